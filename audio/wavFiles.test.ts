/*
 * Holds the chunked file operations to the results of their in-memory counterparts, byte for byte
 * where they write a WAV. One table of paired operations is run over a set of fixtures on several
 * file backends, then again with WavInfo values that don't match the bytes. The remaining suites
 * make reads, writes and closes fail and check that the error comes through and no output file
 * stays behind. The installed file system and the chunk size are shared module state, so suites
 * set them in hooks or at the start of a test, before the operation runs.
 */
import { truncate } from 'node:fs/promises';
import {
  cacheDirectory,
  deleteFile,
  exists,
  joinUri,
  readBytes,
  setFileSystem,
  writeBytes,
  type FileSystem,
} from '../platform/files';
import { freshMemoryFiles, tempFolderFiles, withoutFastPaths } from '../platform/testing/files';
import { cutOut, joinParts, keepParts, normalize, peakOf, peaks, trimTo, wavInfo, type WavInfo } from './wav';
import {
  cutOutFile,
  joinPartsFile,
  keepPartsFile,
  normalizeFile,
  peakOfFile,
  peaksOfFile,
  setWavChunkBytes,
  trimToFile,
  wavInfoOfFile,
} from './wavFiles';
import { fmtBody, pcm, riff, testWav } from './testing/wavBuilder';

const u = (name: string) => joinUri(cacheDirectory, name);

// Small fixtures, each with a trait that changes the arithmetic.
const fixtures: [string, Uint8Array][] = [
  ['48 kHz stereo', testWav(48000, 2, 4800)],
  ['44.1 kHz mono', testWav(44100, 1, 4410)],
  [
    '6 channels, extensible',
    riff([
      { id: 'fmt ', body: fmtBody({ tag: 65534, ch: 6, rate: 8000 }) },
      { id: 'data', body: pcm(6, 900, (i, c) => ((i * 7 + c * 1000) % 30000) - 15000) },
    ]),
  ],
  [
    'LIST before "data"',
    riff([
      { id: 'fmt ', body: fmtBody({ rate: 8000 }) },
      { id: 'LIST', body: new Uint8Array(33) },
      { id: 'data', body: pcm(2, 1000, (i, c) => (i * (c + 3)) % 20000) },
    ]),
  ],
  [
    'unfinished header, trailing bytes read as samples',
    riff([
      { id: 'fmt ', body: fmtBody({ rate: 8000 }) },
      { id: 'data', body: pcm(2, 801, (i) => i * 11 - 4000), size: 0 },
      { id: 'LIST', body: new Uint8Array(6) },
    ]),
  ],
  ['truncated, 3 stray bytes', testWav(8000, 2, 1000).subarray(0, 44 + 3203)],
  [
    'full-scale peak',
    riff([
      { id: 'fmt ', body: fmtBody({ ch: 1, rate: 8000 }) },
      { id: 'data', body: pcm(1, 900, (i) => (i === 400 ? -32768 : i * 3)) },
    ]),
  ],
  ['quiet, hits the gain limit', testWav(8000, 1, 900, 30)],
];

/**
 * A name, the pure form and the file form of one operation. Both forms must resolve to values that
 * `toEqual` can compare directly, so a file form that writes reads its output back, or gives null
 * where the pure form gives null.
 */
type Op = [
  string,
  (b: Uint8Array, w: WavInfo) => unknown,
  (src: string, w: WavInfo, dest: string) => Promise<unknown>,
];
/**
 * Two suites run this table, so an entry added here is also tried with the stale WavInfo values.
 * Arguments must be the same on both sides of an entry, including the fade length and the gain
 * limits, or the comparison means nothing.
 */
