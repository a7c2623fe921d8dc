/*
 * Checks the start-up pass, recoverLeftovers, on a file system in memory: which stray files come
 * back as takes, which are deleted and which stay. A test lays files into the capture, takes or
 * cache folder, runs the pass with a fixed clock and collected toasts, and compares the folders,
 * the index and the count of recovered takes. File age is largely set through base-36 times in the
 * names. Locks come from a replaced held function or from installed fake locks. The pass works
 * once a run, so resetLeftoversForTests must come between two passes that should both work.
 */
import {
  defaultTitle,
  initTakes,
  newId,
  readTakesIndexFile,
  resetTakesForTests,
  TAKES_DIR,
  TAKES_INDEX,
  useTakes,
  type Take,
} from '../audio/takes';
import { testWav } from '../audio/testing/wavBuilder';
import { captureLockName } from '../platform/capture';
import {
  cacheDirectory,
  documentDirectory,
  joinUri,
  listDir,
  readBytes,
  readText,
  writeBytes,
  writeText,
} from '../platform/files';
import { fileLockName, heldLocks, setLockManager } from '../platform/locks';
import { PAGE_ID } from '../platform/pageChannel';
import { installFakeLocks } from '../platform/testing/fakeLocks';
import { freshMemoryFiles } from '../platform/testing/files';
import { MemoryFile } from '../platform/testing/memoryFile';
import { HEADER, repairWav, wavHeader } from '../workers/wavFile';
import {
  backText,
  CAPTURE_DIR,
  captureStart,
  idTime,
  LEFTOVERS_LOCK,
  recoverLeftovers,
  resetLeftoversForTests,
  SETTLE_MS,
  type LeftoverDeps,
} from './leftovers';

/**
 * The pass's clock stands still here, so names built from earlier times have an exact age.
 */
const NOW = Date.UTC(2027, 0, 1, 12, 0);
const ms36 = (t: number) => t.toString(36);

/** A capture as a killed page leaves it: the header never patched, maybe a partial frame. */
async function capture(name: string, dataBytes: number, own = true) {
  const h = wavHeader({ rate: 48000, ch: 2 }, 0);
  // Sets the WAV format tag to 3, floating point, so that the header is not one the capture writer
  // makes.
  if (!own) h[20] = 3;
  const b = new Uint8Array(HEADER + dataBytes);
  b.set(h);
  await writeBytes(joinUri(CAPTURE_DIR, name), b);
}

// the writer's own repair, run over the memory file system
async function repair(uri: string) {
  // The repair works on a copy in memory, which is written back only when it gives a result.
  // Otherwise the file stays as it was and zeros are returned.
  const f = new MemoryFile();
  f.write(await readBytes(uri), { at: 0 });
  const r = repairWav(f);
  if (r) await writeBytes(uri, f.bytes());
  return r ? { ...r, modified: NOW - 60_000 } : { bytes: 0, rate: 0, ch: 0, modified: 0 };
}

/**
 * The extra values are spread last, so a test can replace any default. Without a replacement, held
 * asks the lock manager in force at that time.
 */
function deps(extra: Partial<LeftoverDeps> = {}) {
  const toasts: string[] = [];
  return {
    toasts,
    d: {
      repair,
      held: heldLocks,
      toast: (t: string) => void toasts.push(t),
      now: () => NOW,
      ...extra,
    },
  };
}

/**
 * Sorted, so that comparisons do not depend on the order in which a folder is listed.
 */
const names = async (dir: string) => (await listDir(dir)).sort();

beforeEach(() => {
  // Files, the takes store and the pass's once-a-run state all outlive a single test, so each of
  // them is reset.
  freshMemoryFiles();
  resetTakesForTests();
  resetLeftoversForTests();
});

