/* eslint-disable @typescript-eslint/no-require-imports -- each page is a fresh copy of the modules */
// Two pages of one profile: two copies of the takes store over one file system and one lock manager.
import { memoryFileSystem } from '../platform/memoryFiles';
import { installFakeLocks } from '../platform/testing/fakeLocks';
import { installFakePageChannel } from '../platform/testing/fakePageChannel';
import type { FileSystem } from '../platform/files';
import { wavFile } from './wav';
import { pcm } from './testing/wavBuilder';
import type { Take } from './takes';

type Store = typeof import('./takes');

const DIR = 'file:///documents/field-editor/';
const INDEX = `${DIR}takes.json`;
/**
 * The length tells the versions of a take apart: at 8000 mono samples a second, wav(0.5) holds
 * 4000 samples and reads back as dur 0.5.
 */
const wav = (seconds: number) =>
  wavFile(
    8000,
    1,
    pcm(1, Math.round(seconds * 8000), (i) => i % 50),
  );

let fs: FileSystem;
let locks: ReturnType<typeof installFakeLocks>;
let channels: ReturnType<typeof installFakePageChannel>;
let pages: Store[] = [];
const pageIds = new Map<Store, string>();

/**
 * Each call loads the modules into a registry of its own, so module state such as the list and
 * PAGE_ID is separate for each page. The file system and lock manager are set in that same
 * registry, because a fresh copy knows nothing of the ones the other page was given. The callback
 * runs at once, so the store is set by the time it is returned.
 */
function openPage(): Store {
  let store: Store | undefined;
  jest.isolateModules(() => {
    (require('../platform/files') as typeof import('../platform/files')).setFileSystem(fs);
    (require('../platform/locks') as typeof import('../platform/locks')).setLockManager(locks.manager);
    store = require('./takes') as Store;
    pageIds.set(
      store,
      (require('../platform/pageChannel') as typeof import('../platform/pageChannel')).PAGE_ID,
    );
  });
  pages.push(store!);
  return store!;
}

/** A page that has shown the list, as a screen does. */
async function loadedPage(): Promise<Store> {
  const p = openPage();
  await p.initTakes();
  p.useTakes.getState().load();
  return p;
}

/**
 * Messages between pages arrive later, not within the write, so a test that expects the other
 * page's list to follow must wait a moment first.
 */
const settle = () => new Promise((r) => setTimeout(r, 5));
const onDisk = async (): Promise<Take[]> => JSON.parse(await fs.readText(INDEX));
/**
 * Everything but the index counts, so a leftover temporary index, a file kept aside or an orphaned
 * recording makes the comparison fail.
 */
const folder = async () => (await fs.list(DIR)).filter((n) => n !== 'takes.json');
/**
 * Sorted, because the order of takes written at once by two pages is not what these tests fix.
 */
const titles = (list: Take[]) => list.map((t) => t.title).sort();
async function source(name: string, seconds = 1): Promise<string> {
  const uri = `file:///cache/${name}`;
  await fs.writeBytes(uri, wav(seconds));
  return uri;
}

beforeEach(() => {
  fs = memoryFileSystem();
  locks = installFakeLocks();
  channels = installFakePageChannel();
  pages = [];
});

// Some tests have already closed a page's channel, so closing must bear being called twice. The
// count of zero then shows that no page left one open.
afterEach(() => {
  for (const p of pages) p.closeTakesChannel();
  expect(channels.open()).toBe(0);
  channels.restore();
  locks.restore();
});

