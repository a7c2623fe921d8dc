/*
 * Runs the secure key-value wrapper, the JSON cache and the install id against in-memory fakes.
 * Before each test the module state is reset, a new store and cache file are put in, and the clock
 * is faked, so the 800 ms write delay passes only when a test advances it. Tests that expect a
 * cache write load the cache first, because a write that comes due before the load has finished is
 * held back. The final group leaves the fake file and goes through the module's own file-system
 * wiring on memory files.
 */
import { freshMemoryFiles } from '../platform/testing/files';
import { nodeCrypto } from '../platform/testing/fakeCrypto';
import { FakeCacheFile } from '../platform/testing/fakeFiles';
import { FakeSecureStore } from '../platform/testing/fakeSecureStore';
import { setCryptoFacility } from '../platform/crypto';
import { setSecureStore } from '../platform/secureStore';
import {
  cacheGet,
  cacheSet,
  clearCache,
  getItem,
  getItemSync,
  installId,
  loadCache,
  removeItem,
  resetStorageForTests,
  setCacheFileIO,
  flushCacheWrite,
  secureWritesSettled,
  setItem,
} from './storage';

let store: FakeSecureStore;
let file: FakeCacheFile;

beforeEach(() => {
  jest.useFakeTimers();
  // The reset must come before setCacheFileIO: it points the cache back at the file system, so in
  // the other order the fake file would be dropped.
  resetStorageForTests();
  store = new FakeSecureStore();
  setSecureStore(store);
  setCryptoFacility(nodeCrypto);
  file = new FakeCacheFile();
  setCacheFileIO(file);
});

afterEach(() => jest.useRealTimers());

describe('secure store', () => {
  it('reads back what it wrote and removes it', async () => {
    await setItem('zt.device', 'app-1');
    expect(await getItem('zt.device')).toBe('app-1');
    expect(getItemSync('zt.device')).toBe('app-1');
    await removeItem('zt.device');
    expect(await getItem('zt.device')).toBeNull();
  });

  it('turns a failing platform store into missing values and dropped writes', async () => {
    store.values.set('mvfd-theme', 'light');
    // The value is present but each call fails, so the null shows that the error was caught and
    // not that the key was missing.
    store.failGet = store.failSet = store.failRemove = true;
    expect(await getItem('mvfd-theme')).toBeNull();
    expect(getItemSync('mvfd-theme')).toBeNull();
    await expect(setItem('k', 'v')).resolves.toBeUndefined();
    await expect(removeItem('k')).resolves.toBeUndefined();
  });
});

describe('JSON cache', () => {
  // The cases leave parse by different exits: null and the empty text return before JSON.parse,
  // the cut-off text makes it throw, and the array parses but is refused as a cache object.
  it.each([
    ['no file', null],
    ['an empty file', ''],
    ['broken JSON', '{"me": {"allowed": tr'],
    ['JSON that is not an object', '[1,2]'],
  ])('loads %s as an empty object', async (_name, text) => {
    file.text = text;
    expect(await loadCache()).toEqual({});
  });

  it('loads an unreadable file as empty and reads the file only once', async () => {
    file.failRead = true;
    expect(await loadCache()).toEqual({});
    // A read would succeed from here on, but the first load has set the loaded flag, so the second
    // call returns the object in memory.
    file.failRead = false;
    file.text = '{"a":1}';
    expect(await loadCache()).toEqual({});
  });

  it('writes once, 800 ms after the last of a burst, holding every key', async () => {
    await loadCache();
    cacheSet('a', 1);
    jest.advanceTimersByTime(500);
    cacheSet('b', 2);
    jest.advanceTimersByTime(500);
    cacheSet('c', 3);
    // Each cacheSet restarts the timer. The last set is at 1000 ms, so the write is due at 1800 ms
    // and this step stops at 1799.
    jest.advanceTimersByTime(799);
    expect(file.writes).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(file.writes).toEqual(['{"a":1,"b":2,"c":3}']);
  });

  it('clearCache with a write pending leaves the file holding an empty object', async () => {
    file.text = '{"me":{"name":"x"}}';
    await loadCache();
    cacheSet('installId', 'i1');
    // clearCache empties the object and deletes the file but leaves the timer of cacheSet running;
    // when it fires, it serialises the emptied cache as {}.
    await clearCache();
    expect(file.text).toBeNull();
    await jest.advanceTimersByTimeAsync(800);
    expect(file.text).toBe('{}');
    expect(cacheGet('me')).toBeUndefined();
  });

  it('a value that cannot be serialised is dropped quietly and the file keeps its content', async () => {
    file.text = '{"a":1}';
    await loadCache();
    const cyclic: Record<string, unknown> = {};
    // JSON.stringify throws on the cycle before io.write is called, so the file is not touched.
    cyclic.self = cyclic;
    cacheSet('bad', cyclic);
    await jest.advanceTimersByTimeAsync(800);
    expect(file.text).toBe('{"a":1}');
  });

  it('a failed write is ignored', async () => {
    await loadCache();
    file.failWrite = true;
    cacheSet('a', 1);
    await expect(jest.advanceTimersByTimeAsync(800)).resolves.toBeUndefined();
  });

  it('a set before the load has finished loses neither the file keys nor the new key', async () => {
    file.text = '{"me":{"name":"Dana"},"installId":"iold"}';
    let open!: () => void;
    file.gate = new Promise((r) => (open = r));
    const loading = loadCache();
    cacheSet('packs', [1]);
    await jest.advanceTimersByTimeAsync(800);
    // The write waits for the load instead of overwriting the file.
    expect(file.writes).toHaveLength(0);
    open();
    await loading;
    await jest.advanceTimersByTimeAsync(0);
    // The load puts the file's keys beneath those set meanwhile and then does the held-back write
    // itself, so one write carries me and installId from the file and packs from memory.
    expect(JSON.parse(file.text!)).toEqual({ me: { name: 'Dana' }, installId: 'iold', packs: [1] });
    expect(cacheGet('me')).toEqual({ name: 'Dana' });
  });
});

