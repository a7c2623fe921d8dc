/*
 * Drives the audio cache over an in-memory file system, a scripted audio server and a fake app
 * state, checking results, files on disk and requests made. The clock is faked but setImmediate
 * stays real: tests move the cache's timers by hand, and let I/O and promise chains run with
 * `until` and `idle`. The cache keeps its state in its module, so it is reset around each test,
 * and a saved index must be in place before the first call that starts the cache. The last group
 * loads separate module copies over one file system and one lock manager, to act as pages sharing
 * a folder.
 */
import { auditQueueForTests, resetAuditForTests } from '../foundation/audit';
import { flushBeforeReload } from '../foundation/flush';
import { setAppState } from '../platform/appState';
import { setFileSystem, type FileSystem } from '../platform/files';
import { memoryFileSystem } from '../platform/memoryFiles';
import { FakeAppState } from '../platform/testing/fakeAppState';
import { fileLockName } from '../platform/locks';
import { PAGE_ID } from '../platform/pageChannel';
import { installFakeLocks } from '../platform/testing/fakeLocks';
import { installFakePageChannel } from '../platform/testing/fakePageChannel';
import { scriptedFiles } from '../platform/testing/files';
import {
  CACHE_DIR,
  cacheInfo,
  cachedUri,
  cleanupForTests,
  clearCache,
  ensure,
  fileFor,
  init,
  isCached,
  keyOfUrl,
  leave,
  onCacheChange,
  playable,
  playNow,
  prefetch,
  resetAudioCacheForTests,
  withCached,
} from './audioCache';
import { AudioServer } from './testing/audioServer';

const H = 'http://h/a';
let fs: ReturnType<typeof memoryFileSystem>;
let server: AudioServer;
let app: FakeAppState;

/** Lets real streams and promise chains run until `ok` holds. */
async function until(ok: () => boolean, what = 'condition') {
  // These turns pass without moving the faked clock, so waiting here cannot set off the delayed
  // index write or the 5 s file check.
  for (let i = 0; i < 500 && !ok(); i++) await new Promise((r) => setImmediate(r));
  if (!ok()) throw new Error(`never: ${what}`);
}
async function idle() {
  // A fixed number of turns, for checks that something did not happen, where there is no condition
  // to wait for.
  for (let i = 0; i < 50; i++) await new Promise((r) => setImmediate(r));
}
const names = async () => fs.list(CACHE_DIR);
const indexOnDisk = async () => JSON.parse(await fs.readText(`${CACHE_DIR}index.json`));

beforeEach(() => {
  // `until` and `idle` need a real setImmediate. setTimeout and Date are faked, so a `used` time
  // and a timer's due time both follow advanceTimersByTimeAsync.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // init runs once per cache state, so without a new state the cache would go on with the index of
  // the test before and not read the file system set below.
  resetAudioCacheForTests();
  resetAuditForTests();
  fs = memoryFileSystem();
  setFileSystem(fs);
  server = new AudioServer();
  app = new FakeAppState();
  setAppState(app);
});
afterEach(() => {
  // Goes before the real timers come back, so that the fake clearTimeout gets the handles the fake
  // setTimeout made.
  resetAudioCacheForTests();
  jest.useRealTimers();
});

