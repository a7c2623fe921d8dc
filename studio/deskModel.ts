// The desk panels' rules without React: texts of the status line, clip times, the head count,
// sorting, the picker's lists and the notes' heights.
import type { LibraryItem } from '../audio/library';
import { safeName, shortDate, TAKES_DIR, type Take } from '../audio/takes';
import { callClock } from './clock';
import { MAX_SB } from './desk';
import type { DeskText } from './deskText';
import type { ProcSettings } from './types';

export function procLine(proc: ProcSettings, T: DeskText): string {
  const onOff = (v: boolean) => (v ? T.on : T.off);
  return [
    `${T.ec} ${onOff(proc.ec)}`,
    `${T.agc} ${onOff(proc.agc)}`,
    `${T.ns} ${onOff(proc.ns)}`,
    proc.stereo ? T.stereo : T.mono,
  ].join(' · ');
}

/** A clip's length as m:ss (65 s → 1:05). */
export const clipTime = (dur: number): string => callClock(dur);

/** The time left of the clip the studio plays, "-m:ss", never below zero. */
export function timeLeft(playing: { at: number; dur: number }, clipDur: number, now: number): string {
  const dur = playing.dur || clipDur;
  return `-${callClock(Math.max(0, dur - (now - playing.at) / 1000))}`;
}

/** The clips head count: the desk's clips while open, the own clips while closed. */
export function headCount(open: boolean, sbs: readonly { mine: boolean }[]): string {
  if (open) return `${sbs.length}/${Math.max(MAX_SB, sbs.length)}`;
  return `${sbs.filter((c) => c.mine).length}/${MAX_SB}`;
}

/** Where a dragged row lands: its index moved by whole rows, to the nearest, within the list. */
export function dropIndex(index: number, dy: number, rowH: number, count: number): number {
  const to = Math.round(index + dy / Math.max(1, rowH));
  return Math.min(Math.max(0, to), Math.max(0, count - 1));
}

/** The clip ids with the dragged one moved to its new index. */
export function movedIds(ids: readonly string[], dragged: string, to: number): string[] {
  const rest = ids.filter((id) => id !== dragged);
  rest.splice(Math.min(Math.max(0, to), rest.length), 0, dragged);
  return rest;
}

export const PICK_TAKES = 80;
export const PICK_LIB = 60;

const matches = (title: unknown, q: string) =>
  !q || (typeof title === 'string' ? title : '').toLowerCase().includes(q);

export const libClipId = (item: Pick<LibraryItem, 'id' | 'version'>) => `lib-${item.id}-${item.version}`;

export interface PickerLists {
  search: boolean;
  takes: Take[];
  lib: LibraryItem[];
}

/** What the clips picker lists for a query: takes first (newest first), then station audio. */
export function pickerLists(takes: readonly Take[], lib: readonly LibraryItem[], query: string): PickerLists {
  const q = query.trim().toLowerCase();
  return {
    search: takes.length + lib.length > 8,
    takes: takes.filter((t) => matches(t.title, q)).slice(0, PICK_TAKES),
    lib: lib.filter((e) => matches(e.title, q)).slice(0, PICK_LIB),
  };
}

/** A take row's second line: length, date, and its state on the desk. */
export function takeRowLine(take: Take, sending: boolean, onDesk: boolean, T: DeskText): string {
  const base = `${clipTime(take.dur)} · ${shortDate(take.edited ?? take.at)}`;
  if (sending) return `${base} · ${T.sbSending}`;
  return onDesk ? `${base} · ${T.sbAdded}` : base;
}

export function libRowLine(item: LibraryItem, onDesk: boolean, T: DeskText): string {
  const who = item.mine ? 'You' : item.by;
  const base = `${clipTime(item.dur)} · ${who} · ${String(item.ext).toUpperCase()}`;
  return onDesk ? `${base} · ${T.sbAdded}` : base;
}

/** The alert text of a clip that did not get onto the desk. */
export const clipFailText = (error: unknown, T: DeskText): string =>
  error instanceof Error && error.message === 'full' ? T.sbFull : T.sbFailHint;

/**
 * Where a clip previews on the phone: its own copy when that is a file of the takes folder, else its
 * address when the phone may play it; null for neither.
 */
export function previewSource(
  clip: { local?: string; url: string },
  urlOk: (url: string) => boolean,
): string | null {
  const local = clip.local;
  if (local && local.startsWith(`${TAKES_DIR}/`) && safeName(local.slice(TAKES_DIR.length + 1))) return local;
  return urlOk(clip.url) ? clip.url : null;
}

export const NOTES_HEIGHTS = [110, 200, 340] as const;

/** The notes field's height and the read view's height for a height index. */
export function notesHeights(index: number): { edit: number; read: number } {
  const i = Math.min(2, Math.max(0, Math.floor(index)));
  return { edit: NOTES_HEIGHTS[i], read: Math.max(NOTES_HEIGHTS[i], NOTES_HEIGHTS[1]) + 60 };
}
