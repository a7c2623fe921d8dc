import type { RtcIceServer } from '../platform/webrtc';
import type { Peer } from './types';

// Coercion of what the server sends about peers and relays: texts stay texts, odd shapes drop out.

export const text = (v: unknown): string =>
  v === null || v === undefined ? '' : typeof v === 'object' ? '' : String(v);
export const list = <T = unknown>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
export const record = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

/** A Peer made from a caller description; every field is coerced to text. */
export function peerOf(caller: unknown): Peer {
  const c = record(caller);
  return {
    id: '',
    computer: text(c.computer) || text(c.name) || text(c.handle) || 'Studio',
    studio: text(c.studio),
    name: text(c.name),
    login: text(c.login),
    net: '',
    location: text(c.location),
    state: 'busy',
    since: 0,
    // A guest caller is an outside person; the desk and device reports depend on it.
    ...(text(c.kind) ? { kind: text(c.kind) } : {}),
  };
}

/** A row of a server list, with its texts coerced; rows without an object shape are dropped. */
export function peerRow(v: unknown): Peer | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const r = v as Record<string, unknown>;
  const row: Peer = {
    id: text(r.id),
    computer: text(r.computer),
    studio: text(r.studio),
    name: text(r.name),
    login: text(r.login),
    net: text(r.net),
    location: text(r.location),
    state: text(r.state) || 'idle',
    since: Number(r.since) || 0,
  };
  if (r.status !== undefined) row.status = text(r.status);
  if (r.kind !== undefined) row.kind = text(r.kind);
  if (r.auto !== undefined) row.auto = r.auto === true;
  if (r.by !== undefined) row.by = text(r.by);
  if (r.online !== undefined) row.online = r.online === true;
  if (r.seen !== undefined) row.seen = Number(r.seen) || 0;
  return row;
}

export function iceList(v: unknown): RtcIceServer[] {
  return list(v).filter((s): s is RtcIceServer => !!s && typeof s === 'object' && 'urls' in (s as object));
}

export function firstUrls(ice: RtcIceServer[]): string[] {
  return ice.map((s) => (Array.isArray(s.urls) ? text(s.urls[0]) : text(s.urls)));
}
