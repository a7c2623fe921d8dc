// Readers of newsroom replies: a field of the wrong type reads as missing, so a server that
// answers nonsense cannot put a non-text into a text field or a script link into a player.

export type Obj = Record<string, unknown>;

export function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export const str = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
export const num = (v: unknown): number | undefined =>
  typeof v === 'number' && Number.isFinite(v) ? v : undefined;
export const bool = (v: unknown): boolean | undefined => (typeof v === 'boolean' ? v : undefined);

/** An absolute http(s) link, else missing. */
export function link(v: unknown): string | undefined {
  if (typeof v !== 'string') return undefined;
  return /^https?:\/\/[^\s]+$/i.test(v) ? v : undefined;
}

/** The object entries of a list, at most `max`; undefined when it is no list. */
export function objects(v: unknown, max: number): Obj[] | undefined {
  if (!Array.isArray(v)) return undefined;
  const out: Obj[] = [];
  for (const e of v) {
    if (out.length >= max) break;
    if (isObj(e)) out.push(e);
  }
  return out;
}

/** Keeps the listed fields whose value passes its reader; the rest of the entry passes through. */
export function pick<T>(o: Obj, readers: Record<string, (v: unknown) => unknown>): T {
  const out: Obj = { ...o };
  for (const [k, read] of Object.entries(readers)) {
    if (!(k in o)) continue;
    const v = read(o[k]);
    if (v === undefined) delete out[k];
    else out[k] = v;
  }
  return out as T;
}

/** The message a failed request leaves in a store. */
export function messageOf(e: unknown, fallback = ''): string {
  const m = (e as { message?: unknown } | null)?.message;
  if (typeof m === 'string' && m) return m;
  return fallback || String(e);
}

export class NewsroomError extends Error {
  constructor(code: string) {
    super(code);
    this.name = 'NewsroomError';
  }
}

export const badReply = () => new NewsroomError('bad_reply');
export const badNet = () => new NewsroomError('bad_net');
