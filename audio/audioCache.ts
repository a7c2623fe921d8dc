// The on-phone audio cache: server audio downloaded once into "audio-cache/" and handed out as
// local files afterwards, under a budget taken from free disk space, with a JSON index.
// Other pages of the profile share the folder and index.json: each write holds the index's lock,
// re-reads it and applies this page's own changes by key (the later use wins, a page removes only
// rows it removed itself); a new file is held under its own lock until the index names it.
import { audit } from '../foundation/audit';
import { onBeforeReload } from '../foundation/slots';
import { appState } from '../platform/appState';
import { fileLockName, heldLocks, holdLock, withLock, type LockHandle } from '../platform/locks';
import { openPageChannel, PAGE_ID, type PageChannel } from '../platform/pageChannel';
import {
  cacheDirectory,
  copyFile,
  deleteFile,
  freeSpace,
  info,
  listDir,
  makeDir,
  moveFile,
  readText,
  uriSegments,
  writeText,
} from '../platform/files';
import { downloadToFile } from '../platform/download';
import {
  budgetFor,
  evictions,
  fileFor,
  indexText,
  MB,
  MIN_BUDGET,
  mergeJobs,
  parseIndex,
  rate,
  total,
  type CacheEntry,
  type CacheIndex,
  type CacheStats,
  type PrefetchJob,
} from './cachePolicy';

export {
  budgetFor,
  DAY,
  evictions,
  extOf,
  fileFor,
  KEEP_DAYS,
  keyOfUrl,
  MB,
  mergeJobs,
  rate,
  total,
} from './cachePolicy';
export type { CacheEntry, PrefetchJob } from './cachePolicy';

export const CACHE_ON = true;
export const CACHE_DIR = `${cacheDirectory}audio-cache/`;
const INDEX = 'index.json';
const INDEX_TMP = `index.json.tmp-${PAGE_ID}`;
const SAVE_MS = 1500;
const CHECK_MS = 5000;
const SLOTS = 3;

export interface CacheInfo {
  on: boolean;
  files: number;
  bytes: number;
  budget: number;
  rate: number;
  plays: number;
  loading: number;
}

export interface PrefetchItem {
  key: string;
  url?: string | null;
  ext: string;
  [field: string]: unknown;
}

interface State {
  index: CacheIndex;
  start: Promise<void> | null;
  budget: number;
  pending: Map<string, { f: string; p: Promise<string> }>;
  stats: CacheStats;
  scopes: Map<string, Set<string>>;
  queue: PrefetchJob[];
  running: number;
  listeners: Set<() => void>;
  saveTimer: ReturnType<typeof setTimeout> | null;
  checkTimer: ReturnType<typeof setTimeout> | null;
  writing: Promise<void> | null;
  writeAgain: boolean;
  unlisten: (() => void) | null;
  /** Readers of this page using a cached file until they are done. */
  holds: Set<Hold>;
  /** The index on disk could not be read: its files are not known, so none is swept as unnamed. */
  unread: boolean;
  /** Keys whose row this page set or used since its last written index. */
  touched: Set<string>;
  /** Rows this page removed (evicted, found without a file, cleared) since its last written index. */
  removed: Map<string, CacheEntry>;
  /** The next write also removes every row the file holds then (a clear). */
  clearing: boolean;
  /** Locks on files this page downloaded, held until a written index names them. */
  entering: Map<string, LockHandle>;
  channel: PageChannel | null;
  rereading: Promise<void> | null;
  rereadAgain: boolean;
}

interface Hold {
  key: string;
  /** The file the reader got, once it has it. */
  f?: string;
}

const fresh = (): State => ({
  index: new Map(),
  start: null,
  budget: MIN_BUDGET,
  pending: new Map(),
  stats: { hit: 0, wait: 0, miss: 0 },
  scopes: new Map(),
  queue: [],
  running: 0,
  listeners: new Set(),
  saveTimer: null,
  checkTimer: null,
  writing: null,
  writeAgain: false,
  unlisten: null,
  holds: new Set(),
  unread: false,
  touched: new Set(),
  removed: new Map(),
  clearing: false,
  entering: new Map(),
  channel: null,
  rereading: null,
  rereadAgain: false,
});