describe('start-up pass', () => {
  it('brings back free captures of ours, deletes empty ones and leaves the rest', async () => {
    const t1 = NOW - 3_600_000;
    // A frame takes 4 bytes, so this is one second at 48000 frames a second plus half a frame that
    // has to go.
    await capture(`rec-${ms36(t1)}-ab12.wav`, 4 * 48000 + 2);
    // Half a second, under the second form of name, with no dash before the last four characters.
    await capture(`rec-${ms36(t1 + 60_000)}wxyz.wav`, 4 * 24000);
    await capture('rec-held-0000.wav', 4 * 48000);
    // Three bytes are less than one frame, so this capture counts as empty and is expected to be
    // deleted.
    await capture('rec-empty-0000.wav', 3);
    await capture('rec-float-0000.wav', 400, false);
    await writeBytes(joinUri(CAPTURE_DIR, 'rec-x.m4a'), new Uint8Array(10));
    // Replaces the lock query: one capture appears to be held by a page that is still recording,
    // and it must stay.
    const { d, toasts } = deps({ held: async () => new Set(['zanto-capture:rec-held-0000.wav']) });

    expect(await recoverLeftovers(d)).toBe(2);
    expect(toasts).toEqual(['2 recordings that were not saved are back in the takes.']);
    const takes = useTakes.getState().takes;
    expect(takes.map((t) => [t.title, t.dur, t.ext]).sort()).toEqual(
      [
        [defaultTitle(t1), 1, '.wav'],
        [defaultTitle(t1 + 60_000), 0.5, '.wav'],
      ].sort(),
    );
    // the partial frame is gone and the header tells the truth
    const first = takes.find((t) => t.dur === 1)!;
    const bytes = await readBytes(joinUri(TAKES_DIR, first.file));
    expect(bytes.length).toBe(HEADER + 4 * 48000);
    expect(await names(CAPTURE_DIR)).toEqual(['rec-float-0000.wav', 'rec-held-0000.wav', 'rec-x.m4a']);
  });

  it('adopts takes-folder files no take names, deletes cut-off edits, keeps young and foreign files', async () => {
    const old = NOW - 3_600_000;
    // A take id is a base-36 time followed by four characters, so the name alone tells that this
    // file is an hour old and the next one two seconds.
    const oldId = `${ms36(old)}q1w2`;
    const young = `${ms36(NOW - 2000)}zzzz`;
    // 4800 frames at 48000 a second last 0.1 seconds, the duration expected of the adopted take
    // below.
    const wav = testWav(48000, 1, 4800);
    // The saved take names two files, its current one and the one before the edit. Both must stay,
    // although the second is named only by prev.
    await useTakes.getState().save([
      {
        id: 'kept0000',
        title: 'Kept',
        file: 'kept0000-x.wav',
        prev: 'kept0000.wav',
        ext: '.wav',
        dur: 1,
        at: 1,
      },
    ]);
    for (const n of [
      'kept0000-x.wav',
      'kept0000.wav',
      `${oldId}.wav`,
      `${young}.wav`,
      'notes.txt',
      'takes.json.bad-1',
    ]) {
      await writeBytes(joinUri(TAKES_DIR, n), wav);
    }
    // An id, a dash and a second time make the name of an edit. No take names this old one, so it
    // is expected to go, while the recording it was cut from comes back.
    await writeBytes(joinUri(TAKES_DIR, `${oldId}-${ms36(old + 5000)}.wav`), wav);
    await writeBytes(joinUri(TAKES_DIR, `${young}-${ms36(NOW - 1000)}.wav`), wav);
    const { d, toasts } = deps();

    expect(await recoverLeftovers(d)).toBe(1);
    expect(toasts).toEqual(['A recording that was not saved is back in the takes.']);
    const back = useTakes.getState().takes.find((t) => t.id !== 'kept0000')!;
    expect(back).toMatchObject({ title: defaultTitle(old), ext: '.wav', dur: 0.1 });
    const left = await names(TAKES_DIR);
    // The adopted file's name is read from its take, so the test does not fix which name the pass
    // gives it.
    expect(left).toEqual(
      [
        back.file,
        'kept0000-x.wav',
        'kept0000.wav',
        `${young}.wav`,
        `${young}-${ms36(NOW - 1000)}.wav`,
        'notes.txt',
        'takes.json',
        'takes.json.bad-1',
      ].sort(),
    );
  });

  it("deletes only the editor's work files from the cache", async () => {
    for (const n of ['edit-abc-1.wav', 'edit-x.wav', 'edit-keep.txt', 'share.wav'])
      await writeBytes(joinUri(cacheDirectory, n), new Uint8Array(4));
    await writeText(joinUri(cacheDirectory, 'audio-cache/index.json'), '{}');
    // Has the prefix of a work file but lies in a subfolder, so it must survive; edit-keep.txt
    // shows that the prefix alone is not enough either.
    await writeBytes(joinUri(cacheDirectory, 'incoming/edit-in.wav'), new Uint8Array(4));
    const { d, toasts } = deps();
    expect(await recoverLeftovers(d)).toBe(0);
    expect(toasts).toEqual([]);
    expect(await names(cacheDirectory)).toEqual(['audio-cache', 'edit-keep.txt', 'incoming', 'share.wav']);
    expect(await names(joinUri(cacheDirectory, 'incoming'))).toEqual(['edit-in.wav']);
  });

  it('skips everything while another page runs it, and runs once a run', async () => {
    await capture(`rec-${ms36(NOW - 100_000)}-ab12.wav`, 400);
    const { d } = deps({ withLockIfFree: async () => ({ ran: false }) });
    expect(await recoverLeftovers(d)).toBe(0);
    expect(await names(CAPTURE_DIR)).toHaveLength(1);
    // These dependencies no longer report the lock as taken, yet nothing happens: the skipped
    // attempt already counts as this run's pass.
    expect(await recoverLeftovers(deps().d)).toBe(0);
    expect(await names(CAPTURE_DIR)).toHaveLength(1);
  });

  // A well-formed number is not enough. Read in base 36, abc123 gives about 623.7 million ms, a
  // week into 1970, and the expected answer is null rather than that time.
  it.each([
    [`rec-${ms36(NOW)}-x9k2.wav`, NOW],
    [`rec-${ms36(NOW)}wxyz.wav`, NOW],
    ['rec-abc123-x9k2.wav', null],
    ['rec-.wav', null],
    ['rec-zz-0000.wav', null],
    ['take.wav', null],
  ])('captureStart(%p)', (name, t) => expect(captureStart(name)).toBe(t));

  it('reads the time of a take id and says how many came back', () => {
    // The last four characters are cut off and the rest is read as the time.
    expect(idTime(`${ms36(NOW)}abcd`)).toBe(NOW);
    expect(idTime('ab')).toBeNull();
    // the index's own name is no take id
    expect(idTime('takes')).toBeNull();
    expect(backText(3)).toBe('3 recordings that were not saved are back in the takes.');
  });
});

