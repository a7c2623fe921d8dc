// The WAV operations over files, in chunks, for takes too long to hold in memory (an hour of
// 48 kHz stereo is 691 MB). Each gives exactly the bytes of its pure form in audio/wav.ts:
// they share the header walk, the join plan, the fade and the scale table.
import { openRead, openWrite, type FileReader, type FileWriter } from '../platform/files';
import {
  applyTable,
  cleanRanges,
  cutRanges,
  durationOf,
  fadeRun,
  int16At,
  maxAbs,
  normalizeGain,
  peakBuckets,
  planJoin,
  sampleBytes,
  scaleTable,
  storeInt16,
  walkWav,
  wavHeader,
  type Range,
  type WavInfo,
} from './wav';

// 1 MB measured fastest: the few chunks in flight stay in the CPU's cache between the read and the write
let chunkBytes = 1 << 20;

/** Sets the chunk size (tests use tiny chunks to cross many chunk boundaries). */
export function setWavChunkBytes(n: number): void {
  chunkBytes = Math.max(64, Math.floor(n));
}

/** A chunk length that holds whole frames. */
const chunkFor = (frame: number) => Math.max(frame, Math.floor(chunkBytes / frame) * frame);

async function withReader<T>(uri: string, f: (r: FileReader) => Promise<T>): Promise<T> {
  const r = await openRead(uri);
  try {
    return await f(r);
  } finally {
    await r.close().catch(() => undefined);
  }
}

/**
 * Chunk buffers of one size, used again once their bytes are written: a long edit makes a few
 * of them, not one for every chunk, where the reader can fill a buffer of ours (`readInto`).
 */
function bufferPool(size: number) {
  const free: Uint8Array[] = [];
  return {
    take: () => free.pop() ?? new Uint8Array(size),
    /** Takes back a chunk's buffer once nothing uses its bytes. */
    give(b: Uint8Array) {
      if (b.byteOffset === 0 && b.buffer.byteLength === size && free.length < 8)
        free.push(new Uint8Array(b.buffer as ArrayBuffer));
    },
  };
}
type Pool = ReturnType<typeof bufferPool>;

/** A run of bytes of one file, with what its consumer needs to know about it. */
interface Run {
  r: FileReader;
  at: number;
  n: number;
  /** Moved by the file layer straight into the output (`FileWriter.copyFrom`), never read here. */
  copy?: boolean;
}

// reads kept in flight ahead of the one being used, so the disk never waits on the writes
const AHEAD = 4;

const changed = () => new Error('the file changed while it was read');

function readRun(run: Run, pool: Pool): Promise<Uint8Array> {
  return run.r.readInto ? run.r.readInto(run.at, pool.take().subarray(0, run.n)) : run.r.read(run.at, run.n);
}

/**
 * The runs' bytes in order, the next runs already being read. With `exact`, a run read short
 * fails with "the file changed while it was read"; a copy run comes unread (empty bytes).
 */
function readAhead<T extends Run>(runs: Iterable<T>, pool: Pool, exact = true) {
  const it = runs[Symbol.iterator]();
  const none = Promise.resolve(new Uint8Array(0));
  const queue: { run: T; bytes: Promise<Uint8Array> }[] = [];
  const fill = () => {
    for (let next = queue.length < AHEAD ? it.next() : null; next && !next.done;) {
      const run = next.value;
      const bytes = run.copy ? none : readRun(run, pool);
      // a failure surfaces when its turn comes; until then it must not count as unhandled
      bytes.catch(() => undefined);
      queue.push({ run, bytes });
      next = queue.length < AHEAD ? it.next() : null;
    }
  };
  fill();
  return async (): Promise<{ run: T; bytes: Uint8Array } | null> => {
    const q = queue.shift();
    if (!q) return null;
    const bytes = await q.bytes;
    if (exact && !q.run.copy && bytes.length !== q.run.n) throw changed();
    fill();
    return { run: q.run, bytes };
  };
}

/**
 * Hands each run's bytes to `each` in order while the next runs are already being read; a run
 * read short fails with "the file changed while it was read". A copy run is handed over unread
 * (empty bytes). `each` gives a chunk's buffer back to the pool when it is done with it.
 */
async function eachRun<T extends Run>(
  runs: Iterable<T>,
  pool: Pool,
  each: (bytes: Uint8Array, run: T) => Promise<void> | void,
) {
  const next = readAhead(runs, pool);
  for (let x = await next(); x; x = await next()) await each(x.bytes, x.run);
}

/** Runs of whole chunks over [from, to) of one file. */
function* chunksOf(r: FileReader, from: number, to: number, step: number): Generator<Run> {
  for (let p = from; p < to; p += step) yield { r, at: p, n: Math.min(step, to - p) };
}

/**
 * Sequential writes that overlap the work on the next chunk: one write in flight at a time.
 * A written chunk's buffer goes back to the pool.
 */