const ops: Op[] = [
  ['peaks 140', (b, w) => peaks(b, w, 140), (s, w) => peaksOfFile(s, w, 140)],
  ['peaks 3000', (b, w) => peaks(b, w, 3000), (s, w) => peaksOfFile(s, w, 3000)],
  ['peaks 7', (b, w) => peaks(b, w, 7), (s, w) => peaksOfFile(s, w, 7)],
  // one bucket over the take: the walk steps over frames, across the chunk edges
  ['peaks 1', (b, w) => peaks(b, w, 1), (s, w) => peaksOfFile(s, w, 1)],
  ['peakOf', (b, w) => peakOf(b, w), (s, w) => peakOfFile(s, w)],
  [
    'normalize',
    (b, w) => normalize(b, w)?.bytes ?? null,
    async (s, w, d) => ((await normalizeFile(s, w, d)) ? readBytes(d) : null),
  ],
  [
    'normalize to -12',
    (b, w) => normalize(b, w, -12, 6)?.bytes ?? null,
    async (s, w, d) => ((await normalizeFile(s, w, d, -12, 6)) ? readBytes(d) : null),
  ],
  [
    'trimTo middle',
    (b, w) => trimTo(b, w, 0.021, 0.0791),
    async (s, w, d) => ((await trimToFile(s, w, 0.021, 0.0791, d)) ? readBytes(d) : null),
  ],
  [
    'cutOut middle',
    (b, w) => cutOut(b, w, 0.02, 0.05),
    async (s, w, d) => ((await cutOutFile(s, w, 0.02, 0.05, d)) ? readBytes(d) : null),
  ],
  [
    'cutOut everything',
    (b, w) => cutOut(b, w, 0, 99),
    async (s, w, d) => ((await cutOutFile(s, w, 0, 99, d)) ? readBytes(d) : null),
  ],
  [
    'keepParts with 3 seams',
    (b, w) =>
      keepParts(
        b,
        w,
        [
          [0, 0.01],
          [0.02, 0.03],
          [0.04, 0.07],
          [0.08, 1],
        ],
        2,
      ),
    async (s, w, d) =>
      (await keepPartsFile(
        s,
        w,
        [
          [0, 0.01],
          [0.02, 0.03],
          [0.04, 0.07],
          [0.08, 1],
        ],
        d,
        2,
      ))
        ? readBytes(d)
        : null,
  ],
  [
    'joinParts out of order, repeated, one outside',
    (b, w) =>
      joinParts(
        [
          { b, w, a: 0.05, e: 0.09 },
          { b, w, a: 0, e: 0.03 },
          { b, w, a: 0.05, e: 0.06 },
          { b, w, a: 50, e: 60 },
        ],
        4,
      ),
    async (s, w, d) =>
      (await joinPartsFile(
        [
          { uri: s, w, a: 0.05, e: 0.09 },
          { uri: s, w, a: 0, e: 0.03 },
          { uri: s, w, a: 0.05, e: 0.06 },
          { uri: s, w, a: 50, e: 60 },
        ],
        d,
        4,
      ))
        ? readBytes(d)
        : null,
  ],
];

/**
 * Crosses 8 fixtures with 12 operations: 96 cases for each backend.
 */
const cases = fixtures.flatMap(([fx, bytes]) =>
  ops.map(([op, pure, file]) => [fx, op, bytes, pure, file] as const),
);

/**
 * Returns a function rather than a file system, so the memory files are made when the suite's
 * `beforeAll` runs and not while the table is being built. The suite uses only `cleanup` from the
 * result, so the backend must be in place once the promise resolves.
 */
