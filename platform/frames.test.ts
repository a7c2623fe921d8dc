/*
 * Checks the two timer-based ticks, tickAfter and tickWithin, under Jest's fake timers, which move
 * the clock and the timeouts together. A tickWithin tick ends in one of three ways, by a wake, by
 * its own timer or by cancelling, and the cases show that each way rules out the others. Where
 * ManualFrames supplies the frames, both functions ignore their times and wait for its next frame.
 * The frame driver is module state, so it is set back to the display's after each test.
 */
import { setFrameDriver, tickAfter, tickWithin, wakeTicks } from './frames';
import { ManualFrames } from './testing/manualFrames';

describe('tickAfter', () => {
  afterEach(() => {
    setFrameDriver(null);
    jest.useRealTimers();
  });

  it('runs after the time asked for with the time it runs at, asking for no display frame', () => {
    jest.useFakeTimers();
    const raf = jest.spyOn(globalThis, 'requestAnimationFrame');
    const cb = jest.fn();
    const at = performance.now() + 30;
    tickAfter(30, cb);
    jest.advanceTimersByTime(20);
    expect(cb).not.toHaveBeenCalled();
    // Now 40 ms in, past the 30 asked for; the 20 ms before it were too few.
    jest.advanceTimersByTime(20);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(cb.mock.calls[0][0]).toBeGreaterThanOrEqual(at);
    expect(raf).not.toHaveBeenCalled();
    raf.mockRestore();
  });

  // A negative wait is raised to 0 but still goes through a timer, so the callback runs when the
  // clock is advanced, not inside tickAfter.
  it('runs a wait below zero at once, and not at all when cancelled', () => {
    jest.useFakeTimers();
    const past = jest.fn();
    tickAfter(-5, past);
    const cancelled = jest.fn();
    tickAfter(30, cancelled)();
    jest.advanceTimersByTime(100);
    expect(past).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();
  });

  it("gives a test's frame source its next frame, whatever the time", () => {
    const frames = new ManualFrames();
    const cb = jest.fn();
    tickAfter(1e6, cb);
    frames.frame(16);
    expect(cb).toHaveBeenCalledWith(16);
  });
});

describe('tickWithin', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    setFrameDriver(null);
    jest.useRealTimers();
  });

  // a tick asked for 30..90 ms ahead; each case: wakes (ms from the ask) and when it ran
  it.each([
    ['no wake: on its own at the latest', [], [90]],
    ['a wake before the soonest is not heard', [10], [90]],
    ['a wake from the soonest on runs it then, once', [40, 60], [40]],
    ['a wake right at the soonest', [30], [30]],
  ])('%s', (_, wakes: number[], ran: number[]) => {
    const t0 = performance.now();
    const at: number[] = [];
    tickWithin(30, 90, (ts) => at.push(Math.round(ts - t0)));
    let t = 0;
    for (const w of wakes) {
      // Wakes are given from the ask, so only the difference is advanced: for 40 and 60 the clock
      // moves 40, then 20.
      jest.advanceTimersByTime(w - t);
      t = w;
      wakeTicks();
    }
    // Goes well past the latest time of 90, so a timer left running after a wake would show up as
    // a second entry.
    jest.advanceTimersByTime(200);
    expect(at).toEqual(ran);
  });

  // The wake at 50 runs the first tick, which asks for another with a soonest time of 50. That one
  // is already due, but wakeTicks walks a copy of the set, so it waits for the second wake. The
  // third hears no wake and runs on its own timer at 50 + 90 = 140.
  it('runs in the waking task, and a tick asked for while it runs waits for a later wake', () => {
    const t0 = performance.now();
    const at: number[] = [];
    const again = (ts: number) => {
      at.push(Math.round(ts - t0));
      if (at.length < 3) tickWithin(0, 90, again);
    };
    tickWithin(30, 90, again);
    jest.advanceTimersByTime(50);
    wakeTicks();
    expect(at).toEqual([50]);
    wakeTicks();
    expect(at).toEqual([50, 50]);
    jest.advanceTimersByTime(500);
    expect(at).toEqual([50, 50, 140]);
  });

  it('runs neither on a wake nor on its own once cancelled', () => {
    const cb = jest.fn();
    // The trailing call cancels at once, which must both clear the timer and take the tick out of
    // the waiting set.
    tickWithin(0, 50, cb)();
    wakeTicks();
    jest.advanceTimersByTime(100);
    expect(cb).not.toHaveBeenCalled();
  });

  it("gives a test's frame source its next frame", () => {
    jest.useRealTimers();
    const frames = new ManualFrames();
    const cb = jest.fn();
    tickWithin(1e6, 2e6, cb);
    frames.frame(16);
    expect(cb).toHaveBeenCalledWith(16);
  });
});