function writeBehind(w: FileWriter, pool: Pool) {
  let pending: Promise<void> = Promise.resolve();
  const queue = (op: () => Promise<void>) => {
    const p = pending.then(op);
    // awaited by the next write or by `done`
    p.catch(() => undefined);
    pending = p;
  };
  return {
    async write(bytes: Uint8Array) {
      await pending;
      queue(async () => {
        await w.write(bytes);
        pool.give(bytes);
      });
    },
    /** `n` bytes of `r` from `at`, moved by the file layer. */
    async copy(r: FileReader, at: number, n: number) {
      await pending;
      queue(async () => {
        if ((await (w.copyFrom as NonNullable<FileWriter['copyFrom']>)(r, at, n)) !== n) throw changed();
      });
    },
    done: () => pending,
  };
}

/**
 * Writes a new file through `body`; a failure removes what was written and rethrows, also one
 * at the close, where a backend that holds writes back does the last of them.
 */
async function writeFile(dest: string, body: (w: FileWriter) => Promise<void>): Promise<void> {
  const w = await openWrite(dest);
  try {
    await body(w);
    await w.close();
  } catch (e) {
    await w.abort().catch(() => undefined);
    throw e;
  }
}

async function infoFrom(r: FileReader): Promise<WavInfo | null> {
  // the walk asks for a few bytes at a time: serve them from 64 KB windows
  let win: Uint8Array = new Uint8Array(0);
  let winAt = 0;
  const walk = walkWav(r.size);
  let step = walk.next(new Uint8Array(0));
  while (!step.done) {
    const { off, n } = step.value;
    if (off < winAt || off + n > winAt + win.length) {
      winAt = off;
      win = await r.read(off, Math.max(n, 65536));
    }
    step = walk.next(win.subarray(off - winAt, off - winAt + n));
  }
  return step.value;
}

/** `wavInfo` of a file from its first bytes and its size; null when it is not a readable WAV. */
export async function wavInfoOfFile(uri: string): Promise<WavInfo | null> {
  return withReader(uri, infoFrom);
}

/** `peaks` over a file, reading only the stretches its buckets visit. */
export async function peaksOfFile(uri: string, info: WavInfo, n: number): Promise<number[]> {
  return withReader(uri, async (r) => {
    const { ch, frame, data } = info;
    const held = sampleBytes(r.size, info);
    const frames = held ? held / frame : 0;
    const b = peakBuckets(frames, n);
    const out = new Array<number>(b.count).fill(0);
    if (!frames) return out;
    const span = chunkFor(frame) / frame;
    // the first frame of bucket i that the walk visits at or past frame x
    const visit = (i: number, x: number) => {
      const s0 = b.start(i);
      return x <= s0 ? s0 : s0 + Math.ceil((x - s0) / b.k) * b.k;
    };
    // the stretches the walk below reads, in its order, so that they are read ahead of it
    function* stretches(): Generator<Run & { c0: number; c1: number }> {
      let end = 0;
      for (let i = 0; i < b.count; i++) {
        for (let f = visit(i, end), e = b.end(i); f < e; f = visit(i, end)) {
          end = Math.min(frames, f + span);
          yield { r, at: data + f * frame, n: (end - f) * frame, c0: f, c1: end };
        }
      }
    }
    const pool = bufferPool(span * frame);
    // a stretch read short leaves its missing frames out, as a plain read did
    const next = readAhead(stretches(), pool, false);
    let c0 = 0;
    let c1 = 0;
    let held16: Int16Array = new Int16Array(0);
    let cur: Uint8Array | null = null;
    for (let i = 0; i < b.count; i++) {
      let m = 0;
      for (let f = b.start(i), e = b.end(i); f < e; f += b.k) {
        if (f >= c1) {
          if (cur) pool.give(cur);
          const x = await next();
          if (!x || x.run.c0 !== f) throw new Error('the peaks walk lost its place');
          ({ c0, c1 } = x.run);
          cur = x.bytes;
          held16 = int16At(cur, 0, cur.length);
        }
        for (let c = 0, at = (f - c0) * ch; c < ch; c++) {
          const v = Math.abs(held16[at + c]);
          if (v > m) m = v;
        }
      }
      out[i] = m / 32768;
    }
    return out;
  });
}

/** Largest absolute sample value (0..32768) over [from, to) of a file. */
async function peakRun(r: FileReader, from: number, to: number, step: number, pool: Pool): Promise<number> {
  let m = 0;
  await eachRun(chunksOf(r, from, to, step), pool, (bytes) => {
    m = Math.max(m, maxAbs(int16At(bytes, 0, bytes.length)));
    pool.give(bytes);
  });
  return m;
}

/** `peakOf` over a file. */
export async function peakOfFile(uri: string, info: WavInfo): Promise<number> {
  return withReader(uri, async (r) => {
    // whole frames only, as `peakOf` counts them
    const n = sampleBytes(r.size, info);
    const step = chunkFor(info.frame);
    return n ? (await peakRun(r, info.data, info.data + n, step, bufferPool(step))) / 32768 : 0;
  });
}

