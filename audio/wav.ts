// The one module that knows the WAV layout: 16-bit PCM in, canonical 44-byte WAV out.
// Every function is pure: it never touches files and never changes the bytes it is given.
// audio/wavFiles.ts runs the same arithmetic over files in chunks; the helpers exported
// at the bottom are shared with it so that both give the same bytes.
import { simdBounds } from './peakKernel';

export interface WavInfo {
  rate: number;
  ch: number;
  bits: number;
  /** Byte offset of the first sample. */
  data: number;
  /** Sample bytes, a whole number of frames. */
  len: number;
  /** Bytes per frame: ch × 2. */
  frame: number;
}

export interface WavPart {
  b: Uint8Array;
  w: WavInfo;
  /** Start and end of the slice in seconds. */
  a: number;
  e: number;
}

export type Range = [number, number];

const U32_MAX = 4294967295;

// ---- reading the header ----

/** A request for `n` bytes at `off`; the walk is fed the bytes (fewer only past the end). */
export interface ByteNeed {
  off: number;
  n: number;
}

const ascii = (b: Uint8Array, i: number) => String.fromCharCode(b[i], b[i + 1], b[i + 2], b[i + 3]);
const u16 = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8);
const u32 = (b: Uint8Array, i: number) => (b[i] | (b[i + 1] << 8) | (b[i + 2] << 16)) + b[i + 3] * 16777216;

/**
 * The chunk walk over a file of `size` bytes, as a generator that asks for the bytes it needs,
 * so that the same walk reads a whole array or a file by ranges. Offsets are plain numbers:
 * a chunk size near 2^32 jumps past the end instead of wrapping.
 */
export function* walkWav(size: number): Generator<ByteNeed, WavInfo | null, Uint8Array> {
  if (!(size >= 44)) return null;
  const head = yield { off: 0, n: 12 };
  if (ascii(head, 0) !== 'RIFF' || ascii(head, 8) !== 'WAVE') return null;
  let fmt: { tag: number; ch: number; rate: number; bits: number } | null = null;
  let pos = 12;
  while (pos + 8 <= size) {
    const h = yield { off: pos, n: 8 };
    const id = ascii(h, 0);
    const sz = u32(h, 4);
    const body = pos + 8;
    if (id === 'fmt ') {
      if (sz < 16 || body + 16 > size) return null;
      const f = yield { off: body, n: 16 };
      fmt = { tag: u16(f, 0), ch: u16(f, 2), rate: u32(f, 4), bits: u16(f, 14) };
    } else if (id === 'data') {
      // a format the canonical header cannot hold could never be written back
      if (!fmt || (fmt.tag !== 1 && fmt.tag !== 65534) || fmt.bits !== 16 || !writable(fmt.rate, fmt.ch)) {
        return null;
      }
      const frame = fmt.ch * 2;
      const avail = size - body;
      const n = sz === 0 || sz === U32_MAX || sz > avail ? avail : sz;
      return { rate: fmt.rate, ch: fmt.ch, bits: 16, data: body, len: n - (n % frame), frame };
    }
    pos = body + sz + (sz % 2);
  }
  return null;
}

/** `WavInfo` of the bytes, or null when they are not a readable 16-bit PCM WAV. */
export function wavInfo(bytes: Uint8Array | null | undefined): WavInfo | null {
  if (!bytes) return null;
  const walk = walkWav(bytes.length);
  let step = walk.next(new Uint8Array(0));
  while (!step.done) step = walk.next(bytes.subarray(step.value.off, step.value.off + step.value.n));
  return step.value;
}

export function durationOf(info: WavInfo): number {
  return info.len / (info.rate * info.frame);
}

// ---- writing ----

/** Whether the 16-bit and 32-bit header fields can hold the format. */
const writable = (rate: number, ch: number) =>
  Number.isInteger(rate) &&
  Number.isInteger(ch) &&
  rate >= 1 &&
  ch >= 1 &&
  ch * 2 <= 65535 &&
  rate * ch * 2 <= U32_MAX;

