/*
 * Tests the takes store through its exported functions, over a file system in memory that is new
 * for each test. Most tests put a source file into the cache folder, change a take, and then
 * compare three things that must agree: the list in memory, the index on disk and the files in the
 * takes folder. Failures and slow disks are played by a script that sees each file operation first
 * and may delay it, make it throw or let it pass. Loading takes two steps: initTakes reads the
 * index, and load puts it into the list.
 */
import {
  cacheDirectory,
  joinUri,
  listDir,
  readText,
  writeBytes,
  writeText,
  type FileSystem,
} from '../platform/files';
import { freshMemoryFiles, scriptedFiles } from '../platform/testing/files';
import {
  TAKES_DIR,
  addRecording,
  addWavBytes,
  bytesOf,
  defaultTitle,
  deleteTake,
  initTakes,
  readTakesIndexFile,
  renameTake,
  replaceAudio,
  replaceAudioFile,
  resetTakesForTests,
  takeById,
  undoEdit,
  uriOf,
  useTakes,
  type Take,
} from './takes';
import { wavFile } from './wav';
import { pcm } from './testing/wavBuilder';

const INDEX = joinUri(TAKES_DIR, 'takes.json');
// the page's own temporary index
const TMP = /\/takes\.json\.tmp-[0-9a-z]+$/;
const wav = (seconds: number, rate = 8000) =>
  wavFile(
    rate,
    2,
    pcm(2, Math.round(seconds * rate), (i) => i % 100),
  );
/**
 * The default bytes are a WAV whatever the name says, so a source called b.m4a holds WAV data too.
 * Its header is not used for the length, because the type comes from the extension.
 */
const src = async (name: string, bytes: Uint8Array = wav(1)) => {
  const u = joinUri(cacheDirectory, name);
  await writeBytes(u, bytes);
  return u;
};
const indexOnDisk = async (): Promise<Take[]> => JSON.parse(await readText(INDEX));
const folder = async () => (await listDir(TAKES_DIR)).filter((n) => n !== 'takes.json').sort();

let fs: FileSystem;
// The store keeps its list in module state, which would outlive the new file system without the
// reset. Real timers come back here because several tests freeze the clock and do not restore it
// themselves.
beforeEach(() => {
  fs = freshMemoryFiles();
  resetTakesForTests();
  jest.useRealTimers();
});