const inMemory = (f: (fs: FileSystem) => FileSystem) => async () => ({
  cleanup: async () => undefined,
  fs: f(freshMemoryFiles()),
});
// A copy step of 7 bytes is no multiple of the 2-byte sample, so range copies stop and resume in
// the middle of samples and frames.
describe.each<[string, () => Promise<{ cleanup: () => Promise<unknown>; fs: FileSystem }>]>([
  ['memory', inMemory((fs) => fs)],
  ['memory, plain reads', inMemory((fs) => withoutFastPaths(fs))],
  [
    'memory, reads into our buffers, no range copy',
    inMemory((fs) => withoutFastPaths(fs, { readInto: true })),
  ],
  ['real folder, range copies in steps of 7 bytes', () => tempFolderFiles({ copyChunk: 7 })],
  [
    'real folder, plain reads',
    async () => {
      const t = await tempFolderFiles();
      // The spread keeps the folder's own `cleanup`, which still has to run although the file
      // system is wrapped.
      return { ...t, fs: withoutFastPaths(t.fs) };
    },
  ],
  [
    'real folder, range copies through plain reads',
    async () => {
      const t = await tempFolderFiles();
      return { ...t, fs: withoutFastPaths(t.fs, { copyFrom: true }) };
    },
  ],
])('chunked file forms on the %s backend', (_b, install) => {
  // The placeholder gives `afterAll` something to call if the install fails.
  let cleanup: () => Promise<unknown> = async () => undefined;
  beforeAll(async () => {
    cleanup = (await install()).cleanup;
  });
  // The arrow reads the variable at the end of the suite; passing `cleanup` itself would register
  // the placeholder.
  afterAll(() => cleanup());
  // chunks of a few frames so that fades and buckets straddle chunk edges
  beforeEach(() => setWavChunkBytes(100));
  afterEach(() => setWavChunkBytes(4 << 20));

  it.each(fixtures)('wavInfoOfFile agrees with wavInfo: %s', async (_n, bytes) => {
    await writeBytes(u('in.wav'), bytes);
    expect(await wavInfoOfFile(u('in.wav'))).toEqual(wavInfo(bytes));
  });

  // With 100-byte chunks a stereo chunk holds 25 frames, a mono one 50, and a 6-channel one 8,
  // since 100 is rounded down to 96 to keep 12-byte frames whole. A 5 ms fade at 8 kHz spans 40
  // frames, more than one stereo chunk, so `fadeRun` has to continue from the right frame offset.
  it.each(cases)('%s, %s: the file form gives the pure bytes', async (_fx, _op, bytes, pure, file) => {
    await writeBytes(u('in.wav'), bytes);
    const w = wavInfo(bytes)!;
    const want = pure(bytes, w);
    const got = await file(u('in.wav'), w, u('out.wav'));
    expect(got).toEqual(want);
    // A null result has to come before `writeFile` opens the destination; an empty file left there
    // would fail here.
    if (want === null) expect(await exists(u('out.wav'))).toBe(false);
    // The backend lives for the whole suite, so a leftover output would break the check of a later
    // case that expects none. This also runs when nothing was written, so `deleteFile` must accept
    // an absent file.
    await deleteFile(u('out.wav'));
  });
});

describe('a stale or odd WavInfo', () => {
  const full = testWav(8000, 2, 800);
  const info = wavInfo(full)!;
  // Keeps 600 whole 4-byte frames and 3 stray bytes, so 2403 bytes of samples remain and 2400 of
  // them count.
  const cut = full.subarray(0, info.data + 4 * 600 + 3);
  // [case, the bytes, the WavInfo given, the WavInfo it acts as ("nothing": no frames)]
  const stale: [string, Uint8Array, WavInfo, WavInfo | 'nothing'][] = [
    ['the file was cut after its header was read', cut, info, { ...info, len: 2400 }],
    ['a length beyond the end', full, { ...info, len: info.len * 3 }, info],
    ['a length of no whole frames', full, { ...info, len: info.len - 1 }, { ...info, len: info.len - 4 }],
    ['the data offset at the end', full, { ...info, data: full.length }, 'nothing'],
    ['the data offset past the end', full, { ...info, data: full.length + 10 }, 'nothing'],
    ['a negative data offset', full, { ...info, data: -4 }, 'nothing'],
    ['a frame size that is not ch × 2', full, { ...info, ch: 6 }, 'nothing'],
    ['a length that is not a number', full, { ...info, len: NaN }, 'nothing'],
    ['a rate of 0', full, { ...info, rate: 0 }, 'nothing'],
  ];
  // 9 kinds of odd WavInfo times 12 operations give 108 cases.
  const cases = stale.flatMap(([name, bytes, w, like]) =>
    ops.map(([op, pure, file]) => [name, op, bytes, w, like, pure, file] as const),
  );
  beforeAll(() => freshMemoryFiles());
  beforeEach(() => setWavChunkBytes(100));
  afterEach(() => setWavChunkBytes(1 << 20));

  it.each(cases)(
    '%s, %s: the whole frames held, never a throw',
    async (_n, _op, bytes, w, like, pure, file) => {
      // For "nothing" the expected value is the pure form's answer for a valid header with zero
      // length, so an operation may give zeros, 0 or null as it does for an empty take.
      const want = pure(bytes, like === 'nothing' ? { ...info, len: 0 } : like);
      // The pure form must cope with the odd WavInfo too; otherwise the two forms could agree on a
      // wrong answer.
      expect(pure(bytes, w)).toEqual(want);
      await writeBytes(u('in.wav'), bytes);
      expect(await file(u('in.wav'), w, u('out.wav'))).toEqual(want);
      if (want === null) expect(await exists(u('out.wav'))).toBe(false);
      await deleteFile(u('out.wav'));
    },
  );
});

