// The takes on the phone: audio files in "field-editor" of the documents folder, listed in
// "takes.json" and held by `useTakes`. One earlier version of an edited take is kept for undo.
import { create } from 'zustand';
import {
  deleteFile,
  documentDirectory,
  joinUri,
  makeDir,
  moveFile,
  readBytes,
  readText,
  writeBytes,
  writeText,
  info as fileInfo,
} from '../platform/files';
import { durationOf, wavInfo } from './wav';
import { wavInfoOfFile } from './wavFiles';

export interface Take {
  id: string;
  title: string;
  /** File name of the current audio in the takes folder. */
  file: string;
  /** Lower-case extension with its dot: ".wav", ".m4a", ".mp3", ".aac". */
  ext: string;
  /** Seconds. */
  dur: number;
  /** Creation time, epoch ms; the sort key. */
  at: number;
  script?: string;
  /** File name of the version before the last edit, until it is undone. */
  prev?: string;
  /** Time of the last edit, epoch ms. */
  edited?: number;
}

interface TakesState {
  takes: Take[];
  /** Serves the index read before the first screen, and refreshes it behind. */
  load(): void;
  /** Sets the list at once and writes it as the index; rejects when the write fails. */
  save(takes: Take[]): Promise<void>;
}

export const TAKES_DIR = joinUri(documentDirectory, 'field-editor');
const INDEX = 'takes.json';
const INDEX_TMP = 'takes.json.tmp';

// The list as the index holds it (or is about to): null until the first read finished.
let known: Take[] | null = null;
let firstRead: Promise<void> | null = null;
let loaded = false;
// Raised by every save, so that a refresh that started before a change does not undo it.
let version = 0;
// The index existed but could not be read: it is kept aside before the next write.
let damaged = false;

export const useTakes = create<TakesState>((set) => ({
  takes: [],
  load() {
    loaded = true;
    if (known) set({ takes: known });
    const v = version;
    const idle = !writeChain;
    void (firstRead ? firstRead.then(readIndex) : initTakes().then(() => null))
      .then((fresh) => {
        // a refresh that overlapped a change or a write would bring back an older list
        if (version !== v || !idle || writeChain) return;
        if (fresh?.damaged) damaged = true;
        const list = fresh && !fresh.damaged ? fresh.list : known;
        if (list) {
          known = list;
          set({ takes: list });
        }
      })
      .catch(() => undefined);
  },
  save(takes) {
    known = takes;
    version++;
    loaded = true;
    set({ takes });
    return queueWrite(takes);
  },
}));

/** Reads "takes.json" into memory once; the root layout awaits it before the first screen. */
export function initTakes(): Promise<void> {
  firstRead ??= readIndex().then((r) => {
    if (r.damaged) damaged = true;
    // a save that came first holds the newer list
    if (!known) known = r.list;
  });
  return firstRead;
}

/** Forgets all module state (tests). */
export function resetTakesForTests(): void {
  known = null;
  firstRead = null;
  loaded = false;
  version = 0;
  damaged = false;
  writeChain = null;
  pending = null;
  queues.clear();
  useTakes.setState({ takes: [] });
}

// ---- the index on disk ----