describe('the takes folder judged from the index on disk', () => {
  const t0 = NOW - 3_600_000;
  const edited = NOW - 60_000;
  const a = newId(t0);
  const b = newId(t0 + 60_000);
  // a take cut once (its file an edit, its prev the recording) and a second take
  const rows: Take[] = [
    {
      id: a,
      title: 'Cut once',
      file: `${a}-${ms36(edited)}.wav`,
      prev: `${a}.wav`,
      ext: '.wav',
      dur: 1,
      at: t0,
      edited,
    },
    { id: b, title: 'Second', file: `${b}.wav`, ext: '.wav', dur: 1, at: t0 + 60_000, script: 'Read it' },
  ];
  // Writes the index straight to disk and not through the takes store, so the store knows nothing
  // of these rows.
  const folder = async (index: string, files: string[]) => {
    await writeText(TAKES_INDEX, index);
    for (const n of files) await writeBytes(joinUri(TAKES_DIR, n), testWav(48000, 1, 480));
  };
  let locks: ReturnType<typeof installFakeLocks> | null = null;
  // Passing null stands for running without shared locks; the undefined passed after each test
  // ends that override.
  const withLocks = (shared: boolean) => {
    if (shared) locks = installFakeLocks();
    else setLockManager(null);
  };
  afterEach(() => {
    // Only tests that asked for shared locks have installed any, hence the optional call.
    locks?.restore();
    locks = null;
    setLockManager(undefined);
  });
  afterAll(() => resetTakesForTests());

  it.each([
    ['without shared locks', false],
    ['with shared locks', true],
  ])('a start after boot read the index alone changes nothing (%s)', async (_, shared) => {
    withLocks(shared);
    const index = JSON.stringify(rows);
    await folder(index, [rows[0].file, rows[0].prev!, rows[1].file]);
    await initTakes();
    // The store is still empty while the index on disk names two takes. A pass that judged files
    // by the store would take all three for orphans.
    expect(useTakes.getState().takes).toEqual([]);
    const before = await names(TAKES_DIR);
    const { d, toasts } = deps();
    expect(await recoverLeftovers(d)).toBe(0);
    expect(toasts).toEqual([]);
    expect(await names(TAKES_DIR)).toEqual(before);
    // Compared as text, so even rewriting the same rows in another format would fail.
    expect(await readText(TAKES_INDEX)).toBe(index);
  });

  it('an unreadable index leaves every file there', async () => {
    withLocks(true);
    const orphan = `${newId(t0)}.wav`;
    const cut = `${a}-${ms36(edited)}.wav`;
    // The JSON breaks off. With a readable index the orphan would be adopted and the other two
    // deleted, but without one nobody can tell which files are named.
    await folder('[{"id":', [orphan, cut, 'takes.json.tmp']);
    const { d, toasts } = deps();
    expect(await recoverLeftovers(d)).toBe(0);
    expect(toasts).toEqual([]);
    expect(await names(TAKES_DIR)).toEqual([cut, orphan, 'takes.json', 'takes.json.tmp'].sort());
  });

  it('adopts a settled orphan once and deletes a settled cut-off edit, then the next start changes nothing', async () => {
    withLocks(true);
    const orphan = `${newId(t0 + 120_000)}.wav`;
    // Carries the id of the second take, but that take names it neither as file nor as prev, so it
    // is a cut-off edit.
    const cut = `${b}-${ms36(edited)}.wav`;
    await folder(JSON.stringify(rows), [rows[0].file, rows[0].prev!, rows[1].file, orphan, cut]);
    // Writes the same index again and adds two temporary index files, which the pass is expected
    // to clear away.
    await folder(JSON.stringify(rows), ['takes.json.tmp', 'takes.json.tmp-p1']);
    const { d, toasts } = deps();
    expect(await recoverLeftovers(d)).toBe(1);
    const list = (await readTakesIndexFile())!;
    const back = list.find((t) => !rows.some((r) => r.id === t.id))!;
    expect(back).toMatchObject({ title: defaultTitle(t0 + 120_000) });
    // The known takes must come through unchanged; sorting by time keeps their order in the index
    // out of the comparison.
    expect(list.filter((t) => t !== back).sort((x, y) => x.at - y.at)).toEqual(rows);
    expect(await names(TAKES_DIR)).toEqual(
      [rows[0].file, rows[0].prev!, rows[1].file, back.file, 'takes.json'].sort(),
    );
    // Stands for the next start of the app. The toasts array is shared by both passes, so its
    // single entry shows that the second stayed silent.
    resetLeftoversForTests();
    expect(await recoverLeftovers(d)).toBe(0);
    expect(toasts).toEqual([backText(1)]);
  });

  it('the adoption checks again under the lock: a file a take names by then stays as it is', async () => {
    withLocks(true);
    await folder(JSON.stringify(rows), [rows[0].file, rows[0].prev!, rows[1].file]);
    // the pass's own read misses the second take, as if another page had just added it
    const { d, toasts } = deps({ readIndex: async () => [rows[0]] });
    // The stale list makes the second take's file look like an old orphan; adopting it would put a
    // duplicate into the index.
    expect(await recoverLeftovers(d)).toBe(0);
    expect(toasts).toEqual([]);
    expect(await readTakesIndexFile()).toEqual(rows);
    expect(await names(TAKES_DIR)).toContain(rows[1].file);
  });
});

