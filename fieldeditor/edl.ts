// The cut editor's edit decision list: pieces of source audio played back to back.
// All times are milliseconds (fractions allowed). Every operation returns new lists of new
// records and never changes its arguments, so undo stacks can keep old lists as they are.

export interface EdlSegment {
  /** Source id (a take's id). */
  id: string;
  /** Where the piece begins in the source. */
  start: number;
  /** Where the piece ends in the source. */
  end: number;
}

export interface EdlLocation {
  i: number;
  src: number;
  offset: number;
}

const copy = (s: EdlSegment): EdlSegment => ({ id: s.id, start: s.start, end: s.end });

export function segLen(seg: EdlSegment): number {
  return seg.end - seg.start;
}

export function total(list: readonly EdlSegment[]): number {
  let t = 0;
  for (const s of list) t += segLen(s);
  return t;
}

/** Drops pieces shorter than 1 ms and merges neighbours of one source that meet within 1 ms. */
export function tidy(list: readonly EdlSegment[]): EdlSegment[] {
  const out: EdlSegment[] = [];
  for (const s of list) {
    // NaN lengths fail this test too, so they are dropped
    if (!(segLen(s) >= 1)) continue;
    const last = out[out.length - 1];
    if (last && last.id === s.id && Math.abs(last.end - s.start) < 1) last.end = s.end;
    else out.push(copy(s));
  }
  return out;
}

export function slice(list: readonly EdlSegment[], a: number, b: number): EdlSegment[] {
  if (b < a) [a, b] = [b, a];
  const out: EdlSegment[] = [];
  let o = 0;
  for (const s of list) {
    const L = segLen(s);
    const lo = Math.max(a, o);
    const hi = Math.min(b, o + L);
    if (hi > lo) out.push({ id: s.id, start: s.start + (lo - o), end: s.start + (hi - o) });
    o += L;
  }
  return tidy(out);
}

export function remove(list: readonly EdlSegment[], a: number, b: number): EdlSegment[] {
  if (b < a) [a, b] = [b, a];
  return tidy([...slice(list, 0, a), ...slice(list, b, total(list))]);
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export function insert(list: readonly EdlSegment[], at: number, segs: readonly EdlSegment[]): EdlSegment[] {
  const T = total(list);
  const p = clamp(at, 0, T);
  return tidy([...slice(list, 0, p), ...segs.map(copy), ...slice(list, p, T)]);
}

export function replace(
  list: readonly EdlSegment[],
  a: number,
  b: number,
  segs: readonly EdlSegment[],
): EdlSegment[] {
  const lo = Math.min(a, b);
  const hi = Math.max(a, b);
  const rest = tidy([...slice(list, 0, lo), ...slice(list, hi, total(list))]);
  const R = total(rest);
  const p = clamp(lo, 0, R);
  return tidy([...slice(rest, 0, p), ...segs.map(copy), ...slice(rest, p, R)]);
}

export function locate(list: readonly EdlSegment[], t: number): EdlLocation | null {
  if (!list.length) return null;
  let o = 0;
  for (let i = 0; i < list.length; i++) {
    const s = list[i];
    const L = segLen(s);
    if (t < o + L || i === list.length - 1) {
      return { i, src: s.start + clamp(t - o, 0, L), offset: o };
    }
    o += L;
  }
  return null;
}

export function offsets(list: readonly EdlSegment[]): number[] {
  const out: number[] = [];
  let o = 0;
  for (const s of list) {
    out.push(o);
    o += segLen(s);
  }
  return out;
}

// Nearest whole millisecond, halves upward.
const roundMs = (v: number) => Math.floor(v + 0.5);

export function sameList(x: readonly EdlSegment[], y: readonly EdlSegment[]): boolean {
  if (x.length !== y.length) return false;
  for (let i = 0; i < x.length; i++) {
    const a = x[i];
    const b = y[i];
    if (a.id !== b.id || roundMs(a.start) !== roundMs(b.start) || roundMs(a.end) !== roundMs(b.end)) {
      return false;
    }
  }
  return true;
}