describe('file forms and their failures', () => {
  beforeEach(() => freshMemoryFiles());

  it('refuses to write over a source, and a failed read leaves no output', async () => {
    const b = testWav(8000, 2, 800);
    await writeBytes(u('a.wav'), b);
    const w = wavInfo(b)!;
    // The check compares the two URIs before anything is opened, as opening the destination first
    // could destroy the source.
    await expect(trimToFile(u('a.wav'), w, 0, 0.05, u('a.wav'))).rejects.toThrow('overwrite');
    await expect(normalizeFile(u('a.wav'), w, u('a.wav'))).rejects.toThrow('overwrite');
    // All sources are opened before the destination, so a source that can't be opened fails with
    // no output created.
    await expect(joinPartsFile([{ uri: u('missing.wav'), w, a: 0, e: 1 }], u('o.wav'))).rejects.toMatchObject(
      { code: 'not_found' },
    );
    expect(await exists(u('o.wav'))).toBe(false);
  });

  it('joins slices of two files and fails on mixed formats before writing', async () => {
    const a = testWav(8000, 2, 800);
    const m = testWav(8000, 1, 800);
    await writeBytes(u('a.wav'), a);
    await writeBytes(u('m.wav'), m);
    const wa = wavInfo(a)!;
    const wm = wavInfo(m)!;
    await expect(
      joinPartsFile(
        [
          { uri: u('a.wav'), w: wa, a: 0, e: 0.05 },
          { uri: u('m.wav'), w: wm, a: 0, e: 0.05 },
        ],
        u('o.wav'),
      ),
    ).rejects.toThrow('the takes have different formats');
    // The formats are compared while planning, when both readers are open but the output is not.
    expect(await exists(u('o.wav'))).toBe(false);
    const b2 = testWav(8000, 2, 400, 9000);
    await writeBytes(u('b.wav'), b2);
    const wb = wavInfo(b2)!;
    await joinPartsFile(
      [
        { uri: u('a.wav'), w: wa, a: 0, e: 0.05 },
        { uri: u('b.wav'), w: wb, a: 0.01, e: 0.04 },
      ],
      u('o.wav'),
    );
    expect(await readBytes(u('o.wav'))).toEqual(
      joinParts([
        { b: a, w: wa, a: 0, e: 0.05 },
        { b: b2, w: wb, a: 0.01, e: 0.04 },
      ]),
    );
  });
});