describe('sidecars', () => {
  const t0 = NOW - 3_600_000;
  const cap = `rec-${ms36(t0)}-ab12.wav`;
  // A string is written as it stands, which lets a test leave a sidecar with broken JSON.
  const side = (name: string, note: object | string) =>
    writeText(joinUri(CAPTURE_DIR, name), typeof note === 'string' ? note : JSON.stringify(note));
  let locks: ReturnType<typeof installFakeLocks>;
  beforeEach(() => (locks = installFakeLocks()));
  afterEach(() => locks.restore());
  afterAll(() => resetTakesForTests());

  it('a capture killed while recording comes back with its title and script, and its sidecar goes', async () => {
    await capture(cap, 4 * 48000);
    await side(`${cap}.json`, { title: 'Council vote', script: 'Line one\nLine two' });
    const repaired: string[] = [];
    // Notes the URI and then runs the usual repair, so the test can see which files were opened
    // for it.
    const { d, toasts } = deps({ repair: (uri) => (repaired.push(uri), repair(uri)) });
    expect(await recoverLeftovers(d)).toBe(1);
    expect(toasts).toEqual([backText(1)]);
    expect((await readTakesIndexFile())!.map((t) => [t.title, t.script])).toEqual([
      ['Council vote', 'Line one\nLine two'],
    ]);
    expect(await names(CAPTURE_DIR)).toEqual([]);
    // One entry: the capture was repaired once, and its sidecar was not mistaken for a capture.
    expect(repaired).toEqual([joinUri(CAPTURE_DIR, cap)]);
  });

  it('a file moved into the takes just before the kill comes back at once with the title and script of its id', async () => {
    // Only two seconds old. With shared locks that is no reason to wait, unlike in the test
    // without them further down.
    const id = newId(NOW - 2000);
    await writeBytes(joinUri(TAKES_DIR, `${id}.wav`), testWav(48000, 1, 4800));
    // The capture itself is gone, so the id in the sidecar is the one link between the moved file
    // and its title and script.
    await side(`${cap}.json`, { title: 'Council vote', script: 'Read it', id });
    const { d, toasts } = deps();
    expect(await recoverLeftovers(d)).toBe(1);
    expect(toasts).toEqual([backText(1)]);
    expect((await readTakesIndexFile())!.map((t) => [t.title, t.script, t.dur])).toEqual([
      ['Council vote', 'Read it', 0.1],
    ]);
    expect(await names(CAPTURE_DIR)).toEqual([]);
  });

  // The notes are functions because the id is made inside the test; the first row needs it to
  // point at the saved take.
  it.each([
    // the index named the take before the kill: nothing to bring back
    ['its take is in the index', (id: string) => ({ title: 'T', script: '', id }), false, 'gone'],
    ['names nothing left', () => ({ title: 'T', script: '', id: newId(t0) }), false, 'gone'],
    ['a torn write', () => '{"title":"T', false, 'gone'],
    ['held by a page that still saves', () => ({ title: 'T', script: '' }), true, 'kept'],
  ])('a sidecar whose capture is gone: %s', async (_, note, held, fate) => {
    const id = newId(t0 - 60_000);
    await useTakes.getState().save([{ id, title: 'Saved', file: `${id}.wav`, ext: '.wav', dur: 1, at: t0 }]);
    await writeBytes(joinUri(TAKES_DIR, `${id}.wav`), testWav(48000, 1, 480));
    await side(`${cap}.json`, note(id));
    // Held under the capture's name although that file is gone: a page may still be between moving
    // the file and writing the index, and it needs the sidecar.
    if (held) locks.held.add(captureLockName(cap));
    const { d, toasts } = deps({ held: heldLocks });
    expect(await recoverLeftovers(d)).toBe(0);
    expect(toasts).toEqual([]);
    expect(await names(CAPTURE_DIR)).toEqual(fate === 'kept' ? [`${cap}.json`] : []);
    // The saved take must remain the only one, whether or not the sidecar names it.
    expect((await readTakesIndexFile())!.map((t) => t.title)).toEqual(['Saved']);
  });

  it('without shared locks a young file and its sidecar wait for a later start', async () => {
    // Undoes the fake locks installed before each test, then switches to running without shared
    // locks.
    locks.restore();
    setLockManager(null);
    const id = newId(NOW - 2000);
    await writeBytes(joinUri(TAKES_DIR, `${id}.wav`), testWav(48000, 1, 4800));
    await side(`${cap}.json`, { title: 'Council vote', script: '', id });
    try {
      const { d } = deps();
      expect(await recoverLeftovers(d)).toBe(0);
      expect(await names(CAPTURE_DIR)).toEqual([`${cap}.json`]);
      resetLeftoversForTests();
      // The same files with a later clock: the recording is now SETTLE_MS plus two seconds old and
      // no longer has to wait.
      expect(await recoverLeftovers({ ...d, now: () => NOW + SETTLE_MS })).toBe(1);
      expect((await readTakesIndexFile())!.map((t) => t.title)).toEqual(['Council vote']);
      expect(await names(CAPTURE_DIR)).toEqual([]);
    } finally {
      // Placed in finally, so a failed expectation does not leave later tests without a lock
      // manager.
      setLockManager(undefined);
    }
  });
});

