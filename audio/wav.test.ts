/*
 * Builds small WAVs in memory and checks header parsing, level analysis, gain and range editing
 * against values worked out by hand. Most inputs come from the builder helpers or `wavFile`, pass
 * through `wavInfo` to get the layout, and then go with that layout into the operation under test.
 * Edited output is parsed again with `wavInfo`, so writer and reader are checked against each
 * other. The join and cut cases share one ten-second stereo take, which has to stay unmodified
 * because later cases compare their output with it.
 */
import {
  cleanRanges,
  cutOut,
  durationOf,
  int16At,
  joinParts,
  keepParts,
  mmss,
  normalize,
  peakOf,
  scaleTable,
  peaks,
  trimTo,
  wavFile,
  wavHeader,
  wavInfo,
  type WavInfo,
} from './wav';
import { atOddOffset, fmtBody, pcm, riff, samplesOf, testWav } from './testing/wavBuilder';

/**
 * Sample values run from 1 to 2003 and are never 0, so a frame of zeros in an edited result can
 * only come from a fade. The seam checks further down depend on this.
 */
const stereo = (frames: number, f = (i: number, c: number) => (i % 2000) + c * 3 + 1) => pcm(2, frames, f);

describe('wavInfo', () => {
  const data6 = pcm(6, 10, (i, c) => i * 6 + c);
  // At 4 bytes a frame, 43 - 43 % 4 leaves 40, the length expected whether the declared size is 0,
  // 0xFFFFFFFF or merely too large.
  const stray = new Uint8Array(4 * 10 + 3); // 10 stereo frames and 3 stray bytes
  // A row lists only the fields that matter to it, or null for a refused file. Offsets add up
  // chunk by chunk: 12 bytes of RIFF header, 14 for the odd chunk (8 + 5 + 1 pad), 24 for "fmt "
  // and 8 for the data header put the first sample at 58. The LIST chunk likewise moves it by 8 +
  // 26 = 34.
  it.each<[string, Uint8Array, Partial<WavInfo> | null]>([
    [
      '44-byte file with an empty data chunk',
      riff([
        { id: 'fmt ', body: fmtBody() },
        { id: 'data', body: new Uint8Array(0) },
      ]),
      { data: 44, len: 0, frame: 4 },
    ],
    [
      'odd-sized chunk with its pad byte before "fmt "',
      riff([
        { id: 'junk', body: new Uint8Array(5) },
        { id: 'fmt ', body: fmtBody({ ch: 1, rate: 44100 }) },
        { id: 'data', body: new Uint8Array(8) },
      ]),
      { rate: 44100, ch: 1, data: 12 + 14 + 24 + 8, len: 8, frame: 2 },
    ],
    [
      'LIST chunk between "fmt " and "data"',
      riff([
        { id: 'fmt ', body: fmtBody() },
        { id: 'LIST', body: new Uint8Array(26) },
        { id: 'data', body: new Uint8Array(16) },
      ]),
      { data: 44 + 34, len: 16 },
    ],
    [
      '"data" before "fmt "',
      riff([
        { id: 'data', body: new Uint8Array(16) },
        { id: 'fmt ', body: fmtBody() },
      ]),
      null,
    ],
    [
      '"fmt " of 14 bytes',
      riff([
        { id: 'fmt ', body: fmtBody({ len: 14 }) },
        { id: 'data', body: new Uint8Array(16) },
      ]),
      null,
    ],
    ['"fmt " body cut by the end', riff([{ id: 'fmt ', body: fmtBody() }]).subarray(0, 44), null],
    ...[8, 24, 32].map((bits): [string, Uint8Array, null] => [
      `${bits}-bit samples`,
      riff([
        { id: 'fmt ', body: fmtBody({ bits }) },
        { id: 'data', body: new Uint8Array(24) },
      ]),
      null,
    ]),
    [
      'format tag 3 (float)',
      riff([
        { id: 'fmt ', body: fmtBody({ tag: 3 }) },
        { id: 'data', body: new Uint8Array(16) },
      ]),
      null,
    ],
    [
      'no channels',
      riff([
        { id: 'fmt ', body: fmtBody({ ch: 0 }) },
        { id: 'data', body: new Uint8Array(16) },
      ]),
      null,
    ],
    [
      'rate 0',
      riff([
        { id: 'fmt ', body: fmtBody({ rate: 0 }) },
        { id: 'data', body: new Uint8Array(16) },
      ]),
      null,
    ],
    [
      'a chunk of size 0xFFFFFFF0 before "data" (no wrap, no hang)',
      riff([
        { id: 'fmt ', body: fmtBody() },
        { id: 'big ', body: new Uint8Array(8), size: 0xfffffff0 },
        { id: 'data', body: new Uint8Array(16) },
      ]),
      null,
    ],
    ...[0, 0xffffffff, 9999].map((size): [string, Uint8Array, Partial<WavInfo>] => [
      `data size ${size}: every byte to the end, whole frames`,
      riff([
        { id: 'fmt ', body: fmtBody() },
        { id: 'data', body: stray, size },
      ]).subarray(0, 44 + stray.length),
      { data: 44, len: 40 },
    ]),
    [
      '6-channel extensible',
      riff([
        { id: 'fmt ', body: fmtBody({ tag: 65534, ch: 6 }) },
        { id: 'data', body: data6 },
      ]),
      { ch: 6, frame: 12, len: 120 },
    ],
    ['not RIFF', new Uint8Array(64), null],
    ['fewer than 44 bytes', riff([{ id: 'fmt ', body: fmtBody() }]).subarray(0, 40), null],
  ])('%s', (_name, bytes, want) => {
    const got = wavInfo(bytes);
    // Null needs its own branch, since the other one matches against an object: the defaults come
    // first there and the row's own fields override them.
    if (want === null) expect(got).toBeNull();
    else expect(got).toMatchObject({ bits: 16, rate: 48000, ch: 2, frame: 4, ...want });
  });

  it('reads data sizes 0 and 0xFFFFFFFF as everything to the end, chunks after the samples included', () => {
    const b = riff([
      { id: 'fmt ', body: fmtBody() },
      { id: 'data', body: new Uint8Array(8), size: 0 },
      { id: 'LIST', body: new Uint8Array(4) },
    ]);
    // 8 sample bytes, the 8-byte LIST header and its 4-byte body make 20, already a whole number
    // of 4-byte frames, so nothing is rounded off.
    expect(wavInfo(b)?.len).toBe(20);
  });
});

