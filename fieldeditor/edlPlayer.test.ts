/*
 * Drives an EdlPlayer with fake sources and a fake clock and checks its seeks, its reported
 * positions and how playback ends. The setup function injects the dependencies and keeps the
 * created sources by URI, so a test can change a source before playing, for example to hold back
 * its seeks or cut its file short. Its run helper then moves clock, sources and interval on in 10
 * ms steps, and the test compares what the sources and the onTick reports recorded.
 */
import type { EdlSegment } from './edl';
import { EdlPlayer, type SourcePlayer } from './edlPlayer';

class FakePlayer implements SourcePlayer {
  t = 0; // seconds
  playing = false;
  /** Where the source runs out (seconds). */
  length = Infinity;
  /**
   * While this is true a seek lands inside seekTo itself; while false it waits in pending until a
   * test calls the stored function.
   */
  autoSeek = true;
  seeks: number[] = [];
  log: string[] = [];
  pending: (() => void)[] = [];
  removed = false;
  constructor(readonly uri: string) {}
  get currentTime() {
    return this.t;
  }
  play() {
    this.log.push('play');
    this.playing = true;
  }
  pause() {
    this.log.push('pause');
    this.playing = false;
  }
  seekTo(s: number) {
    this.seeks.push(s);
    return new Promise<void>((done) => {
      // The position moves before the promise settles, so a callback on the seek already finds the
      // source at its target.
      const land = () => {
        this.t = s;
        done();
      };
      if (this.autoSeek) land();
      else this.pending.push(land);
    });
  }
  remove() {
    this.removed = true;
    // Throws after the flag is set, so a test can see that remove was reached and that release
    // carries on past the error.
    if (this.uri === 'bad') throw new Error('nope');
  }
  advance(ms: number) {
    if (!this.playing) return;
    // A source that runs out stops by itself: its time freezes and playing turns false without a
    // call to pause.
    this.t = Math.min(this.length, this.t + ms / 1000);
    if (this.t >= this.length) this.playing = false;
  }
}

const s = (id: string, start: number, end: number): EdlSegment => ({ id, start, end });

function setup(list: EdlSegment[], sources: Record<string, string> = { a: 'a.wav', b: 'b.wav' }) {
  jest.useFakeTimers();
  let now = 0;
  const made = new Map<string, FakePlayer>();
  const modeChanged = jest.fn();
  const p = new EdlPlayer({
    createPlayer: (uri) => {
      const f = new FakePlayer(uri);
      made.set(uri, f);
      return f;
    },
    // The rejection sends every play here through the catch in EdlPlayer.play, which must go on
    // regardless.
    setAudioMode: () => Promise.reject(new Error('no audio mode')),
    audioModeChanged: modeChanged,
    now: () => now,
  });
  const ticks: [number, boolean][] = [];
  p.onTick = (pos, playing) => ticks.push([pos, playing]);
  p.setSources(sources);
  p.setList(list);
  // setList has just reported a position; emptying the array leaves only reports that the test
  // itself causes.
  ticks.length = 0;
  // real time passing: the clock, the playing sources and the 40 ms tick together
  const run = async (ms: number) => {
    // The clock and the sources move before the timers, so a tick sees both at the same moment.
    // Four steps make one 40 ms tick, and the await gives seek callbacks their turn to start a
    // source.
    for (let t = 0; t < ms; t += 10) {
      now += 10;
      made.forEach((f) => f.advance(10));
      jest.advanceTimersByTime(10);
      await Promise.resolve();
    }
  };
  const A = () => made.get('a.wav')!;
  const B = () => made.get('b.wav')!;
  return { p, ticks, run, A, B, made, modeChanged, last: () => ticks[ticks.length - 1] };
}

afterEach(() => jest.useRealTimers());

