/*
 * Runs the player store, the press ladder and the previews against fake platform players on a fake
 * clock. `script` tells a fake how long it loads, how long it plays and what fails; `made`
 * collects the players created and `modes` the audio modes asked for. Starting a sound takes
 * timers, so a test first starts it, then advances the clock, and only then awaits the promise;
 * awaiting it earlier could hang. The stores outlive a test, so they are reset around each one.
 */
import { setAudioModeImpl, type AudioMode } from '../platform/audioMode';
import { setPlayerFactory } from '../platform/player';
import { FakePlayer, installFakePlayers, type FakeScript } from '../platform/testing/fakePlayer';
import { levelOf, peakDb } from './liveLevels';
import {
  audioModeChanged,
  ended,
  liveLevel,
  mmssd,
  playerClock,
  pressPlay,
  resetPlayerForTests,
  usePlayer,
} from './player';
import { previewPlay, previewStop, resetPreviewForTests, usePreview } from './preview';

let script: FakeScript = {};
let made: FakePlayer[] = [];
let modes: AudioMode[] = [];

beforeEach(() => {
  // A fixed start time lets the preview test compare its `at` stamp exactly.
  jest.useFakeTimers({ now: 1_000_000 });
  script = {};
  // Passed as a function, so a test can assign another `script` after the fakes are installed.
  made = installFakePlayers(() => script);
  modes = [];
  setAudioModeImpl(async (m) => {
    modes.push(m);
  });
  resetPlayerForTests();
  resetPreviewForTests();
});
afterEach(() => {
  // Reset while the fake clock is still in place, because timers made on it mean nothing to the
  // real one.
  resetPlayerForTests();
  jest.useRealTimers();
  setPlayerFactory(null);
  setAudioModeImpl(null);
});

