// The secure key-value store. In the browser every value is sealed with AES-GCM under a key that
// cannot be exported and lives in IndexedDB; only the two display settings read at start have a
// plain copy, so that they can be read synchronously before the first screen.

export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Only for the keys in SYNC_KEYS; anything else gives null. */
  getSync(key: string): string | null;
}

export const SYNC_KEYS: readonly string[] = ['mvfd-theme', 'mvfd-font-size'];

const DB_NAME = 'zanto-secure';
const KEYS = 'keys';
const VALUES = 'values';
const MIRROR = 'zanto-plain:';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

type G = {
  indexedDB?: IDBFactory;
  localStorage?: Storage;
  crypto?: Crypto;
};

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

export function browserSecureStore(g: G = globalThis as G): SecureStore {
  let db: Promise<IDBDatabase> | null = null;
  let key: Promise<CryptoKey> | null = null;

  const open = () => {
    if (!db) {
      const idb = g.indexedDB;
      if (!idb) return Promise.reject(new Error('no IndexedDB'));
      const r = idb.open(DB_NAME, 1);
      r.onupgradeneeded = () => {
        r.result.createObjectStore(KEYS);
        r.result.createObjectStore(VALUES);
      };
      db = req(r);
      db.catch(() => (db = null));
    }
    return db;
  };

  const masterKey = () => {
    if (!key) {
      key = (async () => {
        const d = await open();
        const found = (await req(d.transaction(KEYS).objectStore(KEYS).get('master'))) as
          CryptoKey | undefined;
        if (found) return found;
        const subtle = g.crypto?.subtle;
        if (!subtle) throw new Error('no WebCrypto');
        const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        const tx = d.transaction(KEYS, 'readwrite');
        // add() fails when another tab stored a key first; then that one is used.
        tx.objectStore(KEYS).add(made, 'master');
        try {
          await done(tx);
          return made;
        } catch {
          const again = (await req(d.transaction(KEYS).objectStore(KEYS).get('master'))) as CryptoKey;
          if (!again) throw new Error('no key');
          return again;
        }
      })();
      key.catch(() => (key = null));
    }
    return key;
  };

  const mirror = (k: string, value: string | null) => {
    if (!SYNC_KEYS.includes(k)) return;
    try {
      if (value === null) g.localStorage?.removeItem(MIRROR + k);
      else g.localStorage?.setItem(MIRROR + k, value);
    } catch {
      // A full or blocked localStorage only costs the synchronous read.
    }
  };

  // Writes run one after another in the order they were asked for, so the last one asked is the
  // one kept; a read waits for the writes asked before it.
  let writes: Promise<void> = Promise.resolve();
  const queued = (write: () => Promise<void>): Promise<void> => {
    const p = writes.then(write, write);
    writes = p.catch(() => {});
    return p;
  };

  const seal = async (k: string, value: string) => {
    const ck = await masterKey();
    const iv = g.crypto!.getRandomValues(new Uint8Array(12));
    const data = await g.crypto!.subtle.encrypt(
      { name: 'AES-GCM', iv: iv as BufferSource },
      ck,
      new TextEncoder().encode(value) as BufferSource,
    );
    const tx = (await open()).transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).put({ iv, data } satisfies Sealed, k);
    await done(tx);
  };

  return {
    async get(k) {
      await writes;
      const d = await open();
      const sealed = (await req(d.transaction(VALUES).objectStore(VALUES).get(k))) as Sealed | undefined;
      if (!sealed) return null;
      const plain = await g.crypto!.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource },
        await masterKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    },
    set(k, value) {
      // The plain copy is read at start: it changes at once, so a reload right after still has it.
      mirror(k, value);
      return queued(() => seal(k, value));
    },
    remove(k) {
      mirror(k, null);
      return queued(async () => {
        const tx = (await open()).transaction(VALUES, 'readwrite');
        tx.objectStore(VALUES).delete(k);
        await done(tx);
      });
    },
    getSync(k) {
      if (!SYNC_KEYS.includes(k)) return null;
      return g.localStorage?.getItem(MIRROR + k) ?? null;
    },
  };
}

let current: SecureStore = browserSecureStore();

export function secureStore(): SecureStore {
  return current;
}

/** Replaces the store (tests hand in a fake). */
export function setSecureStore(store: SecureStore): void {
  current = store;
}
