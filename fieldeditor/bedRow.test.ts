/*
 * Drives a bed row with fake players and fake timers and compares the order of its callbacks,
 * written as strings into a log. The setup holds back the outcome of each press until the test
 * supplies it, so a stop can be placed between the press and its result. Playback time passes only
 * when a test advances the timers.
 */
import { FakePlayer, type FakeScript } from '../platform/testing/fakePlayer';
import type { BedAudio } from './bedAudio';
import { BedRow, type BedCallbacks } from './bedRow';

jest.useFakeTimers();

/**
 * With local left null the cache answers with the link itself, so there is no local file to switch
 * to; a path makes it answer with that file at once.
 */
function setup(script: FakeScript = { duration: 20 }, local: string | null = null) {
  const players: FakePlayer[] = [];
  const presses: ((v: boolean) => void)[] = [];
  const audio: BedAudio = {
    player(url) {
      const p = new FakePlayer({ ...script }, 100);
      p.replace(url);
      players.push(p);
      return p;
    },
    // Starts the player at once but leaves the promise open. The test settles it through presses,
    // with true for a start that took and false for one that did not.
    pressPlay: (p) =>
      new Promise((resolve) => {
        p.play();
        presses.push(resolve);
      }),
    cached: async (url) => ({ uri: local ?? url, local: null }),
  };
  const log: string[] = [];
  const cb: BedCallbacks = {
    onStart: (k, i) => log.push(`start ${k} ${i.offsetMs} ${i.gainDb}`),
    onStop: (k, i) => log.push(`stop ${k} ${i.reason} ${i.posMs}`),
    onResult: (k, r) => log.push(`result ${k} ${r.started} local=${r.local}`),
  };
  const row = new BedRow(
    { key: 4, sb: { id: 9, title: 'Bed', url: 'https://x/b.mp3', dur: 7000 }, gain: -6 },
    cb,
    audio,
  );
  return { row, players, presses, log };
}

/**
 * Lets pending promise callbacks run, such as the cache's answer, without moving the fake clock.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('a bed row', () => {
  // The player reports every 100 ms, so 1500 ms are 15 reports, and the stop must carry that
  // position.
  it('plays from the start, stops with its position, and a second press stops it', async () => {
    const { row, players, presses, log } = setup();
    await flush();
    const done = row.press();
    presses[0](true);
    await done;
    jest.advanceTimersByTime(1500);
    expect(row.shownMs).toBe(1500);
    await row.press();
    expect(log).toEqual(['start 4 0 -6', 'result 4 true local=false', 'stop 4 button 1500']);
    expect(players[0].seeks).toEqual([0]);
    expect(row.playing).toBe(false);
  });

  it('a start that does not take is stopped as failed; one overtaken by a stop is not', async () => {
    const a = setup();
    const p1 = a.row.press();
    a.presses[0](false);
    await p1;
    expect(a.log.slice(1)).toEqual(['result 4 false local=false', 'stop 4 failed 0']);

    // The stop comes while the press is still open. The late false is reported as a result but
    // must not add a second stop with the reason failed.
    const b = setup();
    const p2 = b.row.press();
    b.row.stop('pause');
    b.presses[0](false);
    await p2;
    expect(b.log.slice(1)).toEqual(['stop 4 pause 0', 'result 4 false local=false']);
  });

  it('stops itself at its end, but never within 3 s of the press', async () => {
    // the player never starts: it reports not playing from the first tick on
    const { row, presses, log } = setup({ duration: 1, ignorePlays: 99 });
    const p = row.press();
    presses[0](true);
    await p;
    // At exactly 3000 ms the row still counts as playing; the next report, at 3100 ms, ends it.
    // The position is 0 because the player never moved.
    jest.advanceTimersByTime(3000);
    expect(row.playing).toBe(true);
    jest.advanceTimersByTime(100);
    expect(row.playing).toBe(false);
    expect(log[log.length - 1]).toBe('stop 4 ended 0');
  });

  it('a cached file replaces the link while the bed is idle and is reported as local', async () => {
    const { row, players, presses, log } = setup({ duration: 20 }, 'file:///cache/audio-cache/b.mp3');
    await flush();
    expect(players[0].sources).toEqual(['https://x/b.mp3', 'file:///cache/audio-cache/b.mp3']);
    const p = row.press();
    presses[0](true);
    await p;
    expect(log[1]).toBe('result 4 true local=true');
    // Decibels become a linear volume: 10 to the power of -24/20 is about 0.063.
    row.setGain(-24);
    expect(players[0].volume).toBeCloseTo(0.063, 3);
    row.dispose();
    expect(players[0].removed).toBe(true);
  });
});