describe('downloads', () => {
  it('shares one download between callers; the second waits, the third hits', async () => {
    // Held open so that the second caller finds the first one's download still in `pending`.
    server.serve(`${H}/1.mp3`, 1000).hold(`${H}/1.mp3`);
    const changes = jest.fn();
    onCacheChange(changes);
    const key = keyOfUrl(`${H}/1.mp3?sig=a`);
    const [a, b] = await Promise.all([playNow(key, `${H}/1.mp3`, 'mp3'), playNow(key, `${H}/1.mp3`, 'mp3')]);
    expect(a.uri).toBe(`${H}/1.mp3`);
    // The very same promise: beginFetch returns the pending slot's promise when the key is already
    // being fetched.
    expect(b.local).toBe(a.local);
    server.release(`${H}/1.mp3`);
    const local = `${CACHE_DIR}${fileFor(key, 'mp3')}`;
    expect(await a.local).toBe(local);
    expect(server.count(`${H}/1.mp3`)).toBe(1);
    // The lookup goes by key alone, so a different query on the URL causes no new request.
    expect(await playNow(key, `${H}/1.mp3?sig=b`, 'mp3')).toEqual({ uri: local, local: null });
    // The three plays were a miss, a wait and a hit, and 1 hit of 3 gives 33: a wait counts as a
    // play but not as a hit.
    expect(cacheInfo()).toMatchObject({ files: 1, bytes: 1000, plays: 3, rate: 33 });
    // The one call comes from the finished download. Lookups renew `used` without telling
    // listeners.
    expect(changes).toHaveBeenCalledTimes(1);
    expect((await fs.readBytes(local)).length).toBe(1000);
  });

  it.each([
    ['a 404', 10, 404, undefined, 'http 404'],
    // a login or portal page, or nothing, in place of the audio would stay cached as the audio for good
    ['an HTML page answered with 200', 10, 200, 'text/html; charset=utf-8', 'not audio'],
    ['an empty body answered with 200', 0, 200, 'audio/mpeg', 'empty'],
  ])(
    'a refused download (%s) leaves no entry, no partial, calls no listener; the next request tries again',
    async (_c, size, status, type, message) => {
      server.serve(`${H}/2.mp3`, size, status, type);
      const changes = jest.fn();
      onCacheChange(changes);
      await expect(ensure('k2', `${H}/2.mp3`, 'mp3')).rejects.toThrow(message);
      // The failed fetch has already taken itself out of `pending`, so this is a new miss with its
      // own request and not a wait on the old promise.
      const { local } = await playNow('k2', `${H}/2.mp3`, 'mp3');
      await expect(local).rejects.toThrow(message);
      // With nothing pending, playable returns the URL at once and fetches behind it, swallowing
      // the error. That third request is why the test idles before counting.
      expect(await playable('k2', `${H}/2.mp3`, 'mp3')).toBe(`${H}/2.mp3`);
      await idle();
      expect(server.count(`${H}/2.mp3`)).toBe(3);
      expect(isCached('k2')).toBe(false);
      expect(await names()).toEqual([]);
      expect(changes).not.toHaveBeenCalled();
      server.serve(`${H}/2.mp3`, 10, 200, 'audio/mpeg');
      await expect(ensure('k2', `${H}/2.mp3`, 'mp3')).resolves.toMatch(/\.mp3$/);
    },
  );

  it('playable gives the URL when the download takes longer than the wait, and the file lands later', async () => {
    server.serve(`${H}/3.wav`, 50).hold(`${H}/3.wav`);
    // Starts the download, so that the playable below finds it pending and waits. Called first,
    // playable would count a miss and return the URL without waiting.
    await playNow('k3', `${H}/3.wav`, 'wav');
    let got: string | null = null;
    void playable('k3', `${H}/3.wav`, 'wav').then((u) => (got = u));
    // The default wait is 1500 ms: at 1499 the race is still open, and one more millisecond
    // settles it with the URL. The download itself goes on.
    await jest.advanceTimersByTimeAsync(1499);
    expect(got).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    expect(got).toBe(`${H}/3.wav`);
    server.release(`${H}/3.wav`);
    await until(() => isCached('k3'), 'entry');
    expect(await playable('k3', `${H}/3.wav`, 'wav')).toBe(`${CACHE_DIR}${fileFor('k3', 'wav')}`);
    // playNow missed, the first playable waited and the second hit: 1 of 3.
    expect(cacheInfo()).toMatchObject({ plays: 3, rate: 33 });
  });

  // The scheme is read without regard to case: one of our files never goes to the network.
  it.each(['file', 'FILE', 'File'])(
    'copies a file of ours for a %s: URI, and refuses one outside our roots',
    async (scheme) => {
      await fs.writeBytes('file:///documents/field-editor/t1.wav', Uint8Array.from([1, 2, 3]));
      // The scheme is matched without regard to case and rewritten as lower-case `file:` before
      // the copy, so all three spellings lead to the same source path.
      const local = await ensure('take:t1', `${scheme}:///documents/field-editor/t1.wav`, 'wav');
      expect(await fs.readBytes(local)).toEqual(Uint8Array.from([1, 2, 3]));
      expect(cacheInfo().bytes).toBe(3);
      await expect(ensure('x', `${scheme}:///etc/passwd`, 'wav')).rejects.toMatchObject({ code: 'bad_uri' });
      // No index.json yet: its write is due 1500 ms after the last change, and the clock has not
      // moved.
      expect(await names()).toEqual([fileFor('take:t1', 'wav')]);
      expect(server.requests).toEqual([]);
    },
  );

  it('spares the file just fetched from the clean-up it starts, even when it alone exceeds the budget', async () => {
    // an index that claims 299 MB
    const f0 = fileFor('old', 'mp3');
    // The budget is compared with the sum of the rows' `size`, so a one-byte file can stand for
    // 299 MB. Used a second ago, the row can go for the budget but not for its age.
    await fs.writeText(
      `${CACHE_DIR}index.json`,
      JSON.stringify({ old: { f: f0, size: 299 * 1048576, used: Date.now() - 1000, added: 0 } }),
    );
    await fs.writeBytes(`${CACHE_DIR}${f0}`, new Uint8Array(1));
    await fs.writeBytes('file:///documents/t.wav', new Uint8Array(1));
    // the copied file reports 320 MB, above the 300 MB budget on its own
    const bigFile = fileFor('big', 'wav');
    // A copied file's size is taken from info() on the destination, so overriding that one call is
    // enough to make the new row 320 MB.
    const sized: FileSystem = {
      ...fs,
      info: async (u) => {
        const i = await fs.info(u);
        return u.endsWith(bigFile) ? { ...i, size: 320 * 1048576 } : i;
      },
    };
    setFileSystem(sized);
    // The rows now sum to 299 + 320 = 619 MB, over 300, so the download starts a cleanup that
    // spares `big`. Dropping `old` leaves 320, still over, yet `big` stays.
    const local = await ensure('big', 'file:///documents/t.wav', 'wav');
    await until(() => !isCached('old'), 'eviction');
    // The row leaves memory first, and the file is deleted only after the index without it is
    // written, so the file check needs these extra turns.
    await idle();
    expect(isCached('big')).toBe(true);
    expect((await fs.info(local)).exists).toBe(true);
    expect((await fs.info(`${CACHE_DIR}${f0}`)).exists).toBe(false);
  });
});

