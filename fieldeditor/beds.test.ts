/*
 * Checks slider positions turned into gains, gains turned into labels and player volumes, and
 * lists of bed events closed, filtered and counted. These are pure functions, so each case passes
 * plain values and compares what comes back, with no player, store or timer. Leaving out the stop
 * time in `ev` makes a bed that still plays.
 */
import {
  bedsAt,
  bedsForMix,
  closeBed,
  gainAt,
  gainLabel,
  gainToVolume,
  playedCount,
  type BedEvent,
} from './beds';

const ev = (startMs: number, stopMs?: number, slot = 1, gainDb = -6): BedEvent => ({
  url: `u${slot}`,
  startMs,
  gainDb,
  offsetMs: 0,
  slot,
  ...(stopMs === undefined ? {} : { stopMs }),
});

describe('gains', () => {
  // Between the ends, 30 dB spread over the width: 51 of 100 gives -24 + 15.3 = -8.7, so -9, and
  // 52 gives -8.4, so -8. A width that is not above zero gives the minimum.
  it.each([
    [0, 100, -24],
    [-10, 100, -24],
    [100, 100, 6],
    [250, 100, 6],
    [50, 100, -9],
    [51, 100, -9],
    [52, 100, -8],
    [10, 0, -24],
    [10, -5, -24],
    [10, NaN, -24],
  ])('gainAt(%p, %p) = %p', (x, w, g) => expect(gainAt(x, w)).toBe(g));

  it.each([
    [3, '+3 dB'],
    [-6, '-6 dB'],
    [0, '0 dB'],
    [-0, '0 dB'],
    [6, '+6 dB'],
  ])('gainLabel(%p) = %p', (db, text) => expect(gainLabel(db)).toBe(text));

  it.each([
    [6, 1],
    [0, 1],
    [-6, 0.501],
    [-24, 0.063],
  ])('gainToVolume(%p) ≈ %p', (db, v) => expect(gainToVolume(db)).toBeCloseTo(v, 3));
});

describe('bed events', () => {
  it('closeBed closes only the open events of the row, never before their start', () => {
    const list = [ev(0, 500, 1), ev(800, undefined, 1), ev(900, undefined, 2), ev(2000, undefined, 3)];
    expect(closeBed(list, 1000, 1).map((e) => e.stopMs)).toEqual([500, 1000, undefined, undefined]);
    // a clock behind an event's start closes it empty, not negative
    expect(closeBed(list, 1000).map((e) => e.stopMs)).toEqual([500, 1000, 1000, 2000]);
    // The events passed in must stay as they were; closing returns copies.
    expect(list[1].stopMs).toBeUndefined();
  });

  it('bedsForMix closes at the total, drops stretches of 200 ms or less and the row', () => {
    // The first bed lasts exactly 200 ms and drops out, 201 ms stays, and the last one gets only
    // 100 ms before the total.
    const mix = bedsForMix(
      [ev(0, 200), ev(0, 201, 2), ev(5000, undefined, 3), ev(9900, undefined, 1)],
      10_000,
    );
    expect(mix).toEqual([
      { url: 'u2', startMs: 0, gainDb: -6, offsetMs: 0, stopMs: 201 },
      { url: 'u3', startMs: 5000, gainDb: -6, offsetMs: 0, stopMs: 10_000 },
    ]);
  });

  it('bedsAt is half open at the stop and uses the total for an open bed', () => {
    const beds = [ev(1000, 4000), ev(3000), ev(4000, 4500)];
    expect(bedsAt(beds, 999, 6000)).toEqual([]);
    expect(bedsAt(beds, 1000, 6000)).toEqual([0]);
    expect(bedsAt(beds, 3999, 6000)).toEqual([0, 1]);
    expect(bedsAt(beds, 4000, 6000)).toEqual([1, 2]);
    expect(bedsAt(beds, 6000, 6000)).toEqual([]);
  });

  it('a row counts only plays longer than 200 ms, an open one up to now', () => {
    const list = [ev(0, 150), ev(1000, 1300), ev(2000, undefined), ev(0, 5000, 2)];
    // At 2100 the open bed has lasted 100 ms, so only the 300 ms play counts; at 2201 it has
    // lasted 201 ms.
    expect(playedCount(list, 1, 2100)).toBe(1);
    expect(playedCount(list, 1, 2201)).toBe(2);
  });
});
