/*
 * Runs the scripts store over in-memory files and checks both what it shows and what it leaves on
 * disk. The store's changes go into memory first and reach the file through a background write, so
 * a test makes its changes, waits for scriptsWritten and then compares useScripts with the parsed
 * file. The first group uses the one store module imported here, whose module state has to be
 * reset between tests. The last group loads a separate store copy per page, over a shared disk,
 * lock manager and page channel, to check how concurrent changes merge.
 */
import { setFileSystem, type FileSystem } from '../../platform/files';
import { fileLockName as fileLockNameOf } from '../../platform/locks';
import { installFakeLocks } from '../../platform/testing/fakeLocks';
import { freshMemoryFiles, scriptedFiles } from '../../platform/testing/files';
import { installFakePageChannel } from '../../platform/testing/fakePageChannel';
import {
  deleteScript,
  newScript,
  resetScriptsForTests,
  saveScript,
  SCRIPTS_FILE,
  scriptById,
  scriptsFrom,
  scriptsWritten,
  useScripts,
} from './store';

const enc = (s: string) => new TextEncoder().encode(s);
const dec = (b: Uint8Array) => new TextDecoder().decode(b);

function files(initial?: string) {
  const fs = freshMemoryFiles();
  // Without an initial text no file is made, which differs from an empty file: JSON.parse fails on
  // an empty text, and the store would move that file aside as unreadable.
  if (initial !== undefined) void fs.writeBytes(SCRIPTS_FILE, enc(initial));
  return fs;
}
const onDisk = async (fs: FileSystem) => JSON.parse(await fs.readText(SCRIPTS_FILE));
const names = async (fs: FileSystem) => fs.list('file:///documents/');

// The store keeps its load promise and pending operations in module variables; without the reset,
// loadOnce would hand back the previous test's finished load and the new file would not be read.
beforeEach(() => resetScriptsForTests());
// the store's channel to other pages closes with the reset
afterAll(() => resetScriptsForTests());