describe('addRecording', () => {
  // An extension passed in wins over the one in the URI, is lowercased and gets its dot if it
  // lacks one. Without either, '.m4a' is used. A query is cut off first, so 'a.AAC?sig=1' gives
  // '.aac'.
  it.each<[string, string, string | undefined, string]>([
    ['a file URI ending in rec.WAV', 'rec.WAV', undefined, '.wav'],
    ['a name without a dot', 'content-1234', undefined, '.m4a'],
    ['ext mp3 before the URI', 'x.wav', 'mp3', '.mp3'],
    ['ext ".WAV"', 'x', '.WAV', '.wav'],
    ['a query after the extension', 'a.AAC?sig=1', undefined, '.aac'],
  ])('%s gives %s', async (_n, name, ext, want) => {
    const t = await addRecording(await src(name), 7, 'T', undefined, ext);
    expect(t.ext).toBe(want);
    expect(t.file).toBe(t.id + want);
    // the WAV header wins over the given length; other types keep it
    expect(t.dur).toBe(want === '.wav' ? 1 : 7);
    expect(await folder()).toEqual([t.file]);
  });

  // The empty string sits in the table with the refused ones but takes the early branch: it falls
  // back to the URI, where a.wav gives '.wav'. The others are refused before the move, so the
  // caller still has the recording.
  it.each(['../x', 'w/v', 'toolong', '', '.'])(
    'refuses the ext %p with "bad_ext" and leaves the source',
    async (ext) => {
      const u = await src('a.wav');
      if (ext === '') {
        // an empty ext counts as none
        await expect(addRecording(u, 1, 'T', '', ext)).resolves.toMatchObject({ ext: '.wav' });
        return;
      }
      await expect(addRecording(u, 1, 'T', '', ext)).rejects.toThrow('bad_ext');
      expect(await fs.info(u)).toMatchObject({ exists: true });
      expect(useTakes.getState().takes).toEqual([]);
    },
  );

  it('moves the file, trims title and script, and defaults blank ones', async () => {
    const u = await src('a.wav');
    const t = await addRecording(u, 1, '   ', '  ', 'wav');
    expect(t.title).toMatch(/^Take [A-Z][a-z]{2} \d{1,2}, \d{1,2}:\d\d [AP]M$/);
    expect(t).not.toHaveProperty('script');
    expect((await fs.info(u)).exists).toBe(false);
    const t2 = await addRecording(await src('b.m4a'), 3, '  Interview ', ' Q1 ');
    expect([t2.title, t2.script]).toEqual(['Interview', 'Q1']);
    expect(await indexOnDisk()).toEqual([t2, t]);
  });

  it('fails without adding anything when the move fails', async () => {
    await expect(addRecording(joinUri(cacheDirectory, 'missing.wav'), 1)).rejects.toMatchObject({
      code: 'not_found',
    });
    expect(useTakes.getState().takes).toEqual([]);
  });

  // The clock stands still for a and b and is then set back one second for c. The order b, a, c
  // therefore shows that the time decides and that, on a tie, the later one goes first.
  it('keeps the newest first, also for takes made in the same millisecond', async () => {
    jest.useFakeTimers({ now: 1_000_000 });
    const a = await addRecording(await src('a.m4a'), 1, 'a');
    const b = await addRecording(await src('b.m4a'), 1, 'b');
    jest.setSystemTime(999_000);
    const c = await addRecording(await src('c.m4a'), 1, 'c');
    expect(useTakes.getState().takes.map((t) => t.title)).toEqual(['b', 'a', 'c']);
    expect(new Set([a.id, b.id, c.id]).size).toBe(3);
  });

  // The id becomes part of the file name, so a wish that is taken, would leave the folder or is
  // empty is replaced by a fresh id, not refused. The three replaced ones and the first make four
  // takes.
  it('takes the id chosen beforehand, unless another take has it or it is no id', async () => {
    const a = await addRecording(await src('a.wav'), 1, 'a', '', 'wav', 'mycx1234abcd');
    expect(a).toMatchObject({ id: 'mycx1234abcd', file: 'mycx1234abcd.wav' });
    for (const id of ['mycx1234abcd', '../x', '']) {
      const t = await addRecording(await src('b.wav'), 1, 'b', '', 'wav', id);
      expect(t.id).not.toBe(id);
    }
    expect(useTakes.getState().takes).toHaveLength(4);
  });
});

