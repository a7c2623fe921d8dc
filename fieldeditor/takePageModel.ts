// The take page's logic: loading its levels from the file by ranges, the selection, the bars,
// taps on the waveform, and the edits with the texts the page shows for them.
import { uriOf, type Take } from '../audio/takes';
import { durationOf, mmss } from '../audio/wav';
import { peaksOfFile, wavInfoOfFile } from '../audio/wavFiles';
import { audit } from '../foundation/audit';
import { cutRange, keepRange, normalizeTake } from './takeActions';

export const TAKE_BARS = 140;
export const FLAT_LEVEL = 0.12;
const flat = () => new Array<number>(TAKE_BARS).fill(FLAT_LEVEL);

export interface TakeLevels {
  levels: number[];
  /** Null when the file could not be read: the page keeps what it had. */
  editable: boolean | null;
  /** The selection's end after loading: the WAV's length, else the take's `dur`; null when unread. */
  b: number | null;
}

/** Levels of the take's file: 140 peaks of a WAV, an even row for anything else. */
export async function loadTakeLevels(take: Take): Promise<TakeLevels> {
  try {
    const uri = uriOf(take.file);
    const info = await wavInfoOfFile(uri);
    if (!info) return { levels: flat(), editable: false, b: take.dur };
    return { levels: await peaksOfFile(uri, info, TAKE_BARS), editable: true, b: durationOf(info) };
  } catch {
    return { levels: flat(), editable: null, b: null };
  }
}

export const selectionOf = (a: number, b: number): [number, number] => [Math.min(a, b), Math.max(a, b)];

/** Height of a bar in per cent of the area. */
export const barPercent = (level: number) => Math.max(3, Math.round(Math.sqrt(Math.max(0, level)) * 100));

export function barSelected(i: number, dur: number, sel: [number, number]): boolean {
  const t = ((i + 0.5) / TAKE_BARS) * dur;
  return t >= sel[0] && t <= sel[1];
}

/** The time a tap at x of a `width` wide area moves the playhead to; null with no duration. */
export function tapTime(x: number, width: number, dur: number): number | null {
  if (!(dur > 0)) return null;
  return Math.max(0, Math.min(dur, (x / Math.max(1, width)) * dur));
}

export const posText = (pos: number, dur: number) => `${mmss(pos)} / ${mmss(dur)}`;

export const selText = (sel: [number, number]) =>
  `Selection ${mmss(sel[0])} – ${mmss(sel[1])} (${mmss(sel[1] - sel[0])})`;

/** "+6.4" for a gain of 6.4 dB, "-0.5" for -0.5: one decimal always. */
export const gainText = (db: number) => `${db > 0 ? '+' : ''}${db.toFixed(1)}`;

export const shareMessage = (take: Take) => ({
  message: `${take.title} – ${mmss(take.dur)}`,
  title: take.title,
});

const msgOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The alert of a change that failed (the index could not be written, say on a full disk). */
export const changeFailure = (action: string, e: unknown): [string, string] => [
  action,
  `That did not work: ${msgOf(e)}.`,
];

export const deleteFailure = (e: unknown): [string, string] => changeFailure('Delete take', e);

/** What an edit ends with: an alert (title, text), or a toast, or nothing. */
export interface EditOutcome {
  alert?: [string, string];
  toast?: string;
  take?: Take;
}

export const TOO_SHORT: [string, string] = [
  'Selection',
  'Set a start and an end first: move the playhead and tap Start and End.',
];

/** Keep selection ("trim") or Cut selection ("cut") over the selection [lo, hi] s. */
export async function runRangeEdit(
  kind: 'trim' | 'cut',
  take: Take,
  lo: number,
  hi: number,
): Promise<EditOutcome> {
  if (hi - lo < 0.05) return { alert: TOO_SHORT };
  try {
    const next = await (kind === 'trim' ? keepRange : cutRange)(take, lo, hi);
    audit('fe', kind, { from: Math.round(lo * 10) / 10, to: Math.round(hi * 10) / 10 });
    return { take: next };
  } catch (e) {
    return { alert: ['Edit', `That did not work: ${msgOf(e)}.`] };
  }
}

export async function runNormalize(take: Take): Promise<EditOutcome> {
  try {
    const r = await normalizeTake(take);
    if (!r) return { alert: ['Normalize', 'The level is already right (or the take is silent).'] };
    audit('fe', 'normalize', { gainDb: r.gainDb });
    return { take: r.take, toast: `Normalized: ${gainText(r.gainDb)} dB.` };
  } catch (e) {
    return { alert: ['Normalize', `That did not work: ${msgOf(e)}.`] };
  }
}