describe('two pages of one profile', () => {
  it('adds from both pages keep every take, and each page shows the other one unreloaded', async () => {
    const [a, b] = [await loadedPage(), await loadedPage()];
    // both start from the same empty list, then write in turns and at once
    const made = await Promise.all([
      a.addRecording(await source('a1.wav'), 1, 'A1'),
      b.addRecording(await source('b1.wav'), 1, 'B1'),
      a.addRecording(await source('a2.wav'), 1, 'A2'),
      b.addRecording(await source('b2.wav'), 1, 'B2'),
    ]);
    expect(titles(await onDisk())).toEqual(['A1', 'A2', 'B1', 'B2']);
    await settle();
    for (const p of [a, b]) expect(titles(p.useTakes.getState().takes)).toEqual(['A1', 'A2', 'B1', 'B2']);
    expect((await folder()).sort()).toEqual(made.map((t) => t.file).sort());
  });

  it('a page that has not heard of a change yet still applies its own by id', async () => {
    const a = await loadedPage();
    const t = await a.addRecording(await source('t.wav', 2), 2, 'Interview');
    const b = await loadedPage();
    // b hears nothing from now on: its list stays as it read it
    b.closeTakesChannel();
    // The edit gives the row a new file with the recording as prev. Page b still holds t with the
    // recording as its file, so writing b's whole copy back would undo the edit.
    const edited = await a.replaceAudio(t, wav(1));
    await b.renameTake(t, 'Mayor');
    // the rename sets the title only: a's edit stays
    expect(await onDisk()).toEqual([{ ...edited, title: 'Mayor' }]);

    // b's edit takes the file as the index holds it as prev; the recording is gone once unnamed
    const again = await b.replaceAudio(t, wav(0.5));
    // The edit was made from t, which names the recording, yet prev is a's edited file: the base
    // comes from the index, not from the copy passed in.
    expect(again).toMatchObject({ prev: edited.file, title: 'Mayor', dur: 0.5 });
    expect((await folder()).sort()).toEqual([edited.file, again.file].sort());
    expect(await onDisk()).toEqual([again]);

    // b's stale save of what it shows removes nothing it did not remove itself
    const other = await a.addRecording(await source('o.wav'), 1, 'Other');
    // The list b saves lacks Other. A row missing from it counts as deleted only if b had known
    // it, so Other survives, and b takes it into its own list.
    await b.useTakes.getState().save(b.useTakes.getState().takes);
    expect(titles(await onDisk())).toEqual(['Mayor', 'Other']);
    expect(b.takeById(other.id)).toEqual(other);
  });

  it.each<[string, (p: Store, t: Take) => Promise<unknown>]>([
    ['a rename', (p, t) => p.renameTake(t, 'Late')],
    ['an edit', (p, t) => p.replaceAudio(t, wav(0.5))],
    ['an undo', (p, t) => p.undoEdit(t)],
  ])('%s of a take the other page deleted fails "the take is gone" and adds nothing', async (_n, act) => {
    const a = await loadedPage();
    // The take is edited once first, so that it has a prev and the undo case would have something
    // to go back to.
    const t = await a.replaceAudio(await a.addRecording(await source('t.wav', 2), 2, 'T'), wav(1));
    const keep = await a.addRecording(await source('k.wav'), 1, 'Keep');
    const b = await loadedPage();
    b.closeTakesChannel();
    await a.deleteTake(t);
    await expect(act(b, t)).rejects.toThrow('the take is gone');
    expect(await onDisk()).toEqual([keep]);
    // For the edit case this also shows that the new audio does not stay behind when the change is
    // refused.
    expect(await folder()).toEqual([keep.file]);
    // the other page's failed change leaves its list as the index was last read
    expect(b.takeById(keep.id)).toEqual(keep);
  });

  it('edits of one take from both pages in the same millisecond keep apart, the one before goes', async () => {
    const a = await loadedPage();
    const t = await a.addRecording(await source('t.wav', 2), 2, 'T');
    const b = await loadedPage();
    // Both pages see the same frozen clock, so file names built from the time alone would collide
    // and one edit would overwrite the other.
    jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    try {
      await Promise.all([a.replaceAudio(t, wav(1)), b.replaceAudio(t, wav(0.5))]);
    } finally {
      jest.restoreAllMocks();
    }
    // Either page may get the lock first, so the test names no winner. It asks that the row's file
    // and prev differ and that neither is the original recording.
    const [row] = await onDisk();
    expect(row.prev).not.toBe(row.file);
    expect(row.prev).not.toBe(t.file);
    // the later edit stands on the earlier one; the recording itself is named nowhere now
    expect((await folder()).sort()).toEqual([row.file, row.prev].sort());
  });

  // Each row gives a name, the change page a makes, the list page b then saves from its older
  // view, and the fields the index must end with. Only what b changed against its own view may be
  // written: with title 'Mayor' set on the old copy, a's new file, prev and dur of 1 stay.
  it.each<
    [string, (a: Store, t: Take) => Promise<unknown>, (b: Store, t: Take) => Take[], (t: Take) => object]
  >([
    [
      "a save of the list as shown keeps the other page's rename",
      (a, t) => a.renameTake(t, 'Mayor'),
      (b) => b.useTakes.getState().takes,
      () => ({ title: 'Mayor' }),
    ],
    [
      "a save of a new title keeps the other page's edit",
      (a, t) => a.replaceAudio(t, wav(1)),
      (b, t) => [{ ...t, title: 'Mayor' }],
      (t) => ({ title: 'Mayor', prev: t.file, dur: 1 }),
    ],
    [
      "a save of a new script keeps the other page's rename",
      (a, t) => a.renameTake(t, 'Mayor'),
      (b, t) => [{ ...t, script: 'Q1' }],
      () => ({ title: 'Mayor', script: 'Q1' }),
    ],
  ])('%s', async (_n, first, given, want) => {
    const a = await loadedPage();
    const t = await a.addRecording(await source('t.wav', 2), 2, 'T');
    const b = await loadedPage();
    b.closeTakesChannel();
    await first(a, t);
    await b.useTakes.getState().save(given(b, t));
    const [row] = await onDisk();
    expect(row).toMatchObject(want(t));
    // the files it names are there
    expect((await folder()).sort()).toEqual([row.file, ...(row.prev ? [row.prev] : [])].sort());
  });

  it('a save that changes a take the other page deleted fails and brings nothing back', async () => {
    const a = await loadedPage();
    const t = await a.addRecording(await source('t.wav'), 1, 'T');
    const keep = await a.addRecording(await source('k.wav'), 1, 'Keep');
    const b = await loadedPage();
    b.closeTakesChannel();
    await a.deleteTake(t);
    const shown = b.useTakes.getState().takes;
    // Every title in the list is changed, also that of the take that still exists. The save fails
    // as a whole: Keep does not become 'New' on disk either.
    await expect(b.useTakes.getState().save(shown.map((x) => ({ ...x, title: 'New' })))).rejects.toThrow(
      'the take is gone',
    );
    expect(await onDisk()).toEqual([keep]);
    // saved unchanged, the row another page deleted is no change at all
    await b.useTakes.getState().save(shown);
    expect(await onDisk()).toEqual([keep]);
    expect(b.useTakes.getState().takes).toEqual([keep]);
  });

  it('a delete from each page of the same take removes it once and leaves the rest', async () => {
    const a = await loadedPage();
    const t = await a.addRecording(await source('t.wav'), 1, 'T');
    const keep = await a.addRecording(await source('k.wav'), 1, 'Keep');
    const b = await loadedPage();
    b.closeTakesChannel();
    // Unlike a rename or an edit, deleting a take that is already gone resolves. If the second
    // delete threw, Promise.all would reject here.
    await Promise.all([a.deleteTake(t), b.deleteTake(t)]);
    expect(await onDisk()).toEqual([keep]);
    expect(await folder()).toEqual([keep.file]);
  });

  it('each page writes its own temporary index and leaves none behind, also when a write fails', async () => {
    const a = await loadedPage();
    const b = await loadedPage();
    expect(pageIds.get(a)).not.toBe(pageIds.get(b));
    const seen = new Set<string>();
    const move = fs.move.bind(fs);
    let fail = false;
    // The index is put in place by a move from a temporary file. Both pages share this file system
    // object, so replacing its move once records the names both use and can fail the last step
    // after the temporary file has been written.
    fs.move = async (from, to) => {
      if (to === INDEX) {
        seen.add(from.slice(DIR.length));
        if (fail) throw new Error('disk full');
      }
      return move(from, to);
    };
    await a.addRecording(await source('a.wav'), 1, 'A');
    await b.addRecording(await source('b.wav'), 1, 'B');
    fail = true;
    await expect(a.addWavBytes(wav(1), 'C')).rejects.toThrow('disk full');
    // Page a writes the index twice, once for A and once for the failing C, but under one name, so
    // the set holds two names for three writes.
    expect([...seen].sort()).toEqual(
      [`takes.json.tmp-${pageIds.get(a)}`, `takes.json.tmp-${pageIds.get(b)}`].sort(),
    );
    expect((await fs.list(DIR)).filter((n) => n.includes('.tmp'))).toEqual([]);
    // A failed write leaves C out of the list, while B, added by the other page, is in it.
    expect(titles(a.useTakes.getState().takes)).toEqual(['A', 'B']);
  });
});