describe('wavFile', () => {
  it('writes the canonical header', () => {
    const w = wavFile(44100, 1, new Uint8Array([1, 0, 2, 0]));
    expect(w.length).toBe(48);
    expect(wavInfo(w)).toEqual({ rate: 44100, ch: 1, bits: 16, data: 44, len: 4, frame: 2 });
    // Viewing the whole buffer works because `wavFile` allocates its own array, so file offset 0
    // is buffer offset 0. The fields read are the RIFF size (36 + 4), the "fmt " size, the byte
    // rate (44100 × 1 × 2) and the block align.
    const v = new DataView(w.buffer);
    expect([
      v.getUint32(4, true),
      v.getUint32(16, true),
      v.getUint32(28, true),
      v.getUint16(32, true),
    ]).toEqual([40, 16, 88200, 2]);
  });

  // DataView setters wrap silently, so without the checks these values would produce a plausible
  // but wrong header. The first length is one too many once 36 is added, 40000 channels need a
  // block align of 80000, and the last rate fits its own field but not when multiplied by 4.
  // Calling `wavHeader` directly avoids allocating gigabytes of samples.
  it.each([
    ['data a 32-bit size cannot hold', () => wavHeader(48000, 2, 4294967295 - 35)],
    ['a block align above 16 bits', () => wavHeader(48000, 40000, 0)],
    ['a byte rate above 32 bits', () => wavHeader(4294967295, 2, 0)],
  ])('refuses %s', (_n, f) => {
    expect(f).toThrow();
  });
});

