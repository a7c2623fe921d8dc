// Waveform peaks: the server's compact level replies (one byte a channel and frame), their
// decoded record, the reduction to display bins, and a loader that keeps results in memory.
import { getAudioPeaks } from '../foundation/api';
import { base64ToBytes } from '../platform/files';

export const FLOOR = -60;

export interface PeaksRecord {
  rate: number;
  dur: number;
  ch: number;
  max: number;
  l: Uint8Array;
  r: Uint8Array;
  partial?: true;
  total?: number;
}

/** dB of a level byte: quarter decibels above the floor, 0 is the floor. */
export function toDb(v: number): number {
  return v > 0 ? FLOOR + v / 4 : FLOOR;
}

const num = (v: unknown): number => (typeof v === 'number' ? v : Number.NaN);

/** Decodes a peaks reply; throws on a reply that is not an object or data that is not base64. */
export function parsePeaks(reply: unknown): PeaksRecord {
  if (!reply || typeof reply !== 'object') throw new Error('bad peaks');
  const o = reply as Record<string, unknown>;
  const data = o.data === undefined || o.data === null ? '' : o.data;
  if (typeof data !== 'string') throw new Error('bad peaks');
  const bytes = base64ToBytes(data);
  const frames = bytes.length >> 1;
  const l = new Uint8Array(frames);
  const r = new Uint8Array(frames);
  for (let k = 0, j = 0; k < frames; k++, j += 2) {
    l[k] = bytes[j];
    r[k] = bytes[j + 1];
  }
  // a rate that is not a positive number would make every length NaN or negative
  const rawRate = num(o.rate);
  const rate = Number.isFinite(rawRate) && rawRate > 0 ? rawRate : 100;
  const rawDur = num(o.dur);
  const dur = Number.isFinite(rawDur) && rawDur !== 0 ? rawDur : frames / rate;
  const rawCh = num(o.ch);
  const rec: PeaksRecord = {
    rate,
    dur,
    ch: Number.isFinite(rawCh) && rawCh !== 0 ? rawCh : 2,
    max: o.max === undefined || o.max === null ? 0 : (o.max as number),
    l,
    r,
  };
  if (o.partial === true) {
    const t = o.total;
    rec.partial = true;
    if (t === undefined || t === null || t === 0) rec.total = dur;
    else rec.total = Number.isFinite(num(t)) ? (t as number) : frames / rate;
  }
  return rec;
}

/** n bin values from 0.04 up; null for bins that a head record does not cover yet. */
export function overview(rec: PeaksRecord, n: number): (number | null)[] {
  const count = Math.max(0, Math.floor(Number(n) || 0));
  const have = rec.l.length;
  const length = rec.partial ? (rec.total ?? rec.dur) : rec.dur;
  const want = Math.round(length * rec.rate);
  const span = Number.isFinite(want) ? Math.max(have, want) : have;
  const out: (number | null)[] = new Array(count);
  for (let i = 0; i < count; i++) {
    const from = Math.floor((i * span) / count);
    const to = Math.max(from + 1, Math.floor(((i + 1) * span) / count));
    if (rec.partial && to > have) {
      out[i] = null;
      continue;
    }
    let m = 0;
    // only the frames the record holds: a huge length must not make this walk far
    const end = Math.min(to, have);
    for (let k = from; k < end; k++) {
      if (rec.l[k] > m) m = rec.l[k];
      if (rec.r[k] > m) m = rec.r[k];
    }
    out[i] = Math.max(0.04, (toDb(m) - FLOOR) / 60);
  }
  return out;
}

/** The peaks path of a story's entry; id and index are encoded so they cannot change the query. */
export function peaksPath(base: string, id: string | number, i: string | number): string {
  return `${base}/audio-peaks?id=${encodeURIComponent(String(id))}&i=${encodeURIComponent(String(i))}`;
}

const fullResults = new Map<string, PeaksRecord>();
const fullLoads = new Map<string, Promise<PeaksRecord | null>>();
const headLoads = new Map<string, Promise<PeaksRecord | null>>();
let queue: string[] = [];
let running = 0;
const QUEUE_MAX = 24;
const SLOTS = 2;

export function peaksNow(path: string): PeaksRecord | null {
  return fullResults.get(path) ?? null;
}

function load(
  path: string,
  url: string,
  loads: Map<string, Promise<PeaksRecord | null>>,
  keep: boolean,
): Promise<PeaksRecord | null> {
  const known = loads.get(path);
  if (known) return known;
  const p: Promise<PeaksRecord | null> = getAudioPeaks(url)
    .then((reply) => {
      const rec = parsePeaks(reply);
      if (keep) fullResults.set(path, rec);
      return rec;
    })
    .catch(() => {
      if (loads.get(path) === p) loads.delete(path);
      return null;
    });
  loads.set(path, p);
  return p;
}

export function loadPeaks(path: string): Promise<PeaksRecord | null> {
  return load(path, path, fullLoads, true);
}

function loadHead(path: string): Promise<PeaksRecord | null> {
  return load(path, `${path}${path.includes('?') ? '&' : '?'}part=head`, headLoads, false);
}

/** Delivers the head record and then the full one (or one null when both fail); gives a cancel. */
export function streamPeaks(path: string, onPeaks: (rec: PeaksRecord | null) => void): () => void {
  let live = true;
  const cancel = () => {
    live = false;
  };
  const held = fullResults.get(path);
  if (held) {
    setTimeout(() => {
      if (live) onPeaks(held);
    }, 0);
    return cancel;
  }
  let fullDone = false;
  let failures = 0;
  const failed = () => {
    failures++;
    if (failures === 2 && live) onPeaks(null);
  };
  void loadPeaks(path).then((rec) => {
    if (!rec) return failed();
    fullDone = true;
    if (live) onPeaks(rec);
  });
  void loadHead(path).then((rec) => {
    if (!rec) return failed();
    if (!fullDone && live) onPeaks(rec);
  });
  return cancel;
}

export function prefetchPeaks(paths: string[]): void {
  const fresh = paths.filter((p) => p && !fullResults.has(p) && !fullLoads.has(p));
  const front = [...new Set(fresh)];
  queue = [...front, ...queue.filter((p) => !front.includes(p))].slice(0, QUEUE_MAX);
  pump();
}

function pump(): void {
  while (running < SLOTS && queue.length) {
    const path = queue.shift()!;
    if (fullResults.has(path) || fullLoads.has(path)) continue;
    running++;
    void loadPeaks(path).finally(() => {
      running--;
      pump();
    });
  }
}

/** Forgets every result and load (tests). */
export function resetPeaksForTests(): void {
  fullResults.clear();
  fullLoads.clear();
  headLoads.clear();
  queue = [];
  running = 0;
}