describe('prefetch', () => {
  const items = (scope: string, n: number) =>
    Array.from({ length: n }, (_, i) => ({ key: `${scope}${i}`, url: `${H}/${scope}${i}.mp3`, ext: 'mp3' }));

  it('runs 3 downloads at once and starts the next as each settles; a failure frees its slot too', async () => {
    const list = items('p', 5);
    for (const it of list) server.serve(it.url, 10).hold(it.url);
    // Replaces the second item's answer with a refusal, so one of the first three downloads ends
    // by itself.
    server.serve(list[1].url, 10, 500);
    prefetch('news', list);
    await idle();
    // the refused one freed its slot at once: three held, one queued
    expect(server.requests).toEqual(list.slice(0, 4).map((i) => i.url));
    // `loading` is running plus queued: p0, p2 and p3 hold the three slots and p4 waits.
    expect(cacheInfo().loading).toBe(4);
    server.release(list[0].url);
    await until(() => server.requests.length === 5, 'a fifth');
    // p0 has ended and p4 has taken its slot: p2, p3 and p4 run and the queue is empty.
    expect(cacheInfo().loading).toBe(3);
    for (const it of list) server.release(it.url);
    await until(() => cacheInfo().loading === 0, 'drained');
    expect(cacheInfo().files).toBe(4);
    // Prefetch goes straight to beginFetch, past the counters, so it does not distort the hit
    // rate.
    expect(cacheInfo().plays).toBe(0);
  });

  it('a second request of a scope replaces its queued jobs; leave drops them', async () => {
    const first = items('a', 5);
    for (const it of first) server.serve(it.url, 10).hold(it.url);
    prefetch('s', first);
    await until(() => server.requests.length === 3, 'started');
    const second = items('b', 2);
    for (const it of second) server.serve(it.url, 10);
    // The same scope name drops a3 and a4 from the queue. a0 to a2 already hold slots and run to
    // their end.
    prefetch('s', second);
    await idle();
    expect(cacheInfo().loading).toBe(5); // 3 running of the first, 2 queued of the second
    for (const it of first) server.release(it.url);
    await until(() => cacheInfo().loading === 0, 'drained');
    expect(server.requests.slice(3).sort()).toEqual(second.map((i) => i.url).sort());
    expect(server.count(first[3].url)).toBe(0);
    const third = items('c', 4);
    for (const it of third) server.serve(it.url, 10).hold(it.url);
    prefetch('t', third);
    // Eight requests so far: 3 of the first list, 2 of the second and 3 of the third, with c3
    // queued.
    await until(() => server.requests.length === 8, 'third started');
    leave('t');
    // leave takes c3 out of the queue but does not stop the three downloads in progress, so 4
    // becomes 3.
    expect(cacheInfo().loading).toBe(3);
    for (const it of third) server.release(it.url);
    await until(() => cacheInfo().loading === 0, 'drained again');
    expect(server.count(third[3].url)).toBe(0);
  });
});

