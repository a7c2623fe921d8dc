// The start-up pass over what a killed page left: capture files that never became takes, takes-folder
// files that no take names (a kill between a file's move and the index write), and the take page's
// and editor's work files in the cache. Losing nothing comes first: audio goes back into the takes,
// only files that are known scratch are deleted, and anything else stays where it is.
import { addRecording, defaultTitle, TAKES_DIR, useTakes, type Take } from '../audio/takes';
import { toast } from '../foundation/toast';
import { CAPTURE_FOLDER, captureLockName, repairCapture, type RepairedCapture } from '../platform/capture';
import { cacheDirectory, deleteFile, documentDirectory, joinUri, listDir } from '../platform/files';
import { heldLocks, withLockIfFree } from '../platform/locks';
import { isEditWorkFile } from './takeActions';

export const LEFTOVERS_LOCK = 'zanto-leftovers';
export const CAPTURE_DIR = joinUri(documentDirectory, CAPTURE_FOLDER);
/** A takes-folder file this young may still be on its way into the index (another page saving). */
export const SETTLE_MS = 10_000;

export interface LeftoverDeps {
  list(uri: string): Promise<string[]>;
  held(): Promise<Set<string>>;
  repair(uri: string): Promise<RepairedCapture | null>;
  remove(uri: string): Promise<void>;
  addRecording(uri: string, dur: number, title: string, script: string, ext: string): Promise<Take>;
  takes(): Take[];
  toast(text: string): void;
  withLock<T>(name: string, fn: () => Promise<T>): Promise<{ ran: boolean; value?: T }>;
  now(): number;
}

const defaults: LeftoverDeps = {
  list: listDir,
  held: heldLocks,
  repair: repairCapture,
  remove: deleteFile,
  addRecording,
  takes: () => useTakes.getState().takes,
  toast,
  withLock: withLockIfFree,
  now: Date.now,
};

/** The start time in a capture name: "rec-<base-36 ms>-<random>", or the older "rec-<base-36 ms><4 random>". */
export function captureStart(name: string): number | null {
  const m = /^rec-([0-9a-z]+?)(?:-[0-9a-z]+|([0-9a-z]{4}))\.\w+$/.exec(name);
  if (!m) return null;
  return plausible(parseInt(m[1], 36));
}

// Ids and names made by this app carry times after this; "takes" would read as a time too.
const EPOCH = Date.UTC(2020, 0, 1);
const plausible = (t: number) => (Number.isFinite(t) && t > EPOCH ? t : null);

/** The time in a take id (base-36 ms and four random characters). */
export function idTime(id: string): number | null {
  if (!/^[0-9a-z]{5,}$/.test(id)) return null;
  return plausible(parseInt(id.slice(0, -4), 36));
}

export function backText(n: number): string {
  return n === 1
    ? 'A recording that was not saved is back in the takes.'
    : `${n} recordings that were not saved are back in the takes.`;
}

async function captures(d: LeftoverDeps): Promise<number> {
  let back = 0;
  const held = await d.held();
  for (const name of await d.list(CAPTURE_DIR)) {
    // a page that still records or saves holds the file's lock
    if (held.has(captureLockName(name)) || !/\.wav$/i.test(name)) continue;
    const uri = joinUri(CAPTURE_DIR, name);
    const r = await d.repair(uri).catch(() => null);
    if (!r || !r.rate) continue;
    if (!r.bytes) {
      await d.remove(uri).catch(() => undefined);
      continue;
    }
    const dur = r.bytes / (r.rate * r.ch * 2);
    const start = captureStart(name) ?? (r.modified ? r.modified - dur * 1000 : d.now());
    try {
      await d.addRecording(uri, dur, defaultTitle(start), '', '.wav');
      back++;
    } catch {
      // left for the next start
    }
  }
  return back;
}

async function takesFolder(d: LeftoverDeps, startedAt: number): Promise<number> {
  let back = 0;
  const named = () => new Set(d.takes().flatMap((t) => [t.file, ...(t.prev ? [t.prev] : [])]));
  const settled = (t: number | null) => t !== null && t < startedAt - SETTLE_MS;
  for (const name of await d.list(TAKES_DIR)) {
    if (named().has(name) || name.startsWith('takes.json')) continue;
    const uri = joinUri(TAKES_DIR, name);
    const whole = /^([0-9a-z]{5,})\.([a-z0-9]{1,5})$/.exec(name);
    if (whole) {
      const t = idTime(whole[1]);
      if (!settled(t)) continue;
      try {
        await d.addRecording(uri, 0, defaultTitle(t!), '', `.${whole[2]}`);
        back++;
      } catch {
        // left for the next start
      }
      continue;
    }
    // "<id>-<base-36 ms>[-n].wav": an edit cut off before the index named it
    const edit = /^([0-9a-z]{5,})-([0-9a-z]+)(?:-\d+)?\.wav$/.exec(name);
    if (edit && idTime(edit[1]) !== null && settled(plausible(parseInt(edit[2], 36))))
      await d.remove(uri).catch(() => undefined);
  }
  return back;
}

async function workFiles(d: LeftoverDeps): Promise<void> {
  for (const name of await d.list(cacheDirectory)) {
    if (isEditWorkFile(name)) await d.remove(joinUri(cacheDirectory, name)).catch(() => undefined);
  }
}

let ran: Promise<number> | null = null;

/** Runs once a run, after the takes index was read; a second page skips it. Gives the takes brought back. */
export function recoverLeftovers(deps: Partial<LeftoverDeps> = {}): Promise<number> {
  if (ran) return ran;
  const d = { ...defaults, ...deps };
  const startedAt = d.now();
  ran = d
    .withLock(LEFTOVERS_LOCK, async () => {
      let back = 0;
      back += await captures(d).catch(() => 0);
      back += await takesFolder(d, startedAt).catch(() => 0);
      await workFiles(d).catch(() => undefined);
      return back;
    })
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