/** `normalize` from one file to another; null (and nothing written) for a silent or already right take. */
export async function normalizeFile(
  src: string,
  info: WavInfo,
  dest: string,
  target = -1,
  maxGain = 30,
): Promise<{ gainDb: number; info: WavInfo } | null> {
  if (src === dest) throw new Error('the output would overwrite its source');
  return withReader(src, async (r) => {
    const n = sampleBytes(r.size, info);
    if (!n) return null;
    const step = chunkFor(info.frame);
    const pool = bufferPool(step);
    const m = await peakRun(r, info.data, info.data + n, step, pool);
    const g = normalizeGain(m / 32768, target, maxGain);
    if (!g) return null;
    const table = scaleTable(g.factor);
    await writeFile(dest, async (w) => {
      await w.write(wavHeader(info.rate, info.ch, n));
      const out = writeBehind(w, pool);
      await eachRun(chunksOf(r, info.data, info.data + n, step), pool, async (bytes) => {
        const s = int16At(bytes, 0, bytes.length);
        applyTable(s, table, s);
        storeInt16(s, bytes, 0);
        await out.write(bytes);
      });
      await out.done();
    });
    return { gainDb: Math.round(g.gain * 10) / 10, info: outInfo(info.rate, info.ch, n) };
  });
}

function outInfo(rate: number, ch: number, len: number): WavInfo {
  return { rate, ch, bits: 16, data: 44, len, frame: ch * 2 };
}

/** One slice of a file for `joinPartsFile`: the file, its `WavInfo` and the slice in seconds. */
export interface FilePart {
  uri: string;
  w: WavInfo;
  a: number;
  e: number;
}

/** `joinParts` from files into `dest`; null (and nothing written) when nothing is left. */
export async function joinPartsFile(parts: FilePart[], dest: string, fadeMs = 5): Promise<WavInfo | null> {
  if (parts.some((p) => p.uri === dest)) throw new Error('the output would overwrite its source');
  const readers = new Map<string, FileReader>();
  try {
    for (const p of parts) if (!readers.has(p.uri)) readers.set(p.uri, await openRead(p.uri));
    const plan = planJoin(
      parts.map((p) => ({
        w: p.w,
        a: p.a,
        e: p.e,
        size: (readers.get(p.uri) as FileReader).size,
      })),
      fadeMs,
    );
    if (!plan) return null;
    const { frame, ch } = plan;
    const step = chunkFor(frame);
    const pool = bufferPool(step);
    const segs = plan.segs;
    await writeFile(dest, async (w) => {
      // the frames between the fades are moved by the file layer where it can
      const copies = typeof w.copyFrom === 'function';
      function* runs() {
        for (const seg of segs) {
          const p = parts[seg.index];
          const r = readers.get(p.uri) as FileReader;
          const m = (seg.E - seg.A) / frame;
          const head = seg.fadeIn ? seg.f : 0;
          const tail = seg.fadeOut ? seg.f : 0;
          const pieces: [number, number, boolean][] = [
            [0, head, true],
            [head, m - tail, false],
            [m - tail, m, true],
          ];
          for (const [j0, j1, fades] of pieces) {
            const from = p.w.data + seg.A + j0 * frame;
            const to = p.w.data + seg.A + j1 * frame;
            if (to <= from) continue;
            if (!fades && copies) {
              yield { r, at: from, n: to - from, copy: true, seg, j0, fades };
              continue;
            }
            for (let q = from; q < to; q += step)
              yield { r, at: q, n: Math.min(step, to - q), seg, j0: j0 + (q - from) / frame, fades };
          }
        }
      }
      await w.write(wavHeader(plan.rate, ch, plan.total));
      const out = writeBehind(w, pool);
      await eachRun(runs(), pool, async (bytes, run) => {
        if (run.copy) return out.copy(run.r, run.at, run.n);
        if (run.fades) {
          const s = int16At(bytes, 0, bytes.length);
          fadeRun(s, ch, run.j0, run.seg, (run.seg.E - run.seg.A) / frame);
          storeInt16(s, bytes, 0);
        }
        await out.write(bytes);
      });
      await out.done();
    });
    return outInfo(plan.rate, ch, plan.total);
  } finally {
    for (const r of readers.values()) await r.close().catch(() => undefined);
  }
}

/** `keepParts` over a file. */
export function keepPartsFile(src: string, info: WavInfo, ranges: Range[], dest: string, fadeMs = 5) {
  const r = cleanRanges(ranges, durationOf(info));
  return joinPartsFile(
    r.map(([a, e]) => ({ uri: src, w: info, a, e })),
    dest,
    fadeMs,
  );
}

/** `trimTo` over a file. */
export async function trimToFile(src: string, info: WavInfo, x: number, y: number, dest: string) {
  const r = cleanRanges([[x, y]], durationOf(info));
  return r.length ? joinPartsFile([{ uri: src, w: info, a: r[0][0], e: r[0][1] }], dest, 5) : null;
}

/** `cutOut` over a file. */
export async function cutOutFile(src: string, info: WavInfo, x: number, y: number, dest: string) {
  const r = cutRanges(info, x, y);
  return r.length
    ? joinPartsFile(
        r.map(([a, e]) => ({ uri: src, w: info, a, e })),
        dest,
        5,
      )
    : null;
}
