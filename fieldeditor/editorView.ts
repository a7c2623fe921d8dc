// The cut editor's view maths: times on screen, the visible part, bars, ruler, zoom and the
// gestures. Pure functions of the editor's state, so the screen only draws what they give.
import { locate, offsets, type EdlSegment } from './edl';

export const HIT = 24;
export const MIN_MARK_MS = 60;
export const TAP_MS = 300;
export const PAN_START_WAVE = 3;
export const PAN_START_OVERVIEW = 2;
export const MIN_VIEW_MS = 300;
export const ZOOM_FACTOR = 1.8;
export const IN_OUT_MS = 1000;
export const IN_OUT_TOLERANCE_MS = 50;
export const JUMP_MS = 5000;
export const FOLLOW_MARGIN = 0.1;
export const NOTE_MS = 1800;
export const SOURCE_LEVELS = 3000;
export const OVERVIEW_H = 30;
export const OVERVIEW_BAR_MAX = 26;
export const RULER_H = 18;
export const SOURCE_COLORS = ['#60a5fa', '#34d399', '#f472b6', '#fbbf24', '#a78bfa'] as const;

/** "m:ss.t" from ms, truncated: 83450 → "1:23.4". */
export function fmt(ms: number): string {
  const s = Math.max(0, Number.isFinite(ms) ? ms : 0) / 1000;
  const m = Math.floor(s / 60);
  const sec = Math.floor(s) % 60;
  const tenth = Math.floor((s * 10) % 10);
  return `${m}:${String(sec).padStart(2, '0')}.${tenth}`;
}

export interface View {
  start: number;
  span: number;
}

/** A mark as stored: two edit times in any order. */
export type Mark = [number, number];

export function ordered(m: Mark): [number, number] {
  return m[0] <= m[1] ? [m[0], m[1]] : [m[1], m[0]];
}

/** The visible start and span of a view over an edit of T ms. */
export function visible(view: View, T: number): { vs: number; S: number } {
  const S = view.span || T || 1;
  const vs = Math.max(0, Math.min(view.start, Math.max(0, T - S)));
  return { vs, S };
}

/** Waveform width, height and bar count for a window. */
export function layout(winW: number, winH: number): { W: number; H: number; n: number } {
  const W = Math.max(1, winW - 20);
  const H = Math.round(Math.min(280, Math.max(150, 0.3 * winH)));
  return { W, H, n: Math.max(20, Math.floor(W / 3)) };
}

/** Where the screen is looking: the visible part and the width it is drawn in. */
export interface Frame {
  vs: number;
  S: number;
  W: number;
  T: number;
}

export const xOf = (f: Frame, t: number) => ((t - f.vs) / f.S) * f.W;

export const tAt = (f: Frame, x: number) => Math.max(0, Math.min(f.T, f.vs + (x / f.W) * f.S));

/** What the bars need of a loaded source. */
export interface SourceLevels {
  peaks: number[];
  ms: number;
}

export interface Bar {
  level: number;
  /** Source id, or "" where nothing is. */
  id: string;
}

export function peakAt(
  list: readonly EdlSegment[],
  sources: Record<string, SourceLevels | undefined>,
  t: number,
): Bar {
  const at = locate(list, t);
  if (!at) return { level: 0, id: '' };
  const id = list[at.i].id;
  const s = sources[id];
  if (!s || !s.peaks.length || !s.ms) return { level: 0, id };
  const count = s.peaks.length;
  const level = s.peaks[Math.min(count - 1, Math.floor((at.src / s.ms) * count))] ?? 0;
  return { level, id };
}

/** n bars over [from, from + len] of the edit, each the loudest of three probes. */
export function bars(
  list: readonly EdlSegment[],
  sources: Record<string, SourceLevels | undefined>,
  T: number,
  from: number,
  len: number,
  n: number,
): Bar[] {
  if (!T || !len) return [];
  const out: Bar[] = [];
  const top = T - 1;
  for (let k = 0; k < n; k++) {
    const a = from + (k * len) / n;
    const b = a + len / n;
    let best: Bar | null = null;
    for (const t of [a, (a + b) / 2, Math.max(a, b - 1)]) {
      const p = peakAt(list, sources, Math.min(t, top));
      if (!best || p.level >= best.level) best = p;
    }
    out.push(best as Bar);
  }
  return out;
}

/** Colour per source id: the edited take first, then the others in the order they were loaded. */
export function sourceColors(editedId: string, loadOrder: readonly string[]): Record<string, string> {
  const out: Record<string, string> = { [editedId]: SOURCE_COLORS[0] };
  let k = 1;
  for (const id of loadOrder) {
    if (id === editedId || out[id]) continue;
    out[id] = SOURCE_COLORS[k % SOURCE_COLORS.length];
    k++;
  }
  return out;
}

export const colorOf = (colors: Record<string, string>, id: string) => colors[id] ?? SOURCE_COLORS[0];

