/*
 * Runs the take edits and the editor's save on a memory file system. The expected bytes come from
 * the whole-buffer functions of `../audio/wav`, applied to the same source, so the file-to-file
 * route has to agree with them byte for byte. Several tests also list the cache afterwards,
 * because a work file may stay neither after a success nor after a failure. The file system, the
 * takes and the chunk size are module-wide state, set again before each test.
 */
import { addWavBytes, bytesOf, resetTakesForTests, takeById, undoEdit, type Take } from '../audio/takes';
import { cutOut, joinParts, normalize, trimTo, wavFile, wavInfo, type WavInfo } from '../audio/wav';
import { pcm } from '../audio/testing/wavBuilder';
import { setWavChunkBytes } from '../audio/wavFiles';
import { cacheDirectory, listDir, setFileSystem, type FileSystem } from '../platform/files';
import { fileLockName } from '../platform/locks';
import { installFakeLocks } from '../platform/testing/fakeLocks';
import { freshMemoryFiles } from '../platform/testing/files';
import { cutRange, isEditWorkFile, keepRange, normalizeTake, saveEditFile, workFileFor } from './takeActions';

const RATE = 8000;
const tone = (seconds: number, amp = 0.25, rate = RATE) =>
  wavFile(
    rate,
    2,
    pcm(2, Math.round(seconds * rate), (i) => Math.round(Math.sin(i / 7) * amp * 32767)),
  );
const info = (b: Uint8Array) => wavInfo(b) as WavInfo;
const workFiles = async () => (await listDir(cacheDirectory)).filter(isEditWorkFile);

let fs: FileSystem;
beforeEach(() => {
  fs = freshMemoryFiles();
  resetTakesForTests();
  // Chunks this small make even a short take go through in many pieces, so an error at a chunk
  // border would show in the byte comparisons.
  setWavChunkBytes(1000);
});
afterAll(() => setWavChunkBytes(4 << 20));

async function take(bytes: Uint8Array, title = 'T'): Promise<Take> {
  return (await addWavBytes(bytes, title)) as Take;
}

describe('take page actions give the bytes of the pure forms, through a work file', () => {
  const src = tone(3);
  // The keep case passes its ends reversed, 2.0 then 0.5, yet must equal a trim of 0.5 to 2.0.
  // `keepRange` hands them on as given, so the ordering is left to `trimToFile`.
  it.each<[string, (t: Take) => Promise<Take>, Uint8Array | null]>([
    ['keep 0.5–2.0 s', (t) => keepRange(t, 2.0, 0.5), trimTo(src, info(src), 0.5, 2.0)],
    ['cut 1.0–1.5 s', (t) => cutRange(t, 1.0, 1.5), cutOut(src, info(src), 1.0, 1.5)],
  ])('%s', async (_, act, expected) => {
    const t = await take(src);
    const next = await act(t);
    expect(await bytesOf(next.file)).toEqual(expected);
    expect(next.prev).toBe(t.file);
    expect(await workFiles()).toEqual([]);
  });

  it('normalize reports the gain to a tenth and equals `normalize`', async () => {
    const quiet = tone(1, 0.1);
    const t = await take(quiet);
    const r = await normalizeTake(t);
    const pure = normalize(quiet, info(quiet));
    expect(r?.gainDb).toBe(pure?.gainDb);
    expect(await bytesOf((r as { take: Take }).take.file)).toEqual(pure?.bytes);
    // a second time the level is right: nothing changes, no work file stays
    expect(await normalizeTake(takeById(t.id) as Take)).toBeNull();
    expect(takeById(t.id)?.file).toBe(r?.take.file);
    expect(await workFiles()).toEqual([]);
  });

  // 1 to 1.004 s is only 4 ms, and 0 to 3 s is the whole source. For both the writer gives null,
  // which the edit turns into the error once `adoptWork` has cleared up.
  it.each<[string, (t: Take) => Promise<unknown>, string]>([
    ['a range of 5 ms or less', (t) => keepRange(t, 1, 1.004), 'nothing would be left'],
    ['a cut of everything', (t) => cutRange(t, 0, 3), 'nothing would be left'],
  ])('%s fails with its message and changes nothing', async (_, act, msg) => {
    const t = await take(src);
    await expect(act(t)).rejects.toThrow(msg);
    expect(takeById(t.id)).toEqual(t);
    expect(await workFiles()).toEqual([]);
  });

  it('a take that is not a WAV fails "not a WAV take"', async () => {
    const t = await take(src);
    // Replaces the stored audio under an unchanged record. The 100 equal bytes hold no RIFF
    // header, so `readableWav` throws before a work file is named.
    await fs.writeBytes(`file:///documents/field-editor/${t.file}`, new Uint8Array(100).fill(7));
    await expect(keepRange(t, 0, 1)).rejects.toThrow('not a WAV take');
  });

  it('a disk that fills up removes the work file and leaves the take', async () => {
    const t = await take(src);
    const base = fs;
    const failing: FileSystem = {
      ...base,
      openWrite: async (uri, o) => {
        const w = await base.openWrite(uri, o);
        // Counted per opened file. The cut leaves 2.5 s, at least 40,000 bytes of 16-bit samples,
        // so the limit of 20,000 strikes midway, with part of the work file already written.
        let written = 0;
        return {
          write: async (b) => {
            written += b.length;
            if (written > 20_000) throw new Error('disk full');
            return w.write(b);
          },
          close: () => w.close(),
          abort: () => w.abort(),
        };
      },
    };
    setFileSystem(failing);
    await expect(cutRange(t, 1, 1.5)).rejects.toThrow('disk full');
    expect(takeById(t.id)).toEqual(t);
    expect(await workFiles()).toEqual([]);
  });

  it("a work file's name is held from its first write until the take has it", async () => {
    const locks = installFakeLocks();
    const seen: string[] = [];
    // Bound before `fs.move` is replaced, or the wrapper would call itself. The wrapper samples
    // the lock just as the work file leaves the cache, where a release that came too early would
    // show.
    const move = fs.move.bind(fs);
    fs.move = async (from, to) => {
      if (isEditWorkFile(from.slice(cacheDirectory.length)))
        seen.push(`${locks.held.has(fileLockName(from))}`);
      return move(from, to);
    };
    try {
      const t = await take(tone(2));
      await cutRange(t, 0.5, 1);
      expect(seen).toEqual(['true']);
      await new Promise((r) => setTimeout(r, 0));
      expect([...locks.held].filter((n) => n.includes('/cache/'))).toEqual([]);
    } finally {
      locks.restore();
    }
  });

  it('work files have their own names, unique within one millisecond', () => {
    // Both calls get the time 1000, "rs" in base 36, so only the serial number after it can
    // differ.
    const a = workFileFor('abc', 1000);
    const b = workFileFor('abc', 1000);
    expect(a).not.toBe(b);
    expect(isEditWorkFile(a.slice(cacheDirectory.length))).toBe(true);
    expect(isEditWorkFile('abc.wav')).toBe(false);
    // The two dots and the slash each become `_`, which gives `___x`.
    expect(workFileFor('../x', 1)).not.toContain('..');
  });
});

