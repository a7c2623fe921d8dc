// The system document picker. In the browser expo-document-picker opens a file input; the
// chosen File is streamed into the cache under a name of our own (never the file's name).
import { getDocumentAsync } from 'expo-document-picker';
import { cacheDirectory, joinUri, writeBlob } from './files';
import { fileLockName, holdLock } from './locks';

export interface PickedDocument {
  /** One of our file URIs (browser) or the platform's own copy. */
  uri: string;
  /** The name the file had where it came from; "" when unknown. */
  name: string;
  size: number;
  /** Lets go of the copy's lock once it is used up: until then another page leaves the copy alone. */
  release?(): void;
}

export interface PickOptions {
  /** MIME type pattern, e.g. "audio/*". */
  type?: string;
  /** Bytes copied into the cache so far, and the file's size. */
  onProgress?: (done: number, total: number) => void;
}

type Picker = (options: PickOptions) => Promise<PickedDocument | null>;

let counter = 0;

/** A fresh cache name for a picked file. */
export function pickedName(now = Date.now()): string {
  counter = (counter + 1) % 1_000_000;
  return joinUri(cacheDirectory, `picked-${now.toString(36)}-${counter.toString(36)}`);
}

const expoPicker: Picker = async ({ type = '*/*', onProgress }) => {
  // Called before any other await: Chromium refuses a chooser a few seconds after the tap.
  const res = await getDocumentAsync({ type, multiple: false, copyToCacheDirectory: true, base64: false });
  const asset = res.canceled ? null : res.assets?.[0];
  if (!asset) return null;
  const file = (asset as { file?: File }).file;
  const name = typeof asset.name === 'string' ? asset.name : '';
  if (!file) return { uri: asset.uri, name, size: Number(asset.size) || 0 };
  const g = globalThis as { URL?: { revokeObjectURL?(u: string): void } };
  if (asset.uri?.startsWith('blob:')) g.URL?.revokeObjectURL?.(asset.uri);
  const uri = pickedName();
  const lock = await holdLock(fileLockName(uri));
  try {
    await writeBlob(uri, file, onProgress);
  } catch (e) {
    lock.release();
    throw e;
  }
  return { uri, name, size: file.size, release: () => lock.release() };
};

let current: Picker = expoPicker;

/** Lets the user choose one file; null when they cancel. */
export function pickDocument(options: PickOptions = {}): Promise<PickedDocument | null> {
  return current(options);
}

/** Replaces the picker (Jest); null restores the platform's. */
export function setDocumentPicker(p: Picker | null): void {
  current = p ?? expoPicker;
}