/** Edit times of the joins strictly inside the view. */
export function joinsInView(list: readonly EdlSegment[], vs: number, S: number): number[] {
  return offsets(list)
    .slice(1)
    .filter((t) => t > vs && t < vs + S);
}

// ---- ruler ----

const LONGER_STEPS = [30_000, 60_000, 120_000, 300_000, 600_000];
export const RULER_MIN_GAP = 48;

/** The ruler's step: 10, 5, 2, 1 or 0.5 s by the span, longer where labels would crowd. */
export function rulerStep(S: number, W: number): number {
  let step = S > 60000 ? 10000 : S > 20000 ? 5000 : S > 8000 ? 2000 : S > 3000 ? 1000 : 500;
  const gap = (s: number) => (s / S) * W;
  if (gap(step) >= RULER_MIN_GAP) return step;
  const ladder = [1000, 2000, 5000, 10000, ...LONGER_STEPS].filter((s) => s > step);
  for (const s of ladder) {
    step = s;
    if (gap(step) >= RULER_MIN_GAP) return step;
  }
  while (gap(step) < RULER_MIN_GAP) step *= 2;
  return step;
}

export interface RulerLabel {
  t: number;
  x: number;
  text: string;
}

export function ruler(vs: number, S: number, W: number): RulerLabel[] {
  const step = rulerStep(S, W);
  const first = Math.floor(vs / step) * step;
  const out: RulerLabel[] = [];
  for (let k = 0; k <= Math.floor(S / step) + 1; k++) {
    const t = first + k * step;
    if (t < vs || t > vs + S) continue;
    out.push({ t, x: ((t - vs) / S) * W, text: fmt(t).slice(0, -2) });
  }
  return out;
}

// ---- zoom and following ----

export function zoomIn(anchor: number, vs: number, S: number, T: number): View {
  const span = Math.max(MIN_VIEW_MS, Math.min(T, S / ZOOM_FACTOR));
  return { start: Math.max(0, anchor - ((anchor - vs) / S) * span), span };
}

export function zoomOut(vs: number, S: number, T: number): View {
  const c = vs + S / 2;
  const span = Math.max(MIN_VIEW_MS, Math.min(T, S * ZOOM_FACTOR));
  return { start: Math.max(0, c - span / 2), span };
}

/** The view's new start when playback has left it; null while it is inside or not playing. */
export function follow(pos: number, playing: boolean, vs: number, S: number): number | null {
  if (!playing || (pos >= vs && pos <= vs + S)) return null;
  return Math.max(0, pos - FOLLOW_MARGIN * S);
}

// ---- In and Out ----

export function markIn(t: number, mark: Mark | null, T: number): Mark {
  const hi = mark ? ordered(mark)[1] : null;
  return [t, hi !== null && hi > t + IN_OUT_TOLERANCE_MS ? hi : Math.min(T, t + IN_OUT_MS)];
}

export function markOut(t: number, mark: Mark | null): Mark {
  const lo = mark ? ordered(mark)[0] : null;
  return [lo !== null && lo < t - IN_OUT_TOLERANCE_MS ? lo : Math.max(0, t - IN_OUT_MS), t];
}

// ---- gestures ----

export interface Drag {
  mode: 'a' | 'b' | 'new';
  anchor: number;
}

/** The drag a pan on the waveform starts: an edge of the mark within HIT px, else a new mark. */
export function panBegin(f: Frame, downX: number, mark: Mark | null): Drag {
  if (mark) {
    const [lo, hi] = ordered(mark);
    if (Math.abs(downX - xOf(f, lo)) < HIT) return { mode: 'a', anchor: hi };
    if (Math.abs(downX - xOf(f, hi)) < HIT) return { mode: 'b', anchor: lo };
  }
  return { mode: 'new', anchor: tAt(f, downX) };
}

export const panMove = (f: Frame, drag: Drag, x: number): Mark => [drag.anchor, tAt(f, x)];

/** The mark a finished pan leaves: none when shorter than 60 ms, else ordered. */
export function panEnd(f: Frame, drag: Drag, x: number): Mark | null {
  const [lo, hi] = ordered(panMove(f, drag, x));
  return hi - lo < MIN_MARK_MS ? null : [lo, hi];
}

/** The view during a pinch: the time under the fingers stays under them. */
export function pinchView(base: View, scale: number, focalX: number, W: number, T: number): View {
  const span = Math.max(MIN_VIEW_MS, Math.min(T, base.span / (scale > 0 ? scale : 1)));
  const focus = base.start + (focalX / W) * base.span;
  return { start: Math.max(0, focus - (focalX / W) * span), span };
}

/** The view start that centres the view on the overview strip's x. */
export function overviewStart(x: number, W: number, T: number, S: number): number {
  if (S > T) return 0;
  return Math.max(0, Math.min(T - S, (x / W) * T - S / 2));
}
