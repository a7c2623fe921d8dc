// The edits of the take page and the cut editor's Save, file to file: the take is never held
// whole. Each writes a work file in the cache ("edit-…") that `replaceAudioFile` moves into the
// takes folder; a failure removes the work file. Work files left by a closed page are removed
// by the start-up pass (`isEditWorkFile`).
import { replaceAudioFile, takeById, uriOf, type Take } from '../audio/takes';
import type { WavInfo } from '../audio/wav';
import {
  cutOutFile,
  joinPartsFile,
  normalizeFile,
  trimToFile,
  wavInfoOfFile,
  type FilePart,
} from '../audio/wavFiles';
import { cacheDirectory, deleteFile, joinUri } from '../platform/files';
import { fileLockName, holdLock } from '../platform/locks';

export const EDIT_PREFIX = 'edit-';

/** Whether a name in the cache folder is a work file of these edits. */
export function isEditWorkFile(name: string): boolean {
  return name.startsWith(EDIT_PREFIX) && name.endsWith('.wav');
}

let serialNo = 0;

/** A new work file URI for an edit of the take. */
export function workFileFor(takeId: string, now = Date.now()): string {
  const safe = takeId.replace(/[^A-Za-z0-9_-]/g, '_');
  serialNo = (serialNo + 1) % 1296;
  return joinUri(cacheDirectory, `${EDIT_PREFIX}${safe}-${now.toString(36)}${serialNo.toString(36)}.wav`);
}

/** The take's current record, its file URI and `WavInfo`; fails as the screens expect. */
export async function takeBytes(id: string): Promise<{ take: Take; uri: string; info: WavInfo }> {
  const take = takeById(id);
  if (!take) throw new Error('the take is gone');
  const uri = uriOf(take.file);
  const info = await wavInfoOfFile(uri);
  if (!info) throw new Error('only WAV takes can be cut on the phone');
  return { take, uri, info };
}

/**
 * Writes a work file with `write` and has the take adopt it; null when `write` gave nothing
 * (nothing adopted). Any failure removes the work file and rethrows.
 */
async function adoptWork(
  take: Take,
  write: (dest: string) => Promise<unknown>,
): Promise<{ take: Take; result: unknown } | null> {
  const dest = workFileFor(take.id);
  // held while the work file exists, so that another page's start-up pass leaves it alone
  const lock = await holdLock(fileLockName(dest));
  try {
    const result = await write(dest);
    if (result == null) {
      await deleteFile(dest).catch(() => undefined);
      return null;
    }
    return { take: await replaceAudioFile(take, dest), result };
  } catch (e) {
    await deleteFile(dest).catch(() => undefined);
    throw e;
  } finally {
    lock.release();
  }
}

async function readableWav(take: Take): Promise<{ uri: string; info: WavInfo }> {
  const uri = uriOf(take.file);
  const info = await wavInfoOfFile(uri).catch(() => null);
  if (!info) throw new Error('not a WAV take');
  return { uri, info };
}

/** Keep selection: only [lo, hi] s stays. Fails "nothing would be left" when it is too short. */
export async function keepRange(take: Take, lo: number, hi: number): Promise<Take> {
  const { uri, info } = await readableWav(take);
  const r = await adoptWork(take, (dest) => trimToFile(uri, info, lo, hi, dest));
  if (!r) throw new Error('nothing would be left');
  return r.take;
}

/** Cut selection: [lo, hi] s goes, with a fade at the seam. */
export async function cutRange(take: Take, lo: number, hi: number): Promise<Take> {
  const { uri, info } = await readableWav(take);
  const r = await adoptWork(take, (dest) => cutOutFile(uri, info, lo, hi, dest));
  if (!r) throw new Error('nothing would be left');
  return r.take;
}

/** Normalize to -1 dBFS (at most +30 dB); null when the level is right already or the take is silent. */
export async function normalizeTake(take: Take): Promise<{ take: Take; gainDb: number } | null> {
  const { uri, info } = await readableWav(take);
  const r = await adoptWork(take, (dest) => normalizeFile(uri, info, dest));
  if (!r) return null;
  return { take: r.take, gainDb: (r.result as { gainDb: number }).gainDb };
}

/** One piece of an edit: a take id and the piece in source ms. */
export interface EditPiece {
  id: string;
  start: number;
  end: number;
}

/** A source as the editor loaded it: the take's file at that time. */
export interface OpenedSource {
  file: string;
}

/**
 * The editor's Save: the pieces (rounded to whole ms) joined with 5 ms fades into the take
 * `targetId`. Every source must still have the file it had when the editor loaded it.
 */
export async function saveEditFile(
  targetId: string,
  pieces: EditPiece[],
  opened: Record<string, OpenedSource | undefined>,
): Promise<Take> {
  const rounded = pieces.map((p) => ({ id: p.id, start: Math.round(p.start), end: Math.round(p.end) }));
  const files = new Map<string, { uri: string; info: WavInfo }>();
  for (const p of rounded) {
    if (files.has(p.id)) continue;
    const src = await takeBytes(p.id);
    const was = opened[p.id];
    if (was && was.file !== src.take.file) throw new Error('the take was changed after it was opened');
    files.set(p.id, { uri: src.uri, info: src.info });
  }
  const parts: FilePart[] = rounded.map((p) => {
    const f = files.get(p.id) as { uri: string; info: WavInfo };
    return { uri: f.uri, w: f.info, a: p.start / 1000, e: p.end / 1000 };
  });
  const take = takeById(targetId);
  if (!take) throw new Error('the take is gone');
  const r = await adoptWork(take, (dest) => joinPartsFile(parts, dest, 5));
  if (!r) throw new Error('nothing is left');
  return r.take;
}
