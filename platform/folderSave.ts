// Saving one of our files into a folder the user picks: the File System Access directory
// picker where the browser has one, else a download of the file. The name the user sees is a
// display name, cleaned here as a phone's file system would clean it, never a path.
import { objectUrl, openRead } from './files';

export interface SaveFolder {
  /** "folder": a picked folder; "download": the browser's downloads. */
  readonly kind: 'folder' | 'download';
  /** Streams our file into a new file under the display name; gives the name it got. */
  writeFile(displayName: string, mime: string, sourceUri: string): Promise<string>;
}

/** Asks for a folder; null when the user refuses (or the picker fails). */
export type FolderPicker = () => Promise<SaveFolder | null>;

const EXT_OF_MIME: Record<string, string> = {
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
  'audio/mp4': 'm4a',
  'audio/mpeg': 'mp3',
  'audio/aac': 'aac',
};

/** The display name made safe: refused characters "_", empty "audio", the MIME type's extension added. */
export function cleanDisplayName(name: string, mime: string): string {
  let n = String(name ?? '')
    .replace(/[\\/:*?"<>|\u0000-\u001f\u007f]/g, '_')
    .trim();
  if (/^\.*$/.test(n)) n = 'audio';
  const ext = EXT_OF_MIME[mime.toLowerCase()];
  if (ext && !n.toLowerCase().endsWith(`.${ext}`)) n = `${n}.${ext}`;
  return n;
}

/** "take.wav", then "take (1).wav", "take (2).wav" … for the n-th clash. */
export function numberedName(name: string, n: number): string {
  if (n === 0) return name;
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)} (${n})${name.slice(dot)}` : `${name} (${n})`;
}

const CHUNK = 1 << 20;

async function streamInto(sourceUri: string, write: (b: Uint8Array) => Promise<void>): Promise<void> {
  const r = await openRead(sourceUri);
  try {
    for (let at = 0; at < r.size; at += CHUNK) await write(await r.read(at, Math.min(CHUNK, r.size - at)));
  } finally {
    await r.close();
  }
}

interface DirHandle {
  getFileHandle(
    name: string,
    o?: { create?: boolean },
  ): Promise<{
    createWritable(): Promise<{
      write(b: Uint8Array): Promise<void>;
      close(): Promise<void>;
      abort(): Promise<void>;
    }>;
  }>;
  removeEntry(name: string): Promise<void>;
}

const isNotFound = (e: unknown) => (e as { name?: string } | null)?.name === 'NotFoundError';

/** A picked folder of the File System Access API. */
export function directoryFolder(dir: DirHandle): SaveFolder {
  return {
    kind: 'folder',
    async writeFile(displayName, mime, sourceUri) {
      const base = cleanDisplayName(displayName, mime);
      let name = base;
      for (let n = 0; ; n++) {
        name = numberedName(base, n);
        try {
          await dir.getFileHandle(name);
        } catch (e) {
          if (isNotFound(e)) break;
          throw e;
        }
        if (n > 9999) throw new Error('no free name');
      }
      const h = await dir.getFileHandle(name, { create: true });
      const w = await h.createWritable();
      try {
        await streamInto(sourceUri, (b) => w.write(b));
        await w.close();
      } catch (e) {
        await w.abort().catch(() => undefined);
        await dir.removeEntry(name).catch(() => undefined);
        throw e;
      }
      return name;
    },
  };
}

interface DownloadGlobals {
  document?: {
    createElement(tag: 'a'): { href: string; download: string; click(): void; remove(): void };
    body?: { appendChild(n: unknown): void };
  };
}

/** Without a picker: the browser downloads the file straight from its disk-backed object URL. */
export function downloadFolder(g: DownloadGlobals = globalThis as DownloadGlobals): SaveFolder | null {
  if (typeof g.document?.createElement !== 'function') return null;
  return {
    kind: 'download',
    async writeFile(displayName, mime, sourceUri) {
      const name = cleanDisplayName(displayName, mime);
      const { url, release } = await objectUrl(sourceUri);
      const a = g.document!.createElement('a');
      a.href = url;
      a.download = name;
      g.document!.body?.appendChild(a);
      a.click();
      a.remove();
      // the download reads the URL after the click returns
      setTimeout(release, 60_000);
      return name;
    },
  };
}

const browserPicker: FolderPicker = async () => {
  const g = globalThis as { showDirectoryPicker?: (o?: object) => Promise<DirHandle> };
  if (typeof g.showDirectoryPicker !== 'function') return downloadFolder();
  try {
    return directoryFolder(await g.showDirectoryPicker({ mode: 'readwrite', id: 'zanto-audio' }));
  } catch {
    // refused, dismissed, or no gesture: no folder
    return null;
  }
};

let picker: FolderPicker = browserPicker;

/** Asks for a folder now; call it straight from the press so it counts as a gesture. */
export function pickSaveFolder(): Promise<SaveFolder | null> {
  try {
    return picker().catch(() => null);
  } catch {
    return Promise.resolve(null);
  }
}

/** Replaces the picker (tests); null restores the browser's. */
export function setFolderPicker(p: FolderPicker | null): void {
  picker = p ?? browserPicker;
}