/** The canonical 44-byte header; refuses what its 32-bit and 16-bit fields cannot hold. */
export function wavHeader(rate: number, ch: number, dataLen: number): Uint8Array {
  if (!Number.isInteger(dataLen) || dataLen < 0 || dataLen + 36 > U32_MAX) throw new Error('too long');
  if (!writable(rate, ch)) throw new Error('bad format');
  const h = new Uint8Array(44);
  const v = new DataView(h.buffer);
  const tag = (s: string, i: number) => {
    for (let k = 0; k < 4; k++) h[i + k] = s.charCodeAt(k);
  };
  tag('RIFF', 0);
  v.setUint32(4, 36 + dataLen, true);
  tag('WAVE', 8);
  tag('fmt ', 12);
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, ch, true);
  v.setUint32(24, rate, true);
  v.setUint32(28, rate * ch * 2, true);
  v.setUint16(32, ch * 2, true);
  v.setUint16(34, 16, true);
  tag('data', 36);
  v.setUint32(40, dataLen, true);
  return h;
}

/** A new WAV: the 44-byte header followed by the sample bytes. */
export function wavFile(rate: number, ch: number, samples: Uint8Array): Uint8Array {
  const out = new Uint8Array(44 + samples.length);
  out.set(wavHeader(rate, ch, samples.length));
  out.set(samples, 44);
  return out;
}

// ---- samples ----

const LITTLE = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/**
 * The 16-bit samples of `len` bytes at `off` as an Int16Array in the machine's order, cut to
 * the whole samples the bytes hold there (none for an offset past the end).
 * A view when the offset is even on a little-endian machine, else a copy (an odd offset
 * cannot be viewed). Writes to a view go into the bytes: only used on our own buffers.
 */
export function int16At(bytes: Uint8Array, off: number, len: number): Int16Array {
  const at = Number.isInteger(off) && off >= 0 ? Math.min(off, bytes.length) : bytes.length;
  const n = Math.floor(Math.max(0, Math.min(len, bytes.length - at)) / 2) || 0;
  if (LITTLE && (bytes.byteOffset + at) % 2 === 0)
    return new Int16Array(bytes.buffer, bytes.byteOffset + at, n);
  const out = new Int16Array(n);
  for (let i = 0, p = at; i < n; i++, p += 2) out[i] = ((bytes[p] | (bytes[p + 1] << 8)) << 16) >> 16;
  return out;
}

/** Writes machine-order samples back as little-endian bytes where a view was not possible. */
export function storeInt16(samples: Int16Array, bytes: Uint8Array, off: number): void {
  if (samples.buffer === bytes.buffer && samples.byteOffset === bytes.byteOffset + off && LITTLE) return;
  for (let i = 0, p = off; i < samples.length; i++, p += 2) {
    bytes[p] = samples[i] & 255;
    bytes[p + 1] = (samples[i] >> 8) & 255;
  }
}

/** Largest absolute sample value (0..32768) of a run of samples. */
export function maxAbs(s: Int16Array): number {
  // each sample as a key that orders by size, 2a from a >= 0 and -2a - 1 below it, so one test
  // a sample; eight a step, selected down to one before the test against the running key
  let m = 0;
  const n = s.length;
  const n8 = n & ~7;
  let i = 0;
  const b = n8 ? simdBounds(s, n8) : null;
  if (b) {
    const kh = b.hi << 1;
    const kl = (b.lo << 1) ^ (b.lo >> 31);
    m = kh > kl ? kh : kl;
    i = n8;
  }
  for (; i < n8; i += 8) {
    const a0 = s[i];
    const a1 = s[i + 1];
    const a2 = s[i + 2];
    const a3 = s[i + 3];
    const a4 = s[i + 4];
    const a5 = s[i + 5];
    const a6 = s[i + 6];
    const a7 = s[i + 7];
    const k0 = (a0 << 1) ^ (a0 >> 31);
    const k1 = (a1 << 1) ^ (a1 >> 31);
    const k2 = (a2 << 1) ^ (a2 >> 31);
    const k3 = (a3 << 1) ^ (a3 >> 31);
    const k4 = (a4 << 1) ^ (a4 >> 31);
    const k5 = (a5 << 1) ^ (a5 >> 31);
    const k6 = (a6 << 1) ^ (a6 >> 31);
    const k7 = (a7 << 1) ^ (a7 >> 31);
    const p0 = k0 > k4 ? k0 : k4;
    const p1 = k1 > k5 ? k1 : k5;
    const p2 = k2 > k6 ? k2 : k6;
    const p3 = k3 > k7 ? k3 : k7;
    const q0 = p0 > p2 ? p0 : p2;
    const q1 = p1 > p3 ? p1 : p3;
    const k = q0 > q1 ? q0 : q1;
    if (k > m) m = k;
  }
  for (; i < n; i++) {
    const a = s[i];
    const k = (a << 1) ^ (a >> 31);
    if (k > m) m = k;
  }
  return (m + 1) >> 1;
}

