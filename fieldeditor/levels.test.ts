/*
 * Table-driven checks of the level meter and the clock and title formatters. Sample lists become
 * raw bytes for the peak reader, while the formatters are compared with exact strings or level
 * pairs.
 */
import { frClock, frLevel, frTitle } from './formats';
import { mmss, peakDb } from './levels';

const s16 = (...v: number[]) => {
  const b = new Uint8Array(v.length * 2);
  // Two bytes a sample, low byte first whatever the machine: 1 becomes 01 00.
  v.forEach((x, i) => new DataView(b.buffer).setInt16(i * 2, x, true));
  return b;
};

describe('peakDb', () => {
  // Silence and empty input both give the floor, -160, not -Infinity. In the stride case samples 0
  // and 4 count and the three between do not, so the peak is 200.
  it.each<[string, Uint8Array, number]>([
    ['all zeros', s16(0, 0, 0, 0, 0, 0, 0, 0), -160],
    ['nothing', new Uint8Array(0), -160],
    ['-32768 first', s16(-32768, 0, 0, 0), 0],
    ['full scale positive', s16(32767), 20 * Math.log10(32767 / 32768)],
    ['a peak of 1', s16(1), 20 * Math.log10(1 / 32768)],
    [
      'loud samples off the stride are ignored',
      s16(100, 32767, 32767, 32767, 200),
      20 * Math.log10(200 / 32768),
    ],
    ['an odd last byte is ignored', new Uint8Array([0, 0, 0, 0, 0, 0, 0, 0, 0xff]), -160],
  ])('%s', (_n, bytes, db) => {
    expect(peakDb(bytes)).toBeCloseTo(db, 9);
  });

  it('a peak of 1 is about -90.3 dB', () => {
    expect(peakDb(s16(1))).toBeCloseTo(-90.3, 1);
  });
});

describe('formatters', () => {
  const at = (h: number, m: number) => new Date(2026, 0, 1, h, m);
  // The formatters run while this table is built, so one that throws stops the suite from loading.
  // Times are cut, not rounded: 999 ms stays 0:00.9.
  it.each<[string, string, string]>([
    ['frClock(0)', frClock(0), '0:00.0'],
    ['frClock(-5)', frClock(-5), '0:00.0'],
    ['frClock()', frClock(), '0:00.0'],
    ['frClock(999)', frClock(999), '0:00.9'],
    ['frClock(65430)', frClock(65430), '1:05.4'],
    ['frClock(1 h)', frClock(3_600_000), '60:00.0'],
    ['frTitle 00:07', frTitle('en', at(0, 7)), 'Recording 12:07a'],
    ['frTitle 11:59', frTitle(undefined, at(11, 59)), 'Recording 11:59a'],
    ['frTitle 12:00', frTitle('en', at(12, 0)), 'Recording 12:00p'],
    ['frTitle 13:30', frTitle('en', at(13, 30)), 'Recording 1:30p'],
    ['frTitle de 13:30', frTitle('de', at(13, 30)), 'Aufnahme 13:30'],
    ['frTitle de 09:05', frTitle('de', at(9, 5)), 'Aufnahme 09:05'],
    ['mmss(65430)', mmss(65430), '1:05'],
    ['mmss(59999)', mmss(59999), '0:59'],
    ['mmss(1 h)', mmss(3_600_000), '60:00'],
  ])('%s', (_n, got, want) => {
    expect(got).toBe(want);
  });

  // Finite levels are clamped to -60..0, but -Infinity gives null, not -60.
  it.each([
    [-160, { l: -60, r: -60 }],
    [-12.5, { l: -12.5, r: -12.5 }],
    [3, { l: 0, r: 0 }],
    [null, null],
    [NaN, null],
    [-Infinity, null],
  ])('frLevel(%p)', (db, want) => {
    expect(frLevel(db)).toEqual(want);
  });
});
