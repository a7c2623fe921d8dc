/*
 * Drives the meter with hand-made timestamps and inputs, so falls, holds and picture timing can be
 * worked out exactly. One state object is carried from step to step, and tests change a captured
 * variable between steps to alter the level or the player's position. The cases cover the scale,
 * the ballistics, the rate of pictures, and the choice between peaks record, live output and
 * floor.
 */
import {
  meterLabel,
  meterStart,
  meterStep,
  pos,
  dbAt,
  segmentsFor,
  SILENT,
  type MeterInput,
} from './meterStep';
import type { PeaksRecord } from './peaks';

const quiet = { l: -60, r: -60, at: 0 };
/**
 * With mine false the clock isn't read and the player counts as stopped, so a test without its own
 * level gets the floor.
 */
const base = (over: Partial<MeterInput> = {}): MeterInput => ({
  mine: false,
  clock: () => ({ t: 0, playing: false }),
  live: () => quiet,
  now: 0,
  ...over,
});

/** Runs frames 16 ms apart from t0 to t1 with a fixed input; gives every state after each frame. */
function run(st = meterStart(), from: number, to: number, inp: MeterInput, step = 16) {
  // The lamp is worked out from overAt here, because meterStep returns null on frames between
  // pictures.
  const seen: { ts: number; l: number; hl: number; over: boolean }[] = [];
  for (let ts = from; ts <= to; ts += step) {
    meterStep(st, ts, inp);
    seen.push({ ts, l: st.l, hl: st.hl, over: ts - st.overAt < 1500 });
  }
  return { st, seen };
}

describe('scale', () => {
  it.each([
    [-70, 0],
    [-60, 0],
    [-45, 0.1],
    [-3, 0.87],
    [0, 1],
    [3, 1],
    [NaN, 0],
  ])('pos(%d) is %d', (d, p) => {
    expect(pos(d)).toBeCloseTo(p, 10);
  });

  it('reads back what it maps, and sizes bars', () => {
    // These values lie strictly inside the scale; beyond its ends pos is clamped and can't be read
    // back.
    for (const d of [-55, -33, -7, -1]) expect(dbAt(pos(d))).toBeCloseTo(d, 9);
    // 90 / 4.5 gives only 20 segments, so the minimum of 24 applies; 450 / 4.5 gives 100.
    expect([segmentsFor(90), segmentsFor(450), segmentsFor(20)]).toEqual([24, 100, 24]);
  });
});

describe('ballistics', () => {
  it('a jump shows at once; the bar falls to the floor in 3.75 s; the hold waits 1.5 s, then falls 20 dB/s', () => {
    let v = -10;
    const inp = base({ level: () => ({ l: v, r: v }) });
    const st = meterStart();
    meterStep(st, 0, inp);
    expect(st.l).toBe(-10);
    v = -60;
    const { seen } = run(st, 16, 5000, inp);
    // The first frame at or after a time, as frames fall on multiples of 16 ms.
    const at = (ms: number) => seen.find((s) => s.ts >= ms)!;
    expect(at(1872).l).toBeCloseTo(-10 - (40 / 3) * 1.872, 1);
    // 50 dB at 40/3 dB/s takes 3.75 s: at 3744 ms the bar is still near -59.9, and the next frame
    // is clamped to -60.
    expect(at(3744).l).toBeGreaterThan(-60);
    expect(at(3760).l).toBe(-60);
    expect(at(1488).hl).toBe(-10);
    // the hold starts falling after 1500 ms: 20 dB/s for the frames past that
    expect(at(2000).hl).toBeCloseTo(-10 - (20 * (2000 - 1504)) / 1000, 0);
    // The first falling frame is 1504 ms; at 0.32 dB a frame, 50 dB takes 157 frames and ends at
    // 4000 ms.
    expect(at(4100).hl).toBe(-60);
  });

  // The threshold is strict, so exactly -0.3 doesn't light the lamp. Only the right channel is
  // loud, as either one is enough.
  it.each([
    [-0.2, true],
    [-0.3, false],
  ])('an input of %d dB lights the lamp: %s, for 1.5 s', (d, lit) => {
    let v = d;
    const inp = base({ level: () => ({ l: -20, r: v }) });
    const st = meterStart();
    meterStep(st, 0, inp);
    v = -60;
    // 40 ms is past the 33 ms picture interval, so a picture is due here.
    expect(meterStep(st, 40, inp)?.over).toBe(lit);
    expect(run(st, 56, 1480, inp).seen.every((s) => s.over === lit)).toBe(true);
    expect(run(st, 1500, 1520, inp).seen.every((s) => !s.over)).toBe(true);
  });

  it.each<[string, () => { l: number; r: number } | null, number, number]>([
    ['a channel below the floor', () => ({ l: -12, r: -70 }), -12, -60],
    ['a NaN level', () => ({ l: NaN, r: -6 }), -60, -6],
    [
      'a throwing level',
      () => {
        throw new Error('gone');
      },
      -60,
      -60,
    ],
  ])('%s', (_c, level, l, r) => {
    const st = meterStart();
    meterStep(st, 0, base({ level }));
    expect([st.l, st.r]).toEqual([l, r]);
  });

  it('hands the silent picture once, and pictures at most every 33 ms', () => {
    const st = meterStart();
    let v = -60;
    const inp = base({ level: () => ({ l: v, r: v }) });
    // A new state counts as already showing silence, so null comes back; the frame still starts
    // the 33 ms interval, which is why 16 ms is too early and 33 ms is not.
    expect(meterStep(st, 0, inp)).toBeNull();
    v = -20;
    expect(meterStep(st, 16, inp)).toBeNull();
    expect(meterStep(st, 33, inp)).toMatchObject({ l: -20, r: -20 });
    expect(meterStep(st, 49, inp)).toBeNull();
    expect(meterStep(st, 66, inp)).not.toBeNull();
    v = -60;
    const pics = [];
    // Long enough for the hold to finish: 1.5 s of waiting plus 2 s to fall 40 dB.
    for (let ts = 82; ts < 8000; ts += 16) {
      const p = meterStep(st, ts, inp);
      if (p) pics.push(p);
    }
    const silent = pics.filter((p) => p.l === -60 && p.hl === -60 && !p.over);
    expect(silent).toEqual([SILENT]);
    expect(pics[pics.length - 1]).toEqual(SILENT);
    expect(meterLabel({ ...SILENT, l: -12.4, r: -19.6 })).toBe('L -12 dB, R -20 dB');
  });
});