describe('peaks', () => {
  // A bucket spans 100 / 140 ≈ 0.71 frames, so it holds one frame or none. Bucket 0 runs from
  // floor(0) to floor(0.71), which is empty and stays 0. Each bucket ends where the next begins,
  // so the 100 frames land in 100 different buckets.
  it('gives 40 zero buckets spread among the others for 140 buckets over 100 frames', () => {
    const b = wavFile(
      48000,
      1,
      pcm(1, 100, () => -16384),
    );
    const p = peaks(b, wavInfo(b)!, 140);
    expect(p).toHaveLength(140);
    expect(p.filter((x) => x === 0)).toHaveLength(40);
    expect(p.filter((x) => x === 0.5)).toHaveLength(100);
    expect(p[0]).toBe(0);
    expect(p[139]).toBe(0.5);
  });

  // Two frames fall in each bucket. The absolute value is taken on a plain number, so -32768
  // becomes 32768 instead of overflowing 16 bits, and dividing by 32768 gives exactly 1.
  it('takes the largest absolute value over the channels; full-scale negative is 1', () => {
    const b = wavFile(
      48000,
      2,
      pcm(2, 4, (i, c) => (i === 2 && c === 1 ? -32768 : c ? 100 : -200)),
    );
    expect(peaks(b, wavInfo(b)!, 2)).toEqual([200 / 32768, 1]);
  });

  it('visits every k-th frame of a large bucket', () => {
    // 3000 frames per bucket: stride 2 visits only even frames
    const b = wavFile(
      8000,
      1,
      pcm(1, 6000, (i) => (i % 2 ? 30000 : i % 1000)),
    );
    // The stride is floor(3000 / 1500) = 2 and both buckets start on an even frame, so the 30000
    // on odd frames is never seen and the largest even value below 1000 wins.
    expect(peaks(b, wavInfo(b)!, 2)).toEqual([998 / 32768, 998 / 32768]);
  });

  it.each([0, -3, 2.7, NaN])('gives floor(n) buckets for n = %p and zeros for an empty take', (n) => {
    const empty = wavFile(48000, 2, new Uint8Array(0));
    // Mirrors the count rule of `peakBuckets`: 2.7 gives 2 buckets, while negative and non-finite
    // counts give none.
    const len = Number.isFinite(n) ? Math.max(0, Math.floor(n)) : 0;
    expect(peaks(empty, wavInfo(empty)!, n)).toEqual(new Array(len).fill(0));
  });
});

describe('normalize', () => {
  // Only frame 50 carries the full peak and the rest sit at half, so a scan that skipped samples
  // would report a gain about 6 dB too high.
  const mono = (peak: number) =>
    wavFile(
      48000,
      1,
      pcm(1, 100, (i) => (i === 50 ? peak : Math.round(peak / 2))),
    );
  // With the default target of -1 dB the gain is -1 minus the peak in dB. At -60 dBFS that would
  // be about 59 dB, so the cap of 30 applies; at -80 dBFS the rounded sample is 3, and 3 / 32768
  // is below the 0.0005 silence limit.
  it.each([
    ['full scale -32768', -32768, -1.0],
    ['-1.1 dBFS (under 0.2 dB)', Math.round(32768 * Math.pow(10, -1.1 / 20)), null],
    ['-80 dBFS (silent)', Math.round(32768 * Math.pow(10, -4)), null],
    ['-60 dBFS (limited to +30 dB)', Math.round(32768 * Math.pow(10, -3)), 30],
    ['-7 dBFS', Math.round(32768 * Math.pow(10, -7 / 20)), 6],
  ])('%s gives %p dB', (_n, peak, gainDb) => {
    const b = mono(peak);
    const r = normalize(b, wavInfo(b)!);
    expect(r?.gainDb ?? null).toBe(gainDb);
  });

  it('rounds halves upward and clamps in its table', () => {
    // 1.5 is exact in binary, so the halves are true ties: -1 × 1.5 = -1.5 rounds up to -1, and
    // -4.5 to -4. 30000 × 1.5 = 45000 is clamped to 32767.
    const t = scaleTable(1.5);
    expect([1, -1, 3, -3, 30000, -30000].map((v) => t[v + 32768])).toEqual([2, -1, 5, -4, 32767, -32768]);
  });

  it('scales every sample by the gain to the target; the input is unchanged', () => {
    // The peak is 16384, or 0.5, at about -6.02 dB, so a -3 target needs about 3.02 dB, reported
    // as 3. Seven samples also make `applyTable` go through its paired words, its single leftover
    // word and its final odd sample.
    const src = [1, -1, 3, -3, 16000, -16384, 7777];
    const b = wavFile(
      48000,
      1,
      pcm(1, src.length, (i) => src[i]),
    );
    // `slice` copies the bytes; a `subarray` would share memory with the input and could not
    // reveal a change to it.
    const before = b.slice();
    const r = normalize(b, wavInfo(b)!, -3)!;
    const factor = Math.pow(10, (-3 - 20 * Math.log10(0.5)) / 20);
    expect(samplesOf(r.bytes, 44, src.length * 2)).toEqual(src.map((v) => Math.round(v * factor)));
    expect(r.gainDb).toBe(3);
    expect(b).toEqual(before);
  });

  it('gives null for an empty take', () => {
    const b = wavFile(48000, 2, new Uint8Array(0));
    expect(normalize(b, wavInfo(b)!)).toBeNull();
    expect(peakOf(b, wavInfo(b)!)).toBe(0);
  });
});

