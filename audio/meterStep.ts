// The level meter's scale and ballistics, without any view: one step per display frame.
import { FLOOR, toDb, type PeaksRecord } from './peaks';

export const GRN = '#22c55e';
export const YEL = '#facc15';
export const RED = '#ef4444';

const FALL_DB_S = 40 / 3;
const HOLD_MS = 1500;
const HOLD_FALL_DB_S = 20;
const OVER_DB = -0.3;
const OVER_MS = 1500;
export const PICTURE_MS = 33;
const MAX_DT_S = 0.1;
const CONTINUOUS_S = 0.25;
const LIVE_MAX_AGE_MS = 250;

const SCALE: [number, number][] = [
  [-60, 0],
  [-50, 0.06],
  [-40, 0.14],
  [-30, 0.26],
  [-20, 0.42],
  [-10, 0.65],
  [-5, 0.8],
  [-3, 0.87],
  [0, 1],
];

/** Reads the scale from column `from` to column `to`, linear between its points, held at its ends. */
function readScale(x: number, from: 0 | 1, to: 0 | 1): number {
  const first = SCALE[0];
  const last = SCALE[SCALE.length - 1];
  if (!(x > first[from])) return first[to];
  if (x >= last[from]) return last[to];
  for (let k = 1; k < SCALE.length; k++) {
    const hi = SCALE[k];
    if (x <= hi[from]) {
      const lo = SCALE[k - 1];
      return lo[to] + ((x - lo[from]) / (hi[from] - lo[from])) * (hi[to] - lo[to]);
    }
  }
  return last[to];
}

/** Position of a dB value on the meter, 0 at the left (−60 and below) to 1 (0 dB and above). */
export const pos = (db: number): number => readScale(db, 0, 1);

/** The dB value at a position: the scale read backwards. */
export const dbAt = (p: number): number => readScale(p, 1, 0);

export type Zone = 'green' | 'yellow' | 'red';
export const zoneOf = (db: number): Zone => (db > -3 ? 'red' : db > -9 ? 'yellow' : 'green');
export const LIT: Record<Zone, string> = { green: GRN, yellow: YEL, red: RED };
export const UNLIT: Record<Zone, string> = { green: '#123321', yellow: '#3a3410', red: '#3d1414' };

/** Segments of a bar of width w. */
export const segmentsFor = (w: number) => Math.max(24, Math.floor(w / 4.5));

export interface MeterPicture {
  l: number;
  r: number;
  hl: number;
  hr: number;
  over: boolean;
}

export const SILENT: MeterPicture = { l: FLOOR, r: FLOOR, hl: FLOOR, hr: FLOOR, over: false };

export interface MeterState {
  l: number;
  r: number;
  hl: number;
  hr: number;
  holdAtL: number;
  holdAtR: number;
  overAt: number;
  prevPos: number | null;
  prevTs: number | null;
  pictureAt: number | null;
  showsSilent: boolean;
}

export function meterStart(): MeterState {
  return {
    l: FLOOR,
    r: FLOOR,
    hl: FLOOR,
    hr: FLOOR,
    holdAtL: 0,
    holdAtR: 0,
    overAt: -1e9,
    prevPos: null,
    prevTs: null,
    pictureAt: null,
    showsSilent: true,
  };
}

export interface MeterInput {
  /** The owner's live level; a throw or a non-finite value counts as the floor. */
  level?: (() => { l: number; r: number } | null) | null;
  peaks?: PeaksRecord | null;
  /** The shared player's item is the meter's. */
  mine: boolean;
  clock: () => { t: number; playing: boolean };
  live: () => { l: number; r: number; at: number };
  /** Wall-clock ms, for the age of a live level. */
  now: number;
}

const db = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.max(FLOOR, v) : FLOOR);

function inputs(st: MeterState, inp: MeterInput): [number, number] {
  const { t, playing } = inp.mine ? inp.clock() : { t: 0, playing: false };
  if (inp.level) {
    let v: { l: number; r: number } | null = null;
    try {
      v = inp.level();
    } catch {
      return [FLOOR, FLOOR];
    }
    if (v) return [db(v.l), db(v.r)];
  }
  const rec = inp.peaks;
  const frames = rec?.l.length ?? 0;
  if (rec && frames > 0 && playing && t * rec.rate < frames) {
    const cur = Math.min(frames - 1, Math.floor(t * rec.rate));
    let first = cur;
    const prev = st.prevPos;
    if (prev !== null && t >= prev && t - prev < CONTINUOUS_S) first = Math.floor(prev * rec.rate) + 1;
    let ml = 0;
    let mr = 0;
    for (let k = Math.max(0, Math.min(first, cur)); k <= cur; k++) {
      if (rec.l[k] > ml) ml = rec.l[k];
      if (rec.r[k] > mr) mr = rec.r[k];
    }
    st.prevPos = t;
    return [toDb(ml), toDb(mr)];
  }
  st.prevPos = null;
  if (playing) {
    let lv: { l: number; r: number; at: number } | null = null;
    try {
      lv = inp.live();
    } catch {
      lv = null;
    }
    if (lv && inp.now - lv.at < LIVE_MAX_AGE_MS) return [db(lv.l), db(lv.r)];
  }
  return [FLOOR, FLOOR];
}

/** One display frame at ts (ms): moves the bars, holds and lamp; gives a picture to draw, or null. */
export function meterStep(st: MeterState, ts: number, inp: MeterInput): MeterPicture | null {
  const dt = st.prevTs === null ? 0 : Math.min(MAX_DT_S, Math.max(0, (ts - st.prevTs) / 1000));
  st.prevTs = ts;
  const [L, R] = inputs(st, inp);

  st.l = L >= st.l ? L : Math.max(L, st.l - FALL_DB_S * dt);
  st.r = R >= st.r ? R : Math.max(R, st.r - FALL_DB_S * dt);
  if (L >= st.hl) {
    st.hl = L;
    st.holdAtL = ts;
  } else if (ts - st.holdAtL > HOLD_MS) st.hl = Math.max(FLOOR, st.hl - HOLD_FALL_DB_S * dt);
  if (R >= st.hr) {
    st.hr = R;
    st.holdAtR = ts;
  } else if (ts - st.holdAtR > HOLD_MS) st.hr = Math.max(FLOOR, st.hr - HOLD_FALL_DB_S * dt);
  if (L > OVER_DB || R > OVER_DB) st.overAt = ts;

  if (st.pictureAt !== null && ts - st.pictureAt < PICTURE_MS) return null;
  st.pictureAt = ts;
  const pic: MeterPicture = { l: st.l, r: st.r, hl: st.hl, hr: st.hr, over: ts - st.overAt < OVER_MS };
  const silent = pic.l <= FLOOR && pic.r <= FLOOR && pic.hl <= FLOOR && pic.hr <= FLOOR && !pic.over;
  if (silent && st.showsSilent) return null;
  st.showsSilent = silent;
  return pic;
}

/** The meter's accessibility label. */
export const meterLabel = (p: MeterPicture) => `L ${Math.round(p.l)} dB, R ${Math.round(p.r)} dB`;