describe('scripts store', () => {
  it('a script made before the file is read joins the file’s scripts; both are written, newest first', async () => {
    const fs = files(JSON.stringify([{ id: 'old', title: 'Old', text: 'x', at: 1, upd: 5 }]));
    const s = newScript();
    expect(s).toMatchObject({ title: '', text: '', upd: s.at });
    // newScript hooked its change onto the shared load promise first, so once this lookup resolves
    // the script is listed and its write has begun. Without it scriptsWritten could find no write
    // running and return at once.
    await scriptById(s.id);
    await scriptsWritten();
    expect(useScripts.getState().loaded).toBe(true);
    expect(useScripts.getState().scripts.map((x) => x.id)).toEqual([s.id, 'old']);
    expect((await onDisk(fs)).map((x: { id: string }) => x.id)).toEqual([s.id, 'old']);
  });

  it('quick saves end with the last text on disk, one write at a time, through the temporary file', async () => {
    const fs = files();
    let inFlight = 0;
    let most = 0;
    const writes: string[] = [];
    setFileSystem({
      ...fs,
      async writeText(uri, text) {
        inFlight++;
        most = Math.max(most, inFlight);
        writes.push(uri);
        // The pause keeps a write open across a timer turn, so a second write started meanwhile
        // would raise most to 2.
        await new Promise((r) => setTimeout(r, 1));
        await fs.writeText(uri, text);
        inFlight--;
      },
    });
    const s = newScript();
    let last: Promise<void> = Promise.resolve();
    // All saves wait on the same load promise and go on in call order, so awaiting the last one
    // covers the others. Many share a millisecond; applyOps lets a put with an equal upd replace
    // the earlier one, which is why burst 49 wins.
    for (let i = 0; i < 50; i++) last = saveScript(s.id, { text: `burst ${i}` });
    await last;
    await scriptsWritten();
    expect(most).toBe(1);
    expect(new Set(writes).size).toBe(1);
    expect(writes[0].startsWith(`${SCRIPTS_FILE}.tmp-`)).toBe(true);
    // The new script and its 50 saves make 51 changes, but those arriving during a write just set
    // the again flag, so they fold into a few writes.
    expect(writes.length).toBeLessThan(10);
    expect((await onDisk(fs))[0].text).toBe('burst 49');
    expect(await names(fs)).toEqual(['scripts.json']);
  });

  it('a change typed while a write of the same script runs is written after it', async () => {
    const fs = files();
    let letGo: () => void = () => undefined;
    let held = false;
    scriptedFiles(fs, async (op, uri) => {
      // Holds back the first write of the temporary file alone: once held is true, later writes
      // pass straight through, or the follow-up write would hang as well.
      if (op !== 'writeText' || held || !uri.startsWith(`${SCRIPTS_FILE}.tmp-`)) return;
      held = true;
      await new Promise<void>((r) => (letGo = r));
    });
    const s = newScript();
    await saveScript(s.id, { text: 'first' });
    await scriptById(s.id);
    // A timer turn lets the background write get through its lock and file read to the hook.
    await new Promise((r) => setTimeout(r, 0));
    expect(held).toBe(true);
    // saveScript resolves when the change is in memory, not on disk, so awaiting it here cannot
    // deadlock with the held write. The new operation is not among those the running write took,
    // so it stays pending and the again flag brings a second write.
    await saveScript(s.id, { text: 'typed during the write' });
    letGo();
    await scriptsWritten();
    expect((await onDisk(fs))[0].text).toBe('typed during the write');
  });

  it('saveScript lays on only title and text and moves the script to the front; unknown ids change nothing', async () => {
    files(
      JSON.stringify([
        { id: 'a', title: 'A', text: '', at: 1, upd: 9 },
        { id: 'b', title: 'B', text: '', at: 1, upd: 2 },
      ]),
    );
    // The cast gets extra fields past the type check; id, at and upd must be ignored, or the row
    // would change identity or sort last.
    await saveScript('b', { title: 'B2', id: 'evil', at: 0, upd: 0 } as never);
    await saveScript('nobody', { text: 'x' });
    const [first, second] = useScripts.getState().scripts;
    expect(first).toMatchObject({ id: 'b', title: 'B2', at: 1 });
    // The stamp is the larger of the current time and the script's at, not the 0 passed in, and so
    // it beats the 9 of script a.
    expect(first.upd).toBeGreaterThan(9);
    expect(second.id).toBe('a');
    await deleteScript('a');
    expect(await scriptById('a')).toBeUndefined();
    expect((await scriptById('b'))?.title).toBe('B2');
  });

  it('a failed write marks the store unsaved, keeps the change, and the next change writes both', async () => {
    const fs = files();
    let full = true;
    scriptedFiles(fs, (op, uri) => {
      if (full && op === 'writeText' && uri.startsWith(SCRIPTS_FILE)) throw new Error('No space left');
    });
    const s = newScript();
    await saveScript(s.id, { title: 'Typed on a full disk' });
    // A failed write does not reject here: the loop turns the failure into the unsaved flag and
    // ends, with the operation still pending.
    await scriptsWritten();
    expect(useScripts.getState().unsaved).toBe(true);
    expect(useScripts.getState().scripts[0].title).toBe('Typed on a full disk');
    expect(await names(fs)).toEqual([]);
    full = false;
    // This put replaces the pending one for the same id, yet the title survives, because a put
    // carries the whole script as shown in memory with the new text laid over it.
    await saveScript(s.id, { text: 'and more' });
    await scriptsWritten();
    expect(useScripts.getState().unsaved).toBe(false);
    expect(await onDisk(fs)).toEqual([
      expect.objectContaining({ title: 'Typed on a full disk', text: 'and more' }),
    ]);
  });

  it('an unreadable file is kept aside before the first write', async () => {
    const fs = files('{"not": "a list"');
    // No script has the id x, so no operation is queued, but a write is still requested, and that
    // write is what moves the broken file aside.
    await saveScript('x', { text: 'y' });
    await scriptsWritten();
    const kept = (await names(fs)).filter((n) => n.startsWith('scripts.json.bad-'));
    expect(kept).toHaveLength(1);
    expect(dec(await fs.readBytes(`file:///documents/${kept[0]}`))).toBe('{"not": "a list"');
    expect(await onDisk(fs)).toEqual([]);
  });

  it('a missing file is no scripts, and nothing is kept aside', async () => {
    const fs = files();
    // Loading by itself requests no write, so the folder must still be empty afterwards.
    useScripts.getState().load();
    await scriptById('x');
    expect(useScripts.getState()).toMatchObject({ scripts: [], loaded: true });
    expect(await names(fs)).toEqual([]);
  });

  it('ids stay unique within a millisecond', () => {
    files();
    // With the clock fixed, the ids share their time part and differ in just four random base 36
    // characters. Those can repeat, so uniqueness rests on the store's set of issued ids.
    jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const ids = new Set(Array.from({ length: 200 }, () => newScript().id));
    jest.restoreAllMocks();
    expect(ids.size).toBe(200);
  });
});