/** A name that stays inside the takes folder. */
export function safeName(name: unknown): name is string {
  return typeof name === 'string' && name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

function takeFrom(v: unknown): Take | null {
  if (!v || typeof v !== 'object') return null;
  const o = v as Record<string, unknown>;
  const num = (x: unknown) => typeof x === 'number' && Number.isFinite(x);
  if (typeof o.id !== 'string' || !o.id || !safeName(o.file) || typeof o.title !== 'string') return null;
  if (typeof o.ext !== 'string' || !num(o.dur) || !num(o.at)) return null;
  if (o.prev !== undefined && !safeName(o.prev)) return null;
  const t: Take = {
    id: o.id,
    title: o.title,
    file: o.file,
    ext: o.ext,
    dur: o.dur as number,
    at: o.at as number,
  };
  if (typeof o.script === 'string' && o.script) t.script = o.script;
  if (typeof o.prev === 'string') t.prev = o.prev;
  if (num(o.edited)) t.edited = o.edited as number;
  return t;
}

/** The index's takes; `damaged` when a file exists that is not a clean list of takes. */
async function readIndex(): Promise<{ list: Take[]; damaged: boolean }> {
  const uri = joinUri(TAKES_DIR, INDEX);
  let text: string;
  try {
    if (!(await fileInfo(uri)).exists) return { list: [], damaged: false };
    text = await readText(uri);
  } catch {
    return { list: [], damaged: true };
  }
  try {
    const raw: unknown = JSON.parse(text);
    if (!Array.isArray(raw)) return { list: [], damaged: true };
    // an entry whose id or files an earlier one already holds would be lost or deleted with it
    const ids = new Set<string>();
    const names = new Set<string>();
    const list = raw.map(takeFrom).filter((t): t is Take => {
      if (!t) return false;
      const own = [t.file, ...(t.prev ? [t.prev] : [])];
      if (ids.has(t.id) || own.some((n) => names.has(n))) return false;
      ids.add(t.id);
      own.forEach((n) => names.add(n));
      return true;
    });
    return { list, damaged: list.length !== raw.length };
  } catch {
    return { list: [], damaged: true };
  }
}

async function writeIndex(list: Take[]): Promise<void> {
  await makeDir(TAKES_DIR);
  const index = joinUri(TAKES_DIR, INDEX);
  if (damaged) {
    await moveFile(index, joinUri(TAKES_DIR, `${INDEX}.bad-${Date.now().toString(36)}`));
    damaged = false;
  }
  // a whole new file moved over the index: a write cut short never leaves half a list
  const tmp = joinUri(TAKES_DIR, INDEX_TMP);
  await writeText(tmp, JSON.stringify(list));
  await moveFile(tmp, index);
}

// Index writes run one at a time; a write that waits writes the latest list.
let writeChain: Promise<void> | null = null;
let pending: { list: Take[]; waiters: { resolve(): void; reject(e: unknown): void }[] } | null = null;

function queueWrite(list: Take[]): Promise<void> {
  return new Promise((resolve, reject) => {
    if (pending) {
      pending.list = list;
      pending.waiters.push({ resolve, reject });
    } else {
      pending = { list, waiters: [{ resolve, reject }] };
    }
    writeChain ??= pump();
  });
}

async function pump(): Promise<void> {
  while (pending) {
    const job = pending;
    pending = null;
    try {
      await writeIndex(job.list);
      job.waiters.forEach((w) => w.resolve());
    } catch (e) {
      job.waiters.forEach((w) => w.reject(e));
    }
  }
  writeChain = null;
}

// ---- the list ----

/** The list as it stands, after the index was read and served once in this run. */
async function ready(): Promise<void> {
  await initTakes();
  if (!loaded) {
    loaded = true;
    useTakes.setState({ takes: known ?? [] });
  }
}

function current(id: string): Take | undefined {
  return useTakes.getState().takes.find((t) => t.id === id);
}

/** The take first, then every other take, newest `at` first; equal `at` keeps the given take first. */
function put(take: Take): Promise<void> {
  const rest = useTakes.getState().takes.filter((t) => t.id !== take.id);
  const list = [take, ...rest].sort((a, b) => b.at - a.at);
  return useTakes.getState().save(list);
}

const gone = () => new Error('the take is gone');

// Changes of one take run one at a time, each reading the take's record when its turn comes:
// an undo beside a running edit would otherwise write an index that names a deleted file.
const queues = new Map<string, Promise<unknown>>();

function serial<T>(id: string, work: () => Promise<T>): Promise<T> {
  const before = queues.get(id) ?? Promise.resolve();
  const run = before.then(work, work);
  const tail = run.catch(() => undefined);
  queues.set(id, tail);
  void tail.then(() => {
    if (queues.get(id) === tail) queues.delete(id);
  });
  return run;
}

export function newId(now = Date.now()): string {
  const r = Math.random().toString(36).slice(2, 6).padEnd(4, '0');
  return now.toString(36) + r;
}

export function takeById(id: string): Take | undefined {
  return current(id);
}

/** The URI of a name in the takes folder; refuses names that would leave it. */
let folderAsked = false;

export function uriOf(name: string): string {
  if (!safeName(name)) throw new Error('bad_name');
  if (!folderAsked) {
    // once a run: every write makes missing folders anyway
    folderAsked = true;
    void makeDir(TAKES_DIR).catch(() => (folderAsked = false));
  }
  return joinUri(TAKES_DIR, name);
}

/** The whole file; for short audio only, long takes go through audio/wavFiles.ts. */
export function bytesOf(name: string): Promise<Uint8Array> {
  return readBytes(uriOf(name));
}

const titleFormat = new Intl.DateTimeFormat('en-US', {
  month: 'short',
  day: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
  hour12: true,
});

/** "Dec 17, 2:47 PM" in the phone's time zone, as lists show times. */
export function shortDate(t: number): string {
  // newer engines put a narrow no-break space before AM/PM
  return titleFormat.format(t).replace(/[\u202f\u00a0]/g, ' ');
}

export function defaultTitle(t = Date.now()): string {
  return `Take ${shortDate(t)}`;
}

/** ".wav" from a given ext ("wav", ".WAV"), else from the URI, else ".m4a"; a bad given ext fails "bad_ext". */
export function extFor(uri: string, ext?: string | null): string {
  if (ext) {
    const e = ext.replace('.', '').toLowerCase();
    if (!/^[a-z0-9]{1,5}$/.test(e)) throw new Error('bad_ext');
    return `.${e}`;
  }
  const m = /\.(\w+)(?=$|\?)/.exec(uri);
  return m ? `.${m[1].toLowerCase()}` : '.m4a';
}

/** Moves a file into the takes folder and adds it; a WAV's length comes from its header. */
export async function addRecording(
  uri: string,
  dur: number,
  title?: string | null,
  script?: string | null,
  ext?: string | null,
): Promise<Take> {
  const e = extFor(uri, ext);
  await ready();
  const id = newId();
  const file = id + e;
  const dest = uriOf(file);
  await moveFile(uri, dest);
  let length = Number.isFinite(dur) ? dur : 0;
  if (e === '.wav') {
    const info = await wavInfoOfFile(dest).catch(() => null);
    if (info) length = durationOf(info);
  }
  const take: Take = {
    id,
    title: title?.trim() || defaultTitle(),
    file,
    ext: e,
    dur: length,
    at: Date.now(),
  };
  const s = script?.trim();
  if (s) take.script = s;
  await put(take);
  return take;
}

/** A name for an edit that is neither the take's file nor its prev nor any file there. */
async function editName(t: Take): Promise<string> {
  const base = `${t.id}-${Date.now().toString(36)}`;
  let name = `${base}.wav`;
  for (let n = 2; name === t.file || name === t.prev || (await fileInfo(uriOf(name))).exists; n++) {
    name = `${base}-${n}.wav`;
  }
  return name;
}

/** Makes `name` (already in the folder) the take's file; the old file becomes `prev`. */
async function adopt(id: string, name: string, dur: number | null): Promise<Take> {
  const cur = current(id);
  if (!cur) {
    await deleteFile(uriOf(name)).catch(() => undefined);
    throw gone();
  }
  const next: Take = { ...cur, prev: cur.file, file: name, dur: dur ?? cur.dur, edited: Date.now() };
  await put(next);
  // the version before the previous edit goes only once the index no longer names it
  if (cur.prev && cur.prev !== next.file && cur.prev !== next.prev) {
    await deleteFile(uriOf(cur.prev)).catch(() => undefined);
  }
  return next;
}

/** Stores new WAV bytes as the take's file, keeping the current one for undo. */
export function replaceAudio(take: Take, bytes: Uint8Array): Promise<Take> {
  return serial(take.id, () => replaceNow(take, bytes));
}

async function replaceNow(take: Take, bytes: Uint8Array): Promise<Take> {
  await ready();
  const cur = current(take.id);
  if (!cur) throw gone();
  const info = wavInfo(bytes);
  const name = await editName(cur);
  await writeBytes(uriOf(name), bytes);
  return adopt(take.id, name, info ? durationOf(info) : null);
}

/** Like `replaceAudio` for a WAV already written elsewhere (long takes are edited file to file). */
export function replaceAudioFile(take: Take, uri: string): Promise<Take> {
  return serial(take.id, () => replaceFileNow(take, uri));
}

async function replaceFileNow(take: Take, uri: string): Promise<Take> {
  await ready();
  const cur = current(take.id);
  if (!cur) throw gone();
  const info = await wavInfoOfFile(uri);
  const name = await editName(cur);
  await moveFile(uri, uriOf(name));
  return adopt(take.id, name, info ? durationOf(info) : null);
}

/** Returns to the file before the last edit; one level only. */
export function undoEdit(take: Take): Promise<Take> {
  return serial(take.id, () => undoNow(take));
}

async function undoNow(take: Take): Promise<Take> {
  await ready();
  const cur = current(take.id);
  if (!cur) throw gone();
  if (!cur.prev) return cur;
  // a missing prev fails here, before anything changes
  const info = await wavInfoOfFile(uriOf(cur.prev));
  const next: Take = { ...cur, file: cur.prev, dur: info ? durationOf(info) : cur.dur };
  delete next.prev;
  await put(next);
  if (cur.file !== next.file) await deleteFile(uriOf(cur.file)).catch(() => undefined);
  return next;
}

export function renameTake(take: Take, title: string): Promise<void> {
  return serial(take.id, async () => {
    await ready();
    const cur = current(take.id);
    if (!cur) throw gone();
    await put({ ...cur, title: title.trim() || cur.title });
  });
}

/** Removes the take from the index, then deletes its files (missing ones are fine). */
export function deleteTake(take: Take): Promise<void> {
  return serial(take.id, () => deleteNow(take));
}

async function deleteNow(take: Take): Promise<void> {
  await ready();
  const cur = current(take.id);
  if (!cur) return;
  await useTakes.getState().save(useTakes.getState().takes.filter((t) => t.id !== take.id));
  for (const name of [cur.file, cur.prev]) {
    if (safeName(name)) await deleteFile(joinUri(TAKES_DIR, name)).catch(() => undefined);
  }
}

/** Adds WAV bytes as a new take; null when they are not a readable WAV. */
export async function addWavBytes(bytes: Uint8Array, title: string): Promise<Take | null> {
  const info = wavInfo(bytes);
  if (!info) return null;
  await ready();
  const id = newId();
  const file = `${id}.wav`;
  await writeBytes(uriOf(file), bytes);
  const take: Take = { id, title, file, ext: '.wav', dur: durationOf(info), at: Date.now() };
  await put(take);
  return take;
}