let s: State = fresh();

const pathOf = (f: string) => CACHE_DIR + f;
const noop = () => undefined;

const INDEX_LOCK = fileLockName(pathOf(INDEX));
// the mark of this page's locks on files it is bringing in
const ENTERING = `#in-${PAGE_ID}`;

/** Whether index text is one the cache can take: JSON null or an object (its rows are checked apart). */
function indexReadable(text: string | null): boolean {
  if (text === null) return true;
  try {
    const v: unknown = JSON.parse(text);
    return v === null || (typeof v === 'object' && !Array.isArray(v));
  } catch {
    return false;
  }
}

/** The index on disk; `bad` when a file is there that cannot be read as an index. */
async function readIndexFile(): Promise<{ index: CacheIndex; bad: boolean; missing: boolean }> {
  let text: string;
  try {
    text = await readText(pathOf(INDEX));
  } catch {
    const exists = await info(pathOf(INDEX)).then(
      (i) => i.exists,
      () => true,
    );
    return { index: new Map(), bad: exists, missing: !exists };
  }
  if (!indexReadable(text)) return { index: new Map(), bad: true, missing: false };
  return { index: parseIndex(text), bad: false, missing: false };
}

const keepAside = () => moveFile(pathOf(INDEX), pathOf(`${INDEX}.bad-${Date.now().toString(36)}`));

/** Starts the cache once: folder, index, budget, the file check 5 s later, the background hook. */
export function init(): Promise<void> {
  if (s.start) return s.start;
  const mine = s;
  mine.start = (async () => {
    const [disk, free] = await Promise.all([
      withLock(INDEX_LOCK, async () => {
        const got = await readIndexFile();
        // a readable index means the folder is there; only without one is the folder made
        if (got.missing) await makeDir(CACHE_DIR).catch(noop);
        // kept for a look later; the next write starts a new index
        if (got.bad) await keepAside().catch(noop);
        return got;
      }),
      freeSpace().catch(() => null),
    ]);
    if (disk.bad) mine.unread = true;
    mine.index = disk.index;
    mine.budget = free === null ? MIN_BUDGET : budgetFor(free);
    if (mine !== s) return;
    mine.channel = openPageChannel(pathOf(INDEX), () => reread(mine));
    mine.checkTimer = setTimeout(() => void cleanup(true), CHECK_MS);
    mine.unlisten = appState().listen((state) => {
      if (state === 'background') onBackground();
    });
  })();
  return mine.start;
}

function onBackground(): void {
  const { hit, wait, miss } = s.stats;
  if (hit + wait + miss > 0) {
    audit('AUDIO_CACHE', `${rate(s.stats)}% hit`, {
      hit,
      wait,
      miss,
      files: s.index.size,
      mb: Math.round(total(s.index) / MB),
    });
  }
  void cleanup(false);
  // a page killed in the background never runs the delayed write
  void writeIndexNow();
}

function notify(): void {
  for (const fn of [...s.listeners]) {
    try {
      fn();
    } catch {
      // a listener's fault is its own
    }
  }
}

// ---- index writes: temp file then move, one at a time, the latest state next ----

function save(): void {
  if (s.saveTimer) clearTimeout(s.saveTimer);
  s.saveTimer = setTimeout(() => {
    s.saveTimer = null;
    void writeIndexNow();
  }, SAVE_MS);
}

/** The file's rows with this page's changes laid over them. */
function merged(mine: State, disk: CacheIndex): CacheIndex {
  const out: CacheIndex = mine.clearing ? new Map() : new Map(disk);
  for (const [key, gone] of mine.removed) {
    const e = out.get(key);
    // a row another page used later, or made anew, is not this page's to remove
    if (e && e.f === gone.f && e.used <= gone.used) out.delete(key);
  }
  for (const key of mine.touched) {
    const e = mine.index.get(key);
    const there = out.get(key);
    if (e && (!there || there.used <= e.used)) out.set(key, { ...e });
  }
  return out;
}

