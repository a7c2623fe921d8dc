/*
 * Drives a mix preview by hand through tick, stop and dispose and checks what reaches the player
 * behind a bed. Time comes from the ms handed to tick and from jest's fake timers, so nothing
 * waits for real audio. The audio helper takes the place of the shared bed audio and collects
 * players and play presses, whose alive callbacks tell whether a pending start still counts.
 */
import { FakePlayer } from '../platform/testing/fakePlayer';
import type { BedAudio } from './bedAudio';
import { createMixPreview } from './mixPreview';

jest.useFakeTimers();

function audio(local: Promise<string> | null = null) {
  const players: FakePlayer[] = [];
  const presses: { alive: () => boolean; resolve: (v: boolean) => void }[] = [];
  const a: BedAudio = {
    player(url) {
      const p = new FakePlayer({ duration: 30 }, 100);
      p.replace(url);
      players.push(p);
      return p;
    },
    pressPlay: (p, o) =>
      new Promise((resolve) => {
        presses.push({ alive: o.alive ?? (() => true), resolve });
        p.play();
      }),
    cached: async (url) => ({ uri: url, local }),
  };
  return { a, players, presses };
}

const bed = { url: 'https://x/sb.mp3', startMs: 1000, stopMs: 4000, gainDb: -6, offsetMs: 0 };

describe('mix preview', () => {
  it('starts a bed at its place in the soundbite, reseeks beyond 350 ms of drift and stops at its end', () => {
    const { a, players } = audio();
    const mp = createMixPreview([bed], 8000, a);
    const p = players[0];
    expect(mp.beds).toBe(1);
    expect(p.volume).toBeCloseTo(0.501, 3);

    mp.tick(500, true);
    expect(p.playing).toBe(false);
    mp.tick(2500, true);
    // The place in the bed is (offset 0 + 2500 - start 1000) / 1000 = 1.5 s.
    expect(p.seeks).toEqual([1.5]);
    expect(p.playing).toBe(true);

    // 300 ms apart: left alone; 400 ms: moved
    mp.tick(2800, true);
    expect(p.seeks).toEqual([1.5]);
    jest.advanceTimersByTime(100);
    mp.tick(3300, true);
    expect(p.seeks).toEqual([1.5, 2.3]);

    // stopMs itself is already outside the bed, so the tick at 4000 halts it.
    mp.tick(4000, true);
    expect(p.playing).toBe(false);
    mp.tick(3000, false);
    expect(p.playing).toBe(false);
  });

  it('a late start from before a stop or a restart gives up; dispose removes the players', () => {
    const { a, players, presses } = audio();
    const mp = createMixPreview([bed], 8000, a);
    mp.tick(2000, true);
    mp.stop();
    expect(presses[0].alive()).toBe(false);
    mp.tick(2100, true);
    // The bed is on again here, so the on flag alone would revive the first press. Its generation
    // was 1, and the halt and the second start have moved the counter to 3.
    expect(presses[0].alive()).toBe(false);
    expect(presses[1].alive()).toBe(true);
    mp.dispose();
    expect(presses[1].alive()).toBe(false);
    expect(players[0].removed).toBe(true);
    mp.tick(2500, true);
    expect(players[0].seeks).toEqual([1, 1.1]);
  });

  it('takes a cached file as its source only while the bed is not on', async () => {
    let deliver: (f: string) => void = () => {};
    const { a, players } = audio(new Promise((r) => (deliver = r)));
    const mp = createMixPreview([bed], 8000, a);
    mp.tick(2000, true);
    deliver('file:///cache/audio-cache/sb.mp3');
    await Promise.resolve();
    await Promise.resolve();
    // The file arrived while the bed was on, so the player keeps the URL it was given at creation.
    expect(players[0].sources).toEqual([bed.url]);
    mp.dispose();
  });

  it('with no beds a tick does nothing', () => {
    const { a, players } = audio();
    const mp = createMixPreview([], 8000, a);
    mp.tick(1000, true);
    mp.stop();
    mp.dispose();
    expect(mp.beds).toBe(0);
    expect(players).toEqual([]);
  });
});
