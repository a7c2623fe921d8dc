// Saving a dock entry: the cached file, a named copy in "share/", then a file in a folder the
// user picks, streamed from that copy. One save at a time across features (the save lock).
import { create } from 'zustand';
import { toast } from '../foundation/toast';
import { cacheDirectory, copyFile, deleteFile, makeDir } from '../platform/files';
import { pickSaveFolder, type SaveFolder } from '../platform/folderSave';
import { keyOfUrl, withCached } from './audioCache';
import type { AudioEntry } from './dockEntry';
import { dockTexts } from './dockTexts';

export const SHARE_DIR = `${cacheDirectory}share/`;

/** The feature whose save runs; empty when none. */
export const useSaveLock = create<{ key: string }>(() => ({ key: '' }));

/** The name of the "share/" copy: refused characters "_", the last 120 characters, "audio" for nothing or dots only. */
export function shareName(file: string): string {
  const n = String(file ?? '')
    .replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_')
    .slice(-120);
  // "." and ".." would name the folder itself or its parent
  return /^\.*$/.test(n) ? 'audio' : n;
}

export function mimeOf(ext: string): string {
  switch (String(ext).toLowerCase()) {
    case 'wav':
      return 'audio/wav';
    case 'm4a':
    case 'aac':
      return 'audio/mp4';
    case 'mp3':
      return 'audio/mpeg';
    default:
      return 'application/octet-stream';
  }
}

/** The name asked for in the folder: the file name without a final extension of 2 to 4 letters or digits. */
export const folderName = (file: string) => String(file ?? '').replace(/\.[A-Za-z0-9]{2,4}$/, '');

/**
 * Saves one entry. `folder` is the folder asked for already (the browser wants the picker
 * opened straight from the press); without it the folder is asked for after the copy.
 * Gives false when no folder was granted (no message), true when saved; throws on failure.
 */
export async function saveAudio(
  entry: AudioEntry,
  lang: string,
  folder?: Promise<SaveFolder | null>,
): Promise<boolean> {
  if (!entry || entry.expired === true || !entry.url) throw new Error('expired');
  const copy = SHARE_DIR + shareName(entry.file);
  // the cached file is held until copied: a clean-up meanwhile would delete it under the copy
  await withCached(
    keyOfUrl(entry.url),
    entry.url,
    entry.ext,
    async (local) => {
      await makeDir(SHARE_DIR).catch(() => undefined);
      await deleteFile(copy).catch(() => undefined);
      await copyFile(local, copy);
    },
    false,
  );
  const dir = await (folder ?? pickSaveFolder());
  if (!dir) return false;
  await dir.writeFile(folderName(entry.file), mimeOf(entry.ext), copy);
  toast(dockTexts(lang).saved(entry.file));
  return true;
}

/** Runs one save under the lock: false at once while any save runs; a failure is passed on. */
export async function saveOnce(
  key: string,
  getEntry: () => Promise<AudioEntry> | AudioEntry,
  lang: string,
  folder?: Promise<SaveFolder | null>,
): Promise<boolean> {
  if (useSaveLock.getState().key) return false;
  useSaveLock.setState({ key });
  try {
    await saveAudio(await getEntry(), lang, folder);
    return true;
  } finally {
    useSaveLock.setState({ key: '' });
  }
}