/** Shows the file's rows with the changes this page has not written yet. */
function adopt(mine: State, rows: CacheIndex): void {
  const next = merged(mine, rows);
  for (const key of [...mine.index.keys()]) if (!next.has(key)) mine.index.delete(key);
  for (const [key, e] of next) {
    const have = mine.index.get(key);
    if (!have || have.f !== e.f || have.used !== e.used || have.size !== e.size) mine.index.set(key, e);
  }
}

/** Whether a written index names the file under any key. */
function names(index: CacheIndex, f: string): boolean {
  for (const e of index.values()) if (e.f === f) return true;
  return false;
}

/** One hold of the index's lock: re-read, apply this page's changes, write, move over. */
async function writeOnce(mine: State): Promise<void> {
  const gone = await withLock(INDEX_LOCK, async () => {
    const disk = await readIndexFile();
    if (disk.bad) {
      mine.unread = true;
      await keepAside();
    }
    const taken = { touched: mine.touched, removed: mine.removed, clearing: mine.clearing };
    const rows = merged(mine, disk.index);
    mine.touched = new Set();
    mine.removed = new Map();
    mine.clearing = false;
    try {
      await writeText(pathOf(INDEX_TMP), indexText(rows));
      await moveFile(pathOf(INDEX_TMP), pathOf(INDEX));
    } catch (e) {
      await deleteFile(pathOf(INDEX_TMP)).catch(noop);
      // kept for the next write, with what changed meanwhile laid over them
      for (const k of taken.touched) mine.touched.add(k);
      for (const [k, v] of taken.removed)
        if (!mine.removed.has(k) && !mine.touched.has(k)) mine.removed.set(k, v);
      mine.clearing ||= taken.clearing;
      throw e;
    }
    const cleared = taken.clearing ? [...disk.index] : [];
    adopt(mine, rows);
    // an audio file goes only once the written index names it nowhere
    const files = new Set<string>();
    for (const [, e] of [...taken.removed, ...cleared]) if (!names(rows, e.f)) files.add(e.f);
    return files;
  });
  const held = await heldFiles(mine);
  for (const f of gone) {
    if (names(mine.index, f) || [...mine.pending.values()].some((p) => p.f === f) || held.has(f)) continue;
    await deleteFile(pathOf(f)).catch(noop);
  }
  // a new file is named now, or gone: its lock can go
  for (const [f, h] of [...mine.entering]) {
    if (names(mine.index, f) || ![...mine.pending.values()].some((p) => p.f === f)) {
      mine.entering.delete(f);
      h.release();
    }
  }
  mine.channel?.post({ wrote: INDEX });
}

function writeIndexNow(): Promise<void> {
  const mine = s;
  if (mine.writing) {
    mine.writeAgain = true;
    return mine.writing;
  }
  mine.writing = (async () => {
    do {
      mine.writeAgain = false;
      // a failed write is tried again with the next change
      await writeOnce(mine).catch(noop);
    } while (mine.writeAgain && mine === s);
    mine.writing = null;
  })();
  return mine.writing;
}

/** Another page wrote the index: read it again and show it with this page's unwritten changes. */
function reread(mine: State): void {
  if (mine.rereading) {
    mine.rereadAgain = true;
    return;
  }
  mine.rereading = (async () => {
    do {
      mine.rereadAgain = false;
      const disk = await withLock(INDEX_LOCK, readIndexFile).catch(() => null);
      // an unreadable index keeps what is known; the next write deals with it
      if (disk && !disk.bad && mine === s) {
        adopt(mine, disk.index);
        notify();
      }
    } while (mine.rereadAgain);
    mine.rereading = null;
  })();
}

/** Writes a waiting index change now, as before a reload; resolves when it is on disk. Never rejects. */
export function flushCacheIndex(): Promise<void> {
  if (s.saveTimer) {
    clearTimeout(s.saveTimer);
    s.saveTimer = null;
    return writeIndexNow();
  }
  return s.writing ?? Promise.resolve();
}

