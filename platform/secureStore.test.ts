/*
 * Checks that the browser store lands writes in the order asked, carries on after a failed one and
 * answers for display settings synchronously. Each test builds a store over its own in-memory
 * IndexedDB and localStorage, with Node's real AES-GCM whose `encrypt` is delayed or failed by a
 * script. The results are then read back through `get` and `getSync`, and the fake's `puts` shows
 * how many sealed values reached the database.
 */
import { webcrypto } from 'node:crypto';
import { browserSecureStore } from './secureStore';

// Just enough IndexedDB for the store: requests and transactions finish on later microtasks.
function fakeIdb() {
  const stores = new Map<string, Map<string, unknown>>();
  const puts: string[] = [];
  // Callers attach their handlers after the request or transaction is returned, so nothing may
  // fire until their synchronous code has ended.
  const later = (f: () => void) =>
    void Promise.resolve()
      .then(() => Promise.resolve())
      .then(f);
  const request = <T>(run: () => T) => {
    const r = {} as { result: T; error: unknown; onsuccess?: () => void; onerror?: () => void };
    later(() => {
      r.result = run();
      r.onsuccess?.();
    });
    return r;
  };
  const db = {
    createObjectStore: (name: string) => stores.set(name, new Map()),
    transaction(name: string) {
      const tx = {
        oncomplete: undefined as undefined | (() => void),
        objectStore: () => {
          const s = stores.get(name)!;
          return {
            get: (k: string) => request(() => s.get(k)),
            add: (v: unknown, k: string) => request(() => s.set(k, v)),
            put: (v: { data: ArrayBuffer }, k: string) =>
              request(() => {
                // Only `put` is recorded; the master key goes in through `add`, so `puts` counts
                // sealed values alone.
                puts.push(k);
                s.set(k, v);
              }),
            delete: (k: string) => request(() => s.delete(k)),
          };
        },
      };
      // Two rounds of `later`, so completion comes after a request made right after
      // `transaction()`; with one round it would fire before that request had run.
      later(() => later(() => tx.oncomplete?.()));
      return tx;
    },
  };
  const indexedDB = {
    open() {
      const r = {} as { result: unknown; onupgradeneeded?: () => void; onsuccess?: () => void };
      later(() => {
        r.result = db;
        // Runs on each open and gives empty stores, which works because the store under test keeps
        // its one connection.
        r.onupgradeneeded?.();
        r.onsuccess?.();
      });
      return r;
    },
  };
  return { indexedDB: indexedDB as unknown as IDBFactory, puts };
}

function fakeLocalStorage() {
  const m = new Map<string, string>();
  return {
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, v),
    removeItem: (k: string) => void m.delete(k),
  } as unknown as Storage;
}

/** A crypto whose encrypt waits as long as `delays` says, one entry per call, or fails on "fail". */
function slowCrypto(delays: (number | 'fail')[]) {
  const subtle = webcrypto.subtle;
  let n = 0;
  return {
    getRandomValues: (a: Uint8Array) => webcrypto.getRandomValues(a),
    subtle: {
      generateKey: subtle.generateKey.bind(subtle),
      decrypt: subtle.decrypt.bind(subtle),
      encrypt: async (...args: Parameters<typeof subtle.encrypt>) => {
        // Delays go by the order of the calls, not by key; calls beyond the end of the list wait 0
        // ms.
        const d = delays[n++] ?? 0;
        if (d === 'fail') throw new Error('encrypt failed');
        await new Promise((r) => setTimeout(r, d));
        return subtle.encrypt(...args);
      },
    },
  } as unknown as Crypto;
}

function makeStore(delays: (number | 'fail')[] = []) {
  const idb = fakeIdb();
  const g = { indexedDB: idb.indexedDB, localStorage: fakeLocalStorage(), crypto: slowCrypto(delays) };
  return { store: browserSecureStore(g), puts: idb.puts };
}

describe('the browser secure store', () => {
  it('a display setting reads back at once, before its sealed write ends', async () => {
    const { store } = makeStore([50, 50]);
    const first = store.set('mvfd-font-size', '22');
    void store.set('mvfd-font-size', '24');
    expect(store.getSync('mvfd-font-size')).toBe('24');
    // The sealing of 22 ends here and must not bring 22 back: the plain copy is changed by `set`
    // itself, not by the queued write.
    await first;
    expect(store.getSync('mvfd-font-size')).toBe('24');
    // Keys outside the display settings never get a plain copy.
    void store.set('token', 'secret');
    expect(store.getSync('token')).toBeNull();
  });

  it.each([
    ['slower first', [40, 20, 0], ['a', 'b', 'c'], 'c'],
    ['a failed write in between', [10, 'fail', 0], ['a', 'b', 'c'], 'c'],
    ['the last one failed', [0, 10, 'fail'], ['a', 'b', 'c'], 'b'],
  ] as const)('writes land in the order asked: %s', async (_name, delays, values, kept) => {
    const { store, puts } = makeStore([...delays]);
    // With 40, 20 and 0 ms, unqueued writes would land as c, b, a and keep a; in the queue each
    // seal starts once the one before has settled.
    const all = values.map((v) => store.set('k', v));
    // A read asked after the writes sees the last one that landed.
    const read = store.get('k');
    // A scripted failure rejects its own `set`, which must not end the test here.
    await Promise.allSettled(all);
    expect(await read).toBe(kept);
    // A failed encrypt never gets as far as `put`, so [10, fail, 0] leaves two entries.
    expect(puts).toHaveLength(values.filter((_, i) => delays[i] !== 'fail').length);
  });

  it('a remove asked after a slow write wins', async () => {
    const { store } = makeStore([30]);
    const set = store.set('mvfd-theme', 'light');
    // The remove is asked while the 30 ms seal is still pending; run at once it would find nothing
    // to delete, and the late put would bring the value back.
    await Promise.all([set, store.remove('mvfd-theme')]);
    expect(await store.get('mvfd-theme')).toBeNull();
    expect(store.getSync('mvfd-theme')).toBeNull();
  });
});