describe('the index', () => {
  // initTakes alone shows nothing: until load is called the list stays empty, even though the
  // index has been read.
  it('load serves the index read before the first screen; takeById finds nothing before it', async () => {
    const t: Take = { id: 'k1', title: 'Old', file: 'k1.wav', ext: '.wav', dur: 2, at: 5 };
    await writeText(INDEX, JSON.stringify([t]));
    await initTakes();
    expect(takeById('k1')).toBeUndefined();
    useTakes.getState().load();
    expect(takeById('k1')).toEqual(t);
  });

  // Neither initTakes nor load runs here. The change must read the index itself first, or its
  // write would replace the old entries with the new take alone.
  it('a change before any load keeps the entries already on disk', async () => {
    const t: Take = { id: 'k1', title: 'Old', file: 'k1.wav', ext: '.wav', dur: 2, at: 5 };
    await writeText(INDEX, JSON.stringify([t]));
    const n = await addRecording(await src('n.m4a'), 1, 'New');
    expect((await indexOnDisk()).map((x) => x.id)).toEqual([n.id, 'k1']);
  });

  it.each([
    ['broken JSON', '[{"id":'],
    ['not a list', '{"a":1}'],
    [
      'an entry whose file leaves the folder',
      JSON.stringify([{ id: 'x', title: 'x', file: '../../cache/x', ext: '.wav', dur: 1, at: 1 }]),
    ],
  ])('an unreadable index (%s) loads as empty and is kept aside before the next write', async (_n, text) => {
    // Loading leaves the damaged file where it is. It is the next write that would overwrite it,
    // so its text must be found, unaltered, under the aside name once that write is done.
    await writeText(INDEX, text);
    await initTakes();
    useTakes.getState().load();
    expect(useTakes.getState().takes).toEqual([]);
    const t = await addRecording(await src('a.m4a'), 1, 'A');
    const names = await listDir(TAKES_DIR);
    const aside = names.find((n) => n.startsWith('takes.json.bad-'));
    expect(aside).toBeDefined();
    expect(await readText(joinUri(TAKES_DIR, aside!))).toBe(text);
    expect(await indexOnDisk()).toEqual([t]);
  });

  // Two takes must not share an id or a file, or deleting or editing one would take the audio of
  // the other. The earlier row wins, and dropping the later one counts as damage, so the whole
  // text is kept aside.
  it.each([
    ['the same id twice', { id: 'k1', file: 'k1-b.wav' }],
    ['a file another take holds', { id: 'k2', file: 'k1.wav' }],
    ['a prev another take holds', { id: 'k2', file: 'k2.wav', prev: 'k1.wav' }],
  ])('an index with %s serves the first and is kept aside before the next write', async (_n, dup) => {
    const first: Take = { id: 'k1', title: 'First', file: 'k1.wav', ext: '.wav', dur: 1, at: 2 };
    const text = JSON.stringify([first, { title: 'Second', ext: '.wav', dur: 1, at: 1, ...dup }]);
    await writeText(INDEX, text);
    await writeBytes(uriOf('k1.wav'), wav(1));
    await initTakes();
    useTakes.getState().load();
    expect(useTakes.getState().takes).toEqual([first]);
    await renameTake(first, 'Renamed');
    const aside = (await listDir(TAKES_DIR)).find((n) => n.startsWith('takes.json.bad-'));
    expect(await readText(joinUri(TAKES_DIR, aside!))).toBe(text);
    expect(await indexOnDisk()).toEqual([{ ...first, title: 'Renamed' }]);
  });

  // The answer tells "no takes" from "cannot tell": a missing index gives an empty list, a damaged
  // one gives null. Taking null for empty would make every recording in the folder look left over.
  it.each<[string, string | null, 'list' | 'empty' | null]>([
    ['no index yet', null, 'empty'],
    ['a clean index', 'clean', 'list'],
    ['broken JSON', '[{"id":', null],
    ['one row of two that does not read', 'one bad row', null],
  ])('the index file as read for a judge of the folder: %s', async (_n, text, want) => {
    const good: Take = { id: 'k1', title: 'A', file: 'k1.wav', ext: '.wav', dur: 1, at: 2, prev: 'k0.wav' };
    if (text === 'clean') text = JSON.stringify([good]);
    // a row the reader drops would free its files to be judged as left over
    if (text === 'one bad row') text = JSON.stringify([good, { id: 'k2', title: 'B', file: 'k2.wav' }]);
    if (text !== null) await writeText(INDEX, text);
    expect(await readTakesIndexFile()).toEqual(want === 'list' ? [good] : want === 'empty' ? [] : null);
  });

  // The refresh started by load fails on the damaged text. The list in memory is then the better
  // copy, so it stays, and the next write stores it with the new take on top.
  it('an index damaged behind the store is kept aside, and the list in memory is written', async () => {
    const a = await addRecording(await src('a.m4a'), 1, 'a');
    await writeText(INDEX, '[{"id":');
    useTakes.getState().load();
    await new Promise((r) => setTimeout(r, 10));
    expect(useTakes.getState().takes).toEqual([a]);
    const b = await addRecording(await src('b.m4a'), 1, 'b');
    expect(await indexOnDisk()).toEqual([b, a]);
    expect((await listDir(TAKES_DIR)).some((n) => n.startsWith('takes.json.bad-'))).toBe(true);
  });

  // The first three writes of the temporary index are held for 40, 30 and 20 ms. If they
  // overlapped, the last to start would finish first and the oldest list would land on top of the
  // newer ones.
  it('writes one at a time, the latest list last, however slowly each write goes', async () => {
    let n = 0;
    const base = fs;
    // every write of the temporary index takes longer than the one after it
    scriptedFiles(base, (op, uri) =>
      op === 'writeText' && TMP.test(uri) ? new Promise((r) => setTimeout(r, 40 - 10 * n++)) : undefined,
    );
    const [a, b, c] = await Promise.all([
      addRecording(await src('a.m4a'), 1, 'a'),
      addRecording(await src('b.m4a'), 1, 'b'),
      addRecording(await src('c.m4a'), 1, 'c'),
    ]);
    const ids = (await indexOnDisk()).map((t) => t.id).sort();
    expect(ids).toEqual([a.id, b.id, c.id].sort());
    // Loading again from nothing proves that the takes came from the file and not from the list
    // still in memory.
    resetTakesForTests();
    await initTakes();
    useTakes.getState().load();
    expect(useTakes.getState().takes).toHaveLength(3);
  });

  it('a write that fails rejects and leaves the previous index whole', async () => {
    const a = await addRecording(await src('a.m4a'), 1, 'a');
    // The failure strikes the move that puts the finished temporary index in place, the last step
    // of a write. Until then the old index has not been touched.
    scriptedFiles(fs, (op, uri) => {
      if (op === 'move' && TMP.test(uri)) throw new Error('disk full');
    });
    await expect(addRecording(await src('b.m4a'), 1, 'b')).rejects.toThrow('disk full');
    expect(await indexOnDisk()).toEqual([a]);
  });

  // The last column names the cache file that the change moves into the folder, or null where the
  // audio comes as bytes. A moved source has to go back after the failure, while audio written
  // from bytes has to be removed.
  it.each<[string, (t: Take) => Promise<unknown>, string | null]>([
    ['a new recording', async () => addRecording(await src('new.wav'), 1, 'N'), 'new.wav'],
    ['new WAV bytes', () => addWavBytes(wav(1), 'N'), null],
    ['an edit from bytes', (t) => replaceAudio(t, wav(0.5)), null],
    ['an edit from a file', async (t) => replaceAudioFile(t, await src('edit.wav', wav(0.5))), 'edit.wav'],
  ])('%s whose index write fails leaves the list and the folder as they were', async (_n, act, source) => {
    const a = await addRecording(await src('a.wav'), 1, 'a');
    scriptedFiles(fs, (op, uri) => {
      if (op === 'move' && TMP.test(uri)) throw new Error('disk full');
    });
    await expect(act(a)).rejects.toThrow('disk full');
    expect(useTakes.getState().takes).toEqual([a]);
    expect(await indexOnDisk()).toEqual([a]);
    // nothing the index does not name is left for the start-up pass to take for a lost recording
    expect(await folder()).toEqual([a.file]);
    // a moved file is back where its writer can try again or remove it
    if (source) expect((await fs.info(joinUri(cacheDirectory, source))).exists).toBe(true);
  });

  it('a refresh that overlaps a change does not bring the older list back', async () => {
    const a = await addRecording(await src('a.m4a'), 1, 'a');
    let release: () => void = () => undefined;
    // the refresh's read of the index hangs; the write's own read under the lock goes through
    let reads = 0;
    // Only the first read of the index hangs, which is the one load starts. The counter lets the
    // later read, made by addRecording, pass; otherwise the change would hang as well.
    scriptedFiles(fs, (op, uri) =>
      op === 'readText' && uri === INDEX && reads++ === 0
        ? new Promise<void>((r) => (release = r))
        : undefined,
    );
    useTakes.getState().load();
    const b = await addRecording(await src('b.m4a'), 1, 'b');
    // The old read finishes only after b is in the list. The refresh must notice that a change
    // came in between and drop its result, or b would vanish from view.
    release();
    await new Promise((r) => setTimeout(r, 10));
    expect(useTakes.getState().takes.map((t) => t.id)).toEqual([b.id, a.id]);
  });
});

