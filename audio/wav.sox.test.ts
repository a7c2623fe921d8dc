// The codec against sox, soxi and ffprobe: fixtures written by those tools at test time,
// results read back by them.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { probe, soxInfo } from '../e2e/audio';
import { setFileSystem } from '../platform/files';
import { nodeFileSystem } from '../platform/nodeFiles';
import { cutOut, durationOf, joinParts, normalize, trimTo, wavInfo, type WavInfo } from './wav';
import { cutOutFile, joinPartsFile, normalizeFile, trimToFile, wavInfoOfFile } from './wavFiles';

// the tools run as child processes: slow when the whole suite runs at once
jest.setTimeout(60_000);

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zl-sox-'));
const files = nodeFileSystem(dir);
const cacheDir = path.join(dir, 'cache');
fs.mkdirSync(cacheDir, { recursive: true });
/**
 * `at` is the real path for the command-line tools and `uri` the address of the same file for the
 * file forms; the two must stay in step.
 */
const at = (name: string) => path.join(cacheDir, name);
const uri = (name: string) => `file:///cache/${name}`;
/**
 * Throws when the tool is absent or exits with an error, so a fixture that cannot be made stops
 * the suite. No shell is involved, and arguments arrive as written.
 */
const run = (cmd: string, args: string[]) => execFileSync(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] });
const sox = (...args: string[]) => run('sox', args);
const ffmpeg = (...args: string[]) => run('ffmpeg', ['-v', 'error', '-y', ...args]);
const read = (name: string) => new Uint8Array(fs.readFileSync(at(name)));
const write = (name: string, b: Uint8Array) => fs.writeFileSync(at(name), b);

/** The samples sox decodes from a file (after an optional effect chain) as 16-bit integers. */
function soxSamples(file: string, ...effects: string[]): Int16Array {
  // -D turns off dither, which would otherwise add noise and spoil exact comparison. The raised
  // output limit leaves ample room: three seconds of 48 kHz stereo are 576000 bytes.
  const raw = execFileSync('sox', ['-D', file, '-t', 's16', '-L', '-', ...effects], { maxBuffer: 1 << 28 });
  // Copied because a Buffer may start at an odd offset inside a shared pool, and Int16Array
  // accepts only even ones.
  return new Int16Array(raw.buffer.slice(raw.byteOffset, raw.byteOffset + raw.length));
}
/**
 * The slice gives the samples a buffer of their own starting at 0, which Int16Array needs whatever
 * `w.data` is. `w` must have been read from the same bytes `b`.
 */
const samples = (b: Uint8Array, w: WavInfo) => {
  const c = b.slice(w.data, w.data + w.len);
  return new Int16Array(c.buffer);
};

/**
 * Needs a source with the plain 44-byte header. With a 5-byte body, the pad makes the insertion 14
 * bytes long, so the "data" header moves from 36 to 50 and the samples from 44 to 58.
 */
function withChunkAfterFmt(src: Uint8Array, id: string, body: Uint8Array): Uint8Array {
  // insert a chunk (and its pad byte) right after the 16-byte "fmt " chunk of a canonical file
  const pad = body.length % 2;
  const out = new Uint8Array(src.length + 8 + body.length + pad);
  out.set(src.subarray(0, 36));
  const v = new DataView(out.buffer);
  for (let i = 0; i < 4; i++) out[36 + i] = id.charCodeAt(i);
  // The chunk's own size leaves the pad byte out, while the RIFF size written below counts it.
  v.setUint32(40, body.length, true);
  out.set(body, 44);
  out.set(src.subarray(36), 44 + body.length + pad);
  v.setUint32(4, out.length - 8, true);
  return out;
}

/**
 * Offset 40 is the data size only in a plain 44-byte header. The samples and the RIFF size stay as
 * they were, so the header contradicts the file.
 */
