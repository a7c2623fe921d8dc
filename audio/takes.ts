// The takes on the phone: audio files in "field-editor" of the documents folder, listed in
// "takes.json" and held by `useTakes`. One earlier version of an edited take is kept for undo.
// Pages of one profile share the folder: every change is applied by id to the index as read
// under its lock, and the other pages hear of each write and read it again.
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
import { fileLockName, withLock } from '../platform/locks';
import { openPageChannel, PAGE_ID, type PageChannel } from '../platform/pageChannel';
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
  /** The list as the index was last read or written by this page. */
  takes: Take[];
  /** Serves the index read before the first screen, and refreshes it behind. */
  load(): void;
  /**
   * Writes what the given takes change against the list shown now, by id: a row's changed fields
   * are set on the row as the index holds it, a new row is added, a row shown now but missing
   * from the list is removed; rows only the index holds stay. A changed row another page deleted
   * fails the save with "the take is gone" and nothing is written. The list changes once written;
   * a failed write rejects and leaves it as it was.
   */
  save(takes: Take[]): Promise<void>;
}

export const TAKES_DIR = joinUri(documentDirectory, 'field-editor');
const INDEX = 'takes.json';
export const TAKES_INDEX = joinUri(TAKES_DIR, INDEX);
/** Held by every page for the whole of a re-read, change and write of the index. */
export const TAKES_LOCK = fileLockName(TAKES_INDEX);
/** This page's temporary index: a page never writes over another page's half-written file. */
const INDEX_TMP = `${INDEX}.tmp-${PAGE_ID}`;

// The list as this page last read or wrote the index: null until the first read finished.
let known: Take[] | null = null;
let firstRead: Promise<void> | null = null;
let loaded = false;
// Raised by every written index, so that a read that started before it does not bring back an older list.
let written = 0;

export const useTakes = create<TakesState>()(() => ({
  takes: [],
  load() {
    loaded = true;
    listen();
    if (known) useTakes.setState({ takes: known });
    void (firstRead ? firstRead.then(refresh) : initTakes()).catch(() => undefined);
  },
  save(takes: Take[]): Promise<void> {
    const shown = new Map(useTakes.getState().takes.map((t) => [t.id, t]));
    const given = new Set(takes.map((t) => t.id));
    const dropped = new Set([...shown.keys()].filter((id) => !given.has(id)));
    // what each row changes, taken now: a row this page shows unchanged changes nothing
    const edits = takes.map((t) => ({ t, fields: changedFields(shown.get(t.id), t) }));
    return change({
      async apply(list: Take[]): Promise<Take[]> {
        const byId = new Map(list.filter((t) => !dropped.has(t.id)).map((t) => [t.id, t]));
        for (const { t, fields } of edits) {
          const row = byId.get(t.id);
          if (!row) {
            if (!shown.has(t.id)) byId.set(t.id, t);
            else if (fields.length) throw gone();
            continue;
          }
          const next: Record<string, unknown> = { ...row };
          for (const k of fields) {
            if (k in t) next[k] = t[k];
            else delete next[k];
          }
          byId.set(t.id, next as unknown as Take);
        }
        return sortTakes([...byId.values()]);
      },
    });
  },
}));

/** Reads "takes.json" into memory once; the root layout awaits it before the first screen. */
export function initTakes(): Promise<void> {
  firstRead ??= readTakesIndex().then((r) => {
    // a write that came first holds the newer list
    if (!known) known = r.list;
  });
  return firstRead;
}

/** Re-reads the index and shows it, unless this page wrote one meanwhile. */
async function refresh(): Promise<void> {
  const before = written;
  const r = await readTakesIndex();
  if (written !== before || writing || r.damaged) return;
  known = r.list;
  if (loaded) useTakes.setState({ takes: r.list });
}

// The notice from the other pages that they wrote the index; opened with the first use of the list.
let channel: PageChannel | null = null;

function listen(): void {
  channel ??= openPageChannel(TAKES_LOCK, () => void refresh().catch(() => undefined));
}

/** Stops hearing the other pages (tests; a page keeps it open while it lives). */
export function closeTakesChannel(): void {
  channel?.close();
  channel = null;
}

/** Forgets all module state (tests). */
export function resetTakesForTests(): void {
  closeTakesChannel();
  known = null;
  firstRead = null;
  loaded = false;
  written = 0;
  writing = false;
  pending = [];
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

/**
 * The index's takes, read now; `damaged` when a file exists that is not a clean list of takes
 * (then `list` holds the entries that did read). Readers that judge files hold `TAKES_LOCK`.
 */
export async function readTakesIndex(): Promise<{ list: Take[]; damaged: boolean }> {
  const uri = TAKES_INDEX;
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

/**
 * The takes as the index on disk holds them, or null when it exists but does not read cleanly
 * (a judge of the folder then deletes nothing). No index at all is an empty list. Callers that
 * judge files by it hold `TAKES_LOCK` around the read and the judging.
 */
export async function readTakesIndexFile(): Promise<Take[] | null> {
  const r = await readTakesIndex();
  return r.damaged ? null : r.list;
}

/**
 * One change of the index, by id. `apply` runs under `TAKES_LOCK` on the index as just read and
 * gives the new list (it may move a file into the folder first: file and row enter in one hold);
 * a throw fails this change alone. When the index cannot be written, `undo` takes back what
 * `apply` put into the folder. `after` runs once the new index is in place, still under the
 * lock, with the list written.
 */
interface Change<T = void> {
  apply(list: Take[]): Promise<Take[]>;
  undo?(): Promise<void>;
  after?(list: Take[]): Promise<T>;
}

interface Queued {
  c: Change<unknown>;
  resolve(v: unknown): void;
  reject(e: unknown): void;
}

// Changes wait here for the next hold of the lock; one hold applies all that are waiting.
let pending: Queued[] = [];
let writing = false;

function change<T = void>(c: Change<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    pending.push({ c: c as Change<unknown>, resolve: resolve as (v: unknown) => void, reject });
    if (!writing) void pump();
  });
}

