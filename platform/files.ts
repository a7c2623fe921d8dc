// The app's file system: a documents folder and a cache folder addressed by our own URIs,
// "file:///documents/…" and "file:///cache/…". Audio moves in byte ranges and streams, never
// as one base64 string. The browser keeps everything in the origin private file system;
// Jest and the benchmark swap in a memory or a real-folder backend with `setFileSystem`.
import { FileError, uriSegments } from './fileUri';
import type { FileReader, FileSystem } from './fileTypes';
import { memoryFileSystem } from './memoryFiles';
import { copyByReads } from './rangeCopy';

export { FileError, joinUri, nameOfUri, parentUri, uriSegments } from './fileUri';
export type { FileErrorCode, FileRoot } from './fileUri';
export type { FileInfo, FileReader, FileSystem, FileWriter } from './fileTypes';
export { copyByReads } from './rangeCopy';

export const documentDirectory = 'file:///documents/';
export const cacheDirectory = 'file:///cache/';

let active: FileSystem | null = null;

/** The backend in use: the private file system in a browser that has it, else memory. */
export function fileSystem(): FileSystem {
  if (!active) active = browserFileSystem() ?? memoryFileSystem();
  return active;
}

/** Swaps the backend (tests, the benchmark); gives the one it replaced. */
export function setFileSystem(fs: FileSystem | null): FileSystem | null {
  const old = active;
  active = fs;
  return old;
}

export const makeDir = (uri: string) => fileSystem().makeDir(uri);
export const info = (uri: string) => fileSystem().info(uri);
export const exists = async (uri: string) => (await fileSystem().info(uri)).exists;
export const sizeOf = async (uri: string) => (await fileSystem().info(uri)).size;
export const readText = (uri: string) => fileSystem().readText(uri);
export const writeText = (uri: string, text: string) => fileSystem().writeText(uri, text);
export const readBytes = (uri: string, offset?: number, length?: number) =>
  fileSystem().readBytes(uri, offset, length);
export const writeBytes = (uri: string, bytes: Uint8Array) => fileSystem().writeBytes(uri, bytes);
export const writeBytesAt = (uri: string, offset: number, bytes: Uint8Array) =>
  fileSystem().writeBytesAt(uri, offset, bytes);
export const appendBytes = (uri: string, bytes: Uint8Array) => fileSystem().appendBytes(uri, bytes);
export const moveFile = (from: string, to: string) => fileSystem().move(from, to);
/** Copies a file; with `onProgress`, reports the bytes copied as they go where the backend can. */
export async function copyFile(
  from: string,
  to: string,
  onProgress?: (done: number, total: number) => void,
): Promise<void> {
  const fs = fileSystem();
  if (onProgress && fs.diskBlob && fs.writeBlob) {
    await fs.writeBlob(to, await fs.diskBlob(from), onProgress);
    return;
  }
  await fs.copy(from, to);
  if (onProgress) {
    const size = (await fs.info(to)).size;
    onProgress(size, size);
  }
}

/** Writes a Blob (a picked File) into one of our files, in chunks; a failure leaves no partial file. */
export async function writeBlob(
  uri: string,
  blob: Blob,
  onProgress?: (done: number, total: number) => void,
): Promise<void> {
  const fs = fileSystem();
  if (fs.writeBlob) return fs.writeBlob(uri, blob, onProgress);
  const w = await fs.openWrite(uri);
  try {
    for (let at = 0; at < blob.size; at += 1 << 20) {
      const part = blob.slice(at, Math.min(blob.size, at + (1 << 20)));
      await w.write(new Uint8Array(await part.arrayBuffer()));
      onProgress?.(Math.min(blob.size, at + (1 << 20)), blob.size);
    }
    await w.close();
  } catch (e) {
    await w.abort().catch(() => undefined);
    throw e;
  }
  if (!blob.size) onProgress?.(0, 0);
}
export const deleteFile = (uri: string) => fileSystem().remove(uri);
export const listDir = (uri: string) => fileSystem().list(uri);
export const freeSpace = () => fileSystem().freeSpace();
export const openRead = (uri: string) => fileSystem().openRead(uri);
export const openWrite = (uri: string, options?: { append?: boolean }) =>
  fileSystem().openWrite(uri, options);
