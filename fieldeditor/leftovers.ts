// The start-up pass over what a killed page left: capture files that never became takes, takes-folder
// files that no take names (a kill between a file's move and the index write), and the take page's
// and editor's work files in the cache. Losing nothing comes first: audio goes back into the takes,
// only files that are known scratch are deleted, and anything else stays where it is.
import { addRecording, adoptTakesFile, defaultTitle, readTakesIndexFile, type Take } from '../audio/takes';
import { toast } from '../foundation/toast';
import { CAPTURE_FOLDER, captureLockName, repairCapture, type RepairedCapture } from '../platform/capture';
import { deleteFile, documentDirectory, joinUri, listDir, readText } from '../platform/files';
import { heldLocks, locksShared, withLock, withLockIfFree } from '../platform/locks';
import { captureOfSidecar, parseSidecar, sidecarUri, type SidecarNote } from './captureSidecar';
import { cacheScratch, dataTemps } from './leftoversCache';
import {
  heldNow,
  leftOut,
  LEFTOVERS_LOCK,
  takesFolder,
  type NotesById,
  type TakesFolderDeps,
} from './leftoversTakes';

export { idTime, LEFTOVERS_LOCK, SETTLE_MS } from './leftoversTakes';

export const CAPTURE_DIR = joinUri(documentDirectory, CAPTURE_FOLDER);

export interface LeftoverDeps extends TakesFolderDeps {
  repair(uri: string): Promise<RepairedCapture | null>;
  readText(uri: string): Promise<string>;
  addRecording(uri: string, dur: number, title: string, script: string, ext: string): Promise<Take>;
  withLockIfFree<T>(name: string, fn: () => Promise<T>): Promise<{ ran: boolean; value?: T }>;
  toast(text: string): void;
  now(): number;
}

const defaults: LeftoverDeps = {
  list: listDir,
  held: heldLocks,
  shared: locksShared,
  repair: repairCapture,
  remove: deleteFile,
  readText,
  readIndex: readTakesIndexFile,
  addRecording,
  adopt: adoptTakesFile,
  toast,
  withLock,
  withLockIfFree,
  now: Date.now,
};

/** The start time in a capture name: "rec-<base-36 ms>-<random>", or the older "rec-<base-36 ms><4 random>". */
export function captureStart(name: string): number | null {
  const m = /^rec-([0-9a-z]+?)(?:-[0-9a-z]+|([0-9a-z]{4}))\.\w+$/.exec(name);
  if (!m) return null;
  const t = parseInt(m[1], 36);
  return Number.isFinite(t) && t > Date.UTC(2020, 0, 1) ? t : null;
}

export function backText(n: number): string {
  return n === 1
    ? 'A recording that was not saved is back in the takes.'
    : `${n} recordings that were not saved are back in the takes.`;
}

interface Sidecar {
  name: string;
  capture: string;
  note: SidecarNote | null;
}

async function readSidecars(d: LeftoverDeps, names: string[]): Promise<Sidecar[]> {
  const out: Sidecar[] = [];
  for (const name of names) {
    const capture = captureOfSidecar(name);
    if (!capture) continue;
    const text = await d.readText(joinUri(CAPTURE_DIR, name)).catch(() => null);
    out.push({ name, capture, note: text === null ? null : parseSidecar(text) });
  }
  return out;
}

async function captures(d: LeftoverDeps, names: string[], held: Set<string>, sidecars: Sidecar[]) {
  let back = 0;
  for (const name of names) {
    // a page that still records or saves holds the file's lock; a sidecar is never a capture
    if (held.has(captureLockName(name)) || !/\.wav$/i.test(name)) continue;
    const uri = joinUri(CAPTURE_DIR, name);
    const r = await d.repair(uri).catch(() => null);
    if (!r || !r.rate) continue;
    const side = sidecars.find((s) => s.capture === name);
    if (!r.bytes) {
      await d.remove(uri).catch(() => undefined);
      if (side) await d.remove(sidecarUri(uri)).catch(() => undefined);
      continue;
    }
    const dur = r.bytes / (r.rate * r.ch * 2);
    const start = captureStart(name) ?? (r.modified ? r.modified - dur * 1000 : d.now());
    try {
      await d.addRecording(
        uri,
        dur,
        side?.note?.title || defaultTitle(start),
        side?.note?.script ?? '',
        '.wav',
      );
      back++;
      // the index names the take now
      if (side) await d.remove(sidecarUri(uri)).catch(() => undefined);
    } catch {
      // left for the next start
    }
  }
  return back;
}

/** Deletes the sidecars no page holds that name neither a capture nor a takes-folder file the index left out. */
async function strandedSidecars(d: LeftoverDeps, sidecars: Sidecar[], held: Set<string>, notes: NotesById) {
  const left = new Set(await d.list(CAPTURE_DIR));
  for (const s of sidecars) {
    if (held.has(captureLockName(s.capture)) || left.has(s.capture)) continue;
    const id = s.note?.id;
    if (id && notes.has(id) && (await leftOut(d, id).catch(() => true))) continue;
    await d.remove(joinUri(CAPTURE_DIR, s.name)).catch(() => undefined);
  }
}

async function pass(d: LeftoverDeps, startedAt: number): Promise<number> {
  let back = 0;
  // the names first: a writer takes its lock before its file exists, so a listed file's writer shows
  const names = await d.list(CAPTURE_DIR).catch(() => [] as string[]);
  const held = await heldNow(d);
  // with shared locks but no answer to which are held, a capture may be one a page still records
  if (!held) return 0;
  const sidecars = await readSidecars(d, names).catch(() => [] as Sidecar[]);
  back += await captures(d, names, held, sidecars).catch(() => 0);
  // sidecars whose capture went into the takes folder before the kill
  const notes: NotesById = new Map();
  for (const s of sidecars) {
    if (s.note?.id && !names.includes(s.capture)) notes.set(s.note.id, s.note);
  }
  back += await takesFolder(d, startedAt, notes).catch(() => 0);
  await strandedSidecars(d, sidecars, held, notes).catch(() => undefined);
  await cacheScratch(d, startedAt).catch(() => undefined);
  await dataTemps(d).catch(() => undefined);
  return back;
}

let ran: Promise<number> | null = null;

/** Runs once a run, after the takes index was read; a second page skips it. Gives the takes brought back. */
export function recoverLeftovers(deps: Partial<LeftoverDeps> = {}): Promise<number> {
  if (ran) return ran;
  const d = { ...defaults, ...deps };
  const startedAt = d.now();
  ran = d
    .withLockIfFree(LEFTOVERS_LOCK, () => pass(d, startedAt))
    .then((r) => {
      const n = r.value ?? 0;
      if (n > 0) d.toast(backText(n));
      return n;
    })
    .catch(() => 0);
  return ran;
}

export function resetLeftoversForTests(): void {
  ran = null;
}
