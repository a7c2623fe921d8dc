// Seeded random and mutated WAV headers through the pure and file forms: no throw, no
// hang, no absurd allocation, every output a valid WAV, and both forms give the same result.
import { cacheDirectory, joinUri, readBytes, writeBytes } from '../platform/files';
import { freshMemoryFiles } from '../platform/testing/files';
import { cutOut, joinParts, normalize, peakOf, peaks, trimTo, wavInfo } from './wav';
import {
  cutOutFile,
  joinPartsFile,
  normalizeFile,
  peakOfFile,
  peaksOfFile,
  setWavChunkBytes,
  trimToFile,
  wavInfoOfFile,
} from './wavFiles';
import { fmtBody, pcm, riff, type Chunk } from './testing/wavBuilder';
import { pick, rng, type Rand } from './testing/random';

/**
 * A whole number from 0 to n - 1, since r() stays below 1; callers pass length + 1 where the full
 * length must be possible too.
 */
const int = (r: Rand, n: number) => Math.floor(r() * n);

/**
 * The values sit around the limit of the 16-bit frame size field: 32767 channels need 65534 bytes
 * per frame, which fits, while 32768 need 65536, which does not.
 */
const CH = [0, 1, 2, 3, 6, 255, 32767, 32768, 65535] as const;
/**
 * The large rates test the 32-bit byte rate: 2147483647 Hz in 16-bit mono is 4294967294 bytes per
 * second and fits, but in stereo it does not.
 */
const RATES = [0, 1, 7, 8000, 48000, 2147483647, 2147483648, 4294967295] as const;
/**
 * Repeats weight the draw: five of the eight entries are 1, and five of the eight in BITS are 16,
 * so enough files are readable to exercise the operations.
 */
const TAGS = [1, 1, 1, 1, 1, 65534, 3, 0] as const;
const BITS = [16, 16, 16, 16, 16, 8, 24, 0] as const;
/**
 * Sizes that lie about the body; undefined lets `riff` write the true length. For an empty body
 * len - 1 is -1, which `riff` writes as four 255 bytes.
 */
const SIZES = (len: number) => [undefined, 0, 1, len + 1, len - 1, 4294967294, 4294967295, 2147483648];

/**
 * Builds a file whose chunks may be wrong in format, size, number or order. The simple formats are
 * drawn more often than the extreme ones, so that many files still get past the header walk.
 */
function randomWav(r: Rand): Uint8Array {
  const ch = r() < 0.75 ? pick(r, [1, 2]) : pick(r, CH);
  const rate = r() < 0.7 ? pick(r, [8000, 44100]) : pick(r, RATES);
  const fmt: Chunk = {
    id: 'fmt ',
    body: fmtBody({
      tag: pick(r, TAGS),
      ch,
      rate,
      bits: pick(r, BITS),
      len: pick(r, [16, 16, 16, 18, 40, 14]),
    }),
  };
  if (r() < 0.15) fmt.size = pick(r, SIZES(fmt.body.length));
  const frames = int(r, 300);
  // The body is built with at most 4 channels even when the header claims more: 299 frames of
  // 65535 channels would take about 39 MB, against 2392 bytes for 4.
  const body = pcm(Math.max(1, Math.min(ch, 4)), frames, (i, c) => ((i * 37 + c * 911) % 65536) - 32768);
  // The cut can fall on any byte, so the data may be empty or end in the middle of a sample.
  const data: Chunk = { id: 'data', body: r() < 0.3 ? body.subarray(0, int(r, body.length + 1)) : body };
  if (r() < 0.4) data.size = pick(r, SIZES(data.body.length));
  // The extra chunk can itself be a second "data" or "fmt ", filled with zeros, which tests how
  // duplicates are handled.
  const extra: Chunk = { id: pick(r, ['LIST', 'fact', 'data', 'fmt ']), body: new Uint8Array(int(r, 40)) };
  if (r() < 0.3) extra.size = pick(r, SIZES(extra.body.length));
  const order: Chunk[][] = [
    [fmt, data],
    [fmt, extra, data],
    [extra, fmt, data],
    [data, fmt],
    [fmt],
    [fmt, data, extra],
  ];
  return riff(pick(r, order));
}

/**
 * Applies 0 to 3 changes to a copy: one byte overwritten, a 32-bit extreme written anywhere, or
 * the end cut off. A draw of 3, or a file too short for the change, leaves the bytes alone.
 */