describe('scriptsFrom', () => {
  // Row b has no upd and takes its at, 4, so it sorts before a with 3. In row a the number 12
  // becomes text, the object becomes an empty text and the non-numeric at becomes 0.
  it('drops rows without a text id and repeats, coerces the rest, sorts by upd', () => {
    expect(
      scriptsFrom([
        null,
        { id: 7, title: 'x' },
        { id: '', title: 'x' },
        { id: 'a', title: 12, text: { t: 1 }, at: 'soon', upd: 3 },
        { id: 'b', title: 'B', text: 'T', at: 4 },
        { id: 'a', title: 'again' },
      ]),
    ).toEqual([
      { id: 'b', title: 'B', text: 'T', at: 4, upd: 4 },
      { id: 'a', title: '12', text: '', at: 0, upd: 3 },
    ]);
    expect(scriptsFrom({ id: 'a' })).toEqual([]);
  });
});

type StoreModule = typeof import('./store');

// Two pages of one profile: each a fresh copy of the store (own page id, memory and channel)
// over one file system and one lock manager.
describe('scripts store, two pages of one profile', () => {
  let channels: ReturnType<typeof installFakePageChannel>;
  let locks: ReturnType<typeof installFakeLocks>;
  let pages: StoreModule[] = [];
  let disk: FileSystem;

  beforeEach(() => {
    channels = installFakePageChannel();
    locks = installFakeLocks();
    disk = freshMemoryFiles();
    pages = [];
  });
  afterEach(() => {
    // The resets close the pages' channels, so they must come before the count of open ones.
    for (const p of pages) p.resetScriptsForTests();
    expect(channels.open()).toBe(0);
    channels.restore();
    locks.restore();
    jest.restoreAllMocks();
  });

  /** A page; `failing` makes its own writes fail while it returns true. */
  function page(failing: () => boolean = () => false): StoreModule {
    let m: StoreModule | undefined;
    const own: FileSystem = {
      ...disk,
      async writeText(uri, text) {
        if (failing()) throw new Error('No space left on the device');
        return disk.writeText(uri, text);
      },
    };
    // The isolated registry gives the page its own module state. The file system and lock manager
    // are set on that registry's copies, since those are the ones its store imports.
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports -- one fresh copy per page */
      (require('../../platform/files') as typeof import('../../platform/files')).setFileSystem(own);
      (require('../../platform/locks') as typeof import('../../platform/locks')).setLockManager(
        locks.manager,
      );
      m = require('./store') as StoreModule;
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
    pages.push(m!);
    return m!;
  }

  // scriptsWritten covers a page's own writes, but not the re-read that another page's message
  // sets off. The timer turns let those messages and re-reads run, and the rounds repeat because
  // one page's write can cause work on the other.
  const settle = async () => {
    for (let i = 0; i < 5; i++) {
      await Promise.all(pages.map((p) => p.scriptsWritten()));
      await new Promise((r) => setTimeout(r, 0));
    }
  };
  // Keyed by id, so the comparisons below ignore the order of the list.
  const titles = (list: { id: string; title: string }[]) =>
    Object.fromEntries(list.map((x) => [x.id, x.title]));
  const shown = (p: StoreModule) => titles(p.useScripts.getState().scripts);
  const filed = async () => titles(await onDisk(disk));
  const seed = (rows: { id: string; title: string; upd: number }[]) =>
    disk.writeText(SCRIPTS_FILE, JSON.stringify(rows.map((r) => ({ text: '', at: 1, ...r }))));

  it('changes made at once on both pages all reach the file; each page shows the other’s unreloaded', async () => {
    await seed([
      { id: 'x', title: 'X', upd: 10 },
      { id: 'y', title: 'Y', upd: 10 },
    ]);
    const [a, b] = [page(), page()];
    // Both pages finish loading first, so each starts from the same x and y and knows nothing of
    // the other's changes.
    await Promise.all([a.scriptById('x'), b.scriptById('x')]);
    const na = a.newScript();
    const nb = b.newScript();
    void a.saveScript('x', { title: 'X by a' });
    void b.deleteScript('y');
    void b.saveScript(nb.id, { title: 'New on b' });
    void a.saveScript(na.id, { title: 'New on a' });
    await settle();
    const want = { x: 'X by a', [na.id]: 'New on a', [nb.id]: 'New on b' };
    expect(await filed()).toEqual(want);
    expect(shown(a)).toEqual(want);
    expect(shown(b)).toEqual(want);
    expect((await names(disk)).filter((n) => n.includes('.tmp'))).toEqual([]);
  });

  // Both pages have read x (upd 10); the first named page changes it, then the second.
  it.each([
    ['b deletes x, then a edits it: what a typed stays', 'del', 'edit', { x: 'typed on a' }],
    [
      'a edits x, then b, which has not seen the edit, deletes it: the edit stays',
      'edit',
      'del',
      { x: 'typed on a' },
    ],
    ['a edits x, then b edits it later: the later change wins', 'edit', 'edit-b', { x: 'typed on b' }],
  ])('%s', async (_name, first, second, want) => {
    await seed([{ id: 'x', title: 'X', upd: 10 }]);
    let clock = 1_000;
    // Every reading of the clock is a second later than the last, so the two changes cannot tie on
    // upd.
    jest.spyOn(Date, 'now').mockImplementation(() => (clock += 1_000));
    const [a, b] = [page(), page()];
    await Promise.all([a.scriptById('x'), b.scriptById('x')]);
    // the pages hear nothing of each other until both have changed x
    let release = () => {};
    const hold = locks.manager.request(
      fileLockNameOf(SCRIPTS_FILE),
      {},
      () => new Promise<void>((r) => (release = r)),
    );
    const act = (what: string) =>
      what === 'del'
        ? b.deleteScript('x')
        : what === 'edit'
          ? a.saveScript('x', { title: 'typed on a' })
          : b.saveScript('x', { title: 'typed on b' });
    // Each action resolves once its page has the change in memory, so both can be awaited while
    // the lock is held and the writes queue behind it.
    await act(first);
    await act(second);
    release();
    await hold;
    await settle();
    // The delete carries upd 10, as b saw it, while the edit is stamped 2000 or later. Whichever
    // is written first, the edit stays: a newer row is not deleted, and a put adds a missing one.
    expect(await filed()).toEqual(want);
    expect(shown(a)).toEqual(want);
    expect(shown(b)).toEqual(want);
  });

  it('a page whose writes fail keeps its typing shown with the other page’s scripts, unsaved, until a write works', async () => {
    let full = true;
    const a = page(() => full);
    const b = page();
    const mine = a.newScript();
    await a.saveScript(mine.id, { title: 'Typed on a full disk' });
    await settle();
    expect(a.useScripts.getState().unsaved).toBe(true);
    const theirs = b.newScript();
    await b.saveScript(theirs.id, { title: 'From b' });
    await settle();
    // b's message makes a read the file again, and show lays a's pending operation over the rows
    // found there.
    expect(shown(a)).toEqual({ [mine.id]: 'Typed on a full disk', [theirs.id]: 'From b' });
    expect(await filed()).toEqual({ [theirs.id]: 'From b' });
    expect(a.useScripts.getState().unsaved).toBe(true);
    full = false;
    await a.saveScript(mine.id, { text: 'more' });
    await settle();
    expect(a.useScripts.getState().unsaved).toBe(false);
    expect(await filed()).toEqual({ [mine.id]: 'Typed on a full disk', [theirs.id]: 'From b' });
    expect(shown(b)).toEqual(await filed());
    expect((await names(disk)).filter((n) => n.includes('.tmp'))).toEqual([]);
  });

  it('a script missing from a page’s memory is no delete: its write keeps the other page’s new script', async () => {
    const a = page();
    await a.scriptById('none');
    const b = page();
    const theirs = b.newScript();
    await b.saveScript(theirs.id, { title: 'From b' });
    // a writes before it has heard of b's script
    const mine = a.newScript();
    await settle();
    // A write starts from the file as re-read under the lock and lays the page's own operations
    // over it, not its whole list, so the outcome is the same whichever page writes first.
    expect(Object.keys(await filed()).sort()).toEqual([mine.id, theirs.id].sort());
  });
});
