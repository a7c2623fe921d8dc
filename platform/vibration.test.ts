/*
 * Runs vibration patterns on fake timers, with a recorder in place of the device's vibrate
 * function. The recorded calls show what was buzzed and when, a 0 being the call that stops it,
 * and the timer count shows that nothing is left scheduled.
 */
import { createVibration } from './vibration';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function rig() {
  const calls: (number | number[])[] = [];
  let fail = false;
  // The outer function supplies the vibrate function; returning null stands for a device without
  // one.
  const v = createVibration(() => (p) => {
    if (fail) throw new Error('no vibrator');
    calls.push(p);
  });
  return { v, calls, failing: () => (fail = true) };
}

describe('vibration', () => {
  it('repeats a ring pattern every cycle until cancelled, then stops the buzz once', () => {
    const { v, calls } = rig();
    v.vibrate([0, 700, 500], true);
    expect(calls).toEqual([[700, 500]]);
    // One cycle is 0 + 700 + 500 = 1200 ms, so at 1199 the repeat is not yet due.
    jest.advanceTimersByTime(1199);
    expect(calls).toHaveLength(1);
    jest.advanceTimersByTime(1);
    jest.advanceTimersByTime(1200);
    expect(calls).toEqual([
      [700, 500],
      [700, 500],
      [700, 500],
    ]);
    v.cancelVibration();
    expect(calls.at(-1)).toBe(0);
    jest.advanceTimersByTime(10_000);
    v.cancelVibration();
    // Three buzzes and one stop; the second cancel adds nothing.
    expect(calls).toHaveLength(4);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('waits out a leading pause and runs a pattern without repeat once', () => {
    const { v, calls } = rig();
    v.vibrate([300, 200, 100, 50]);
    expect(calls).toEqual([]);
    jest.advanceTimersByTime(300);
    expect(calls).toEqual([[200, 100, 50]]);
    jest.advanceTimersByTime(5000);
    expect(calls).toHaveLength(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a new pattern replaces the running one; nothing to buzz starts nothing', () => {
    const { v, calls } = rig();
    v.vibrate([0, 700, 500], true);
    v.vibrate([0, 100], true);
    // The 0 between them stops the old buzz before the new pattern starts.
    expect(calls).toEqual([[700, 500], 0, [100]]);
    v.cancelVibration();
    v.vibrate([500, 0], true);
    v.vibrate([], true);
    jest.advanceTimersByTime(5000);
    expect(calls).toEqual([[700, 500], 0, [100], 0]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('never throws when the phone cannot vibrate', () => {
    const { v, failing } = rig();
    failing();
    expect(() => v.vibrate([0, 700, 500], true)).not.toThrow();
    // Covers two repeat cycles, so a throw inside the timer callback would surface here too.
    jest.advanceTimersByTime(2400);
    expect(() => v.cancelVibration()).not.toThrow();
    const none = createVibration(() => null);
    expect(() => none.vibrate([0, 10], true)).not.toThrow();
    none.cancelVibration();
  });
});