onBeforeReload('audio cache index', flushCacheIndex);

// ---- lookups and downloads ----

/** The local file of a key, renewing its last use; none when not cached. Does not start the cache. */
export function cachedUri(key: string): string | null {
  const e = s.index.get(key);
  if (!e) return null;
  e.used = Date.now();
  s.touched.add(key);
  save();
  return pathOf(e.f);
}

export function isCached(key: string): boolean {
  return s.index.has(key);
}

/** Pulls the file into the cache; call only after the start. Never two downloads for one key. */
function beginFetch(key: string, url: string, ext: string): Promise<string> {
  const hit = cachedUri(key);
  if (hit) return Promise.resolve(hit);
  const running = s.pending.get(key);
  if (running) return running.p;
  const f = fileFor(key, ext);
  const mine = s;
  // held until a written index names the file, so no other page sweeps it as unnamed meanwhile
  const p = (async () => {
    if (!mine.entering.has(f)) {
      const lock = await holdLock(`${fileLockName(pathOf(f))}${ENTERING}`);
      if (mine.entering.has(f)) lock.release();
      else mine.entering.set(f, lock);
    }
    try {
      return await download(key, url, f);
    } catch (e) {
      if (!names(mine.index, f)) {
        mine.entering.get(f)?.release();
        mine.entering.delete(f);
      }
      throw e;
    }
  })();
  const slot = { f, p };
  mine.pending.set(key, slot);
  const done = () => {
    if (mine.pending.get(key) === slot) mine.pending.delete(key);
  };
  p.then(done, done);
  return p;
}

async function download(key: string, url: string, f: string): Promise<string> {
  const dest = pathOf(f);
  const part = `${dest}.part`;
  let size: number;
  try {
    if (/^file:/i.test(url)) {
      // a take of ours: copied, and only from our own two roots
      const own = `file:${url.slice(5)}`;
      uriSegments(own);
      await copyFile(own, part);
      await moveFile(part, dest);
      size = (await info(dest).catch(() => ({ size: 0 }))).size;
    } else {
      let page = false;
      const r = await downloadToFile(url, dest, {
        accept: (status, headers) => {
          // a login or portal page answered in place of the audio must not be kept as the audio
          page = /^\s*text\/html/i.test(headers.get('content-type') ?? '');
          return status >= 200 && status <= 299 && !page;
        },
      });
      if (r.status < 200 || r.status > 299) throw new Error(`http ${r.status}`);
      if (page) throw new Error('not audio');
      if (r.size === 0) {
        // no audio is 0 bytes long; kept, it would stand for the audio for good
        await deleteFile(dest).catch(noop);
        throw new Error('empty');
      }
      size = r.size;
    }
  } catch (e) {
    await deleteFile(part).catch(noop);
    throw e;
  }
  const now = Date.now();
  s.index.set(key, { f, size, used: now, added: now });
  s.touched.add(key);
  save();
  // the file just fetched is spared, or a file above the budget would go before its first use
  if (total(s.index) > s.budget) void cleanup(false, key);
  notify();
  return dest;
}

function count(key: string): void {
  if (s.index.has(key)) s.stats.hit++;
  else if (s.pending.has(key)) s.stats.wait++;
  else s.stats.miss++;
}

/** A URI to play now: the local file when cached, else the download's file when it ends within waitMs, else the URL. */
export async function playable(key: string, url: string, ext: string, waitMs = 1500): Promise<string> {
  await init();
  const hit = cachedUri(key);
  if (hit) {
    s.stats.hit++;
    return hit;
  }
  const running = s.pending.get(key);
  if (running) {
    s.stats.wait++;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const late = new Promise<string>((r) => {
      timer = setTimeout(() => r(url), waitMs);
    });
    try {
      return await Promise.race([running.p.catch(() => url), late]);
    } finally {
      if (timer) clearTimeout(timer);
    }
  }
  s.stats.miss++;
  beginFetch(key, url, ext).catch(noop);
  return url;
}