async function pump(): Promise<void> {
  writing = true;
  try {
    while (pending.length) {
      const batch = pending;
      pending = [];
      await withLock(TAKES_LOCK, () => writeBatch(batch)).catch((e: unknown) =>
        batch.forEach((q) => q.reject(e)),
      );
    }
  } finally {
    writing = false;
  }
}

async function writeBatch(batch: Queued[]): Promise<void> {
  const disk = await readTakesIndex();
  // an unreadable index is kept aside; what this page knows stands in for the rows it lost
  let list = disk.damaged && !disk.list.length ? (known ?? []) : disk.list;
  const applied: Queued[] = [];
  for (const q of batch) {
    try {
      list = await q.c.apply(list);
      applied.push(q);
    } catch (e) {
      q.reject(e);
    }
  }
  if (!applied.length) return;
  // a whole new file moved over the index: a write cut short never leaves half a list
  const tmp = joinUri(TAKES_DIR, INDEX_TMP);
  try {
    await makeDir(TAKES_DIR);
    if (disk.damaged) {
      await moveFile(TAKES_INDEX, joinUri(TAKES_DIR, `${INDEX}.bad-${Date.now().toString(36)}`)).catch(
        () => undefined,
      );
    }
    await writeText(tmp, JSON.stringify(list));
    await moveFile(tmp, TAKES_INDEX);
  } catch (e) {
    await deleteFile(tmp).catch(() => undefined);
    // no file stays in the folder that the index does not name
    for (const q of [...applied].reverse()) await q.c.undo?.().catch(() => undefined);
    throw e;
  }
  written++;
  known = list;
  loaded = true;
  useTakes.setState({ takes: list });
  channel?.post({ wrote: INDEX });
  for (const q of applied) {
    try {
      q.resolve(q.c.after ? await q.c.after(list) : undefined);
    } catch (e) {
      q.reject(e);
    }
  }
}

/** The fields of `after` that differ from `before` (all of them for a new row). */
function changedFields(before: Take | undefined, after: Take): (keyof Take)[] {
  if (!before) return Object.keys(after) as (keyof Take)[];
  const keys = new Set([...Object.keys(before), ...Object.keys(after)] as (keyof Take)[]);
  return [...keys].filter((k) => before[k] !== after[k]);
}

/** Newest `at` first; equal `at` keeps the given order. */
function sortTakes(list: Take[]): Take[] {
  return [...list].sort((a, b) => b.at - a.at);
}

/** Whether any take of the list has the name as its file or prev. */
export function namedIn(list: Take[], name: string): boolean {
  return list.some((t) => t.file === name || t.prev === name);
}

/** Deletes the takes-folder files no take of the written list names (missing ones are fine). */
async function dropUnnamed(list: Take[], names: (string | undefined)[]): Promise<void> {
  for (const name of names) {
    if (safeName(name) && !namedIn(list, name))
      await deleteFile(joinUri(TAKES_DIR, name)).catch(() => undefined);
  }
}

// ---- the list ----

/** The list as it stands, after the index was read and served once in this run. */
async function ready(): Promise<void> {
  await initTakes();
  listen();
  if (!loaded) {
    loaded = true;
    useTakes.setState({ takes: known ?? [] });
  }
}

function current(id: string): Take | undefined {
  return useTakes.getState().takes.find((t) => t.id === id);
}

/** The list with `take` in place of its id: the take first, then the rest, newest `at` first. */
function withTake(list: Take[], take: Take): Take[] {
  return sortTakes([take, ...list.filter((t) => t.id !== take.id)]);
}

const GONE = 'the take is gone';
const gone = () => new Error(GONE);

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
  /** An id chosen beforehand (a capture's sidecar names it); a new one when another take has it. */
  id?: string,
): Promise<Take> {
  const e = extFor(uri, ext);
  await ready();
  return addFile(uri, e, dur, title, script, undefined, id);
}

/**
 * Adds a file left in the takes folder that no take names, as a new take; fails "named" when,
 * under the lock, a take turns out to name it after all.
 */
export async function adoptTakesFile(name: string, title: string, script?: string): Promise<Take> {
  const e = extFor(name);
  await ready();
  return addFile(uriOf(name), e, 0, title, script, (list) => {
    if (namedIn(list, name)) throw new Error('named');
  });
}