describe('a disk that fills up during an edit', () => {
  const edits: [string, (w: WavInfo) => Promise<unknown>][] = [
    ['normalizeFile', (w) => normalizeFile(u('a.wav'), w, u('o.wav'))],
    ['cutOutFile', (w) => cutOutFile(u('a.wav'), w, 0.01, 0.02, u('o.wav'))],
  ];
  // a backend that holds writes back finds the full disk only when it closes the file
  const when = [
    ['in a write', 5000],
    ['at the close', Infinity],
  ] as const;
  // With room for 5000 bytes, `normalizeFile` writes the 44-byte header and four 1000-byte chunks,
  // and the fifth brings the budget to -44. `cutOutFile` runs out in the single range copy of its
  // long second part.
  it.each(edits.flatMap(([n, edit]) => when.map(([at, room]) => [n, at, edit, room] as const)))(
    '%s, full %s: fails with the error, leaves no output and the source as it was',
    async (_n, _at, edit, room) => {
      const base = freshMemoryFiles();
      const b = testWav(8000, 2, 4000);
      // Written before the limited backend is installed, so the source takes nothing from the
      // budget.
      await writeBytes(u('a.wav'), b);
      setWavChunkBytes(1000);
      let budget = room;
      setFileSystem({
        ...base,
        async openWrite(uri, o) {
          const w = await base.openWrite(uri, o);
          // The spread passes `abort` through to the real writer, which `writeFile` relies on to
          // remove the partial output.
          return {
            ...w,
            async close() {
              // An infinite budget never drops below zero, so in that case the writes succeed and
              // only the close fails.
              if (room === Infinity) throw new Error('no space left on device');
              await w.close();
            },
            async write(bytes) {
              budget -= bytes.length;
              if (budget < 0) throw new Error('no space left on device');
              await w.write(bytes);
            },
            async copyFrom(r, at, n) {
              budget -= n;
              // Throws before the bytes are moved. The rejection is held by `writeBehind` and
              // surfaces at its next write or at `done`.
              if (budget < 0) throw new Error('no space left on device');
              return w.copyFrom!(r, at, n);
            },
          };
        },
      });
      await expect(edit(wavInfo(b)!)).rejects.toThrow('no space left on device');
      expect(await exists(u('o.wav'))).toBe(false);
      expect(await readBytes(u('a.wav'))).toEqual(b);
      setWavChunkBytes(4 << 20);
    },
  );
});

describe('a source cut short while an edit reads it', () => {
  const b = testWav(8000, 2, 4000);
  const w = wavInfo(b)!;
  // At 60 % the file keeps 9626 of 16044 bytes, about 0.3 s of its 0.5 s. Each edit needs samples
  // beyond that: the trim runs to 0.45 s and the other two to the end. `normalizeFile` already
  // fails in its peak pass, before an output exists; the other two fail while writing and must
  // remove theirs.
  const edits: [string, () => Promise<unknown>][] = [
    ['normalizeFile', () => normalizeFile(u('a.wav'), w, u('o.wav'))],
    ['cutOutFile', () => cutOutFile(u('a.wav'), w, 0.01, 0.02, u('o.wav'))],
    ['trimToFile', () => trimToFile(u('a.wav'), w, 0.1, 0.45, u('o.wav'))],
  ];
  const backends: [string, (fs: FileSystem) => FileSystem][] = [
    ['range copies and reads into our buffers', (fs) => fs],
    ['plain reads', (fs) => withoutFastPaths(fs)],
    ['range copies through plain reads', (fs) => withoutFastPaths(fs, { copyFrom: true })],
  ];
  const cases = backends.flatMap(([bn, wrap]) => edits.map(([en, edit]) => [bn, en, wrap, edit] as const));
  let t: Awaited<ReturnType<typeof tempFolderFiles>>;
  beforeEach(async () => {
    // A copy step of 700 bytes makes a long range copy take several steps, so it can come up short
    // partway; the count it returns then differs from the one asked for.
    t = await tempFolderFiles({ copyChunk: 700 });
    setWavChunkBytes(1000);
  });
  afterEach(async () => {
    setWavChunkBytes(1 << 20);
    await t.cleanup();
  });

  it.each(cases)('%s, %s: fails as changed and leaves no output', async (_b, _e, wrap, edit) => {
    await writeBytes(u('a.wav'), b);
    const fs = wrap(t.fs);
    // the reader keeps the size it opened with; the file loses its last 40 %
    setFileSystem({
      ...fs,
      async openRead(uri) {
        const r = await fs.openRead(uri);
        // The cut must follow the open: a reader opened afterwards would report the smaller size,
        // and the edit would treat the file as a shorter take instead of failing.
        await truncate(t.pathOf(uri), Math.floor(b.length * 0.6));
        return r;
      },
    });
    await expect(edit()).rejects.toThrow('the file changed while it was read');
    expect(await exists(u('o.wav'))).toBe(false);
  });
});