describe('before a reload', () => {
  it('a pending cache write happens at once, and only once', async () => {
    await loadCache();
    cacheSet('a', 1);
    // The flush clears the timer as well as writing, so neither the next 2000 ms nor a second
    // flush finds anything pending.
    await flushCacheWrite();
    expect(file.writes).toEqual(['{"a":1}']);
    await jest.advanceTimersByTimeAsync(2000);
    expect(file.writes).toHaveLength(1);
    await flushCacheWrite();
    expect(file.writes).toHaveLength(1);
  });

  it('waits for secure-store writes still running, failed ones included', async () => {
    let release!: () => void;
    const set = store.set.bind(store);
    // The original method is bound beforehand because this line replaces it. setItem reaches
    // store.set synchronously, so release is already assigned when the test calls it.
    store.set = (k, v) => new Promise<void>((r) => (release = r)).then(() => set(k, v));
    void setItem('mvfd-theme', 'light');
    void removeItem('gone');
    let settled = false;
    void secureWritesSettled().then(() => (settled = true));
    // These turns give a promise that settled too early the chance to flip the flag; without them
    // the check for false would pass whatever the code did.
    await Promise.resolve();
    await Promise.resolve();
    expect(settled).toBe(false);
    release();
    await secureWritesSettled();
    expect(store.values.get('mvfd-theme')).toBe('light');
  });
});

describe('install id', () => {
  it('is stable, stored in the cache, and new after clearCache', async () => {
    await loadCache();
    const a = installId();
    expect(a).toMatch(/^i[0-9a-z]{9,}$/);
    expect(a.slice(-8)).toMatch(/^[0-9a-z]{8}$/);
    expect(installId()).toBe(a);
    expect(cacheGet('installId')).toBe(a);
    // The faked clock does not move here, so the time part of the id stays the same and the eight
    // random characters make the difference.
    await clearCache();
    expect(installId()).not.toBe(a);
  });

  it('is written to the cache file at once, not after the write delay', async () => {
    await loadCache();
    const a = installId();
    await Promise.resolve();
    await Promise.resolve();
    expect(JSON.parse(file.text!)).toMatchObject({ installId: a });
  });
});

describe('the cache file on the file system', () => {
  it('lives as "mvfd-cache-v1.json" in the cache folder and is deleted by clearCache', async () => {
    const fs = freshMemoryFiles();
    // A second reset removes the fake file set in beforeEach, so the calls below use the real
    // read, write and delete functions.
    resetStorageForTests();
    const uri = 'file:///cache/mvfd-cache-v1.json';
    await fs.writeText(uri, '{"me":{"name":"Dana"}}');
    expect(await loadCache()).toEqual({ me: { name: 'Dana' } });
    cacheSet('installId', 'i1');
    await jest.advanceTimersByTimeAsync(800);
    expect(JSON.parse(await fs.readText(uri))).toEqual({ me: { name: 'Dana' }, installId: 'i1' });
    // The write timer has already fired, so unlike in the earlier clearCache test no late write
    // brings the file back.
    await clearCache();
    expect((await fs.info(uri)).exists).toBe(false);
  });
});