function mutate(r: Rand, b0: Uint8Array): Uint8Array {
  let b = b0.slice();
  for (let k = int(r, 4); k > 0; k--) {
    const m = int(r, 4);
    if (m === 0 && b.length) b[int(r, b.length)] = int(r, 256);
    else if (m === 1 && b.length >= 4) {
      // The last possible position is length - 4, so the four bytes written always fit.
      const at = int(r, b.length - 3);
      new DataView(b.buffer, b.byteOffset).setUint32(
        at,
        pick(r, [0, 1, 2147483648, 4294967294, 4294967295]),
        true,
      );
    } else if (m === 2) b = b.slice(0, int(r, b.length + 1));
  }
  return b;
}

/** A valid WAV: canonical header whose sizes match the bytes. */
function expectValidWav(out: Uint8Array, rate: number, ch: number) {
  const w = wavInfo(out);
  // The data must start at 44: 12 bytes of RIFF header, 24 of "fmt " chunk and 8 of "data" header,
  // with no other chunk between.
  expect(w).toEqual({ rate, ch, bits: 16, data: 44, len: out.length - 44, frame: ch * 2 });
  const v = new DataView(out.buffer, out.byteOffset);
  expect(v.getUint32(4, true)).toBe(out.length - 8);
  expect(v.getUint32(40, true)).toBe(out.length - 44);
}

/** The value or the error message, so that the pure and file forms can be compared. */
async function outcome(f: () => unknown): Promise<{ ok: unknown } | { err: string }> {
  // The await belongs inside the try: it turns a rejected promise from a file form into the same
  // `err` shape as a throw from a pure form.
  try {
    return { ok: await f() };
  } catch (e) {
    return { err: e instanceof Error ? e.message : String(e) };
  }
}

const u = (name: string) => joinUri(cacheDirectory, name);
/**
 * Even the longest case, 299 frames, lasts 0.037 s at 8000 Hz and 0.007 s at 44100 Hz, so the list
 * has times inside the sound, past its end, and shorter than one frame (5e-7).
 */
const TIMES = [0, 0.001, 0.004, 0.01, 0.02, -1, NaN, Infinity, 1e9, 5e-7] as const;

beforeEach(() => {
  freshMemoryFiles();
  // Generated files reach about 2.5 KB, so a 512-byte chunk makes the file forms work across chunk
  // borders.
  setWavChunkBytes(512);
});
afterAll(() => setWavChunkBytes(4 << 20));

describe('hostile WAV input', () => {
  it('random and mutated headers: header walk agrees, every operation agrees and writes a valid WAV', async () => {
    // Every draw comes from this one sequence, so adding or removing a draw changes all the cases
    // after it.
    const r = rng(20270101);
    const seen = { info: 0, outputs: 0 };
    for (let i = 0; i < 2500; i++) {
      const b = r() < 0.5 ? mutate(r, randomWav(r)) : randomWav(r);
      await writeBytes(u('in.wav'), b);
      const info = wavInfo(b);
      expect(await wavInfoOfFile(u('in.wav'))).toEqual(info);
      if (!info) continue;
      seen.info++;
      expect(info.len % info.frame).toBe(0);
      expect(info.data + info.len).toBeLessThanOrEqual(b.length);
      // a stale header: the bytes were cut short after it was read
      const bytes = r() < 0.2 ? b.subarray(0, info.data + int(r, info.len + 1)) : b;
      // The file is rewritten with the same shortened bytes the pure forms get, while `info` still
      // describes the longer version.
      await writeBytes(u('in.wav'), bytes);
      // The two times are drawn independently, so the range can be empty, reversed or not a
      // number.
      const x = pick(r, TIMES);
      const y = pick(r, TIMES);
      const n = pick(r, [0, 1, 7, 140, NaN, -3]);
      // Each entry pairs a pure form with its file form. A falsy result from a file form becomes
      // null, as the pure form returns, so an out.wav left by an earlier operation is not read by
      // mistake.
      const cases: [string, () => unknown, () => Promise<unknown>][] = [
        ['peaks', () => peaks(bytes, info, n), () => peaksOfFile(u('in.wav'), info, n)],
        ['peakOf', () => peakOf(bytes, info), () => peakOfFile(u('in.wav'), info)],
        [
          'trimTo',
          () => trimTo(bytes, info, x, y),
          async () =>
            (await trimToFile(u('in.wav'), info, x, y, u('out.wav'))) ? readBytes(u('out.wav')) : null,
        ],
        [
          'cutOut',
          () => cutOut(bytes, info, x, y),
          async () =>
            (await cutOutFile(u('in.wav'), info, x, y, u('out.wav'))) ? readBytes(u('out.wav')) : null,
        ],
        [
          'normalize',
          () => normalize(bytes, info)?.bytes ?? null,
          async () =>
            (await normalizeFile(u('in.wav'), info, u('out.wav'))) ? readBytes(u('out.wav')) : null,
        ],
        [
          'joinParts',
          () =>
            joinParts([
              { b: bytes, w: info, a: x, e: y },
              { b: bytes, w: info, a: 0, e: 1 },
            ]),
          async () =>
            (await joinPartsFile(
              [
                { uri: u('in.wav'), w: info, a: x, e: y },
                { uri: u('in.wav'), w: info, a: 0, e: 1 },
              ],
              u('out.wav'),
            ))
              ? readBytes(u('out.wav'))
              : null,
        ],
      ];
      // normalize builds a 64K scale table per call: every tenth case is enough
      for (const [name, pure, file] of cases.filter((c) => c[0] !== 'normalize' || i % 10 === 0)) {
        const p = await outcome(pure);
        const f = await outcome(file);
        const label = `case ${i} ${name}`;
        // byte arrays compared as buffers: deep equality over thousands of them is slow
        const same = (o: object) =>
          'ok' in o && o.ok instanceof Uint8Array ? { ok: Buffer.from(o.ok).toString('base64') } : o;
        expect({ label, ...same(p) }).toEqual({ label, ...same(f) });
        // Two equal errors would pass the comparison above, so this line is what forbids throwing.
        // Checking `p` is enough because `f` has just matched it.
        expect({ label, ...p }).not.toHaveProperty('err');
        const v = (p as { ok: unknown }).ok;
        if (v instanceof Uint8Array) {
          seen.outputs++;
          expectValidWav(v, info.rate, info.ch);
        } else if (Array.isArray(v)) {
          expect(v.every((l) => l >= 0 && l <= 1)).toBe(true);
        }
      }
    }
    // the generator reaches both sides of the walk
    expect(seen.info).toBeGreaterThan(300);
    expect(seen.outputs).toBeGreaterThan(300);
  });
});