function dataSizePatched(src: Uint8Array, size: number): Uint8Array {
  const out = src.slice();
  new DataView(out.buffer).setUint32(40, size, true);
  return out;
}

// st48.wav comes first among the fixtures because several others are made from its bytes.
beforeAll(() => {
  setFileSystem(files);
  sox('-n', '-r', '48000', '-c', '2', '-b', '16', at('st48.wav'), 'synth', '3', 'sine', '440', 'gain', '-3');
  sox(
    '-n',
    '-r',
    '44100',
    '-c',
    '1',
    '-b',
    '16',
    at('mono44.wav'),
    'synth',
    '2',
    'sine',
    '1000',
    'gain',
    '-9',
  );
  // The title makes ffmpeg add a LIST chunk, so this file tests a header walk that has to step
  // over a chunk written by a real tool.
  ffmpeg(
    '-f',
    'lavfi',
    '-i',
    'sine=f=440:d=2:r=44100',
    '-ac',
    '2',
    '-c:a',
    'pcm_s16le',
    '-metadata',
    'title=x',
    at('list.wav'),
  );
  // With more than two channels ffmpeg writes the extensible form of the format chunk, not the
  // plain PCM one.
  ffmpeg('-f', 'lavfi', '-i', 'sine=f=330:d=1:r=48000', '-ac', '6', '-c:a', 'pcm_s16le', at('six.wav'));
  const st = read('st48.wav');
  write('odd.wav', withChunkAfterFmt(st, 'junk', new Uint8Array([1, 2, 3, 4, 5])));
  // "data" before "fmt ": the fmt chunk moved behind the samples
  const moved = new Uint8Array(st.length);
  // RIFF header, then the data chunk, then the 24-byte format chunk. The total length is
  // unchanged, so the RIFF size remains right and only the order differs from st48.wav.
  moved.set(st.subarray(0, 12));
  moved.set(st.subarray(36), 12);
  moved.set(st.subarray(12, 36), 12 + st.length - 36);
  write('datafirst.wav', moved);
  // Keeps 30000 whole frames of 4 bytes and 3 bytes of the next, under a header that still
  // promises 144000 frames.
  write('trunc.wav', st.subarray(0, 44 + 4 * 30000 + 3));
  // A size of 0 here and the largest 32-bit value below: both are sizes that do not tell the real
  // length, and the reader must go by the end of the file.
  write('size0.wav', dataSizePatched(st, 0));
  write('sizeff.wav', dataSizePatched(st, 0xffffffff));
  for (const [name, args] of [
    ['b8.wav', ['-b', '8']],
    ['b24.wav', ['-b', '24']],
    ['b32.wav', ['-b', '32']],
    ['float.wav', ['-e', 'floating-point', '-b', '32']],
  ] as const) {
    sox('-n', '-r', '48000', '-c', '1', ...args, at(name), 'synth', '0.5', 'sine', '440');
  }
});
afterAll(() => {
  setFileSystem(null);
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('wavInfo against soxi', () => {
  it.each(['st48.wav', 'mono44.wav', 'list.wav', 'six.wav', 'odd.wav'])(
    '%s: rate, channels and sample count agree',
    async (name) => {
      const w = wavInfo(read(name))!;
      // Fails with a clear message before the lines below would trip over a null.
      expect(w).not.toBeNull();
      const s = soxInfo(at(name));
      expect([w.rate, w.ch, w.len / w.frame]).toEqual([s.rate, s.channels, s.samples]);
      expect(await wavInfoOfFile(uri(name))).toEqual(w);
    },
  );

  // 144000 is 3 seconds at 48000 Hz, the full length of st48.wav. For trunc.wav the 3 leftover
  // bytes do not make a frame and are not counted.
  it.each([
    ['trunc.wav', 30000],
    ['size0.wav', 144000],
    ['sizeff.wav', 144000],
  ])('%s counts every whole frame to the end of the file', async (name, frames) => {
    const w = wavInfo(read(name))!;
    expect(w.len / w.frame).toBe(frames);
    // Works the length out again from the size on disk, independently of the frame counts in the
    // table.
    expect(w.len).toBe(Math.floor((fs.statSync(at(name)).size - w.data) / w.frame) * w.frame);
  });

  // datafirst.wav holds the same samples as the readable st48.wav, so the chunk order alone makes
  // it null.
  it.each(['b8.wav', 'b24.wav', 'b32.wav', 'float.wav', 'datafirst.wav'])('%s is not read', async (name) => {
    expect(wavInfo(read(name))).toBeNull();
    expect(await wavInfoOfFile(uri(name))).toBeNull();
  });
});

describe('edits against sox', () => {
  const rate = 48000;
  let src: Uint8Array;
  let w: WavInfo;
  // Runs after the outer setup, so st48.wav exists by now. The tests below share `src` and `w` and
  // must not change them.
  beforeAll(() => {
    src = read('st48.wav');
    w = wavInfo(src)!;
  });

  it('trimTo equals sox trim sample for sample, in bytes and from the file form', async () => {
    const ours = trimTo(src, w, 0.5, 1.75)!;
    // sox takes a start and a length, not an end: 0.5 to 1.75 s is 24000 frames in, 60000 long.
    // The "s" suffix counts in samples per channel, so no time is rounded.
    const ref = soxSamples(at('st48.wav'), 'trim', `${0.5 * rate}s`, `${1.25 * rate}s`);
    expect(samples(ours, wavInfo(ours)!)).toEqual(ref);
    await trimToFile(uri('st48.wav'), w, 0.5, 1.75, uri('trim.wav'));
    expect(read('trim.wav')).toEqual(ours);
  });

  it('cutOut keeps sox trims outside the seam and fades by the formula', async () => {
    const out = cutOut(src, w, 1, 2)!;
    const o = samples(out, wavInfo(out)!);
    const head = soxSamples(at('st48.wav'), 'trim', '0s', `${rate}s`);
    const tail = soxSamples(at('st48.wav'), 'trim', `${2 * rate}s`);
    // The fade is 240 frames on each side of the seam, 5 ms at 48000 Hz. Outside it the output
    // must match sox exactly.
    const f = 240;
    const ch = 2;
    expect(o.length).toBe(head.length + tail.length);
    expect(o.subarray(0, head.length - f * ch)).toEqual(head.subarray(0, head.length - f * ch));
    expect(o.subarray(head.length + f * ch)).toEqual(tail.subarray(f * ch));
    const m = head.length / ch;
    const wrong: number[] = [];
    for (let i = 0; i < f; i++) {
      for (let c = 0; c < ch; c++) {
        // Counts back from the seam at frame m = 48000: i = 0 is frame 47999 with factor 0, and i
        // = 239 is frame 47760 with factor 239/240. The tail mirrors this going forward.
        const j = m - 1 - i;
        if (o[j * ch + c] !== Math.round(head[j * ch + c] * (i / f)) + 0) wrong.push(j);
        if (o[head.length + i * ch + c] !== Math.round(tail[i * ch + c] * (i / f)) + 0) wrong.push(m + i);
      }
    }
    // Collecting the frame numbers makes a failure show where the fade goes wrong, instead of
    // stopping at the first sample.
    expect(wrong).toEqual([]);
    await cutOutFile(uri('st48.wav'), w, 1, 2, uri('cut.wav'));
    expect(read('cut.wav')).toEqual(out);
  });

  it('joinParts of three pieces keeps each piece as sox trims it between the fades', async () => {
    // The pieces are out of source order, so a join that sorted them would fail. Together they
    // last 0.5 + 0.75 + 0.25 = 1.5 s.
    const pieces: [number, number][] = [
      [2, 2.5],
      [0.25, 1],
      [1.5, 1.75],
    ];
    const out = joinParts(pieces.map(([a, e]) => ({ b: src, w, a, e })))!;
    const o = samples(out, wavInfo(out)!);
    let pos = 0;
    for (const [a, e] of pieces) {
      const ref = soxSamples(at('st48.wav'), 'trim', `${a * rate}s`, `${(e - a) * rate}s`);
      // Skips 240 frames at both ends of each piece, times 2 for the interleaved channels, because
      // the fades change the samples there.
      const inner = o.subarray(pos + 240 * 2, pos + ref.length - 240 * 2);
      expect(inner).toEqual(ref.subarray(240 * 2, ref.length - 240 * 2));
      pos += ref.length;
    }
    expect(pos).toBe(o.length);
    await joinPartsFile(
      pieces.map(([a, e]) => ({ uri: uri('st48.wav'), w, a, e })),
      uri('join.wav'),
    );
    expect(read('join.wav')).toEqual(out);
  });

  it('normalize is within one step of sox vol with the same factor', async () => {
    const r = normalize(src, w)!;
    let peak = 0;
    for (const v of samples(src, w)) peak = Math.max(peak, Math.abs(v) / 32768);
    // The gain that brings the peak to -1 dB. The fixture was made with gain -3, so its peak is
    // near -3 dB, the gain near 2 dB and the factor about 1.259.
    const factor = Math.pow(10, (-1 - 20 * Math.log10(peak)) / 20);
    const ref = soxSamples(at('st48.wav'), 'vol', factor.toFixed(12));
    const o = samples(r.bytes, wavInfo(r.bytes)!);
    let worst = 0;
    for (let i = 0; i < o.length; i++) worst = Math.max(worst, Math.abs(o[i] - ref[i]));
    // The two may round a scaled sample differently, so a difference of one 16-bit step is
    // accepted.
    expect(worst).toBeLessThanOrEqual(1);
    expect(r.gainDb).toBe(2);
    await normalizeFile(uri('st48.wav'), w, uri('norm.wav'));
    expect(read('norm.wav')).toEqual(r.bytes);
  });

  it('six channels come out of an edit as plain PCM', async () => {
    const six = read('six.wav');
    const sw = wavInfo(six)!;
    const out = trimTo(six, sw, 0.25, 0.5)!;
    write('six-trim.wav', out);
    // Offset 20 is the format tag, and 1 is plain PCM: the edit writes its own header and does not
    // copy the source's.
    expect(new DataView(out.buffer).getUint16(20, true)).toBe(1);
    expect(samples(out, wavInfo(out)!)).toEqual(soxSamples(at('six.wav'), 'trim', '12000s', '12000s'));
  });

  // Reads the files that the tests above left in the cache directory, so it has to stay after them
  // and run together with them.
  it('every output is read back by soxi and ffprobe with its rate, channels and length', () => {
    // Lengths follow from the edits: cutting 1 s to 2 s out of 3 s leaves 2 s, and normalizing
    // keeps all 3 s.
    const want: [string, number, number, number][] = [
      ['trim.wav', 48000, 2, 1.25],
      ['cut.wav', 48000, 2, 2],
      ['join.wav', 48000, 2, 1.5],
      ['norm.wav', 48000, 2, 3],
      ['six-trim.wav', 48000, 6, 0.25],
    ];
    for (const [name, rate, ch, seconds] of want) {
      const s = soxInfo(at(name));
      expect([name, s.rate, s.channels, s.samples]).toEqual([name, rate, ch, seconds * rate]);
      const p = probe(at(name));
      expect([name, p.codec, p.rate, p.channels]).toEqual([name, 'pcm_s16le', rate, ch]);
      // ffprobe's duration may be off by up to half a millisecond, while the codec's own duration
      // on the next line must be exact.
      expect(p.seconds).toBeCloseTo(seconds, 3);
      expect(durationOf(wavInfo(read(name))!)).toBe(seconds);
    }
  });
});