/** The URI to start playing at once, and the promise of the local file when it is not there yet. */
export async function playNow(
  key: string,
  url: string,
  ext: string,
): Promise<{ uri: string; local: Promise<string> | null }> {
  await init();
  const hit = cachedUri(key);
  if (hit) {
    s.stats.hit++;
    return { uri: hit, local: null };
  }
  count(key);
  const local = beginFetch(key, url, ext);
  local.catch(noop);
  return { uri: url, local };
}

/** The local file of the audio, downloading (or copying a file URI) when needed. */
export async function ensure(key: string, url: string, ext: string, counted = true): Promise<string> {
  await init();
  if (counted) count(key);
  return beginFetch(key, url, ext);
}

// ---- prefetch ----

export function prefetch(scope: string, items: PrefetchItem[]): void {
  s.scopes.set(scope, new Set(items.map((i) => i.key)));
  const mine = s;
  void init().then(() => {
    if (mine !== s) return;
    const jobs: PrefetchJob[] = [];
    for (const item of items) {
      if (!item.url || s.index.has(item.key) || s.pending.has(item.key)) continue;
      jobs.push({ ...item, url: item.url, scope, prio: jobs.length });
    }
    s.queue = mergeJobs(s.queue, scope, jobs);
    pump();
  });
}

function pump(): void {
  const mine = s;
  while (mine.running < SLOTS && mine.queue.length) {
    const job = mine.queue.shift()!;
    if (mine.index.has(job.key) || mine.pending.has(job.key)) continue;
    mine.running++;
    beginFetch(job.key, job.url, job.ext)
      .catch(noop)
      .finally(() => {
        mine.running--;
        if (mine === s) pump();
      });
  }
}

export function leave(scope: string): void {
  s.scopes.delete(scope);
  s.queue = s.queue.filter((j) => j.scope !== scope);
}

// ---- summary, clean-up, clear ----

export function cacheInfo(): CacheInfo {
  const { hit, wait, miss } = s.stats;
  return {
    on: CACHE_ON,
    files: s.index.size,
    bytes: total(s.index),
    budget: s.budget,
    rate: rate(s.stats),
    plays: hit + wait + miss,
    loading: s.running + s.queue.length,
  };
}

export function onCacheChange(fn: () => void): () => void {
  const set = s.listeners;
  set.add(fn);
  return () => void set.delete(fn);
}

// ---- readers' holds ----

let readers = 0;

/** A reader's lock on a cache file: the file's lock name and a mark of its own, so readers never wait for one another. */
function readLockName(f: string): string {
  readers++;
  return `${fileLockName(pathOf(f))}#read-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}${readers}`;
}

/** The files that a reader of this or another page holds now. */
async function heldFiles(mine: State): Promise<Set<string>> {
  const out = new Set<string>();
  for (const h of mine.holds) {
    if (h.f) out.add(h.f);
    const e = mine.index.get(h.key);
    if (e) out.add(e.f);
  }
  // a file's own lock (its writer) or a reader's; this page knows its own new files by their rows
  const prefix = fileLockName(CACHE_DIR);
  for (const name of await heldLocks()) {
    if (name.startsWith(prefix) && !name.endsWith(ENTERING)) out.add(name.slice(prefix.length).split('#')[0]);
  }
  return out;
}

/**
 * Gives `reader` the local file of the audio (downloaded, or copied from a file URI, when needed) and
 * holds it until `reader` settles: no clean-up or clear of any page evicts or deletes it meanwhile.
 */
export async function withCached<T>(
  key: string,
  url: string,
  ext: string,
  reader: (local: string) => Promise<T>,
  counted = true,
): Promise<T> {
  const mine = s;
  const hold: Hold = { key };
  mine.holds.add(hold);
  const locks: LockHandle[] = [];
  try {
    locks.push(await holdLock(readLockName(fileFor(key, ext))));
    const local = await ensure(key, url, ext, counted);
    hold.f = local.slice(CACHE_DIR.length);
    // an entry made with another extension has another name
    if (hold.f !== fileFor(key, ext)) locks.push(await holdLock(readLockName(hold.f)));
    return await reader(local);
  } finally {
    mine.holds.delete(hold);
    for (const l of locks) l.release();
  }
}