describe('index and clear', () => {
  it('writes a burst of lookups once, 1500 ms after the last, through a temporary file', async () => {
    server.serve(`${H}/i.mp3`, 5);
    await ensure('ki', `${H}/i.mp3`, 'mp3');
    // Lets the download's own index write happen before recording starts, so that `writes` shows
    // just what the lookups cause.
    await jest.advanceTimersByTimeAsync(1500);
    const writes: string[] = [];
    scriptedFiles(fs, (op, uri) => {
      if (op === 'writeText' || op === 'move') writes.push(`${op} ${uri.slice(CACHE_DIR.length)}`);
    });
    // Each lookup restarts the 1500 ms delay, so at 100 ms apart it does not run out. The 5 s file
    // check also falls inside this loop, 3500 ms in; it evicts nothing and so only restarts the
    // same delay.
    for (let i = 0; i < 50; i++) {
      cachedUri('ki');
      await jest.advanceTimersByTimeAsync(100);
    }
    expect(writes).toEqual([]);
    await jest.advanceTimersByTimeAsync(1500);
    // The move puts a complete text in place of the old index, so a write cut short leaves the old
    // one whole. The page id in the name keeps two pages from sharing a temporary file.
    expect(writes).toEqual([`writeText index.json.tmp-${PAGE_ID}`, `move index.json.tmp-${PAGE_ID}`]);
    expect(Object.keys(await indexOnDisk())).toEqual(['ki']);
  });

  it('a clear empties and writes the index before deleting; a download running meanwhile lands in the emptied index', async () => {
    server.serve(`${H}/c1.mp3`, 5).serve(`${H}/c2.mp3`, 5).hold(`${H}/c2.mp3`);
    await ensure('c1', `${H}/c1.mp3`, 'mp3');
    const { local } = await playNow('c2', `${H}/c2.mp3`, 'mp3');
    const order: string[] = [];
    scriptedFiles(fs, (op, uri) => {
      if (op === 'move' || op === 'remove') order.push(`${op} ${uri.slice(CACHE_DIR.length)}`);
    });
    const changes = jest.fn();
    onCacheChange(changes);
    await clearCache();
    // Stopping between the two steps leaves a file without a row, which a later sweep can delete.
    // The other order would leave a row pointing at a missing file. c2 is still downloading, has
    // no row and is not touched.
    expect(order).toEqual([`move index.json.tmp-${PAGE_ID}`, `remove ${fileFor('c1', 'mp3')}`]);
    expect(cacheInfo().files).toBe(0);
    expect(await indexOnDisk()).toEqual({});
    expect(changes).toHaveBeenCalledTimes(1);
    server.release(`${H}/c2.mp3`);
    await local;
    expect(cacheInfo().files).toBe(1);
    expect(isCached('c2')).toBe(true);
    await jest.advanceTimersByTimeAsync(1500);
    // The clear's write has already reset `clearing`, so c2's row, set afterwards, is laid over
    // the empty index instead of being dropped with the rest.
    expect(Object.keys(await indexOnDisk())).toEqual(['c2']);
  });

  it('loads a saved index at start; the 5 s check drops entries without files and deletes orphans only', async () => {
    const fa = fileFor('a', 'mp3');
    const fb = fileFor('b', 'mp3');
    await fs.writeText(
      `${CACHE_DIR}index.json`,
      JSON.stringify({
        a: { f: fa, size: 4, used: Date.now(), added: 1 },
        b: { f: fb, size: 4, used: Date.now(), added: 1 },
        evil: { f: '../../documents/takes.json', size: 1, used: 1, added: 1 },
      }),
    );
    await fs.writeText('file:///documents/takes.json', '[]');
    await fs.writeBytes(`${CACHE_DIR}${fa}`, new Uint8Array(4));
    await fs.writeBytes(`${CACHE_DIR}${fileFor('gone', 'mp3')}.part`, new Uint8Array(2));
    await fs.writeBytes(`${CACHE_DIR}stray.bin`, new Uint8Array(2));
    // Names beginning with index.json are skipped by the sweep, so this one stays while stray.bin
    // and the unowned partial file go.
    await fs.writeText(`${CACHE_DIR}index.json.tmp`, '{}');
    server.serve(`${H}/p.mp3`, 3).hold(`${H}/p.mp3`);
    // cacheInfo does not start the cache: the saved rows are not loaded yet, and the budget is the
    // 300 MB minimum, 300 × 1048576 = 314572800.
    expect(cacheInfo()).toEqual({
      on: true,
      files: 0,
      bytes: 0,
      budget: 314572800,
      rate: 0,
      plays: 0,
      loading: 0,
    });
    await init();
    // Three rows were saved, but the one with the path outside the folder is not accepted. b still
    // counts, since files are first checked 5 s later.
    expect(cacheInfo().files).toBe(2);
    // Keeps a download in `pending` during the check, which is what tells its .part file from the
    // abandoned one.
    const pending = playNow('p', `${H}/p.mp3`, 'mp3');
    await until(() => server.requests.length === 1, 'pending download');
    await jest.advanceTimersByTimeAsync(5000);
    await idle();
    expect(isCached('a')).toBe(true);
    expect(isCached('b')).toBe(false);
    expect((await names()).sort()).toEqual(
      [fa, `${fileFor('p', 'mp3')}.part`, 'index.json', 'index.json.tmp'].sort(),
    );
    expect(await fs.readText('file:///documents/takes.json')).toBe('[]');
    server.release(`${H}/p.mp3`);
    await (
      await pending
    ).local;
    expect(isCached('p')).toBe(true);
  });

  it('the flush before a reload writes a waiting index change at once, and waits for a write already running', async () => {
    server.serve(`${H}/r1.mp3`, 5).serve(`${H}/r2.mp3`, 5);
    await ensure('r1', `${H}/r1.mp3`, 'mp3');
    // The clock has not moved since the download, so the index is on disk only because the flush
    // cancels the delay and writes at once.
    await flushBeforeReload();
    expect(Object.keys(await indexOnDisk())).toEqual(['r1']);
    // a change made while a write is on its way is written too before the flush resolves
    let release: () => void = () => undefined;
    const slow = new Promise<void>((r) => (release = r));
    scriptedFiles(fs, async (op) => {
      if (op === 'writeText') await slow;
    });
    // Renewing `used` arms the save timer. With no change waiting and no write running, a flush
    // resolves at once and writes nothing.
    cachedUri('r1');
    const first = flushBeforeReload();
    await ensure('r2', `${H}/r2.mp3`, 'mp3');
    // The first write is still stuck in writeText, so this call sets `writeAgain` and gets the
    // same promise. That promise resolves only after a second pass, which carries r2.
    const second = flushBeforeReload();
    release();
    await Promise.all([first, second]);
    expect(Object.keys(await indexOnDisk()).sort()).toEqual(['r1', 'r2']);
  });

  it('on going to the background: audits the counters, writes the index at once', async () => {
    server.serve(`${H}/bg.mp3`, 3 * 1048576);
    await ensure('bg', `${H}/bg.mp3`, 'mp3');
    await playNow('bg', `${H}/bg.mp3`, 'mp3');
    // One miss from ensure and one hit from playNow give 50%. The index is written without moving
    // the clock, because a page killed in the background would not reach its timer.
    app.go('background');
    await idle();
    expect(Object.keys(await indexOnDisk())).toEqual(['bg']);
    const rec = auditQueueForTests().find((e) => e.actionType === 'AUDIO_CACHE');
    expect(rec).toMatchObject({
      actionValue: '50% hit',
      metadata: expect.objectContaining({ hit: 1, wait: 0, miss: 1, files: 1, mb: 3 }),
    });
  });
});