/** Whether the numbers of a `WavInfo` fit together, as `wavInfo` makes them. */
function sane(info: WavInfo): boolean {
  return (
    info.bits === 16 &&
    Number.isInteger(info.ch) &&
    info.ch >= 1 &&
    info.frame === info.ch * 2 &&
    Number.isInteger(info.rate) &&
    info.rate >= 1 &&
    Number.isInteger(info.data) &&
    info.data >= 0
  );
}

/**
 * Sample bytes, in whole frames, that a file of `size` bytes really holds for `info`: a stale
 * `WavInfo` (the file was cut or changed after it was read) never reaches past the end, and
 * one whose numbers do not fit together holds nothing.
 */
export function sampleBytes(size: number, info: WavInfo): number {
  if (!sane(info)) return 0;
  const n = Math.min(info.len, size - info.data);
  return n > 0 ? Math.floor(n / info.frame) * info.frame : 0;
}

/** Frames the bytes really hold, whatever a stale `WavInfo` claims. */
function framesIn(bytes: Uint8Array, info: WavInfo): number {
  const n = sampleBytes(bytes.length, info);
  return n ? n / info.frame : 0;
}

// ---- peaks ----

/** The bucket layout of `peaks`: n buckets over `frames` frames, visiting every k-th frame. */
export function peakBuckets(frames: number, n: number) {
  const count = Number.isFinite(n) ? Math.max(0, Math.floor(n)) : 0;
  const p = count ? frames / count : 0;
  const k = Math.max(1, Math.floor(p / 1500));
  return {
    count,
    k,
    start: (i: number) => Math.floor(i * p),
    end: (i: number) => Math.min(frames, Math.floor((i + 1) * p)),
  };
}

/** n levels 0..1 for a waveform of n bars. */
export function peaks(bytes: Uint8Array, info: WavInfo, n: number): number[] {
  const frames = framesIn(bytes, info);
  const b = peakBuckets(frames, n);
  const out = new Array<number>(b.count).fill(0);
  if (!frames) return out;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const { ch, frame, data } = info;
  for (let i = 0; i < b.count; i++) {
    let m = 0;
    for (let f = b.start(i), e = b.end(i); f < e; f += b.k) {
      const at = data + f * frame;
      for (let c = 0; c < ch; c++) {
        const v = Math.abs(view.getInt16(at + 2 * c, true));
        if (v > m) m = v;
      }
    }
    out[i] = m / 32768;
  }
  return out;
}

// ---- normalize ----

/** Largest absolute sample of the data / 32768. */
export function peakOf(bytes: Uint8Array, info: WavInfo): number {
  return maxAbs(int16At(bytes, info.data, sampleBytes(bytes.length, info))) / 32768;
}

/** The gain of `normalize` for a peak (0..1), or null when the take is silent or already right. */
export function normalizeGain(
  peak: number,
  target = -1,
  maxGain = 30,
): { gain: number; factor: number } | null {
  if (!(peak >= 0.0005)) return null;
  const gain = Math.min(maxGain, target - 20 * Math.log10(peak));
  if (!(Math.abs(gain) >= 0.2)) return null;
  return { gain, factor: Math.pow(10, gain / 20) };
}

/** Every 16-bit value scaled by the factor, rounded halves up, clamped; indexed by value + 32768. */
export function scaleTable(factor: number): Int16Array {
  const t = new Int16Array(65536);
  for (let i = 0; i < 65536; i++) {
    const v = Math.round((i - 32768) * factor);
    t[i] = v > 32767 ? 32767 : v < -32768 ? -32768 : v;
  }
  return t;
}