describe('cleanRanges', () => {
  // Merging works on pairs sorted by start: [1, 3] meets [3, 4] at 3 and grows to [1, 4], then
  // [3.5, 5] extends it to [1, 5], while [6, 7] starts later and stays apart. A NaN end makes the
  // length NaN, which fails the greater-than test, so no separate check is needed.
  it.each<[string, [number, number][], [number, number][]]>([
    [
      'either order, clamped',
      [
        [5, -1],
        [8, 20],
      ],
      [
        [0, 5],
        [8, 10],
      ],
    ],
    [
      'sorted and merged when touching or overlapping',
      [
        [6, 7],
        [1, 3],
        [3, 4],
        [3.5, 5],
      ],
      [
        [1, 5],
        [6, 7],
      ],
    ],
    [
      '5 ms or less dropped, just over kept',
      [
        [1, 1.005],
        [2, 2.0051],
      ],
      [[2, 2.0051]],
    ],
    [
      'NaN ends dropped',
      [
        [NaN, 2],
        [1, NaN],
        [3, 4],
      ],
      [[3, 4]],
    ],
  ])('%s', (_n, ranges, want) => {
    const got = cleanRanges(ranges, 10);
    expect(got).toHaveLength(want.length);
    got.forEach(([a, b], i) => {
      expect(a).toBeCloseTo(want[i][0], 9);
      expect(b).toBeCloseTo(want[i][1], 9);
    });
  });
});