export const objectUrl = (uri: string) => fileSystem().objectUrl(uri);

/** A byte range of a file as base64 (small ranges: sniffing a header, not whole audio). */
export async function readBase64(uri: string, offset?: number, length?: number): Promise<string> {
  return bytesToBase64(await readBytes(uri, offset, length));
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export function bytesToBase64(b: Uint8Array): string {
  const out: string[] = [];
  let line = '';
  for (let i = 0; i < b.length; i += 3) {
    const n = (b[i] << 16) | ((b[i + 1] ?? 0) << 8) | (b[i + 2] ?? 0);
    line +=
      B64[(n >> 18) & 63] +
      B64[(n >> 12) & 63] +
      (i + 1 < b.length ? B64[(n >> 6) & 63] : '=') +
      (i + 2 < b.length ? B64[n & 63] : '=');
    if (line.length >= 8192) {
      out.push(line);
      line = '';
    }
  }
  out.push(line);
  return out.join('');
}

// value of each character code in the alphabet, -1 for every other code
const B64_VALUE = (() => {
  const t = new Int16Array(256).fill(-1);
  for (let i = 0; i < B64.length; i++) t[B64.charCodeAt(i)] = i;
  return t;
})();

/** Strict base64: anything but the alphabet and correct padding fails. */
export function base64ToBytes(s: string): Uint8Array {
  const n = s.length;
  if (n % 4 !== 0) throw new Error('bad base64');
  const pad = n && s.charCodeAt(n - 1) === 61 ? (s.charCodeAt(n - 2) === 61 ? 2 : 1) : 0;
  const out = new Uint8Array((n / 4) * 3 - pad);
  const full = n - (pad ? 4 : 0);
  let o = 0;
  const at = (i: number) => {
    const c = s.charCodeAt(i);
    const v = c < 256 ? B64_VALUE[c] : -1;
    if (v < 0) throw new Error('bad base64');
    return v;
  };
  for (let i = 0; i < full; i += 4) {
    const v = (at(i) << 18) | (at(i + 1) << 12) | (at(i + 2) << 6) | at(i + 3);
    out[o++] = v >> 16;
    out[o++] = (v >> 8) & 255;
    out[o++] = v & 255;
  }
  if (pad) {
    const v = (at(full) << 18) | (at(full + 1) << 12) | (pad === 1 ? at(full + 2) << 6 : 0);
    out[o++] = v >> 16;
    if (pad === 1) out[o++] = (v >> 8) & 255;
  }
  return out;
}

// ---- origin private file system ----

// writes below this size are held and sent with the next ones (and the range copies between)
const GATHER_BYTES = 1 << 20;

function isNotFound(e: unknown): boolean {
  const name = (e as { name?: string } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

function browserFileSystem(): FileSystem | null {
  const nav = (globalThis as { navigator?: Navigator }).navigator;
  if (!nav?.storage || typeof nav.storage.getDirectory !== 'function') return null;
  let rootP: Promise<FileSystemDirectoryHandle> | null = null;
  const root = () => (rootP ??= nav.storage.getDirectory());

  async function dirOf(segs: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let d = await root();
    for (const s of segs) d = await d.getDirectoryHandle(s, { create });
    return d;
  }
  function split(uri: string) {
    const { root: r, path } = uriSegments(uri);
    return { dirs: [r, ...path.slice(0, -1)], name: path[path.length - 1] };
  }
  async function fileHandle(uri: string, create = false): Promise<FileSystemFileHandle> {
    const { dirs, name } = split(uri);
    if (!name) throw new FileError('is_dir', uri);
    try {
      const d = await dirOf(dirs, create);
      return await d.getFileHandle(name, { create });
    } catch (e) {
      if (isNotFound(e)) throw new FileError('not_found', uri);
      throw e;
    }
  }
  async function fileOf(uri: string): Promise<File> {
    return (await fileHandle(uri)).getFile();
  }
  async function writable(uri: string, keep: boolean) {
    const h = await fileHandle(uri, true);
    return h.createWritable({ keepExistingData: keep });
  }

  // the readers this backend opened, with their file's ranges, for range copies
  const opened = new WeakMap<FileReader, (offset: number, length: number) => Blob>();

  const fs: FileSystem = {
    async makeDir(uri) {
      const { root: r, path } = uriSegments(uri);
      await dirOf([r, ...path], true);
    },
    async info(uri) {
      const { root: r, path } = uriSegments(uri);
      try {
        const d = await dirOf([r, ...path.slice(0, -1)], false);
        const name = path[path.length - 1];
        if (!name) return { exists: true, size: 0, isDirectory: true };
        try {
          const f = await (await d.getFileHandle(name)).getFile();
          return { exists: true, size: f.size, isDirectory: false };
        } catch (e) {
          if (!isNotFound(e)) throw e;
          await d.getDirectoryHandle(name);
          return { exists: true, size: 0, isDirectory: true };
        }
      } catch (e) {
        if (isNotFound(e)) return { exists: false, size: 0, isDirectory: false };
        throw e;
      }
    },
    async readText(uri) {
      return (await fileOf(uri)).text();
    },
    async writeText(uri, text) {
      const w = await writable(uri, false);
      await w.write(text);
      await w.close();
    },
    async readBytes(uri, offset = 0, length) {
      const f = await fileOf(uri);
      const end = length === undefined ? f.size : Math.min(f.size, offset + length);
      return new Uint8Array(await f.slice(offset, Math.max(offset, end)).arrayBuffer());
    },
    async writeBytes(uri, bytes) {
      const w = await writable(uri, false);
      await w.write(bytes as Uint8Array<ArrayBuffer>);
      await w.close();
    },
    async writeBytesAt(uri, offset, bytes) {
      const w = await writable(uri, true);
      await w.write({ type: 'write', position: offset, data: bytes as Uint8Array<ArrayBuffer> });
      await w.close();
    },
    async appendBytes(uri, bytes) {
      const h = await fileHandle(uri, true);
      const size = (await h.getFile()).size;
      const w = await h.createWritable({ keepExistingData: true });
      await w.write({ type: 'write', position: size, data: bytes as Uint8Array<ArrayBuffer> });
      await w.close();
    },
    async move(from, to) {
      if (from === to) return;
      const src = await fileHandle(from);
      const { dirs, name } = split(to);
      if (!name) throw new FileError('is_dir', to);
      const dest = await dirOf(dirs, true);
      const movable = src as FileSystemFileHandle & {
        move?: (d: FileSystemDirectoryHandle, n: string) => Promise<void>;
      };
      if (typeof movable.move === 'function') {
        try {
          await movable.move(dest, name);
          return;
        } catch (e) {
          if (isNotFound(e)) throw new FileError('not_found', from);
          // some engines refuse to move over an existing file: copy below instead
        }
      }
      await fs.copy(from, to);
      await fs.remove(from);
    },
    async copy(from, to) {
      const f = await fileOf(from);
      const w = await writable(to, false);
      try {
        await f.stream().pipeTo(w as unknown as WritableStream<Uint8Array>);
      } catch (e) {
        await w.abort().catch(() => undefined);
        throw e;
      }
    },
    async remove(uri) {
      const { dirs, name } = split(uri);
      if (!name) throw new FileError('bad_uri', uri);
      try {
        const d = await dirOf(dirs, false);
        await d.removeEntry(name, { recursive: true });
      } catch (e) {
        if (!isNotFound(e)) throw e;
      }
    },
    async list(uri) {
      const { root: r, path } = uriSegments(uri);
      try {
        const d = await dirOf([r, ...path], false);
        const names: string[] = [];
        const it = (d as unknown as { keys(): AsyncIterable<string> }).keys();
        // the browser's own swap file of a write in progress is not one of ours
        for await (const n of it) if (!n.endsWith('.crswap')) names.push(n);
        return names.sort();
      } catch (e) {
        if (isNotFound(e)) return [];
        throw e;
      }
    },
    async freeSpace() {
      const est = await nav.storage.estimate();
      return Math.max(0, (est.quota ?? 0) - (est.usage ?? 0));
    },
    async openRead(uri) {
      const f = await fileOf(uri);
      const range = (offset: number, length: number) =>
        f.slice(offset, Math.max(offset, Math.min(f.size, offset + length)));
      const reader: FileReader = {
        size: f.size,
        async read(offset, length) {
          return new Uint8Array(await range(offset, length).arrayBuffer());
        },
        async readInto(offset, into) {
          // a byte stream's reader fills our memory: no new buffer for every chunk
          const blob = range(offset, into.length);
          let rd: ReadableStreamBYOBReader;
          try {
            rd = blob.stream().getReader({ mode: 'byob' });
          } catch {
            // a browser whose blob streams are not byte streams
            const b = new Uint8Array(await blob.arrayBuffer());
            into.set(b);
            return into.subarray(0, b.length);
          }
          let buffer = into.buffer as ArrayBuffer;
          let got = 0;
          try {
            while (got < blob.size) {
              const { value, done } = await rd.read(
                new Uint8Array(buffer, into.byteOffset + got, blob.size - got),
              );
              if (value) buffer = value.buffer as ArrayBuffer;
              if (done || !value?.length) break;
              got += value.length;
            }
          } finally {
            rd.releaseLock();
          }
          return new Uint8Array(buffer, into.byteOffset, got);
        },
        async close() {},
      };
      opened.set(reader, range);
      return reader;
    },
    async openWrite(uri, options) {
      const append = !!options?.append;
      const existed = (await fs.info(uri)).exists;
      const h = await fileHandle(uri, true);
      const w = await h.createWritable({ keepExistingData: append });
      if (append) await w.seek((await h.getFile()).size);
      // small writes and range copies gather into one Blob that the browser writes in one go:
      // every write is a round trip, and a run of them writes slower than one of the same bytes
      let parts: BlobPart[] = [];
      let held = 0;
      const flush = async (last?: Uint8Array<ArrayBuffer>) => {
        if (!parts.length) {
          if (last) await w.write(last);
          return;
        }
        // the Blob copies `last` at once: its buffer is free again for the caller
        const blob = new Blob(last ? [...parts, last] : parts);
        parts = [];
        held = 0;
        await w.write(blob);
      };
      return {
        async write(bytes) {
          if (bytes.length >= GATHER_BYTES) return flush(bytes as Uint8Array<ArrayBuffer>);
          parts.push(bytes.slice());
          held += bytes.length;
          if (held >= GATHER_BYTES) await flush();
        },
        async copyFrom(source, offset, length) {
          // a slice of a file of ours is written by the browser itself, never read into the page
          const range = opened.get(source);
          if (!range) {
            await flush();
            return copyByReads(source, offset, length, (b) => w.write(b as Uint8Array<ArrayBuffer>));
          }
          const blob = range(offset, length);
          parts.push(blob);
          return blob.size;
        },
        async close() {
          await flush();
          await w.close();
        },
        async abort() {
          parts = [];
          await w.abort().catch(() => undefined);
          if (!existed) await fs.remove(uri).catch(() => undefined);
        },
      };
    },
    async objectUrl(uri) {
      const url = URL.createObjectURL(await fileOf(uri));
      return { url, release: () => URL.revokeObjectURL(url) };
    },
    diskBlob: fileOf,
    async writeBlob(uri, blob, onProgress) {
      const existed = (await fs.info(uri)).exists;
      const w = await writable(uri, false);
      let done = 0;
      const count = new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, ctl) {
          done += chunk.length;
          ctl.enqueue(chunk);
          onProgress?.(done, blob.size);
        },
      });
      try {
        const src = blob.stream();
        await (onProgress ? src.pipeThrough(count) : src).pipeTo(w as unknown as WritableStream<Uint8Array>);
      } catch (e) {
        await w.abort().catch(() => undefined);
        if (!existed) await fs.remove(uri).catch(() => undefined);
        throw e;
      }
      if (!blob.size) onProgress?.(0, 0);
    },
  };
  return fs;
}