describe('the editor save', () => {
  it('joins pieces of two takes with fades, rounded to whole ms; the take page can undo it', async () => {
    const a = tone(2, 0.3);
    const b = tone(1, 0.2);
    const ta = await take(a, 'A');
    const tb = await take(b, 'B');
    // 500.4 ms rounds to 500, hence the end of 0.5 s in the expected parts. Take A is both a
    // source and the target, so its old file must stay readable until the join is complete.
    const pieces = [
      { id: ta.id, start: 0, end: 500.4 },
      { id: tb.id, start: 100, end: 600 },
      { id: ta.id, start: 1500, end: 2000 },
    ];
    const opened = { [ta.id]: { file: ta.file }, [tb.id]: { file: tb.file } };
    const saved = await saveEditFile(ta.id, pieces, opened);
    const expected = joinParts([
      { b: a, w: info(a), a: 0, e: 0.5 },
      { b, w: info(b), a: 0.1, e: 0.6 },
      { b: a, w: info(a), a: 1.5, e: 2.0 },
    ]);
    expect(await bytesOf(saved.file)).toEqual(expected);
    expect(takeById(tb.id)).toEqual(tb);
    const back = await undoEdit(saved);
    expect(await bytesOf(back.file)).toEqual(a);
  });

  // The cases are functions because take ids exist only once the takes are added. An empty
  // `opened` skips the check for a changed file, so those cases reach their own errors. 0 to 0.2
  // ms rounds to an empty piece, for which the join gives null.
  it.each<
    [
      string,
      (
        ta: Take,
        tb: Take,
      ) => [string, { id: string; start: number; end: number }[], Record<string, { file: string }>],
      string,
    ]
  >([
    [
      'a source changed after it was opened',
      (ta) => [ta.id, [{ id: ta.id, start: 0, end: 500 }], { [ta.id]: { file: 'older.wav' } }],
      'the take was changed after it was opened',
    ],
    ['a source that is gone', (ta) => [ta.id, [{ id: 'nope', start: 0, end: 500 }], {}], 'the take is gone'],
    ['nothing left', (ta) => [ta.id, [{ id: ta.id, start: 0, end: 0.2 }], {}], 'nothing is left'],
    [
      'takes of different rates',
      (ta, tb) => [
        ta.id,
        [
          { id: ta.id, start: 0, end: 500 },
          { id: tb.id, start: 0, end: 500 },
        ],
        {},
      ],
      'the takes have different formats',
    ],
  ])('%s fails and changes nothing', async (_, args, msg) => {
    const ta = await take(tone(1), 'A');
    const tb = await take(tone(1, 0.2, 16000), 'B');
    await expect(saveEditFile(...args(ta, tb))).rejects.toThrow(msg);
    expect(takeById(ta.id)).toEqual(ta);
    expect(await workFiles()).toEqual([]);
  });
});
