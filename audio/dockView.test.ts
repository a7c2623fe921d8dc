/*
 * Checks the dock's pure arithmetic with plain numbers, so no player, store or rendering is set
 * up. Tables cover the clamped and yes-or-no results, and the remaining tests compare computed
 * values directly.
 */
import {
  binsFor,
  coveredOf,
  easeReveal,
  endedOf,
  offShift,
  revealMs,
  seekFraction,
  timeLine,
  visibleOf,
  waveBars,
  PLAYED,
  BAR_OFF,
  LINE_OFF,
} from './dockView';

/**
 * Baseline of an own, paused item at 0 of 60 s; each case overrides just what it is about.
 */
const play = (o: Partial<{ mine: boolean; playing: boolean; position: number; duration: number }>) => ({
  mine: true,
  playing: false,
  position: 0,
  duration: 60,
  ...o,
});

describe('dock view arithmetic', () => {
  // One bin per 3 units, held between 30 and 140: 60 would give 20 and is raised, 600 would give
  // 200 and is cut.
  it.each([
    [300, 100],
    [60, 30],
    [600, 140],
    [0, 30],
  ])('a seek bar %d wide has %d bins', (w, n) => {
    expect(binsFor(w)).toBe(n);
  });

  it('reveals a quarter over 250 ms and the remaining three quarters over 487.5 ms, easing out', () => {
    expect([revealMs(0.25), revealMs(0.75)]).toEqual([250, 487.5]);
    expect([easeReveal(0), easeReveal(0.5), easeReveal(1), easeReveal(2)]).toEqual([0, 0.75, 1, 1]);
  });

  it.each<[string, number, boolean, boolean, ReturnType<typeof play>, boolean]>([
    ['playing', 1, false, false, play({ playing: true }), true],
    ['paused in the middle', 1, false, false, play({ position: 30 }), true],
    ['ended within 0.3 s', 1, false, false, play({ position: 59.75 }), false],
    ['another item', 1, false, false, play({ mine: false, playing: true }), false],
    ['fetching for another item', 1, false, true, play({ mine: false }), true],
    ['hidden', 1, true, true, play({ playing: true }), false],
    ['no entries', 0, false, true, play({ playing: true }), false],
  ])('visible when %s: %s', (_c, n, hidden, fetching, p, want) => {
    expect(visibleOf(n, hidden, fetching, p)).toBe(want);
  });

  it('draws bars inside the revealed share, coloured by the played share; nulls and hidden ones as lines', () => {
    const bins = [1, 0.5, null, 0.04];
    expect(coveredOf(bins)).toBe(0.75);
    // Bar centres lie at 0.125, 0.375, 0.625 and 0.875. Only the first is within the played 0.2,
    // and the last has a value but lies beyond the revealed 0.5, so it stays a line.
    expect(waveBars(bins, 0.5, 0.2)).toEqual([
      { pct: 100, color: PLAYED },
      { pct: 50, color: BAR_OFF },
      { pct: null, color: LINE_OFF },
      { pct: null, color: LINE_OFF },
    ]);
  });

  it('times, shifts and seek positions', () => {
    expect(timeLine(75.9, 0, '–:––')).toBe('1:15 / –:––');
    expect(timeLine(0, 125, '–:––')).toBe('0:00 / 2:05');
    expect(offShift(140, 20)).toBe(233);
    expect(endedOf(play({ position: 59.7 }))).toBe(true);
    expect(seekFraction({ locationX: 75 }, 300, null)).toBe(0.25);
    // With width 0 the local position is unusable, so the window position counts: (110 - 10) /
    // 400.
    expect(seekFraction({ pageX: 110 }, 0, { left: 10, width: 400 })).toBe(0.25);
    expect(seekFraction({}, 300, null)).toBeNull();
  });
});