const st = () => usePlayer.getState();
/**
 * Moves no time, but runs what is due now and lets waiting promise callbacks finish.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

describe('pressPlay', () => {
  it('presses again on the ladder when the first presses are ignored', async () => {
    // Two presses are swallowed, so the third is the first to work. The clock then runs through
    // the whole ladder, and a count still at 3 shows that pressing ends once the player plays.
    const p = new FakePlayer({ ignorePlays: 2, loadMs: 120 });
    p.replace('file:///documents/a.wav');
    const r = pressPlay(p);
    await jest.advanceTimersByTimeAsync(150 + 350 + 800 + 1500);
    await expect(r).resolves.toBe(true);
    expect(p.plays).toBe(3);
    expect(p.playing).toBe(true);
  });

  it('gives false after 3 s of loading plus the ladder for a source that never loads; 10 s for a stream', async () => {
    for (const stream of [false, true]) {
      const p = new FakePlayer({ loadMs: Infinity });
      p.replace('x');
      let done: boolean | null = null;
      void pressPlay(p, { stream }).then((v) => (done = v));
      // Stops 100 ms short of the limit, 3 s for a file and 10 s for a stream: until then the
      // player waits for the load and has not pressed once.
      await jest.advanceTimersByTimeAsync((stream ? 10_000 : 3000) - 100);
      expect(p.plays).toBe(0);
      await jest.advanceTimersByTimeAsync(100 + 350 + 800 + 1500 + 400);
      expect(done).toBe(false);
      // The ladder is climbed to its end even though nothing loaded: four presses, then false.
      expect(p.plays).toBe(4);
    }
  });

  it('gives false at once when no longer alive', async () => {
    const p = new FakePlayer({ loadMs: 1000 });
    p.replace('x');
    let alive = true;
    let done: boolean | null = null;
    void pressPlay(p, { alive: () => alive }).then((v) => (done = v));
    // The source needs 1000 ms, so `alive` turns false in the middle of the wait for it. The
    // answer has to come within the next 50 ms and without a press.
    await jest.advanceTimersByTimeAsync(200);
    alive = false;
    await jest.advanceTimersByTimeAsync(50);
    expect(done).toBe(false);
    expect(p.plays).toBe(0);
  });
});

describe('usePlayer', () => {
  it('plays an item, shows playing through the start grace, and stops the tick at the end', async () => {
    script = { loadMs: 2000, duration: 5 };
    const done = st().play('dock:a', 'https://x/a.mp3', 'A');
    await flush();
    expect(st()).toMatchObject({
      now: { id: 'dock:a', title: 'A', url: 'https://x/a.mp3' },
      playing: true,
      position: 0,
    });
    // At 1.5 s the 2 s load is still going, yet the store shows playing, so the button does not
    // flicker while a sound starts.
    await jest.advanceTimersByTimeAsync(1500);
    expect(st().playing).toBe(true);
    await jest.advanceTimersByTimeAsync(1000);
    expect(made[0].playing).toBe(true);
    await done;
    // Playback began at about 2 s, so these 5 s carry the clock past the end of the 5 s item.
    await jest.advanceTimersByTimeAsync(5000);
    expect(st()).toMatchObject({ playing: false, duration: 5 });
    expect(st().position).toBeCloseTo(5, 5);
    expect(ended(made[0])).toBe(true);
  });

  it('turns playing off once the 3 s grace is over for a source still loading', async () => {
    script = { loadMs: 5000 };
    void st().play('a', 'file:///documents/a.wav', 'A');
    // 2.9 s and then 3.1 s lie on either side of the 3 s grace, while the load would take 5 s.
    await jest.advanceTimersByTimeAsync(2900);
    expect(st().playing).toBe(true);
    await jest.advanceTimersByTimeAsync(200);
    expect(st().playing).toBe(false);
  });

  it('replays the same item from 0 without reloading it', async () => {
    script = { duration: 2 };
    await jest.runOnlyPendingTimersAsync();
    const first = st().play('a', 'file:///documents/a.wav', 'A');
    // Long enough for the 2 s item to end, so the second play starts from a finished player.
    await jest.advanceTimersByTimeAsync(3000);
    await first;
    void st().play('a', 'file:///documents/a.wav', 'A');
    await flush();
    expect(made).toHaveLength(1);
    expect(made[0].sources).toEqual(['file:///documents/a.wav']);
    // The one seek belongs to the replay; the first play started at 0 without any.
    expect(made[0].seeks).toEqual([0]);
  });

  it('a newer play takes over: the older start gives up and its late local file is ignored', async () => {
    script = { loadMs: 1000 };
    let deliver: (f: string) => void = () => undefined;
    // The executor runs at once, so `deliver` is the real resolver before it is used; the empty
    // function only satisfies the compiler.
    const local = new Promise<string>((r) => (deliver = r));
    const a = st().play('a', 'https://x/a.mp3', 'A', { local });
    await jest.advanceTimersByTimeAsync(100);
    const b = st().play('b', 'file:///documents/b.wav', 'B');
    // Comes after `b` has taken the player. Were it obeyed, the cached file of `a` would replace
    // the source of `b`.
    deliver('file:///cache/a.mp3');
    await jest.advanceTimersByTimeAsync(3000);
    // The start that lost resolves instead of rejecting, so callers need not catch it.
    await expect(a).resolves.toBeUndefined();
    await b;
    expect(made[0].sources).toEqual(['https://x/a.mp3', 'file:///documents/b.wav']);
    expect(st().now?.id).toBe('b');
  });

  it('switches to the cached local file only when it comes before the stream has loaded', async () => {
    script = { loadMs: 500 };
    const early = Promise.resolve('file:///cache/a.mp3');
    void st().play('a', 'https://x/a.mp3', 'A', { local: early });
    // At 10 ms the stream is far from its 500 ms load, so changing the source interrupts nothing
    // that can be heard.
    await jest.advanceTimersByTimeAsync(10);
    expect(made[0].sources).toEqual(['https://x/a.mp3', 'file:///cache/a.mp3']);

    let deliver: (f: string) => void = () => undefined;
    const late = new Promise<string>((r) => (deliver = r));
    void st().play('b', 'https://x/b.mp3', 'B', { local: late });
    // Twice the load time: the stream already plays, and a switch now would break into the sound.
    await jest.advanceTimersByTimeAsync(1000);
    expect(made[0].playing).toBe(true);
    deliver('file:///cache/b.mp3');
    await flush();
    expect(made[0].sources.slice(-1)).toEqual(['https://x/b.mp3']);
  });

  it('stops at `to`', async () => {
    script = { duration: 10 };
    void st().play('a', 'file:///documents/a.wav', 'A', { from: 1, to: 2 });
    await jest.advanceTimersByTimeAsync(1600);
    expect(made[0].seeks).toEqual([1]);
    expect(st().playing).toBe(false);
    expect(made[0].playing).toBe(false);
    // Playback may run a little past `to` before it is stopped, hence at least 2 and not exactly
    // 2.
    expect(st().position).toBeGreaterThanOrEqual(2);
  });

  it('toggle during the grace pauses; toggle again resumes without seeking', async () => {
    script = { loadMs: 1000 };
    void st().play('a', 'file:///documents/a.wav', 'A');
    await jest.advanceTimersByTimeAsync(300);
    st().toggle();
    expect(st().playing).toBe(false);
    // The load completes and the grace runs out in this time. A start still pending must not press
    // play after the user has paused.
    await jest.advanceTimersByTimeAsync(3000);
    expect(made[0].playing).toBe(false);
    st().toggle();
    await jest.advanceTimersByTimeAsync(400);
    expect(made[0].playing).toBe(true);
    expect(made[0].seeks).toEqual([]);
  });

  it('stop keeps the item; fadeStop clears it unless something else took the player over', async () => {
    void st().play('a', 'file:///documents/a.wav', 'A');
    await jest.advanceTimersByTimeAsync(400);
    st().stop();
    // The item stays so that it can be played again; only the position goes back to 0.
    expect(st()).toMatchObject({ now: { id: 'a' }, playing: false, position: 0 });

    void st().play('a', 'file:///documents/a.wav', 'A');
    await jest.advanceTimersByTimeAsync(400);
    const fade = st().fadeStop(500);
    await jest.advanceTimersByTimeAsync(600);
    await fade;
    expect(st().now).toBeNull();
    // The fade ends at 0 and the volume then returns to 1; otherwise the next item on the same
    // player would be silent.
    expect(made[0].volumes.slice(-2)).toEqual([0, 1]);

    void st().play('a', 'file:///documents/a.wav', 'A');
    await jest.advanceTimersByTimeAsync(400);
    const fade2 = st().fadeStop(500);
    // About a quarter into the 500 ms fade. When the fade would have ended, it must neither clear
    // `b` nor leave it at a lowered volume.
    await jest.advanceTimersByTimeAsync(120);
    void st().play('b', 'file:///documents/b.wav', 'B');
    await jest.advanceTimersByTimeAsync(600);
    await fade2;
    expect(st().now?.id).toBe('b');
    expect(made[0].volume).toBe(1);
  });

  it('sets the playback audio mode at most once a minute, and again after audioModeChanged; a failed mode still counts', async () => {
    setAudioModeImpl(async (m) => {
      // Noted before the throw, so `modes` counts attempts. A failed one also starts the minute,
      // and a device without a session is not asked at every play.
      modes.push(m);
      throw new Error('no audio session');
    });
    void st().play('a', 'file:///documents/a.wav', 'A');
    await flush();
    void st().play('b', 'file:///documents/b.wav', 'B');
    await flush();
    expect(modes).toEqual([
      { playsInSilentMode: true, allowsRecording: false, interruptionMode: 'duckOthers' },
    ]);
    // Makes the next play set the mode again although the minute is not over.
    audioModeChanged();
    void st().play('a', 'file:///documents/a.wav', 'A');
    await flush();
    expect(modes).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(61_000);
    void st().play('b', 'file:///documents/b.wav', 'B');
    await flush();
    expect(modes).toHaveLength(3);
  });

  it('ignores seek and volume failures and non-finite seeks', async () => {
    script = { failSeek: true, failVolume: true };
    void st().play('a', 'file:///documents/a.wav', 'A', { from: 1 });
    await jest.advanceTimersByTimeAsync(400);
    st().seek(NaN);
    st().seek(3);
    // The store takes the wanted position even though the fake refuses the seek.
    expect(st().position).toBe(3);
    const fade = st().fadeStop(100);
    await jest.advanceTimersByTimeAsync(200);
    await expect(fade).resolves.toBeUndefined();
  });

  it('playerClock reads the platform player', async () => {
    expect(playerClock()).toEqual({ t: 0, playing: false });
    void st().play('a', 'file:///documents/a.wav', 'A');
    await jest.advanceTimersByTimeAsync(1050);
    expect(playerClock().playing).toBe(true);
    expect(playerClock().t).toBeCloseTo(1.05, 2);
  });
});

describe('usePreview', () => {
  it('a second preview stops the first; the end of playback goes back to idle', async () => {
    script = { duration: 1 };
    previewPlay('a', 'file:///documents/a.wav');
    expect(usePreview.getState()).toEqual({ id: 'a', at: 1_000_000 });
    previewPlay('b', 'file:///documents/b.wav');
    expect(usePreview.getState().id).toBe('b');
    // The second preview reuses the first one's player, which is why `b` cannot sound on top of
    // `a`.
    expect(made).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(300);
    made[0].play();
    await jest.advanceTimersByTimeAsync(1300);
    expect(usePreview.getState()).toEqual({ id: '', at: 0 });
  });

  // The number is the full wait: the preview must still be on 400 ms before it and idle at its
  // end. For the load that hangs, the limit thus lies between 9.7 s and 10.1 s.
  it.each<[string, FakeScript, number]>([
    ['a playback error', { errorMs: 500 }, 800],
    ['a load that never completes', { loadMs: Infinity }, 10_100],
  ])('goes idle on %s', async (_n, s, ms) => {
    script = s;
    previewPlay('a', 'https://x/a.mp3');
    await jest.advanceTimersByTimeAsync(ms - 400);
    expect(usePreview.getState().id).toBe('a');
    await jest.advanceTimersByTimeAsync(400);
    expect(usePreview.getState().id).toBe('');
  });

  it('previewStop pauses and goes idle; a failure to start leaves it idle', () => {
    previewPlay('a', 'file:///documents/a.wav');
    previewStop();
    expect(usePreview.getState().id).toBe('');
    // Without the reset the next preview could reuse the player it already has and never reach the
    // factory that throws.
    resetPreviewForTests();
    setPlayerFactory(() => {
      throw new Error('no audio');
    });
    previewPlay('a', 'file:///documents/a.wav');
    expect(usePreview.getState()).toEqual({ id: '', at: 0 });
  });
});

describe('small functions', () => {
  // Seconds are cut, not rounded, so 75.9 is 1:15. Minutes run on past 59 instead of turning into
  // hours.
  it.each([
    [59.99, '0:59'],
    [3600, '60:00'],
    [75.9, '1:15'],
    [-2, '0:00'],
    [NaN, '0:00'],
  ])('mmssd(%p) is %s', (s, t) => {
    expect(mmssd(s)).toBe(t);
  });

  it('the live level is what the platform player measures while it plays, else the floor', async () => {
    expect(liveLevel()).toEqual({ l: -60, r: -60, at: 0 });
    script = { loadMs: 0, duration: 5 };
    void st().play('a', 'file:///documents/a.wav', 'A');
    await jest.advanceTimersByTimeAsync(100);
    made[0].level = { l: -12, r: -20, at: 5 };
    expect(liveLevel()).toEqual({ l: -12, r: -20, at: 5 });
    made[0].failLevel = true;
    expect(liveLevel()).toEqual({ l: -60, r: -60, at: 0 });
    // Reading works again, so the floor below can only come from the pause.
    made[0].failLevel = false;
    st().toggle();
    expect(liveLevel()).toEqual({ l: -60, r: -60, at: 0 });
  });

  // The sign does not matter: -0.5 is the peak of its list, and 20 * log10(0.5) is about -6.02. A
  // sample of 2 would be above 0 dB and is capped there. With one channel, both sides get its
  // level, here 0.1 or -20 dB.
  it('levels', () => {
    expect(peakDb([])).toBe(-60);
    expect(peakDb([0, -0.5, 0.25])).toBeCloseTo(-6.02, 2);
    expect(peakDb([2])).toBe(0);
    const mono = { numberOfChannels: 1, getChannelData: () => [0.1] };
    expect(levelOf(mono, 7)).toEqual({ l: -20, r: -20, at: 7 });
  });
});
