// Files that other apps share into the app or open it with: queued, imported one after another,
// each reported with a toast.
import { nameOfUrl, useIncoming } from '../foundation/incoming';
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
    const name = nameOfUrl(uri);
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
    try {
      if (!intakeUriOk(uri)) throw new Error('bad_uri');
      const take = await deps.importFromUri(uri, name, progress);
      deps.loadTakes();
      deps.toast(`“${take.title}” is in your takes.`);
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      deps.toast(
        message === 'bad_ext'
          ? 'Zanto Live can import MP3, M4A, AAC and WAV audio.'
          : `The import did not work (${message}).`,
      );
    } finally {
      if (intakeUriOk(uri) && uri.toLowerCase().startsWith('file:///cache/incoming/')) {
        await deps.removeShared(uri).catch(() => undefined);
      }
      next();
    }
  }

  const step = () => {
    const uri = incoming().uri;
    if (stopped || !uri) return;
    incoming().set('');
    void run(uri);
  };

  const unStore = useIncoming.subscribe((s) => {
    if (s.uri) step();
  });
  const timer = setTimeout(() => arrive(deps.takeShared()), INTAKE_FIRST_ASK_MS);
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
