// The start-up pass over the takes folder: files no take names, left by a kill between a file's move
// and the index write. The index is read here, from disk, under its lock: a screen's store may not
// have loaded it. Web Locks do not nest, so the lock is let go before each adoption (which takes it
// itself and checks again) and taken again around each delete.
import { defaultTitle, namedIn, TAKES_DIR, TAKES_LOCK, type Take } from '../audio/takes';
import { joinUri } from '../platform/files';
import { fileLockName } from '../platform/locks';
import type { SidecarNote } from './captureSidecar';

/** Held by the page that runs the pass, for the whole of it. */
export const LEFTOVERS_LOCK = 'zanto-leftovers';

/**
 * The locks held now; null when that is unknown: with shared locks the pass's own lock is among
 * them, so a list without it is a query that failed, and nothing may be judged free by it.
 */
export async function heldNow(d: Pick<TakesFolderDeps, 'held' | 'shared'>): Promise<Set<string> | null> {
  const held = await d.held().catch(() => null);
  if (!held || (d.shared() && !held.has(LEFTOVERS_LOCK))) return null;
  return held;
}

/** A takes-folder file this young may still be on its way into the index (one process, no shared locks). */
export const SETTLE_MS = 10_000;

export interface TakesFolderDeps {
  list(uri: string): Promise<string[]>;
  held(): Promise<Set<string>>;
  /** Locks are shared by pages: a held lock, not a file's age, tells a file in use. */
  shared(): boolean;
  remove(uri: string): Promise<void>;
  /** The takes index as on disk; null when it exists but does not read. */
  readIndex(): Promise<Take[] | null>;
  /** Adds a takes-folder file as a take; fails when, under the lock, a take names it. */
  adopt(name: string, title: string, script: string): Promise<Take>;
  withLock<T>(name: string, fn: () => Promise<T>): Promise<T>;
}

// Ids and names made by this app carry times after this; "takes" would read as a time too.
const EPOCH = Date.UTC(2020, 0, 1);
export const plausible = (t: number) => (Number.isFinite(t) && t > EPOCH ? t : null);

/** The time in a take id (base-36 ms and four random characters). */
export function idTime(id: string): number | null {
  if (!/^[0-9a-z]{5,}$/.test(id)) return null;
  return plausible(parseInt(id.slice(0, -4), 36));
}

const WHOLE = /^([0-9a-z]{5,})\.([a-z0-9]{1,5})$/;
// "<id>-<base-36 ms>[-n].wav": an edit cut off before the index named it
const EDIT = /^([0-9a-z]{5,})-([0-9a-z]+)(?:-\d+)?\.wav$/;
// this page's or another's temporary index, or the one temporary name of an older build
const TEMP = /^takes\.json\.tmp(?:-[0-9a-z]+)?$/;

/** The take id a takes-folder name would be the whole file of ("<id>.wav"), if any. */
export function wholeFileId(name: string): string | null {
  const m = WHOLE.exec(name);
  return m && idTime(m[1]) !== null ? m[1] : null;
}

/** A sidecar that outlived its capture, by the take id it names. */
export type NotesById = Map<string, SidecarNote>;

/**
 * Adopts and deletes what the index leaves out. `notes` give a file of their id its title and
 * script; an adopted file's id is removed from them (its sidecar may go). Gives the takes back.
 */
export async function takesFolder(d: TakesFolderDeps, startedAt: number, notes: NotesById): Promise<number> {
  const underIndex = <T>(fn: (list: Take[] | null) => Promise<T>) =>
    d.withLock(TAKES_LOCK, async () => fn(await d.readIndex()));

  const plan = await underIndex(async (list) => {
    // an unreadable index tells nothing about the files: all of them stay (so do unknown locks)
    if (!list) return null;
    const names = await d.list(TAKES_DIR);
    const held = await heldNow(d);
    if (!held) return null;
    const free = (name: string) => !held.has(fileLockName(joinUri(TAKES_DIR, name)));
    const settled = (name: string, t: number | null) =>
      free(name) && (d.shared() || (t !== null && t < startedAt - SETTLE_MS));
    const adopt: { name: string; t: number }[] = [];
    const drop: string[] = [];
    for (const name of names) {
      if (namedIn(list, name) || name === 'takes.json') continue;
      // no other page writes the index while this one holds its lock
      if (TEMP.test(name)) {
        await d.remove(joinUri(TAKES_DIR, name)).catch(() => undefined);
        continue;
      }
      const id = wholeFileId(name);
      if (id) {
        const t = idTime(id)!;
        if (settled(name, t)) adopt.push({ name, t });
        continue;
      }
      const edit = EDIT.exec(name);
      if (edit && idTime(edit[1]) !== null && settled(name, plausible(parseInt(edit[2], 36))))
        drop.push(name);
    }
    return { adopt, drop };
  });
  if (!plan) return 0;

  let back = 0;
  for (const { name, t } of plan.adopt) {
    const id = wholeFileId(name)!;
    const note = notes.get(id);
    try {
      await d.adopt(name, note?.title || defaultTitle(t), note?.script ?? '');
      notes.delete(id);
      back++;
    } catch {
      // named after all, or left for the next start
    }
  }
  for (const name of plan.drop) {
    await underIndex(async (list) => {
      if (list && !namedIn(list, name)) await d.remove(joinUri(TAKES_DIR, name));
    }).catch(() => undefined);
  }
  return back;
}

/** Whether the index leaves out a takes-folder file of the id (one a later start may still adopt). */
export async function leftOut(d: TakesFolderDeps, id: string): Promise<boolean> {
  return d.withLock(TAKES_LOCK, async () => {
    const list = await d.readIndex();
    // unread, the file may be a take's: its sidecar stays
    if (!list) return true;
    const names = await d.list(TAKES_DIR);
    return names.some((n) => wholeFileId(n) === id && !namedIn(list, n));
  });
}
