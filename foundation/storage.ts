// The secure key-value store, the JSON cache and the install id. None of them throws at its caller.
import { cryptoFacility } from '../platform/crypto';
import { cacheDirectory, deleteFile, exists, readText, writeText } from '../platform/files';
import { secureStore } from '../platform/secureStore';

export async function getItem(key: string): Promise<string | null> {
  try {
    const v = await secureStore().get(key);
    return typeof v === 'string' ? v : null;
  } catch {
    return null;
  }
}

export function getItemSync(key: string): string | null {
  try {
    const v = secureStore().getSync(key);
    return typeof v === 'string' ? v : null;
  } catch {
    return null;
  }
}

// Writes still running, so that a reload can wait for them.
const writing = new Set<Promise<void>>();

function tracked(p: Promise<void>): Promise<void> {
  writing.add(p);
  void p.finally(() => writing.delete(p));
  return p;
}

export function setItem(key: string, value: string): Promise<void> {
  return tracked(
    (async () => {
      try {
        await secureStore().set(key, value);
      } catch {
        // A lost setting is not worth failing the caller.
      }
    })(),
  );
}

export function removeItem(key: string): Promise<void> {
  return tracked(
    (async () => {
      try {
        await secureStore().remove(key);
      } catch {
        // Same as a failed write.
      }
    })(),
  );
}

/** Resolves once every secure-store write begun so far has ended. */
export async function secureWritesSettled(): Promise<void> {
  await Promise.all([...writing]);
}

// ---- JSON cache ----

export const CACHE_FILE = 'mvfd-cache-v1.json';
export const CACHE_WRITE_MS = 800;

/** The one file of the cache; tests and the file-system wiring set it. */
export interface CacheFileIO {
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
  remove(): Promise<void>;
}

const CACHE_URI = `${cacheDirectory}${CACHE_FILE}`;

/** The text of the cache file on disk, or null when there is none. */
export async function cacheFileText(): Promise<string | null> {
  return (await exists(CACHE_URI)) ? readText(CACHE_URI) : null;
}

const cacheFile: CacheFileIO = {
  read: cacheFileText,
  write: (text) => writeText(CACHE_URI, text),
  remove: () => deleteFile(CACHE_URI),
};

let io: CacheFileIO = cacheFile;

export function setCacheFileIO(next: CacheFileIO): void {
  io = next;
}

type CacheObject = Record<string, unknown>;

let cache: CacheObject = {};
let loaded = false;
let loading: Promise<CacheObject> | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;
// A write that came due before the first load finished; it waits so the file's keys are not overwritten.
let writeWaiting = false;
// Bumped by clearCache, so that a load still reading cannot bring old keys back.
let generation = 0;

function parse(text: string | null): CacheObject {
  if (!text) return {};
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as CacheObject) : {};
  } catch {
    return {};
  }
}

async function writeNow(): Promise<void> {
  try {
    await io.write(JSON.stringify(cache));
  } catch {
    // Unserialisable value or a failed write: the file keeps its last good content.
  }
}

export function loadCache(): Promise<CacheObject> {
  if (loaded) return Promise.resolve(cache);
  if (!loading) {
    const gen = generation;
    loading = (async () => {
      let text: string | null = null;
      try {
        text = await io.read();
      } catch {
        text = null;
      }
      // Keys set while reading win over the file's.
      if (gen === generation) cache = { ...parse(text), ...cache };
      loaded = true;
      loading = null;
      if (writeWaiting) {
        writeWaiting = false;
        await writeNow();
      }
      return cache;
    })();
  }
  return loading;
}

export function cacheGet<T = unknown>(key: string): T | undefined {
  return cache[key] as T | undefined;
}

export function cacheSet(key: string, value: unknown): void {
  cache[key] = value;
  if (timer) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = null;
    if (!loaded) {
      writeWaiting = true;
      return;
    }
    void writeNow();
  }, CACHE_WRITE_MS);
}

/** Writes a pending cache change now instead of after its delay. */
export async function flushCacheWrite(): Promise<void> {
  if (!timer) return;
  clearTimeout(timer);
  timer = null;
  if (!loaded) {
    writeWaiting = true;
    return;
  }
  await writeNow();
}

export async function clearCache(): Promise<void> {
  cache = {};
  generation += 1;
  loaded = true;
  try {
    await io.remove();
  } catch {
    // Already gone, or not removable: the next write replaces it.
  }
}

// ---- install id ----

const B36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** n random base-36 characters, without the bias of a plain modulo. */
export function randomBase36(n: number): string {
  let out = '';
  while (out.length < n) {
    for (const b of cryptoFacility().randomBytes(n * 2)) {
      if (b < 252 && out.length < n) out += B36[b % 36];
    }
  }
  return out;
}

export function installId(): string {
  const known = cacheGet<unknown>('installId');
  if (typeof known === 'string' && known) return known;
  const id = `i${Date.now().toString(36)}${randomBase36(8)}`;
  cacheSet('installId', id);
  // The server knows the phone by this id from its first use: it is written at once, since a page
  // closed within the cache's write delay would come back as another phone.
  void flushCacheWrite();
  return id;
}

/** Forgets all module state; for tests. */
export function resetStorageForTests(): void {
  if (timer) clearTimeout(timer);
  timer = null;
  cache = {};
  loaded = false;
  loading = null;
  writeWaiting = false;
  generation = 0;
  io = cacheFile;
}