export function applyTable(src: Int16Array, table: Int16Array, dst: Int16Array): void {
  let i = 0;
  if (src.byteOffset % 4 === 0 && dst.byteOffset % 4 === 0) {
    // two samples a word where both runs allow it: half the loads and stores
    const a = new Int32Array(src.buffer, src.byteOffset, src.length >> 1);
    const b = new Int32Array(dst.buffer, dst.byteOffset, src.length >> 1);
    // each half of a word is one sample, whatever the byte order; two words a step
    const n2 = a.length & ~1;
    let k = 0;
    for (; k < n2; k += 2) {
      const x = a[k];
      const y = a[k + 1];
      b[k] = (table[((x << 16) >> 16) + 32768] & 0xffff) | (table[(x >> 16) + 32768] << 16);
      b[k + 1] = (table[((y << 16) >> 16) + 32768] & 0xffff) | (table[(y >> 16) + 32768] << 16);
    }
    if (k < a.length) {
      const x = a[k];
      b[k] = (table[((x << 16) >> 16) + 32768] & 0xffff) | (table[(x >> 16) + 32768] << 16);
    }
    i = a.length * 2;
  }
  for (; i < src.length; i++) dst[i] = table[src[i] + 32768];
}

/** Levels the take to the target peak; null for a silent take or one that is already right. */
export function normalize(
  bytes: Uint8Array,
  info: WavInfo,
  target = -1,
  maxGain = 30,
): { bytes: Uint8Array; gainDb: number } | null {
  const n = sampleBytes(bytes.length, info);
  const src = int16At(bytes, info.data, n);
  const g = normalizeGain(maxAbs(src) / 32768, target, maxGain);
  if (!g) return null;
  const out = new Uint8Array(44 + n);
  out.set(wavHeader(info.rate, info.ch, n));
  const dst = int16At(out, 44, n);
  applyTable(src, scaleTable(g.factor), dst);
  storeInt16(dst, out, 44);
  return { bytes: out, gainDb: Math.round(g.gain * 10) / 10 };
}

// ---- ranges and joins ----

/** Sorted, clamped and merged ranges; a pair is kept only when longer than 5 ms (NaN never is). */
export function cleanRanges(ranges: Range[], dur: number): Range[] {
  const pairs = ranges
    .map(([x, y]): Range => [Math.max(0, Math.min(x, y)), Math.min(dur, Math.max(x, y))])
    .filter(([a, b]) => b - a > 0.005)
    .sort((p, q) => p[0] - q[0]);
  const out: Range[] = [];
  for (const [a, b] of pairs) {
    const last = out[out.length - 1];
    if (last && a <= last[1]) last[1] = Math.max(last[1], b);
    else out.push([a, b]);
  }
  return out;
}

/** One slice as the join sees it: its format, its ends, and the sample bytes its source really has. */
export interface JoinSource {
  w: WavInfo;
  a: number;
  e: number;
  /** Size in bytes of the source, header included. */
  size: number;
}

export interface JoinSegment {
  /** Index into the given parts. */
  index: number;
  /** Byte offsets from the source's `data`. */
  A: number;
  E: number;
  fadeIn: boolean;
  fadeOut: boolean;
  /** Fade length in frames. */
  f: number;
}

export interface JoinPlan {
  rate: number;
  ch: number;
  frame: number;
  total: number;
  segs: JoinSegment[];
}

/**
 * Where each slice starts and ends and how it is faded. Formats are checked on the slices
 * longer than half a millisecond; slices that clamp to no frames drop out before the seams
 * are counted, so a slice outside the file neither counts as audio nor fades the real end.
 * A slice never reaches past the whole frames its source holds, whatever its `WavInfo` says.
 */
export function planJoin(parts: JoinSource[], fadeMs = 5): JoinPlan | null {
  // a WavInfo whose numbers do not fit together describes no audio, so no format either
  const kept = parts.map((p, index) => ({ p, index })).filter(({ p }) => p.e - p.a > 0.0005 && sane(p.w));
  if (!kept.length) return null;
  const { rate, ch, bits, frame } = kept[0].p.w;
  if (kept.some(({ p }) => p.w.rate !== rate || p.w.ch !== ch || p.w.bits !== bits)) {
    throw new Error('the takes have different formats');
  }
  const spans = kept
    .map(({ p, index }) => {
      const d = p.w.len / (rate * frame);
      const s = Math.min(Math.max(p.a, 0), d);
      const t = Math.min(Math.max(p.e, s), d);
      const limit = sampleBytes(p.size, p.w);
      const A = Math.min(Math.round(s * rate) * frame, limit);
      const E = Math.min(Math.round(t * rate) * frame, limit);
      return { index, A, E };
    })
    .filter((x) => x.E > x.A);
  if (!spans.length) return null;
  const F = Math.round((fadeMs / 1000) * rate);
  let total = 0;
  const segs = spans.map((x, k) => {
    total += x.E - x.A;
    const m = (x.E - x.A) / frame;
    return {
      ...x,
      fadeIn: k > 0,
      fadeOut: k < spans.length - 1,
      f: Math.max(0, Math.min(F, Math.floor(m / 2))),
    };
  });
  return { rate, ch, frame, total, segs };
}

