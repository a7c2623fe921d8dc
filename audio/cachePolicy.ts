// The audio cache's pure rules: keys, file names, budget, eviction, the prefetch queue and the
// hit rate. No state and no files here.

export const MB = 1048576;
export const DAY = 86400000;
export const KEEP_DAYS = 10;
export const MIN_BUDGET = 314572800;
export const MAX_BUDGET = 2147483648;

export interface CacheEntry {
  f: string;
  size: number;
  used: number;
  added: number;
}

export interface PrefetchJob {
  key: string;
  url: string;
  ext: string;
  scope: string;
  prio: number;
  [field: string]: unknown;
}

export interface CacheStats {
  hit: number;
  wait: number;
  miss: number;
}

export type CacheIndex = Map<string, CacheEntry>;

export function keyOfUrl(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

const FNV_OFFSET = 2166136261;
const FNV_PRIME = 16777619;
const MIX = 0x85ebca77;

const hex8 = (n: number) => n.toString(16).padStart(8, '0');

function cleanExt(ext: string | undefined | null): string {
  const e = String(ext || 'bin')
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '')
    .slice(0, 5);
  return e || 'bin';
}

/** The cache file of a key: two 32-bit hashes of its UTF-16 units and a cleaned extension. */
export function fileFor(key: string, ext?: string | null): string {
  let h1 = FNV_OFFSET;
  let h2 = FNV_PRIME;
  for (let i = 0; i < key.length; i++) {
    const c = key.charCodeAt(i);
    // Math.imul keeps the product inside 32 bits; a plain multiply loses low bits past 2^53
    h1 = Math.imul(h1 ^ c, FNV_PRIME) >>> 0;
    h2 = Math.imul(h2 ^ c, MIX) >>> 0;
  }
  return `${hex8(h1)}${hex8(h2)}.${cleanExt(ext)}`;
}

export function budgetFor(freeBytes: number | null | undefined): number {
  const free = Number(freeBytes);
  if (!Number.isFinite(free) || free <= 0) return MIN_BUDGET;
  return Math.min(MAX_BUDGET, Math.max(MIN_BUDGET, Math.floor(free * 0.2)));
}

type IndexLike = CacheIndex | Record<string, CacheEntry>;

const entriesOf = (index: IndexLike): [string, CacheEntry][] =>
  index instanceof Map ? [...index] : Object.entries(index);

export function total(index: IndexLike): number {
  let sum = 0;
  for (const [, e] of entriesOf(index)) sum += Number(e?.size) || 0;
  return sum;
}

/** Keys to remove: everything unused for more than 10 days, then the least recently used until within the budget. */
export function evictions(
  index: IndexLike,
  budget: number,
  protectedKeys: ReadonlySet<string>,
  now: number,
): string[] {
  const all = entriesOf(index);
  let sum = total(index);
  const candidates = all.filter(([k]) => !protectedKeys.has(k)).sort((a, b) => a[1].used - b[1].used);
  const chosen: string[] = [];
  const taken = new Set<string>();
  const keep = KEEP_DAYS * DAY;
  for (const [k, e] of candidates) {
    if (now - e.used > keep) {
      chosen.push(k);
      taken.add(k);
      sum -= Number(e.size) || 0;
    }
  }
  for (const [k, e] of candidates) {
    if (sum <= budget) break;
    if (taken.has(k)) continue;
    chosen.push(k);
    sum -= Number(e.size) || 0;
  }
  return chosen;
}

/** The queue after a scope's new request: its old jobs go, the jobs of all scopes interleave by position. */
export function mergeJobs(queue: PrefetchJob[], scope: string, jobs: PrefetchJob[]): PrefetchJob[] {
  const kept = queue.filter((j) => j.scope !== scope);
  const keys = new Set(kept.map((j) => j.key));
  const added: PrefetchJob[] = [];
  for (const j of jobs) {
    if (keys.has(j.key)) continue;
    keys.add(j.key);
    added.push(j);
  }
  // Array.prototype.sort is stable, so jobs of equal prio keep their order
  return [...kept, ...added].sort((a, b) => a.prio - b.prio);
}

export function rate(stats: CacheStats): number {
  const plays = stats.hit + stats.wait + stats.miss;
  return plays === 0 ? 0 : Math.round((100 * stats.hit) / plays);
}

/** The extension of a URL's file for the cache: after the last point of its last segment, else "mp3". */
export function extOf(url: string): string {
  const segs = keyOfUrl(url).split('/');
  const last = segs[segs.length - 1];
  const dot = last.lastIndexOf('.');
  return dot < 0
    ? 'mp3'
    : last
        .slice(dot + 1)
        .toLowerCase()
        .slice(0, 5);
}

const FILE_RE = /^[0-9a-f]{16}\.[a-z0-9]{1,5}$/;

/**
 * The index read from disk. Only entries whose file name is the one `fileFor` gives their key
 * and whose numbers are finite (a size not below 0) are kept, so a damaged file can never name a path outside the
 * cache folder or poison the budget arithmetic.
 */
export function parseIndex(text: string | null | undefined): CacheIndex {
  const out: CacheIndex = new Map();
  if (!text) return out;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return out;
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return out;
  for (const [key, v] of Object.entries(raw as Record<string, unknown>)) {
    if (!v || typeof v !== 'object') continue;
    const e = v as Record<string, unknown>;
    const f = e.f;
    if (typeof f !== 'string' || !FILE_RE.test(f)) continue;
    if (fileFor(key, f.slice(17)) !== f) continue;
    const size = e.size;
    const used = e.used;
    const added = e.added;
    if (![size, used, added].every((n) => typeof n === 'number' && Number.isFinite(n))) continue;
    // a negative size would cancel other files out of the budget's sum
    if ((size as number) < 0) continue;
    out.set(key, { f, size: size as number, used: used as number, added: added as number });
  }
  return out;
}

export function indexText(index: CacheIndex): string {
  const o: Record<string, CacheEntry> = {};
  for (const [k, e] of index) {
    Object.defineProperty(o, k, { value: e, enumerable: true, writable: true, configurable: true });
  }
  return JSON.stringify(o);
}