describe('following the bound item', () => {
  // 3 s at 100 frames a second: a loud single frame at 1.005 s, a loud right channel at 2.5 s
  const l = new Uint8Array(300).fill(120);
  const r = new Uint8Array(300).fill(100);
  l[100] = 240;
  r[250] = 200;
  // Byte 240 is expected to read as 0 dB, 200 as -10 and 120 as -30.
  const rec: PeaksRecord = { rate: 100, dur: 3, ch: 2, max: 240, l, r };

  it('reads every frame passed since the last display frame, but only the new one after a seek', () => {
    let t = 0.99;
    const st = meterStart();
    const inp = base({ mine: true, peaks: rec, clock: () => ({ t, playing: true }) });
    meterStep(st, 0, inp);
    expect(st.l).toBe(-30);
    t = 1.006; // frame 100 lies between the two display frames
    meterStep(st, 16, inp);
    expect(st.l).toBe(0);
    t = 2.5; // a jump of 1.5 s is a seek: frame 250 only
    meterStep(st, 32, inp);
    expect(st.r).toBe(-10);
    // The position is stored after a seek too, so the next step continues from the new place.
    expect(st.prevPos).toBe(2.5);
  });

  it('falls to the floor while the player plays something else, or nothing', () => {
    const st = meterStart();
    meterStep(st, 0, base({ mine: true, peaks: rec, clock: () => ({ t: 1, playing: true }) }));
    expect(st.l).toBe(0);
    const other = base({ mine: false, peaks: rec, clock: () => ({ t: 1, playing: true }) });
    run(st, 16, 5000, other);
    // prevPos is cleared as well, so a later return to this item doesn't scan from the old
    // position.
    expect([st.l, st.r, st.prevPos]).toEqual([-60, -60, null]);
  });

  it('without a record it shows the live output level of the item while fresh', () => {
    const st = meterStart();
    const live = { l: -12, r: -20, at: 1000 };
    // The level is stamped 1000: at 1100 it is 100 ms old and used, at 1250 it is exactly 250 ms
    // old and already stale.
    const inp = (now: number) =>
      base({ mine: true, clock: () => ({ t: 1, playing: true }), live: () => live, now });
    meterStep(st, 0, inp(1100));
    expect([st.l, st.r]).toEqual([-12, -20]);
    // A fresh state is needed, or the bar would still be falling from -12.
    const stale = meterStart();
    meterStep(stale, 0, inp(1250));
    expect(stale.l).toBe(-60);
  });
});