describe('edits and undo', () => {
  const add = async () => addRecording(await src('a.wav', wav(2)), 2, 'A');

  // The lengths show which version is in use: 2 s recorded, 1.5 s after the first edit, 1 s after
  // the second. One step back is kept, so the second edit deletes the recording, and the undo
  // returns to 1.5 s and deletes the 1 s file.
  it('edit, edit, undo: back to the first edit; the recording and the second edit are gone', async () => {
    jest.useFakeTimers({ now: 10_000, advanceTimers: true });
    const t0 = await add();
    const t1 = await replaceAudio(t0, wav(1.5));
    jest.setSystemTime(20_000);
    const t2 = await replaceAudio(t1, wav(1));
    expect([t2.prev, t2.dur]).toEqual([t1.file, 1]);
    expect(await folder()).toEqual([t1.file, t2.file].sort());
    const back = await undoEdit(t2);
    expect(back).toMatchObject({ file: t1.file, dur: 1.5, edited: t2.edited });
    expect(back).not.toHaveProperty('prev');
    expect(await folder()).toEqual([t1.file]);
    expect(await indexOnDisk()).toEqual([back]);
  });

  it('a second undo writes nothing', async () => {
    const t = await undoEdit(await replaceAudio(await add(), wav(1)));
    const writes: string[] = [];
    // Reads are left out of the log, since an undo may look at the index and the files. What it
    // must not do without a prev is write, move or remove anything.
    scriptedFiles(fs, (op, uri) => {
      if (op !== 'info' && op !== 'readText') writes.push(`${op} ${uri}`);
    });
    expect(await undoEdit(t)).toEqual(t);
    expect(writes).toEqual([]);
  });

  // With the clock frozen, a file name made from the time alone would be the same for both edits.
  // The second would overwrite the first, and the undo would find the wrong audio.
  it('two edits in the same millisecond never share a name', async () => {
    jest.useFakeTimers({ now: 50_000 });
    const t1 = await replaceAudio(await add(), wav(1));
    const t2 = await replaceAudio(t1, wav(0.5));
    expect(t2.file).not.toBe(t2.prev);
    expect(await undoEdit(t2)).toMatchObject({ file: t1.file, dur: 1 });
    expect(await bytesOf(t1.file)).toEqual(wav(1));
  });

  it('applies changes to the current record: a stale copy neither reverts an edit nor revives a deleted take', async () => {
    const t0 = await add();
    const t1 = await replaceAudio(t0, wav(1));
    // t0 was copied before the edit and has no prev. The rename uses it for its id only, so the
    // edited file stays, and the undo below finds the prev in the current record.
    await renameTake(t0, 'Renamed');
    expect(takeById(t0.id)).toMatchObject({ title: 'Renamed', file: t1.file, prev: t0.file });
    const back = await undoEdit(t0);
    expect(back.file).toBe(t0.file);
    await deleteTake(t1);
    await expect(replaceAudio(t1, wav(1))).rejects.toThrow('the take is gone');
    await expect(renameTake(t1, 'x')).rejects.toThrow('the take is gone');
    expect(useTakes.getState().takes).toEqual([]);
    expect(await folder()).toEqual([]);
  });

  // The new edit would drop t1's prev, the original recording. If that file were deleted before
  // the index write and the write failed, the index on disk would name a file that is gone.
  it('deletes the old prev only after the index is written', async () => {
    const t1 = await replaceAudio(await add(), wav(1));
    scriptedFiles(fs, (op, uri) => {
      if (op === 'move' && TMP.test(uri)) throw new Error('disk full');
    });
    await expect(replaceAudio(t1, wav(0.5))).rejects.toThrow('disk full');
    // the index on disk still names both files, and both are there
    const [onDisk] = await indexOnDisk();
    expect((await folder()).filter((n) => n === onDisk.file || n === onDisk.prev)).toHaveLength(2);
  });

  // The earlier audio is checked before the record changes. Otherwise the take would point at a
  // missing file and lose the edit that still exists.
  it('undo of a missing prev fails before anything changes', async () => {
    const t1 = await replaceAudio(await add(), wav(1));
    await fs.remove(uriOf(t1.prev!));
    await expect(undoEdit(t1)).rejects.toMatchObject({ code: 'not_found' });
    expect(takeById(t1.id)).toEqual(t1);
  });

  it('adopts a WAV written elsewhere', async () => {
    const t0 = await add();
    const out = await src('edit.wav', wav(0.25));
    const t1 = await replaceAudioFile(t0, out);
    expect(t1).toMatchObject({ prev: t0.file, dur: 0.25 });
    expect((await fs.info(out)).exists).toBe(false);
  });

  it('rename keeps the old title for a blank one and still rewrites the index', async () => {
    const t = await add();
    const writes: string[] = [];
    scriptedFiles(fs, (op, uri) => {
      if (op === 'move' && TMP.test(uri)) writes.push(uri);
    });
    // The blank title changes nothing in the record, yet exactly one index write follows, so a
    // caller cannot take a write as a sign of a new title.
    await renameTake(t, '   ');
    expect(takeById(t.id)?.title).toBe('A');
    expect(writes).toHaveLength(1);
  });

  // Removing the audio is not a condition for removing the row: a file that is already missing
  // must not leave a take that can never be deleted.
  it('deleteTake of a take whose audio vanished still removes it', async () => {
    const t = await add();
    await fs.remove(uriOf(t.file));
    await deleteTake(t);
    expect(await indexOnDisk()).toEqual([]);
  });
});

