// The scripts screens' rules without React: times and lines of the lists, the script page's
// picker and cut buttons, and the script loader's networks and its closing toast.
import type { LibraryItem } from '../../audio/library';
import { shortDate, type Take } from '../../audio/takes';
import { callClock } from '../clock';
import { clipUrlOk, MAX_SB } from '../desk';
import type { Script } from './store';
import { readStats, scriptAudio } from './tokens';

/** Seconds as minutes without a leading zero, ":" and two-digit seconds (0:00, 1:05, 12:30). */
export const readTime = (sec: number): string => callClock(sec);

export const untitled = (title: string) => title || 'Untitled script';

/** The Scripts list's second line: "<date> · <words> words · <time> · <n> audio". */
export function scriptRowLine(s: Pick<Script, 'upd' | 'text'>): string {
  return `${shortDate(s.upd)} · ${statsLine(s.text)}`;
}

/** "<words> words · <time> · <n> audio" of a text. */
export function statsLine(text: string): string {
  const { words, sec } = readStats(text);
  return `${words} words · ${readTime(sec)} · ${scriptAudio(text).length} audio`;
}

/** The loader's row line: "<words> words · <n> audio". */
export function loadRowLine(text: string): string {
  return `${readStats(text).words} words · ${scriptAudio(text).length} audio`;
}

/** The networks to look library tokens up in: the screen's first, then the user's, each once. */
export function loaderNets(screen: readonly unknown[] | undefined, mine: unknown): string[] {
  const all = [...(screen ?? []), ...(Array.isArray(mine) ? mine : [])];
  return [...new Set(all.filter((n): n is string => typeof n === 'string' && n !== ''))];
}

export function loadedToast(r: { clips: number; left: number }): string {
  return r.left > 0
    ? `Script loaded. ${r.clips} audio as clips, ${r.left} did not fit (${MAX_SB} clips at most).`
    : `Script loaded with ${r.clips} audio.`;
}

export const TEXT_SIZES = [17, 21, 26] as const;
export const TEXT_MAX = 20000;

/** A change refused for the length: it would pass the cap and grow the text (shortening always works). */
export const overCap = (prev: string, next: string): boolean =>
  next.length > TEXT_MAX && next.length > prev.length;
export const TITLE_MAX = 120;

/**
 * Where a cut button's audio is: a take's file, a library entry's link the phone may play (as the
 * desk checks its clips), else null.
 */
export function cutAudio(
  id: string,
  take: (id: string) => Take | undefined,
  uriOf: (file: string) => string,
  lib: ReadonlyMap<string, LibraryItem>,
  urlOk: (url: unknown) => boolean = clipUrlOk,
): string | null {
  if (id.startsWith('take-')) {
    const t = take(id.slice(5));
    if (!t) return null;
    try {
      return uriOf(t.file);
    } catch {
      return null;
    }
  }
  const item = lib.get(id.slice(4));
  return item && typeof item.get === 'string' && urlOk(item.get) ? item.get : null;
}

export interface PickRow {
  key: string;
  title: string;
  line: string;
}

export const PICK_TAKES_MAX = 60;
export const PICK_LIB_MAX = 80;

const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** Library entries in the index's order: whole-number ids first, rising, then the rest as delivered. */
export function libOrder(lib: ReadonlyMap<string, LibraryItem>): LibraryItem[] {
  const all = [...lib.values()];
  const whole = (id: string) => /^\d+$/.test(id);
  const nums = all.filter((e) => whole(e.id)).sort((a, b) => Number(a.id) - Number(b.id));
  return [...nums, ...all.filter((e) => !whole(e.id))];
}

/** The script page's audio picker: takes (newest first), then station audio not archived. */
export function scriptPickRows(
  takes: readonly Take[],
  lib: ReadonlyMap<string, LibraryItem>,
  query: string,
): PickRow[] {
  const q = query.trim().toLowerCase();
  const hit = (title: unknown) => !q || str(title).toLowerCase().includes(q);
  const takeRows = takes
    .filter((t) => hit(t.title))
    .slice(0, PICK_TAKES_MAX)
    .map((t) => ({ key: `take-${t.id}`, title: str(t.title), line: `My take · ${callClock(t.dur)}` }));
  const libRows = libOrder(lib)
    .filter((e) => !e.archived && hit(e.title))
    .slice(0, PICK_LIB_MAX)
    .map((e) => ({
      key: `lib-${e.id}`,
      title: str(e.title),
      line: `Station audio · ${str(e.by)} · ${callClock(Number(e.dur) || 0)}`,
    }));
  return [...takeRows, ...libRows];
}