describe('readers hold their entry', () => {
  const DAY = 86400000;
  /** An index of entries last used 11 days ago: the next clean-up evicts every one not held. */
  async function stale(keys: string[]) {
    const rows: Record<string, unknown> = {};
    for (const k of keys) {
      const f = fileFor(k, 'mp3');
      // Eleven days is past the age at which cleanup evicts, whatever the budget.
      rows[k] = { f, size: 4, used: Date.now() - 11 * DAY, added: 1 };
      await fs.writeBytes(`${CACHE_DIR}${f}`, new Uint8Array(4));
    }
    // Written behind the cache's back, so it has to happen before the call that starts the cache
    // and loads the index.
    await fs.writeText(`${CACHE_DIR}index.json`, JSON.stringify(rows));
  }
  const onDisk = async (k: string) => (await fs.info(`${CACHE_DIR}${fileFor(k, 'mp3')}`)).exists;

  it('an entry held by its reader outlives the 5 s clean-up and a clear; once let go it can go', async () => {
    await stale(['held', 'free']);
    let done: () => void = () => undefined;
    const copied: Uint8Array[] = [];
    const reading = withCached('held', `${H}/held.mp3`, 'mp3', async (local) => {
      await new Promise<void>((r) => (done = r));
      copied.push(await fs.readBytes(local));
    });
    await idle();
    // the 5 s check evicts the stale one; the reader's lookup made its own fresh
    await jest.advanceTimersByTimeAsync(5000);
    await idle();
    expect(isCached('free')).toBe(false);
    // aged again, only the hold keeps it
    await jest.advanceTimersByTimeAsync(11 * DAY);
    await cleanupForTests(true);
    expect(await onDisk('free')).toBe(false);
    expect(await onDisk('free')).toBe(false);
    expect(isCached('held')).toBe(true);
    await clearCache();
    // A clear drops the row even of a held entry. The file stays because the hold remembers its
    // name, which heldFiles reports without needing a row.
    expect(isCached('held')).toBe(false);
    expect(await onDisk('held')).toBe(true);
    done();
    await reading;
    expect(copied[0]).toHaveLength(4);
    expect(server.requests).toEqual([]);
    // let go, nothing names it: the next file check sweeps it
    await cleanupForTests(true);
    expect(await onDisk('held')).toBe(false);
  });

  it("another page's reader keeps the file from this page's eviction and orphan sweep", async () => {
    const locks = installFakeLocks();
    try {
      await stale(['theirs', 'mine']);
      await fs.writeBytes(`${CACHE_DIR}${fileFor('orphan', 'mp3')}`, new Uint8Array(1));
      // heldFiles cuts a lock name at `#`, so a reader's mark of any form still leads to the file
      // name. The orphan's lock below has no mark and protects its file just the same.
      locks.held.add(`${fileLockName(CACHE_DIR + fileFor('theirs', 'mp3'))}#read-p2`);
      locks.held.add(fileLockName(CACHE_DIR + fileFor('orphan', 'mp3')));
      await init();
      await jest.advanceTimersByTimeAsync(5000);
      await idle();
      expect([await onDisk('theirs'), await onDisk('mine'), await onDisk('orphan')]).toEqual([
        true,
        false,
        true,
      ]);
      // Cleanup keeps the keys of held files too, so the 11-day-old row survives along with its
      // file.
      expect(isCached('theirs')).toBe(true);
    } finally {
      locks.restore();
    }
  });

  it.each([
    ['a read error', 'read', '{"k":1}'],
    ['text that is not an index', 'text', '{"k": {"f": '],
    ['a list', 'text', '[1,2]'],
  ])('an index.json with %s is kept aside and that run sweeps nothing', async (_what, how, body) => {
    const f = fileFor('k', 'mp3');
    await fs.writeText(`${CACHE_DIR}index.json`, body);
    await fs.writeBytes(`${CACHE_DIR}${f}`, new Uint8Array(4));
    if (how === 'read') {
      // Matches the exact name only, so the copy kept as index.json.bad-… can still be read back
      // below.
      scriptedFiles(fs, (op, uri) => {
        if (op === 'readText' && uri.endsWith('/index.json')) throw new Error('I/O error');
      });
    }
    await init();
    // The 5 s check runs, but with the index unread every file would look unnamed, so the sweep is
    // skipped and k's file stays.
    await jest.advanceTimersByTimeAsync(5000);
    await idle();
    const all = await names();
    expect(all).toContain(f);
    const kept = all.filter((n) => n.startsWith('index.json.bad-'));
    expect(kept).toHaveLength(1);
    expect(await fs.readText(`${CACHE_DIR}${kept[0]}`)).toBe(body);
    // the next write starts a fresh index beside the kept one
    server.serve(`${H}/n.mp3`, 3);
    await ensure('n', `${H}/n.mp3`, 'mp3');
    await jest.advanceTimersByTimeAsync(1500);
    expect(Object.keys(await indexOnDisk())).toEqual(['n']);
  });
});

