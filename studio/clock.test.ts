/*
 * Checks the clock helpers with fixed millisecond values, so no timer or real time is involved.
 * Samples are built and ranked on their own first, then through the stateful clock, where the
 * returned value and the stored estimate can differ.
 */
import { bestClock, callClock, clockSample, createClock } from './clock';

describe('clock samples', () => {
  it('measures round trip and offset from one pong', () => {
    // The studio's time is held against the middle of the trip: (1000 + 1200) / 2 = 1100, and 5100
    // - 1100 = 4000.
    expect(clockSample(1000, 5100, 1200)).toEqual({ rtt: 200, offset: 4000 });
  });

  it.each([
    [
      'the lowest round trip',
      [
        { rtt: 90, offset: 10 },
        { rtt: 40, offset: 30.6 },
        { rtt: 60, offset: 0 },
      ],
      { offset: 31, rtt: 40, n: 3 },
    ],
    [
      'the older one on a tie',
      [
        { rtt: 40, offset: 1 },
        { rtt: 40, offset: 2 },
      ],
      { offset: 1, rtt: 40, n: 2 },
    ],
    [
      'a round trip that is no number is no candidate',
      [
        { rtt: NaN, offset: 5 },
        { rtt: 70, offset: 7 },
      ],
      { offset: 7, rtt: 70, n: 2 },
    ],
    ['none', [], null],
  ])('bestClock takes %s', (_n, samples, want) => {
    expect(bestClock(samples)).toEqual(want);
  });
});

describe('createClock', () => {
  it('logs the first estimate, then only moves of more than 20 ms', () => {
    const c = createClock();
    expect(c.pong(0, 1050, 100)).toEqual({ offset: 1000, rtt: 100, n: 1 });
    // better round trip, offset moved by 15 ms: kept quietly
    expect(c.pong(200, 1255, 280)).toBeNull();
    // The quiet estimate is stored all the same, so the next pong is measured from 1015, not from
    // 1000.
    expect(c.estimate()).toEqual({ offset: 1015, rtt: 80, n: 2 });
    // better again, offset moved by 35 ms from the last estimate
    expect(c.pong(400, 1470, 440)).toEqual({ offset: 1050, rtt: 40, n: 3 });
  });

  it('keeps only the last 12 samples', () => {
    const c = createClock();
    c.pong(0, 500, 10); // the best round trip, pushed out by the 13th pong
    // Each of these has offset 0 and round trip 100; the first pong had offset 495.
    for (let i = 1; i <= 12; i++) c.pong(i * 1000, i * 1000 + 50, i * 1000 + 100);
    expect(c.estimate()).toEqual({ offset: 0, rtt: 100, n: 12 });
  });

  it.each([
    ['b not a number', 0, 'x'],
    ['b infinite', 0, Infinity],
    ['a missing', undefined, 10],
  ])('a pong with %s gives no sample', (_n, a, b) => {
    const c = createClock();
    expect(c.pong(a, b, 10)).toBeNull();
    expect(c.estimate()).toBeNull();
  });
});

describe('callClock', () => {
  it.each([
    [7, '0:07'],
    [750, '12:30'],
    [4500.9, '75:00'],
    [-3, '0:00'],
    [NaN, '0:00'],
  ])('%s s reads %s', (s, text) => {
    // Fractions are floored and minutes run past 59, as there is no hours part.
    expect(callClock(s)).toBe(text);
  });
});