describe('joinParts, trimTo, cutOut', () => {
  const rate = 48000;
  const take = wavFile(rate, 2, stereo(rate * 10));
  const info = wavInfo(take)!;
  const frameAt = (b: Uint8Array, i: number) => samplesOf(b, 44 + i * 4, 4);
  const srcFrame = (i: number) => samplesOf(take, 44 + i * 4, 4);

  // The default 5 ms fade is 240 frames at this rate. Its gain is 0 on the last frame of the first
  // slice and on the first frame of the second, while the outer ends of the result keep their
  // source values.
  it('joins [1 s, 2 s] and [5 s, 6 s] with a fade at the seam only', () => {
    const out = joinParts([
      { b: take, w: info, a: 1, e: 2 },
      { b: take, w: info, a: 5, e: 6 },
    ])!;
    const w = wavInfo(out)!;
    expect(durationOf(w)).toBe(2);
    expect(frameAt(out, 0)).toEqual(srcFrame(rate));
    expect(frameAt(out, rate - 1)).toEqual([0, 0]);
    expect(frameAt(out, rate)).toEqual([0, 0]);
    expect(frameAt(out, 2 * rate - 1)).toEqual(srcFrame(6 * rate - 1));
    // frame 120 of the fade-in is scaled by 120/240
    expect(frameAt(out, rate + 120)).toEqual(srcFrame(5 * rate + 120).map((v) => Math.round(v / 2)));
    // The fade-in covers frames 0 to 239 of the slice, so frame 240 is the first one copied
    // unscaled.
    expect(frameAt(out, rate + 240)).toEqual(srcFrame(5 * rate + 240));
    // the source is untouched
    expect(srcFrame(2 * rate - 1)).not.toEqual([0, 0]);
  });

  // The two extra slices drop out at different stages: 0.4 ms fails the length filter, while
  // 100–200 s passes it but clamps to the end of the take at both ends and holds no frames.
  it('drops slices that are too short or wholly outside the file; nothing left gives null', () => {
    const out = joinParts([
      { b: take, w: info, a: 1, e: 2 },
      { b: take, w: info, a: 3, e: 3.0004 },
      { b: take, w: info, a: 100, e: 200 },
    ])!;
    expect(wavInfo(out)!.len).toBe(rate * 4);
    // no seam after the last real part: its end is not faded
    expect(frameAt(out, rate - 1)).toEqual(srcFrame(2 * rate - 1));
    expect(joinParts([{ b: take, w: info, a: 100, e: 200 }])).toBeNull();
    expect(joinParts([])).toBeNull();
  });

  it('gives no fade to a slice shorter than 2 frames next to a seam', () => {
    const out = joinParts([
      { b: take, w: info, a: 1, e: 1 + 1.4 / rate },
      { b: take, w: info, a: 2, e: 2.01 },
    ])!;
    expect(frameAt(out, 0)).toEqual(srcFrame(rate));
  });

  it('fails on mixed formats, ignoring slices the filter drops', () => {
    const mono = wavFile(
      rate,
      1,
      pcm(1, rate, () => 1),
    );
    const m = wavInfo(mono)!;
    expect(() =>
      joinParts([
        { b: take, w: info, a: 0, e: 1 },
        { b: mono, w: m, a: 0, e: 1 },
      ]),
    ).toThrow('the takes have different formats');
    // The 0.1 ms mono slice is filtered out before formats are compared, so it cannot cause the
    // error.
    expect(
      joinParts([
        { b: take, w: info, a: 0, e: 1 },
        { b: mono, w: m, a: 0, e: 0.0001 },
      ]),
    ).not.toBeNull();
  });

  // `info` still describes ten seconds, but the array holds 1000 frames. The end of the slice is
  // limited to the bytes present, 1000 × 4 = 4000, instead of the 192000 that one second would
  // need.
  it('does not trust a WavInfo that claims more bytes than there are', () => {
    const short = take.subarray(0, 44 + 4 * 1000);
    const out = joinParts([{ b: short, w: info, a: 0, e: 1 }])!;
    expect(wavInfo(out)!.len).toBe(4000);
  });

  // Seams follow from how many ranges survive `cleanRanges`. Cutting 0–2 s leaves an empty first
  // range that is dropped; cutting 4–4 s gives [0, 4] and [4, 10], which touch and merge; in both
  // a single slice remains and nothing is faded. Cutting 1–9 s leaves two separate ranges and so
  // one seam.
  it.each<[string, () => Uint8Array | null, number | null, boolean]>([
    ['cutOut 0–2 s of 10 s keeps the last 8 s without fade', () => cutOut(take, info, 0, 2), 8, false],
    ['cutOut 1–9 s keeps 2 s with one seam', () => cutOut(take, info, 1, 9), 2, true],
    ['cutOut with lo = hi gives the whole take', () => cutOut(take, info, 4, 4), 10, false],
    ['cutOut of everything is null', () => cutOut(take, info, -1, 11), null, false],
    ['trimTo 2–3 s', () => trimTo(take, info, 2, 3), 1, false],
    ['trimTo with the ends swapped', () => trimTo(take, info, 3, 2), 1, false],
    ['trimTo of 5 ms is null', () => trimTo(take, info, 2, 2.005), null, false],
    ['trimTo with NaN is null', () => trimTo(take, info, NaN, 3), null, false],
    [
      'keepParts merges touching ranges',
      () =>
        keepParts(take, info, [
          [3, 4],
          [1, 2],
          [2, 3],
        ]),
      3,
      false,
    ],
  ])('%s', (_n, run, seconds, seam) => {
    const out = run();
    if (seconds === null) return expect(out).toBeNull();
    const w = wavInfo(out)!;
    expect(durationOf(w)).toBeCloseTo(seconds, 9);
    const frames = w.len / 4;
    // An all-zero frame marks a fade, because the source take contains no zero samples.
    const zeros = Array.from({ length: frames }, (_, i) => i).filter((i) =>
      frameAt(out!, i).every((v) => v === 0),
    );
    expect(zeros.length > 0).toBe(seam);
  });

  it('trimTo equals the source samples of the range', () => {
    const out = trimTo(take, info, 2, 3)!;
    // A single slice has no seam, so the sample bytes must match the source exactly; 4 is the
    // frame size in bytes.
    expect(out.subarray(44)).toEqual(take.subarray(44 + 2 * rate * 4, 44 + 3 * rate * 4));
  });
});

