// Files that other apps share into the app or open it with: queued, imported one after another,
// each reported with a toast.
import { nameOfUrl, useIncoming } from '../foundation/incoming';
import { info, listDir } from '../platform/files';
import { fileLockName } from '../platform/locks';
import { importTitle, type Progress } from './importAudio';
import type { Take } from './takes';

export const INTAKE_FIRST_ASK_MS = 600;
// An import that runs longer than this shows its progress.
const PROGRESS_AFTER_MS = 1000;
const PROGRESS_TOAST_MS = 60_000;

/**
 * Whether a shared link may be imported: "file" or "content" only; a file path must be plain
 * (no empty, "." or ".." segment, no encoded slash or backslash) and, inside our own folders,
 * lie in the cache's "incoming/" where the share path puts files.
 */
export function intakeUriOk(uri: string): boolean {
  const m = /^(file|content):\/\/(.*)$/is.exec(uri);
  if (!m) return false;
  if (m[1].toLowerCase() === 'content') return true;
  const raw = m[2].split(/[?#]/)[0];
  if (!raw.startsWith('/') || /%2f|%5c/i.test(raw) || raw.includes('\\')) return false;
  let path: string;
  try {
    path = decodeURIComponent(raw);
  } catch {
    return false;
  }
  if (path.includes('\\') || path.includes('\0')) return false;
  const segs = path.slice(1).split('/');
  if (segs.some((s) => s === '' || s === '.' || s === '..')) return false;
  if (segs[0] === 'documents' || segs[0] === 'cache') {
    return segs[0] === 'cache' && segs[1] === 'incoming' && segs.length >= 3;
  }
  return true;
}

export const INCOMING_DIR = 'file:///cache/incoming/';
// A shared copy whose import failed once (full disk, read error) is renamed with this mark and
// tried once more at the next start; failing again, it goes.
const RETRY_MARK = '.retry-1';

const isIncoming = (uri: string) => intakeUriOk(uri) && uri.toLowerCase().startsWith(INCOMING_DIR);

/** The files (not folders) in "incoming/". */
export async function listIncoming(): Promise<string[]> {
  const out: string[] = [];
  for (const name of await listDir(INCOMING_DIR)) {
    const i = await info(INCOMING_DIR + name).catch(() => null);
    if (i?.exists && !i.isDirectory) out.push(name);
  }
  return out;
}

export interface IntakeDeps {
  takeShared(): string[];
  onShared(fn: (uris: string[]) => void): () => void;
  onForeground(fn: () => void): () => void;
  importFromUri(uri: string, name: string, onProgress?: Progress): Promise<Take>;
  loadTakes(): void;
  toast(text: string, ms?: number): void;
  openTakes(): void;
  /** Removes a shared file once it has been imported (or refused). */
  removeShared(uri: string): Promise<void>;
  /** Renames a shared file (the retry mark). */
  moveShared(from: string, to: string): Promise<void>;
  /** Names in the cache's "incoming/" folder. */
  listIncoming(): Promise<string[]>;
  /** Names of the locks that any page holds now. */
  heldLocks(): Promise<Set<string>>;
  /** Runs fn holding the lock, or skips it (`ran` false) while another page holds it. */
  withLockIfFree<T>(name: string, fn: () => Promise<T>): Promise<{ ran: boolean; value?: T }>;
  now(): number;
}

/** Runs the intake until the returned function is called. */
export function startIntake(deps: IntakeDeps): () => void {
  const queue: string[] = [];
  let stopped = false;
  const incoming = () => useIncoming.getState();

  const next = () => {
    if (!stopped && !incoming().uri && queue.length) incoming().set(queue.shift()!);
  };

  const arrive = (uris: string[]) => {
    if (stopped || !uris.length) return;
    queue.push(...uris);
    next();
    deps.openTakes();
  };

  async function run(uri: string) {
    // a retried copy keeps its first name for the title and the type
    const name = nameOfUrl(uri).replace(/\.retry-1$/, '');
    const title = importTitle(name);
    const started = deps.now();
    let shown = -1;
    const progress: Progress = (done, total) => {
      if (!total || deps.now() - started < PROGRESS_AFTER_MS) return;
      const pct = Math.min(100, Math.floor((done / total) * 100));
      if (pct === shown) return;
      shown = pct;
      deps.toast(`Importing “${title}” … ${pct} %`, PROGRESS_TOAST_MS);
    };
    let failed = '';
    try {
      if (!intakeUriOk(uri)) throw new Error('bad_uri');
      const take = await deps.importFromUri(uri, name, progress);
      deps.loadTakes();
      deps.toast(`“${take.title}” is in your takes.`);
    } catch (e) {
      failed = e instanceof Error ? e.message : String(e);
      deps.toast(
        failed === 'bad_ext'
          ? 'Zanto Live can import MP3, M4A, AAC and WAV audio.'
          : `The import did not work (${failed}).`,
      );
    }
    if (isIncoming(uri)) {
      const refused = failed === 'bad_ext' || failed === 'bad_uri';
      if (!failed || refused || uri.endsWith(RETRY_MARK)) {
        await deps.removeShared(uri).catch(() => undefined);
      } else {
        // a full disk or a read error: the copy stays for one more try at the next start
        await deps.moveShared(uri, uri + RETRY_MARK).catch(() => undefined);
      }
    }
  }

  const running = new Set<string>();

  async function runOnce(uri: string) {
    running.add(uri);
    try {
      if (isIncoming(uri)) {
        // another page that imports this copy holds its lock: that page reports it
        await deps.withLockIfFree(fileLockName(uri), () => run(uri));
      } else {
        await run(uri);
      }
    } catch {
      // the lock facility failed; the copy stays for the next start
    } finally {
      running.delete(uri);
      next();
    }
  }

  /** Shared copies left from an earlier run (a failure kept, or a kill): queued after the shared ones. */
  async function leftovers(): Promise<string[]> {
    try {
      const [names, held] = await Promise.all([deps.listIncoming(), deps.heldLocks()]);
      return names
        .map((n) => INCOMING_DIR + n)
        .filter((u) => !held.has(fileLockName(u)))
        .filter((u) => isIncoming(u) && !running.has(u) && !queue.includes(u) && incoming().uri !== u);
    } catch {
      return [];
    }
  }

  const step = () => {
    const uri = incoming().uri;
    if (stopped || !uri) return;
    incoming().set('');
    void runOnce(uri);
  };

  const unStore = useIncoming.subscribe((s) => {
    if (s.uri) step();
  });
  const timer = setTimeout(() => {
    arrive(deps.takeShared());
    void leftovers().then(arrive);
  }, INTAKE_FIRST_ASK_MS);
  const unShared = deps.onShared(arrive);
  const unForeground = deps.onForeground(() => arrive(deps.takeShared()));
  step();

  return () => {
    stopped = true;
    clearTimeout(timer);
    unShared();
    unForeground();
    unStore();
  };
}
