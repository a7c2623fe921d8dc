// The reporter's scripts, kept in "scripts.json" of the documents folder, newest change first.
// Every change waits for the one read of the file and applies to the list it gave; the file is
// written one write at a time, always with the latest list, through a temporary file moved over.
import { create } from 'zustand';
import {
  documentDirectory,
  info as fileInfo,
  joinUri,
  moveFile,
  readText,
  writeText,
} from '../../platform/files';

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
const TMP_FILE = `${SCRIPTS_FILE}.tmp`;

let loading: Promise<void> | null = null;
// The file existed but could not be read: it is moved aside before the first write.
let keepAside = false;
let writing = false;
let again = false;
let written: Promise<void> = Promise.resolve();
const issued = new Set<string>();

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

async function readFile(): Promise<Script[]> {
  let raw: string;
  try {
    raw = await readText(SCRIPTS_FILE);
  } catch {
    // a missing file is no scripts; one that exists but cannot be read is kept
    keepAside = await fileInfo(SCRIPTS_FILE).then(
      (i) => i.exists,
      () => false,
    );
    return [];
  }
  try {
    const parsed: unknown = JSON.parse(raw);
    if (!Array.isArray(parsed)) throw new Error('not a list');
    return scriptsFrom(parsed);
  } catch {
    keepAside = true;
    return [];
  }
}

function loadOnce(): Promise<void> {
  loading ??= readFile().then((scripts) => useScripts.setState({ scripts, loaded: true }));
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

async function writeLatest(): Promise<void> {
  if (keepAside) {
    keepAside = false;
    await moveFile(SCRIPTS_FILE, `${SCRIPTS_FILE}.bad-${Date.now().toString(36)}`).catch(() => undefined);
  }
  const text = JSON.stringify(useScripts.getState().scripts);
  await writeText(TMP_FILE, text);
  await moveFile(TMP_FILE, SCRIPTS_FILE);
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

function change(apply: (list: Script[]) => Script[]): Promise<void> {
  return loadOnce().then(() => {
    const next = apply(useScripts.getState().scripts).slice().sort(byUpd);
    useScripts.setState({ scripts: next, loaded: true });
    requestWrite();
  });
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
  void change((list) => {
    // an id the file already holds (another run in the same millisecond) is made anew
    while (list.some((s) => s.id === script.id)) script.id = newId(now);
    return [script, ...list];
  });
  return script;
}

/** Lays a new title and/or text over a script and stamps it; other fields are not taken. */
export function saveScript(id: string, fields: Partial<Pick<Script, 'title' | 'text'>>): Promise<void> {
  const patch: Partial<Script> = {};
  if (fields && 'title' in fields) patch.title = str(fields.title);
  if (fields && 'text' in fields) patch.text = str(fields.text);
  return change((list) =>
    list.map((s) => (s.id === id ? { ...s, ...patch, upd: Math.max(Date.now(), s.at) } : s)),
  );
}

export function deleteScript(id: string): Promise<void> {
  return change((list) => list.filter((s) => s.id !== id));
}

export async function scriptById(id: string): Promise<Script | undefined> {
  await loadOnce();
  return useScripts.getState().scripts.find((s) => s.id === id);
}

/** Forgets all module state (tests). */
export function resetScriptsForTests(): void {
  loading = null;
  keepAside = false;
  writing = false;
  again = false;
  written = Promise.resolve();
  issued.clear();
  useScripts.setState({ scripts: [], loaded: false, unsaved: false });
}
