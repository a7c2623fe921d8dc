// Audio from outside the app becomes a take: copied into the cache, typed by its name or its
// first bytes, measured, and handed to the takes store.
import { cacheDirectory, copyFile, deleteFile, joinUri, moveFile, readBase64 } from '../platform/files';
import { pickDocument } from '../platform/documentPicker';
import { fileLockName, holdLock } from '../platform/locks';
import { createAudioPlayer } from '../platform/player';
import { extOf, isLibExt, sniffExt } from './audioType';
import { addRecording, type Take } from './takes';
import { wavInfoOfFile } from './wavFiles';

export { LIB_EXT, extOf, sniffExt } from './audioType';

export type Progress = (done: number, total: number) => void;

const DEFAULT_TITLE = 'Imported audio';
const TITLE_MAX = 120;

/** The title of an imported file: its name without the extension, underscores as blanks, 120 code points at most. */
export function importTitle(name: string | null | undefined): string {
  const t = String(name ?? '')
    .replace(/\.\w{2,4}$/, '')
    .replace(/_+/g, ' ')
    .trim();
  return Array.from(t).slice(0, TITLE_MAX).join('').trim() || DEFAULT_TITLE;
}

let counter = 0;
/** A work name no other import of this run shares, even in the same millisecond. */
function workName(): string {
  counter = (counter + 1) % 1_000_000;
  return joinUri(cacheDirectory, `import-${Date.now().toString(36)}-${counter.toString(36)}`);
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The length a platform player reports for a local file, or 0 after about 4 s. */
export async function probeDuration(uri: string): Promise<number> {
  let player: ReturnType<typeof createAudioPlayer> | null = null;
  try {
    player = createAudioPlayer(uri);
    for (let i = 0; i < 40; i++) {
      const d = player.duration;
      if (player.isLoaded && Number.isFinite(d) && d > 0) return d;
      await wait(100);
    }
    return 0;
  } catch {
    return 0;
  } finally {
    try {
      player?.remove();
    } catch {
      // nothing more to free
    }
  }
}

/**
 * Imports a file as a take. Fails with "bad_ext" for a type outside LIB_EXT, else with the
 * platform's error; a failure after the copy leaves no work file behind.
 */
export function importFromUri(uri: string, name: string, onProgress?: Progress): Promise<Take> {
  return importFile(uri, name, false, onProgress);
}

/** `own`: the source is a cache copy of ours that goes anyway, so it is moved, not copied again. */
async function importFile(uri: string, name: string, own: boolean, onProgress?: Progress): Promise<Take> {
  const ext = extOf(name) || extOf(uri);
  const work = workName();
  const bin = `${work}.bin`;
  let typed = '';
  // held while the work files exist: another page's start-up pass leaves "import-…" names alone
  const lock = await holdLock(fileLockName(work));
  try {
    if (own) await moveFile(uri, bin);
    else await copyFile(uri, bin, onProgress);
    let type = ext;
    if (!isLibExt(type)) type = sniffExt(await readBase64(bin, 0, 12).catch(() => ''));
    if (!isLibExt(type)) throw new Error('bad_ext');
    typed = `${work}.${type}`;
    await moveFile(bin, typed);
    // the takes store reads a WAV's length from its header; one it cannot read goes to the player
    const dur =
      type === 'wav' && (await wavInfoOfFile(typed).catch(() => null)) ? 0 : await probeDuration(typed);
    return await addRecording(typed, dur, importTitle(name), null, type);
  } catch (e) {
    await deleteFile(bin).catch(() => undefined);
    if (typed) await deleteFile(typed).catch(() => undefined);
    throw e;
  } finally {
    lock.release();
  }
}

/** Lets the user pick an audio file and imports it; null when they cancel. The picked copy goes in every case. */
export async function importAudio(onProgress?: Progress): Promise<Take | null> {
  const picked = await pickDocument({ type: 'audio/*', onProgress });
  if (!picked?.uri) return null;
  const own = picked.uri.startsWith(cacheDirectory);
  try {
    return await importFile(picked.uri, picked.name || '', own, onProgress);
  } finally {
    if (own) await deleteFile(picked.uri).catch(() => undefined);
    picked.release?.();
  }
}