describe('cache scratch and temporary files', () => {
  const old = ms36(NOW - 60_000);
  const young = ms36(NOW - 2000);
  const put = async (uri: string) => writeBytes(uri, new Uint8Array(4));
  const c = (n: string) => joinUri(cacheDirectory, n);

  // With shared locks a free lock shows that nobody writes the file, so even a young one goes. In
  // one process age has to decide, and lib-x7-3.wav, whose name carries no time, stays. The rows
  // also show that the lock of an import leaves out the extension and that of a partial file
  // leaves out .part.
  it.each([
    // name, held lock (another page's writer), fate with shared locks, fate in one process
    [`picked-${old}-1`, null, 'gone', 'gone'],
    [`picked-${young}-2`, null, 'gone', 'kept'],
    [`picked-${old}-3`, `picked-${old}-3`, 'kept', 'kept'],
    [`import-${old}-1.bin`, `import-${old}-1`, 'kept', 'kept'],
    [`import-${old}-2.mp3`, null, 'gone', 'gone'],
    ['lib-x7-3.wav', null, 'gone', 'kept'],
    ['lib-x7-3.wav.part', 'lib-x7-3.wav', 'kept', 'kept'],
    ['clip.mp3.part', null, 'gone', 'kept'],
    [`edit-abc-${old}1.wav`, `edit-abc-${old}1.wav`, 'kept', 'kept'],
    [`edit-abc-${young}2.wav`, null, 'gone', 'gone'],
    ['share.wav', null, 'kept', 'kept'],
    ['library.json', null, 'kept', 'kept'],
  ])('%s held as %s: %s with shared locks, %s in one process', async (name, held, sharedFate, aloneFate) => {
    // Both modes run in one test, so the files and the once-a-run state are made new for each
    // round.
    for (const shared of [true, false]) {
      freshMemoryFiles();
      resetLeftoversForTests();
      await put(c(name));
      const { d } = deps({
        shared: () => shared,
        // The pass's own lock belongs in the answer. Without it the query would look failed, and
        // the pass would leave everything alone.
        held: async () => new Set([LEFTOVERS_LOCK, ...(held ? [fileLockName(c(held))] : [])]),
      });
      await recoverLeftovers(d);
      // The mode is part of the compared value, so a failure shows which of the two rounds it came
      // from.
      expect([shared, await names(cacheDirectory)]).toEqual([
        shared,
        (shared ? sharedFate : aloneFate) === 'kept' ? [name] : [],
      ]);
    }
  });

  it('leaves the folders of other owners alone', async () => {
    // Names of the kinds that are cleared at the top of the cache, placed one folder deeper, where
    // they must stay.
    for (const n of ['incoming/picked-1', 'share/lib-1.wav', 'audio-cache/lib-2.mp3.part'])
      await put(c(`${n}`));
    const { d } = deps({ shared: () => true });
    await recoverLeftovers(d);
    expect(await names(joinUri(cacheDirectory, 'incoming'))).toEqual(['picked-1']);
    expect(await names(joinUri(cacheDirectory, 'share'))).toEqual(['lib-1.wav']);
    expect(await names(joinUri(cacheDirectory, 'audio-cache'))).toEqual(['lib-2.mp3.part']);
  });

  it("deletes another page's temporary scripts and cache index only while no page writes that file", async () => {
    const scripts = joinUri(documentDirectory, 'scripts.json');
    const index = joinUri(cacheDirectory, 'audio-cache/index.json');
    // Each real file lies beside temporary ones marked with the page that wrote them. The one with
    // this page's own PAGE_ID has to stay.
    for (const u of [scripts, `${scripts}.tmp-p1`, `${scripts}.tmp-${PAGE_ID}`, index, `${index}.tmp-p2`])
      await put(u);
    const locks = installFakeLocks();
    try {
      // a page is writing the cache index right now
      locks.held.add(fileLockName(index));
      await recoverLeftovers(deps().d);
      // Filtered by prefix, so other entries in the documents folder do not disturb the
      // comparison.
      expect((await names(documentDirectory)).filter((n) => n.startsWith('scripts'))).toEqual([
        'scripts.json',
        `scripts.json.tmp-${PAGE_ID}`,
      ]);
      // The held lock is that of index.json itself, and it protects the temporary file beside it.
      expect(await names(joinUri(cacheDirectory, 'audio-cache'))).toEqual([
        'index.json',
        'index.json.tmp-p2',
      ]);
    } finally {
      locks.restore();
    }
  });
});