function addFile(
  uri: string,
  e: string,
  dur: number,
  title: string | null | undefined,
  script: string | null | undefined,
  check?: (list: Take[]) => void,
  wanted?: string,
): Promise<Take> {
  let take: Take;
  let dest: string | null = null;
  return change({
    async apply(list) {
      check?.(list);
      const id =
        wanted && /^[0-9a-z]{5,40}$/.test(wanted) && !list.some((t) => t.id === wanted) ? wanted : newId();
      const file = id + e;
      await moveFile(uri, uriOf(file));
      dest = uriOf(file);
      let length = Number.isFinite(dur) ? dur : 0;
      if (e === '.wav') {
        const info = await wavInfoOfFile(dest).catch(() => null);
        if (info) length = durationOf(info);
      }
      take = {
        id,
        title: title?.trim() || defaultTitle(),
        file,
        ext: e,
        dur: length,
        at: Date.now(),
      };
      const s = script?.trim();
      if (s) take.script = s;
      return withTake(list, take);
    },
    // the file goes back where it came from, for another try
    undo: async () => {
      if (dest) await moveFile(dest, uri);
    },
    after: async () => take,
  });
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

/**
 * Makes a new file the take's file, under the lock: `place` puts it into the folder under a name
 * chosen there and then, the row's file as the index holds it becomes `prev`, and the version
 * before goes once the index is written. `unplace` takes it back when the index cannot be written.
 */
function adopt(
  id: string,
  dur: number | null,
  place: (uri: string) => Promise<void>,
  unplace: (uri: string) => Promise<void>,
): Promise<Take> {
  let next: Take;
  let older: string | undefined;
  let placed: string | null = null;
  return change({
    async apply(list) {
      const row = list.find((t) => t.id === id);
      if (!row) throw gone();
      const name = await editName(row);
      await place(uriOf(name));
      placed = uriOf(name);
      older = row.prev;
      next = { ...row, prev: row.file, file: name, dur: dur ?? row.dur, edited: Date.now() };
      return withTake(list, next);
    },
    async undo() {
      if (placed) await unplace(placed);
    },
    async after(list) {
      await dropUnnamed(list, [older]);
      return next;
    },
  });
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
  return adopt(
    take.id,
    info ? durationOf(info) : null,
    (dest) => writeBytes(dest, bytes),
    (dest) => deleteFile(dest),
  );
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
  try {
    return await adopt(
      take.id,
      info ? durationOf(info) : null,
      (dest) => moveFile(uri, dest),
      // back to the writer, which removes its work file
      (dest) => moveFile(dest, uri),
    );
  } catch (e) {
    // the edit of a take that is gone has nowhere to go
    if ((e as Error)?.message === GONE) await deleteFile(uri).catch(() => undefined);
    throw e;
  }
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
  let next: Take;
  let dropped: string | undefined;
  return change({
    async apply(list) {
      const row = list.find((t) => t.id === take.id);
      if (!row) throw gone();
      next = row;
      // another page undid it first
      if (!row.prev) return list;
      // a missing prev fails here, before anything changes
      const info = await wavInfoOfFile(uriOf(row.prev));
      next = { ...row, file: row.prev, dur: info ? durationOf(info) : row.dur };
      delete next.prev;
      dropped = row.file;
      return withTake(list, next);
    },
    async after(list) {
      await dropUnnamed(list, [dropped]);
      return next;
    },
  });
}

/** Sets the title only; another page's edit of the same take stays. */
export function renameTake(take: Take, title: string): Promise<void> {
  return serial(take.id, async () => {
    await ready();
    if (!current(take.id)) throw gone();
    await change({
      async apply(list) {
        const row = list.find((t) => t.id === take.id);
        if (!row) throw gone();
        return withTake(list, { ...row, title: title.trim() || row.title });
      },
    });
  });
}

/** Removes the take from the index, then deletes its files (missing ones are fine). */
export function deleteTake(take: Take): Promise<void> {
  return serial(take.id, () => deleteNow(take));
}

async function deleteNow(take: Take): Promise<void> {
  await ready();
  if (!current(take.id)) return;
  let row: Take | undefined;
  await change({
    async apply(list) {
      row = list.find((t) => t.id === take.id);
      return row ? list.filter((t) => t.id !== take.id) : list;
    },
    async after(list) {
      if (row) await dropUnnamed(list, [row.file, row.prev]);
    },
  });
}

/** Adds WAV bytes as a new take; null when they are not a readable WAV. */
export async function addWavBytes(bytes: Uint8Array, title: string): Promise<Take | null> {
  const info = wavInfo(bytes);
  if (!info) return null;
  await ready();
  let take: Take | null = null;
  return change({
    async apply(list) {
      const id = newId();
      const file = `${id}.wav`;
      await writeBytes(uriOf(file), bytes);
      take = { id, title, file, ext: '.wav', dur: durationOf(info), at: Date.now() };
      return withTake(list, take);
    },
    undo: async () => {
      if (take) await deleteFile(uriOf(take.file));
    },
    after: async () => take!,
  });
}
