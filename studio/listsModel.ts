import type { Peer } from './types';
import type { ListTexts } from './listText';

// What the studio lists show, as plain functions over the rows.

export type DotStatus = 'active' | 'idle' | 'busy' | 'off';

export const DOT_COLOR: Record<DotStatus, string> = {
  active: '#0db07d',
  idle: '#f59e0b',
  busy: '#dc2626',
  off: '#6b7280',
};

/** Search shows only above this many studios. */
export const SEARCH_FROM = 9;

/** A list draws at most this many rows; the store keeps them all and the heading counts them all. */
export const DRAW_MAX = 500;

export const drawn = <T>(rows: readonly T[]): readonly T[] =>
  rows.length > DRAW_MAX ? rows.slice(0, DRAW_MAX) : rows;

/** Rows a list draws at once when it first shows; the rest follow a step per frame. */
export const REVEAL_FIRST = 30;
/** Rows a list adds per frame, and the most rows new to it that one change may draw at once. */
export const REVEAL_STEP = 30;

/**
 * How many of the new `rows` to draw now, when `shown` rows with the ids `before` were drawn:
 * rows drawn before stay drawn (a star or a tick moves them, it does not hide them), but rows new
 * to the list mount at most a step at a time beyond the first ones, so that no frame draws
 * hundreds at once.
 */
export function revealCount(
  rows: readonly { id: string }[],
  before: ReadonlySet<string>,
  shown: number,
): number {
  const upTo = Math.min(rows.length, DRAW_MAX, Math.max(shown, REVEAL_FIRST));
  let k = 0;
  let fresh = 0;
  for (; k < upTo; k++) {
    if (before.has(rows[k]!.id)) continue;
    if (k >= REVEAL_FIRST && fresh >= REVEAL_STEP) break;
    fresh++;
  }
  return k;
}

/** The count after one more frame. */
export const revealMore = (total: number, shown: number) => Math.min(total, DRAW_MAX, shown + REVEAL_STEP);

export const isBusy = (p: Peer) => p.state !== 'idle';

/** A studio's status word: the server's, else derived from its state. */
export function studioStatus(p: Peer): string {
  return p.status || (isBusy(p) ? 'busy' : 'active');
}

export function dotColor(status: string): string {
  return DOT_COLOR[status as DotStatus] ?? DOT_COLOR.off;
}

const collator = new Intl.Collator(undefined, { sensitivity: 'base' });

/** Studios matching the query, favourites first, each group in alphabetical order. */
export function studioRows(studios: readonly Peer[], favs: readonly string[], query: string): Peer[] {
  const q = query.trim().toLowerCase();
  const fav = new Set(favs);
  const kept = q
    ? studios.filter((s) => [s.computer, s.name, s.location].join(' ').toLowerCase().includes(q))
    : [...studios];
  const byName = (a: Peer, b: Peer) => collator.compare(a.computer, b.computer);
  return [
    ...kept.filter((s) => fav.has(s.computer)).sort(byName),
    ...kept.filter((s) => !fav.has(s.computer)).sort(byName),
  ];
}

const joined = (parts: (string | undefined)[]) => parts.filter((p) => !!p).join(' · ');

export function studioSub(p: Peer, T: ListTexts): string {
  const status = studioStatus(p);
  const word = status === 'busy' ? T.busy : status === 'idle' ? T.idle : '';
  return joined([p.name, p.location, word]);
}

export const canCallStudio = (p: Peer, busy: boolean) => !busy && studioStatus(p) !== 'busy';

export function guestStatus(g: Peer): DotStatus {
  return isBusy(g) ? 'busy' : g.online ? 'active' : 'off';
}

export function guestSub(g: Peer, T: ListTexts): string {
  const state = isBusy(g) ? T.busy : g.online ? `${T.online} · ${T.waiting}` : T.notOpen;
  return joined([g.by, state]);
}

export const canCallGuest = (g: Peer, busy: boolean) => !busy && !!g.online && !isBusy(g);

export function phoneStatus(p: Peer): DotStatus {
  return isBusy(p) ? 'busy' : p.online ? 'active' : 'off';
}

/** "<m> min" or "<h> h" since `seen` (epoch seconds); null when there is no usable time. */
export function seenAgo(seen: number | undefined, nowMs: number): string | null {
  if (!seen || !Number.isFinite(seen) || seen <= 0) return null;
  const m = Math.max(0, Math.round((nowMs / 1000 - seen) / 60));
  return m < 60 ? `${m} min` : `${Math.floor(m / 60)} h`;
}

export function phoneSub(p: Peer, T: ListTexts, nowMs: number): string {
  let state = '';
  if (isBusy(p)) state = T.busy;
  else if (p.online) state = T.online;
  else {
    const ago = seenAgo(p.seen, nowMs);
    state = ago ? `${T.seen} ${ago}` : '';
  }
  return joined([p.location, state]);
}

/** "online/all" of the other phones. */
export function othersCount(others: readonly Peer[]): string {
  return `${others.filter((p) => p.online).length}/${others.length}`;
}

export const NAME_MIN = 2;
export const NAME_MAX = 60;

export function canMakeLink(name: string, sending: boolean): boolean {
  return !sending && name.trim().length >= NAME_MIN;
}

/** The sheet's text for a failed invitation. */
export function inviteError(e: unknown, T: ListTexts): string {
  const message = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  if (message === 'name') return T.errName;
  if (message === 'no_guest_links') return T.errNet;
  return message || 'error';
}

export function shareMessage(link: string): string {
  return `Join the interview: ${link}`;
}