// An Int16Array view cannot start at an odd byte, so `int16At` has to copy there, and `peaks` must
// build its DataView from the array's own `byteOffset`. Both routes have to agree.
describe('bytes at an odd offset', () => {
  it('give the same result in every operation', () => {
    const b = testWav(8000, 2, 8000);
    const odd = atOddOffset(b);
    // The offsets in a `WavInfo` count from the start of the array, not of its buffer, so one
    // value serves both arrays.
    const i = wavInfo(b)!;
    expect(wavInfo(odd)).toEqual(i);
    expect(peaks(odd, i, 50)).toEqual(peaks(b, i, 50));
    expect(peakOf(odd, i)).toBe(peakOf(b, i));
    expect(normalize(odd, i, -3)).toEqual(normalize(b, i, -3));
    expect(cutOut(odd, i, 0.2, 0.4)).toEqual(cutOut(b, i, 0.2, 0.4));
    expect(
      keepParts(odd, i, [
        [0, 0.2],
        [0.5, 0.7],
      ]),
    ).toEqual(
      keepParts(b, i, [
        [0, 0.2],
        [0.5, 0.7],
      ]),
    );
  });
});

describe('int16At', () => {
  const b = pcm(1, 5, (i) => i * 1000 - 2000);
  const odd = atOddOffset(b);
  // The five samples take 10 bytes. Offset 4 leaves 6 bytes and so 3 samples, however large the
  // requested length; an odd length of 5 is cut to 2 samples. Negative offsets and those past the
  // end are moved to the end, which yields an empty run instead of an exception.
  it.each<[string, Uint8Array, number, number, number[]]>([
    ['a run inside the bytes', b, 2, 6, [-1000, 0, 1000]],
    ['a length past the end: the whole samples held', b, 4, 100, [0, 1000, 2000]],
    ['an odd length: the whole samples', b, 0, 5, [-2000, -1000]],
    ['an offset at the end', b, 10, 4, []],
    ['an offset past the end', b, 14, 4, []],
    ['a negative offset', b, -2, 4, []],
    ['at an odd byte offset, past the end', odd, 6, 100, [1000, 2000]],
  ])('%s', (_n, bytes, off, len, want) => {
    expect([...int16At(bytes, off, len)]).toEqual(want);
  });
});

describe('mmss', () => {
  // Rounding comes before the split: 59.96 becomes 60.0 and carries into the minutes, where
  // splitting first would show "00:60.0". Two digits are only a minimum width for minutes, so 6000
  // s shows 100. Negative and non-finite times count as 0.
  it.each([
    [7.5, '00:07.5'],
    [125, '02:05.0'],
    [6000, '100:00.0'],
    [59.96, '01:00.0'],
    [59.94, '00:59.9'],
    [-3, '00:00.0'],
    [NaN, '00:00.0'],
  ])('%p s shows as %s', (s, text) => {
    expect(mmss(s)).toBe(text);
  });
});