describe('EdlPlayer', () => {
  it('plays a range and stops at its end with the report (stop, false)', async () => {
    const { p, run, last, A, modeChanged } = setup([s('a', 0, 10000)]);
    await p.play(2000, 3000);
    expect(modeChanged).toHaveBeenCalled();
    expect(A().seeks).toEqual([2]);
    await run(1200);
    // The tick stops from 2985 on, 15 ms early, but reports the exact stop point.
    expect(last()).toEqual([3000, false]);
    expect(p.playing).toBe(false);
    expect(A().playing).toBe(false);
    expect(p.timer).toBeNull();
  });

  it('a start within 20 ms of the end plays from 0; an empty list plays nothing', async () => {
    const one = setup([s('a', 500, 1500)]);
    // The list lasts 1000 ms, and 990 is past 1000 - 20, so play starts over at 0, which is 500 ms
    // into the source.
    await one.p.play(990);
    expect(one.p.pos).toBe(0);
    expect(one.A().seeks).toEqual([0.5]);
    one.p.release();
    const none = setup([]);
    await none.p.play(0);
    expect(none.p.playing).toBe(false);
    expect(none.p.timer).toBeNull();
  });

  it('across a join of two sources pauses the first and starts the second at its piece start', async () => {
    const { p, run, A, B, ticks } = setup([s('a', 0, 1000), s('b', 5000, 6000)]);
    await p.play(800);
    // 200 ms remain of the first piece, so 300 ms carry playback over the join.
    await run(300);
    expect(A().playing).toBe(false);
    expect(B().seeks).toEqual([5]);
    expect(B().playing).toBe(true);
    await run(900);
    expect(ticks[ticks.length - 1]).toEqual([2000, false]);
    // the position only rose
    const pos = ticks.map(([x]) => x);
    expect(pos).toEqual([...pos].sort((x, y) => x - y));
  });

  it('across a join of two pieces of one source the same player seeks', async () => {
    const { p, run, A, made } = setup([s('a', 0, 1000), s('a', 3000, 4000)], { a: 'a.wav' });
    await p.play(900);
    await run(200);
    expect(made.size).toBe(1);
    // The second seek comes from the join: position 1000 is the start of the second piece, 3000 ms
    // into the same source.
    expect(A().seeks).toEqual([0.9, 3]);
    expect(A().playing).toBe(true);
    expect(p.pos).toBeGreaterThan(1000);
  });

  it('a seek that settles after a pause leaves its player silent', async () => {
    const { p, A } = setup([s('a', 0, 10000)]);
    A().autoSeek = false;
    await p.play(1000);
    p.pause();
    // The pause raised gen, so the callback of this late seek must find a newer number and not
    // play. The two awaits let that callback run before the check.
    A().pending.shift()!();
    await Promise.resolve();
    await Promise.resolve();
    expect(A().playing).toBe(false);
  });

  it('holds the position until a seek has landed within 250 ms', async () => {
    const { p, run, A, ticks } = setup([s('a', 0, 10000)]);
    A().autoSeek = false;
    await p.play(4000);
    await run(120);
    // The source still stands at 0, more than 250 ms from its target, and 120 ms is too short to
    // count as a stall.
    expect(ticks.every(([pos, on]) => pos === 4000 && on)).toBe(true);
    A().pending.shift()!();
    await run(100);
    expect(p.pos).toBeGreaterThan(4000);
  });

  it('seek while playing keeps the stop point; seek while paused only reports', async () => {
    const { p, run, last, A } = setup([s('a', 0, 10000)]);
    await p.play(1000, 5000);
    await run(100);
    // Starts play again in the background with the old stop point; the short run lets its awaited
    // audio mode settle before the seek is checked.
    p.seek(4500);
    await run(10);
    expect(A().seeks[A().seeks.length - 1]).toBe(4.5);
    await run(700);
    expect(last()).toEqual([5000, false]);
    p.seek(200);
    expect(last()).toEqual([200, false]);
    expect(p.playing).toBe(false);
  });

  it('setList with a shorter list clamps the position and reports it', async () => {
    const { p, last } = setup([s('a', 0, 10000)]);
    p.seek(8000);
    p.setList([s('a', 0, 3000)]);
    expect(last()).toEqual([3000, false]);
  });

  it('a source that stops short of its piece still ends playback, and moves on in the middle of a list', async () => {
    const { p, run, A, B, last } = setup([s('a', 0, 2000), s('b', 0, 1000)]);
    A().length = 1.9; // the file is 100 ms shorter than the piece
    await p.play(1500);
    // The source freezes at 1900 after about 400 ms, and some 500 ms later the stall moves the
    // position to 2000 and starts the second source.
    await run(1200);
    expect(B().playing).toBe(true);
    expect(p.pos).toBeGreaterThanOrEqual(2000);
    B().length = 0.5;
    await run(1200);
    // With no piece left the stall ends playback at the last measured position, not at the list's
    // end.
    expect(last()).toEqual([p.pos, false]);
    expect(p.playing).toBe(false);
    expect(p.timer).toBeNull();
  });

  it('a seek that never lands does not hang: the piece counts as finished', async () => {
    const { p, run, A } = setup([s('a', 0, 10000)]);
    A().autoSeek = false;
    await p.play(3000);
    // The source never started, so the 500 ms limit applies rather than the 3000 ms one.
    await run(700);
    expect(p.playing).toBe(false);
  });

  it('a piece without a player stops at the next tick; release removes every player', async () => {
    const { p, run, made } = setup([s('x', 0, 1000)], { a: 'a.wav', b: 'bad', x: '' });
    await p.play(0);
    await run(50);
    expect(p.playing).toBe(false);
    p.release();
    expect([...made.values()].every((f) => f.removed)).toBe(true);
    expect(p.players.size).toBe(0);
  });

  it('never replaces an existing source player', () => {
    const { p, made } = setup([]);
    // An id that already has a player is skipped, so the new URI must not even reach createPlayer.
    const first = p.players.get('a');
    p.setSources({ a: 'other.wav' });
    expect(p.players.get('a')).toBe(first);
    expect(made.has('other.wav')).toBe(false);
  });
});
