// The reporter's scripts, kept in "scripts.json" of the documents folder, newest change first.
// Other pages of the profile write the same file: a change is kept as an operation on one script,
// and each write re-reads the file under its lock, applies this page's operations, writes the
// page's own temporary file and moves it over, then tells the other pages to read the file again.
import { create } from 'zustand';
import {
  deleteFile,
  documentDirectory,
  info as fileInfo,
  joinUri,
  moveFile,
  readText,
  writeText,
} from '../../platform/files';
import { fileLockName, withLock } from '../../platform/locks';
import { openPageChannel, PAGE_ID, type PageChannel } from '../../platform/pageChannel';

export interface Script {
  id: string;
  title: string;
  text: string;
  at: number;
  upd: number;
}

interface ScriptsState {
  scripts: Script[];
  loaded: boolean;
  /** The last write failed: what is shown is not on the phone yet. The next change writes again. */
  unsaved: boolean;
  load(): void;
}

export const SCRIPTS_FILE = joinUri(documentDirectory, 'scripts.json');
const TMP_FILE = `${SCRIPTS_FILE}.tmp-${PAGE_ID}`;
const LOCK = fileLockName(SCRIPTS_FILE);

/**
 * One change of this page not yet in the file: a script as it now is, or a script it deleted as it
 * was shown then (`upd`), so a later edit of another page is not deleted with it.
 */
export type ScriptOp = { put: Script } | { del: string; upd: number };

let loading: Promise<void> | null = null;
let writing = false;
let again = false;
let written: Promise<void> = Promise.resolve();
const issued = new Set<string>();
// this page's changes, oldest first, until a write has put them in the file
let ops: ScriptOp[] = [];
let channel: PageChannel | null = null;
let rereading: Promise<void> | null = null;
let rereadAgain = false;

const str = (v: unknown) =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const byUpd = (a: Script, b: Script) => b.upd - a.upd;

/** The rows a file holds: only those with a text id, the first of each id; fields made sound. */
export function scriptsFrom(v: unknown): Script[] {
  if (!Array.isArray(v)) return [];
  const seen = new Set<string>();
  const out: Script[] = [];
  for (const r of v) {
    if (!r || typeof r !== 'object') continue;
    const o = r as Record<string, unknown>;
    if (typeof o.id !== 'string' || !o.id || seen.has(o.id)) continue;
    seen.add(o.id);
    const at = num(o.at);
    out.push({
      id: o.id,
      title: str(o.title),
      text: str(o.text),
      at,
      upd: typeof o.upd === 'number' ? num(o.upd) : at,
    });
  }
  return out.sort(byUpd);
}

/**
 * Lays operations over a list: a put replaces the row of its id unless that row is newer (the
 * later `upd` wins) and adds it when the id is missing, so an edit outlives another page's delete;
 * a delete drops its id unless the row was changed after what the deleting page saw.
 */
export function applyOps(list: Script[], changes: ScriptOp[]): Script[] {
  const rows = new Map(list.map((s) => [s.id, s]));
  for (const op of changes) {
    if ('del' in op) {
      if ((rows.get(op.del)?.upd ?? -Infinity) <= op.upd) rows.delete(op.del);
      continue;
    }
    const have = rows.get(op.put.id);
    if (!have || have.upd <= op.put.upd) rows.set(op.put.id, op.put);
  }
  return [...rows.values()].sort(byUpd);
}

/** The file's scripts; `bad` when a file is there that cannot be read as a list of scripts. */
async function readFile(): Promise<{ scripts: Script[]; bad: boolean }> {
  let raw: string;
  try {
    raw = await readText(SCRIPTS_FILE);
  } catch {
    const exists = await fileInfo(SCRIPTS_FILE).then(
      (i) => i.exists,
      () => false,
    );
    return { scripts: [], bad: exists };
  }
  try {
    const parsed: unknown = JSON.parse(raw);
    if (!Array.isArray(parsed)) throw new Error('not a list');
    return { scripts: scriptsFrom(parsed), bad: false };
  } catch {
    return { scripts: [], bad: true };
  }
}

/** Shows the file's scripts with this page's unwritten changes laid over them. */
function show(fromFile: Script[]): void {
  useScripts.setState({ scripts: applyOps(fromFile, ops), loaded: true });
}

function openChannel(): void {
  channel ??= openPageChannel(SCRIPTS_FILE, () => reread());
}

/** Another page wrote the file: read it again (once more if it writes again meanwhile). */
function reread(): void {
  if (rereading) {
    rereadAgain = true;
    return;
  }
  rereading = (async () => {
    do {
      rereadAgain = false;
      const { scripts, bad } = await withLock(LOCK, readFile).catch(() => ({ scripts: [], bad: true }));
      // an unreadable file keeps what is shown; the next write deals with it
      if (!bad) show(scripts);
    } while (rereadAgain);
    rereading = null;
  })();
}