describe('headers the app could not write back', () => {
  // In 16-bit samples, 32768 channels need a 65536-byte frame, one more than the field holds, and
  // 2147483648 Hz in stereo needs 8589934592 bytes per second, beyond 32 bits.
  it.each([
    ['32768 channels', 32768, 8000],
    ['65535 channels', 65535, 8000],
    ['a 2^31 Hz rate in stereo', 2, 2147483648],
    ['a 2^32-1 Hz rate in mono', 1, 4294967295],
  ])('%s: not a readable WAV, in memory and on file', async (_n, ch, rate) => {
    const b = riff([
      { id: 'fmt ', body: fmtBody({ ch, rate }) },
      { id: 'data', body: pcm(1, 64, (i) => i * 100) },
    ]);
    await writeBytes(u('odd.wav'), b);
    expect(wavInfo(b)).toBeNull();
    expect(await wavInfoOfFile(u('odd.wav'))).toBeNull();
  });

  // 1073741823 Hz at 4 bytes per frame is 4294967292 bytes per second, just under the 32-bit limit
  // of 4294967295; one more Hz would pass it.
  it('the widest format the header holds is still read', () => {
    const b = riff([
      { id: 'fmt ', body: fmtBody({ ch: 2, rate: 1073741823 }) },
      { id: 'data', body: pcm(2, 4, (i) => i) },
    ]);
    expect(wavInfo(b)).toMatchObject({ ch: 2, rate: 1073741823, len: 16 });
  });
});

describe('a header read before the file was cut short', () => {
  it('peakOfFile counts whole frames only, as peakOf does', async () => {
    // 6 channels: 12-byte frames; the file keeps one frame and 8 bytes of the next, at full scale
    const full = riff([
      { id: 'fmt ', body: fmtBody({ ch: 6, rate: 8000 }) },
      { id: 'data', body: pcm(6, 4, (i) => (i === 0 ? 100 : -32768)) },
    ]);
    const info = wavInfo(full)!;
    // Leaves 20 of the 48 data bytes that `info` promises. Counting the 4 loose samples after the
    // first frame would give a peak of 1 instead of 100 / 32768.
    const cut = full.subarray(0, info.data + 12 + 8);
    await writeBytes(u('cut.wav'), cut);
    expect(peakOf(cut, info)).toBeCloseTo(100 / 32768);
    expect(await peakOfFile(u('cut.wav'), info)).toBe(peakOf(cut, info));
  });
});