describe('unknown locks', () => {
  it('with shared locks but no answer to which are held, the pass changes nothing', async () => {
    const locks = installFakeLocks();
    try {
      const t0 = NOW - 3_600_000;
      // This capture, the orphan in the takes folder and the old edit in the cache are each of a
      // kind that other tests see recovered or deleted, so an unchanged listing means the pass
      // held back.
      await capture(`rec-${ms36(t0)}-ab12.wav`, 4 * 48000);
      await writeBytes(joinUri(TAKES_DIR, `${newId(t0)}.wav`), testWav(48000, 1, 480));
      await writeBytes(joinUri(cacheDirectory, `edit-abc-${ms36(t0)}1.wav`), new Uint8Array(4));
      const before = [await names(CAPTURE_DIR), await names(TAKES_DIR), await names(cacheDirectory)];
      // a failed query answers no lock at all, not even the pass's own
      const { d, toasts } = deps({ held: async () => new Set<string>() });
      expect(await recoverLeftovers(d)).toBe(0);
      expect(toasts).toEqual([]);
      // All three folders are compared, because a pass that stopped halfway could still have
      // changed the first.
      expect([await names(CAPTURE_DIR), await names(TAKES_DIR), await names(cacheDirectory)]).toEqual(before);
    } finally {
      locks.restore();
    }
  });
});