describe('names and helpers', () => {
  it.each(['../x.wav', 'a/b.wav', 'a\\b', '.', '..', ''])('uriOf refuses %p', (name) => {
    expect(() => uriOf(name)).toThrow('bad_name');
  });

  it('defaultTitle is the US English short form', () => {
    // Months count from zero, so 11 is December. The time is built and shown in local time, so
    // 14:47 reads 2:47 PM in any time zone.
    const t = new Date(2026, 11, 17, 14, 47).getTime();
    expect(defaultTitle(t)).toBe('Take Dec 17, 2:47 PM');
  });

  // Bytes that are no WAV give null instead of an error, so callers must check the result. The
  // title is stored with its spaces, unlike in addRecording, which trims it.
  it('addWavBytes keeps the title as given and refuses non-WAV bytes', async () => {
    expect(await addWavBytes(new Uint8Array(100), 'x')).toBeNull();
    const t = (await addWavBytes(wav(0.5), '  raw '))!;
    expect(t).toMatchObject({ title: '  raw ', ext: '.wav', dur: 0.5, file: `${t.id}.wav` });
    expect(await bytesOf(t.file)).toEqual(wav(0.5));
  });
});

describe('changes of one take run one after another', () => {
  it('an undo started beside a running edit waits for it: the index never names a deleted file', async () => {
    const t0 = await addRecording(await src('a.wav', wav(2)), 2, 'A');
    const t1 = await replaceAudio(t0, wav(1.5));
    let release: () => void = () => undefined;
    const base = fs;
    // the edit's move into the folder hangs until released
    scriptedFiles(base, (op, uri) =>
      op === 'move' && uri.startsWith(cacheDirectory) ? new Promise<void>((r) => (release = r)) : undefined,
    );
    // The edit, the undo and the rename are started without waiting, so all three are pending on
    // one take while the edit hangs.
    const edit = replaceAudioFile(t1, await src('edit.wav', wav(1)));
    const undo = undoEdit(t1);
    const rename = renameTake(t1, 'B');
    // The pause lets the edit reach the held move, which sets release. Called earlier, release
    // would still be the empty function and the edit would never finish.
    await new Promise((r) => setTimeout(r, 10));
    release();
    const edited = await edit;
    const back = await undo;
    await rename;
    // the undo saw the edit's record: back to t1's file, the edit's file deleted
    expect(back.file).toBe(t1.file);
    const now = takeById(t0.id) as Take;
    expect(now).toMatchObject({ file: t1.file, title: 'B' });
    expect(await folder()).toEqual([t1.file]);
    expect(edited.file).not.toBe(t1.file);
    expect(await indexOnDisk()).toEqual([now]);
  });

  // The rename is queued behind a change that rejects because its source is missing. The queue
  // must go on after the failure, or one bad edit would block the take for good.
  it('a failing change does not stop the next one of the same take', async () => {
    const t0 = await addRecording(await src('a.wav', wav(2)), 2, 'A');
    const bad = replaceAudioFile(t0, joinUri(cacheDirectory, 'missing.wav'));
    const rename = renameTake(t0, 'C');
    await expect(bad).rejects.toBeTruthy();
    await rename;
    expect(takeById(t0.id)?.title).toBe('C');
  });
});