type CacheModule = typeof import('./audioCache');

// Two pages of one profile: each a fresh copy of the cache (own page id, memory and channel)
// over one file system and one lock manager. Their audio comes from files of ours, copied.
describe('two pages of one profile', () => {
  let channels: ReturnType<typeof installFakePageChannel>;
  let locks: ReturnType<typeof installFakeLocks>;
  let pages: CacheModule[];
  const SRC = 'file:///documents/src.mp3';

  beforeEach(async () => {
    channels = installFakePageChannel();
    locks = installFakeLocks();
    pages = [];
    await fs.writeBytes(SRC, new Uint8Array(4));
  });
  afterEach(() => {
    // Each page is a module copy of its own, out of reach of the outer afterEach. Resetting it
    // closes its channel, which the next line checks, and releases its locks.
    for (const p of pages) p.resetAudioCacheForTests();
    expect(channels.open()).toBe(0);
    channels.restore();
    locks.restore();
  });

  function page(files: FileSystem = fs): CacheModule {
    let m: CacheModule | undefined;
    // The platform modules are loaded anew as well, so the file system, lock manager and app state
    // have to be set on these copies, before the cache's first call.
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports -- one fresh copy per page */
      (require('../platform/files') as typeof import('../platform/files')).setFileSystem(files);
      (require('../platform/locks') as typeof import('../platform/locks')).setLockManager(locks.manager);
      (require('../platform/appState') as typeof import('../platform/appState')).setAppState(
        new FakeAppState(),
      );
      m = require('./audioCache') as CacheModule;
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
    pages.push(m!);
    return m!;
  }
  const fileOn = async (k: string) => (await fs.info(`${CACHE_DIR}${fileFor(k, 'mp3')}`)).exists;
  const settle = async () => {
    await idle();
    // Each write is announced on the channel and makes the other pages re-read the index, so a
    // second idle follows to let them take it in.
    await Promise.all(pages.map((p) => p.flushCacheIndex()));
    await idle();
  };

  it('entries cached on both pages at once all reach the index, and each page knows the other’s', async () => {
    const [a, b] = [page(), page()];
    await Promise.all([a.ensure('ka', SRC, 'mp3'), b.ensure('kb', SRC, 'mp3'), a.ensure('kc', SRC, 'mp3')]);
    // Both pages' delays end together. The index lock puts the writes in turn, and the later one
    // re-reads the file and lays its own rows over it, so neither loses the other's.
    await jest.advanceTimersByTimeAsync(1500);
    await settle();
    expect(Object.keys(await indexOnDisk()).sort()).toEqual(['ka', 'kb', 'kc']);
    expect(['ka', 'kb', 'kc'].map((k) => [a.isCached(k), b.isCached(k)])).toEqual([
      [true, true],
      [true, true],
      [true, true],
    ]);
    expect((await names()).filter((n) => n.includes('.tmp'))).toEqual([]);
  });

  it('a file another page has fetched but not yet written in the index outlives this page’s sweep', async () => {
    const [a, b] = [page(), page()];
    await a.init();
    await b.ensure('kb', SRC, 'mp3');
    // kb's file is on disk but in neither the written index nor a's memory. Only b's lock on it,
    // held since before the download, stops a from deleting it as an orphan.
    await a.cleanupForTests(true);
    expect(await fileOn('kb')).toBe(true);
    await jest.advanceTimersByTimeAsync(1500);
    await settle();
    expect(Object.keys(await indexOnDisk())).toEqual(['kb']);
    // named now, its writer lets it go
    expect([...locks.held].filter((n) => n.includes('#in-'))).toEqual([]);
  });

  it('an eviction of a row another page used later removes neither the row nor its file', async () => {
    const f = fileFor('old', 'mp3');
    await fs.writeBytes(`${CACHE_DIR}${f}`, new Uint8Array(4));
    await fs.writeText(
      `${CACHE_DIR}index.json`,
      JSON.stringify({ old: { f, size: 4, used: Date.now() - 11 * 86400000, added: 1 } }),
    );
    const [a, b] = [page(), page()];
    await Promise.all([a.init(), b.init()]);
    // neither page hears of the other's change before both have made theirs
    let release = () => {};
    // The test takes the index lock itself, so both pages' writes queue behind it.
    const hold = locks.manager.request(
      fileLockName(`${CACHE_DIR}index.json`),
      {},
      () => new Promise<void>((r) => (release = r)),
    );
    b.cachedUri('old');
    // b asks for the lock before a does, so b's renewed `used` is on disk when a merges. a's
    // removal carries the time from 11 days ago, which is older, and is passed over.
    const bWrote = b.flushCacheIndex();
    const aEvicted = a.cleanupForTests(false);
    await idle();
    expect(a.isCached('old')).toBe(false);
    release();
    await Promise.all([hold, bWrote, aEvicted]);
    await settle();
    expect(Object.keys(await indexOnDisk())).toEqual(['old']);
    expect(await fileOn('old')).toBe(true);
    // a dropped the row from memory, but gets it back when its write adopts the merged rows.
    expect([a.isCached('old'), b.isCached('old')]).toEqual([true, true]);
  });

  it('a clear just after a download, before the index names it, deletes its file', async () => {
    const a = page();
    await a.ensure('ka', SRC, 'mp3');
    expect([...locks.held].filter((n) => n.includes('#in-'))).toHaveLength(1);
    // The written index has no row for ka, so the file is found through the row removed from
    // memory. The page's own lock on it does not count as a hold; otherwise the file would survive
    // the clear.
    await a.clearCache();
    await settle();
    expect(await fileOn('ka')).toBe(false);
    expect(await names()).toEqual(['index.json']);
    expect([...locks.held]).toEqual([]);
  });

  it('a clear removes the rows there at the clear and their files; a row another page adds later stays', async () => {
    const [a, b] = [page(), page()];
    await a.ensure('ka', SRC, 'mp3');
    await b.ensure('kb', SRC, 'mp3');
    await settle();
    // a's write starts from an empty map instead of the rows on disk, so kb goes as well although
    // b wrote it.
    await a.clearCache();
    await settle();
    expect(await indexOnDisk()).toEqual({});
    expect([await fileOn('ka'), await fileOn('kb'), b.isCached('kb')]).toEqual([false, false, false]);
    await b.ensure('kc', SRC, 'mp3');
    await settle();
    expect(Object.keys(await indexOnDisk())).toEqual(['kc']);
    expect(a.isCached('kc')).toBe(true);
  });

  it('a page whose index write fails keeps its entry and writes it with the next change', async () => {
    let full = true;
    const failing = scriptedFiles(fs, (op, uri) => {
      // Fails before the move, so index.json is not created at all.
      if (full && op === 'writeText' && uri.includes('index.json.tmp-')) throw new Error('No space left');
    });
    const [a, b] = [page(failing), page()];
    await a.ensure('ka', SRC, 'mp3');
    // The failure is swallowed and the flush still resolves. ka goes back among the page's
    // unwritten changes, and no retry is scheduled.
    await settle();
    expect(await fs.info(`${CACHE_DIR}index.json`)).toMatchObject({ exists: false });
    full = false;
    await b.ensure('kb', SRC, 'mp3');
    // This change arms a's timer again, and the write it leads to carries ka along with ka2.
    await a.ensure('ka2', SRC, 'mp3');
    await jest.advanceTimersByTimeAsync(1500);
    await settle();
    expect(Object.keys(await indexOnDisk()).sort()).toEqual(['ka', 'ka2', 'kb']);
  });
});