/**
 * Fades the frames [j0, j0 + samples.length / ch) of a segment of m frames in place:
 * frame j of a fade-in is multiplied by j / f, frame m - 1 - i of a fade-out by i / f.
 */
export function fadeRun(samples: Int16Array, ch: number, j0: number, seg: JoinSegment, m: number): void {
  const { f } = seg;
  if (!f) return;
  const frames = samples.length / ch;
  if (seg.fadeIn) {
    for (let j = Math.max(j0, 0); j < Math.min(f, j0 + frames); j++) {
      const g = j / f;
      for (let c = 0, at = (j - j0) * ch; c < ch; c++) samples[at + c] = Math.round(samples[at + c] * g);
    }
  }
  if (seg.fadeOut) {
    for (let j = Math.max(j0, m - f); j < Math.min(m, j0 + frames); j++) {
      const g = (m - 1 - j) / f;
      for (let c = 0, at = (j - j0) * ch; c < ch; c++) samples[at + c] = Math.round(samples[at + c] * g);
    }
  }
}

/** Slices of one or more takes joined with linear fades at the seams; null when nothing is left. */
export function joinParts(parts: WavPart[], fadeMs = 5): Uint8Array | null {
  const plan = planJoin(
    parts.map((p) => ({ w: p.w, a: p.a, e: p.e, size: p.b.length })),
    fadeMs,
  );
  if (!plan) return null;
  const out = new Uint8Array(44 + plan.total);
  out.set(wavHeader(plan.rate, plan.ch, plan.total));
  let pos = 44;
  for (const seg of plan.segs) {
    const p = parts[seg.index];
    const n = seg.E - seg.A;
    out.set(p.b.subarray(p.w.data + seg.A, p.w.data + seg.E), pos);
    const m = n / plan.frame;
    // only the fade frames are touched sample by sample
    for (const j0 of [seg.fadeIn ? 0 : -1, seg.fadeOut ? m - seg.f : -1]) {
      if (j0 < 0 || !seg.f) continue;
      const at = pos + j0 * plan.frame;
      const s = int16At(out, at, seg.f * plan.frame);
      fadeRun(s, plan.ch, j0, seg, m);
      storeInt16(s, out, at);
    }
    pos += n;
  }
  return out;
}

/** Several ranges of one take, in time order, merged where they touch, with fades at the seams. */
export function keepParts(bytes: Uint8Array, info: WavInfo, ranges: Range[], fadeMs = 5): Uint8Array | null {
  const r = cleanRanges(ranges, durationOf(info));
  return joinParts(
    r.map(([a, e]) => ({ b: bytes, w: info, a, e })),
    fadeMs,
  );
}

/** Only the audio between x and y. */
export function trimTo(bytes: Uint8Array, info: WavInfo, x: number, y: number): Uint8Array | null {
  const r = cleanRanges([[x, y]], durationOf(info));
  return r.length ? joinParts([{ b: bytes, w: info, a: r[0][0], e: r[0][1] }], 5) : null;
}

/** The ranges `cutOut` keeps. */
export function cutRanges(info: WavInfo, x: number, y: number): Range[] {
  const dur = durationOf(info);
  return cleanRanges(
    [
      [0, Math.min(x, y)],
      [Math.max(x, y), dur],
    ],
    dur,
  );
}

/** The take without the audio between x and y, with one seam. */
export function cutOut(bytes: Uint8Array, info: WavInfo, x: number, y: number): Uint8Array | null {
  const r = cutRanges(info, x, y);
  return r.length
    ? joinParts(
        r.map(([a, e]) => ({ b: bytes, w: info, a, e })),
        5,
      )
    : null;
}

/** "mm:ss.s", rounded to tenths before minutes and seconds are split. */
export function mmss(s: number): string {
  const v = Math.round((Number.isFinite(s) ? Math.max(0, s) : 0) * 10) / 10;
  const m = Math.floor(v / 60);
  const r = v - 60 * m;
  return `${String(m).padStart(2, '0')}:${r.toFixed(1).padStart(4, '0')}`;
}