function loadOnce(): Promise<void> {
  loading ??= (async () => {
    openChannel();
    const { scripts } = await withLock(LOCK, readFile);
    show(scripts);
  })();
  return loading;
}

export const useScripts = create<ScriptsState>(() => ({
  scripts: [],
  loaded: false,
  unsaved: false,
  load() {
    void loadOnce();
  },
}));

/** One hold of the file's lock: re-read, lay this page's changes over it, write, move over. */
async function writeLatest(): Promise<void> {
  await withLock(LOCK, async () => {
    const { scripts, bad } = await readFile();
    // an unreadable file is kept for a look later; when it cannot be moved aside nothing is written
    if (bad) await moveFile(SCRIPTS_FILE, `${SCRIPTS_FILE}.bad-${Date.now().toString(36)}`);
    const taken = new Set(ops);
    const next = applyOps(scripts, ops);
    try {
      await writeText(TMP_FILE, JSON.stringify(next));
      await moveFile(TMP_FILE, SCRIPTS_FILE);
    } catch (e) {
      await deleteFile(TMP_FILE).catch(() => undefined);
      throw e;
    }
    ops = ops.filter((op) => !taken.has(op));
    show(next);
  });
  channel?.post({ wrote: SCRIPTS_FILE });
}

/** Starts a write, or marks one more after the running one; a failure marks the store unsaved. */
function requestWrite(): void {
  if (writing) {
    again = true;
    return;
  }
  writing = true;
  written = (async () => {
    do {
      again = false;
      const ok = await writeLatest().then(
        () => true,
        () => false,
      );
      if (useScripts.getState().unsaved === ok) useScripts.setState({ unsaved: !ok });
    } while (again);
    writing = false;
  })();
}

/** Resolves once every write asked for so far has finished (tests, leaving the page). */
export async function scriptsWritten(): Promise<void> {
  while (writing) await written;
}

const idOf = (op: ScriptOp) => ('put' in op ? op.put.id : op.del);

function change(op: ScriptOp): void {
  // the newest change of a script stands for its earlier ones, so unwritten typing stays one row
  const id = idOf(op);
  ops = ops.filter((o) => idOf(o) !== id);
  ops.push(op);
  useScripts.setState({ scripts: applyOps(useScripts.getState().scripts, [op]), loaded: true });
  requestWrite();
}

function newId(now: number): string {
  for (;;) {
    const id = now.toString(36) + Math.random().toString(36).slice(2, 6).padEnd(4, '0');
    if (!issued.has(id)) {
      issued.add(id);
      return id;
    }
  }
}

/** A new empty script, at once; it joins the list once the file has been read. */
export function newScript(): Script {
  const now = Date.now();
  const script: Script = { id: newId(now), title: '', text: '', at: now, upd: now };
  void loadOnce().then(() => {
    // an id the file already holds (another run in the same millisecond) is made anew
    while (useScripts.getState().scripts.some((s) => s.id === script.id)) script.id = newId(now);
    change({ put: { ...script } });
  });
  return script;
}

/** Lays a new title and/or text over a script and stamps it; other fields are not taken. */
export async function saveScript(id: string, fields: Partial<Pick<Script, 'title' | 'text'>>): Promise<void> {
  const patch: Partial<Script> = {};
  if (fields && 'title' in fields) patch.title = str(fields.title);
  if (fields && 'text' in fields) patch.text = str(fields.text);
  await loadOnce();
  const s = useScripts.getState().scripts.find((x) => x.id === id);
  // an id no script has changes nothing, and the file is written as it is
  if (!s) return requestWrite();
  change({ put: { ...s, ...patch, upd: Math.max(Date.now(), s.at) } });
}

export async function deleteScript(id: string): Promise<void> {
  await loadOnce();
  const s = useScripts.getState().scripts.find((x) => x.id === id);
  if (!s) return requestWrite();
  change({ del: id, upd: s.upd });
}

export async function scriptById(id: string): Promise<Script | undefined> {
  await loadOnce();
  return useScripts.getState().scripts.find((s) => s.id === id);
}

/** Forgets all module state and closes the channel to other pages (tests). */
export function resetScriptsForTests(): void {
  loading = null;
  writing = false;
  again = false;
  written = Promise.resolve();
  issued.clear();
  ops = [];
  channel?.close();
  channel = null;
  rereading = null;
  rereadAgain = false;
  useScripts.setState({ scripts: [], loaded: false, unsaved: false });
}
