// The start-up pass over scratch files in the cache: the editors' work files, picked and imported
// copies, library downloads and their partial files, and the temporary files of the data files'
// writes. Each writer holds a lock named after its file (or the name before its extension) while it
// runs, so a held name is in use; without shared locks the time in the name tells.
import { CACHE_DIR } from '../audio/audioCache';
import { cacheDirectory, documentDirectory, joinUri } from '../platform/files';
import { fileLockName } from '../platform/locks';
import { PAGE_ID } from '../platform/pageChannel';
import { heldNow, plausible, SETTLE_MS } from './leftoversTakes';
import { isEditWorkFile } from './takeActions';

export interface CacheDeps {
  list(uri: string): Promise<string[]>;
  held(): Promise<Set<string>>;
  shared(): boolean;
  remove(uri: string): Promise<void>;
  withLockIfFree<T>(name: string, fn: () => Promise<T>): Promise<{ ran: boolean; value?: T }>;
}

/** The URI and every shorter one cut at a dot: a writer's lock may name the file before its extension. */
function lockNames(uri: string): string[] {
  const out = [fileLockName(uri)];
  const base = uri.lastIndexOf('/') + 1;
  for (let i = uri.length - 1; i > base; i--) if (uri[i] === '.') out.push(fileLockName(uri.slice(0, i)));
  return out;
}

/** The time in "picked-<base-36 ms>-<n>…" and "import-<base-36 ms>-<n>…"; null in other names. */
export function scratchTime(name: string): number | null {
  const m = /^(?:picked|import)-([0-9a-z]+)-/.exec(name);
  return m ? plausible(parseInt(m[1], 36)) : null;
}

const isScratch = (name: string) =>
  isEditWorkFile(name) || /^(picked|import|lib)-/.test(name) || name.endsWith('.part');

export async function cacheScratch(d: CacheDeps, startedAt: number): Promise<void> {
  // the names first: a writer takes its lock before its file exists, so a listed file's writer shows
  const names = await d.list(cacheDirectory);
  const held = await heldNow(d);
  if (!held) return;
  for (const name of names) {
    if (!isScratch(name)) continue;
    const uri = joinUri(cacheDirectory, name);
    if (lockNames(uri).some((n) => held.has(n))) continue;
    if (!d.shared()) {
      // one process: the edits of this run have not begun; other writers tell their age by name
      const t = scratchTime(name);
      if (!isEditWorkFile(name) && (t === null || t >= startedAt - SETTLE_MS)) continue;
    }
    await d.remove(uri).catch(() => undefined);
  }
}

// The data files written through "<file>.tmp-<page id>"; the takes index has its own pass.
const DATA_FILES = [joinUri(documentDirectory, 'scripts.json'), joinUri(CACHE_DIR, 'index.json')];

/** Deletes the temporary files of the scripts and of the cache index that no page writes now. */
export async function dataTemps(d: CacheDeps): Promise<void> {
  for (const file of DATA_FILES) {
    const slash = file.lastIndexOf('/') + 1;
    const dir = file.slice(0, slash);
    const prefix = `${file.slice(slash)}.tmp-`;
    // this page's own may be under way: without shared locks its in-page queue is not asked
    const names = (await d.list(dir).catch(() => [] as string[])).filter(
      (n) => n.startsWith(prefix) && n !== prefix + PAGE_ID,
    );
    if (!names.length) continue;
    // holding the file's lock, no page is half way through a write of it
    await d
      .withLockIfFree(fileLockName(file), async () => {
        for (const n of names) await d.remove(dir + n).catch(() => undefined);
      })
      .catch(() => undefined);
  }
}