async function cleanup(fileCheck: boolean, spare?: string): Promise<void> {
  await init();
  const mine = s;
  const held = await heldFiles(mine);
  const keep = new Set<string>(spare ? [spare] : []);
  for (const set of mine.scopes.values()) for (const k of set) keep.add(k);
  for (const h of mine.holds) keep.add(h.key);
  for (const [k, e] of mine.index) if (held.has(e.f)) keep.add(k);
  if (fileCheck) {
    for (const [key, e] of [...mine.index]) {
      if (keep.has(key)) continue;
      const ok = await info(pathOf(e.f)).then(
        (i) => i.exists && !i.isDirectory,
        () => false,
      );
      if (!ok && mine.index.get(key) === e) remove(mine, key, e);
    }
    await sweepOrphans(mine);
  }
  let evicted = false;
  for (const key of evictions(mine.index, mine.budget, keep, Date.now())) {
    const e = mine.index.get(key);
    if (!e) continue;
    remove(mine, key, e);
    evicted = true;
  }
  if (mine !== s) return;
  // the evicted files go with the write that drops their rows
  if (evicted) {
    if (mine.saveTimer) clearTimeout(mine.saveTimer);
    mine.saveTimer = null;
    await writeIndexNow();
  } else save();
  notify();
}

/** Drops a row this page judged gone; the written index drops it too, unless another page used it later. */
function remove(mine: State, key: string, e: CacheEntry): void {
  mine.index.delete(key);
  mine.touched.delete(key);
  mine.removed.set(key, { ...e });
}

/**
 * Deletes files of the folder that nothing names: leftovers of a cut download or a lost index.
 * It holds the index's lock, so the index it reads stays the one on disk while it deletes.
 */
async function sweepOrphans(mine: State): Promise<void> {
  // with the index unread, every file would look unnamed
  if (mine.unread) return;
  await withLock(INDEX_LOCK, async () => {
    const disk = await readIndexFile();
    if (disk.bad) return;
    let list: string[];
    try {
      list = await listDir(CACHE_DIR);
    } catch {
      return;
    }
    const held = await heldFiles(mine);
    for (const name of list) {
      // the index, its temporary files and a kept unreadable one
      if (name.startsWith(INDEX)) continue;
      // a file held by a reader or its writer, and a download's partial file
      if (held.has(name) || (name.endsWith('.part') && held.has(name.slice(0, -5)))) continue;
      if (names(disk.index, name) || names(mine.index, name)) continue;
      if ([...mine.pending.values()].some(({ f }) => name === f || name === `${f}.part`)) continue;
      await deleteFile(pathOf(name)).catch(noop);
    }
  }).catch(noop);
}

/** Empties the cache: the index is emptied and written first, then the files go. */
export async function clearCache(): Promise<void> {
  await init();
  const mine = s;
  mine.queue = [];
  for (const [key, e] of [...mine.index]) remove(mine, key, e);
  // the rows the file holds at the write go too; rows other pages add later stay
  mine.clearing = true;
  if (mine.saveTimer) clearTimeout(mine.saveTimer);
  mine.saveTimer = null;
  // the files go after the emptied index is written; a file a reader holds stays, and the file
  // check of a later start sweeps it once nothing names it
  await writeIndexNow();
  if (mine !== s) return;
  notify();
}

/** Forgets all state of this run (tests). */
export function resetAudioCacheForTests(): void {
  if (s.saveTimer) clearTimeout(s.saveTimer);
  if (s.checkTimer) clearTimeout(s.checkTimer);
  s.unlisten?.();
  s.channel?.close();
  for (const h of s.entering.values()) h.release();
  s = fresh();
}

/** Runs a clean-up now (tests, the benchmark). */
export const cleanupForTests = cleanup;
/** Writes the index now (tests, the benchmark). */
export const writeIndexForTests = writeIndexNow;
