// A file system held in memory: the fallback where the browser has no private file system,
// and the default in Jest.
import type { FileInfo, FileReader, FileSystem, FileWriter } from './fileTypes';
import { copyByReads } from './rangeCopy';
import { FileError, uriSegments } from './fileUri';

/**
 * Keeps whole files as byte arrays under normalised keys. Stored arrays are replaced and not
 * edited in place, which lets an open reader keep the bytes it started with.
 */
export function memoryFileSystem(): FileSystem & { dump(): Record<string, Uint8Array> } {
  const files = new Map<string, Uint8Array>();
  // Directories are tracked apart from files so that empty ones exist; the two roots are there
  // from the start.
  const dirs = new Set<string>(['documents', 'cache']);

  const key = (uri: string) => {
    const { root, path } = uriSegments(uri);
    return [root, ...path].join('/');
  };
  // 'documents/a/b.wav' gives 'documents/a'; a key without a slash gives the empty string.
  const parentOf = (k: string) => k.slice(0, Math.max(0, k.lastIndexOf('/')));
  // Adds the directory and its ancestors: 'documents/a/b' adds 'documents', 'documents/a' and
  // 'documents/a/b'.
  const mkdirs = (k: string) => {
    const parts = k.split('/');
    for (let i = 1; i <= parts.length; i++) dirs.add(parts.slice(0, i).join('/'));
  };
  const get = (uri: string) => {
    const k = key(uri);
    const b = files.get(k);
    if (b) return b;
    throw new FileError(dirs.has(k) ? 'is_dir' : 'not_found', uri);
  };
  // Stores the array itself, so callers copy bytes they do not own first. Missing parents are
  // created; a directory's key is refused.
  const put = (uri: string, b: Uint8Array) => {
    const k = key(uri);
    if (dirs.has(k)) throw new FileError('is_dir', uri);
    mkdirs(parentOf(k));
    files.set(k, b);
  };
  // Overwrites or extends into a new array. With 3 old bytes and 2 new ones at 5, the result has 7
  // and the gap at 3 and 4 is zero.
  const concat = (a: Uint8Array, at: number, b: Uint8Array) => {
    const out = new Uint8Array(Math.max(a.length, at + b.length));
    out.set(a);
    out.set(b, at);
    return out;
  };
  // Copies a range cut at the end of the file: offset 6, length 4 in 8 bytes gives 2.
  const slice = (b: Uint8Array, offset = 0, length?: number) =>
    b.slice(offset, length === undefined ? b.length : Math.min(b.length, offset + length));

  // the bytes each reader of this backend saw when it was opened, for range copies
  const opened = new WeakMap<FileReader, Uint8Array>();

  const fs: FileSystem & { dump(): Record<string, Uint8Array> } = {
    async makeDir(uri) {
      const k = key(uri);
      if (files.has(k)) throw new FileError('not_dir', uri);
      mkdirs(k);
    },
    async info(uri): Promise<FileInfo> {
      const k = key(uri);
      const b = files.get(k);
      if (b) return { exists: true, size: b.length, isDirectory: false };
      if (dirs.has(k)) return { exists: true, size: 0, isDirectory: true };
      return { exists: false, size: 0, isDirectory: false };
    },
    async readText(uri) {
      return new TextDecoder().decode(get(uri));
    },
    async writeText(uri, text) {
      put(uri, new TextEncoder().encode(text));
    },
    async readBytes(uri, offset, length) {
      return slice(get(uri), offset, length);
    },
    async writeBytes(uri, bytes) {
      put(uri, bytes.slice());
    },
    async writeBytesAt(uri, offset, bytes) {
      // The file must exist, since `get` throws otherwise; `appendBytes` instead starts from an
      // empty one.
      put(uri, concat(get(uri), offset, bytes));
    },
    async appendBytes(uri, bytes) {
      const old = files.get(key(uri)) ?? new Uint8Array(0);
      put(uri, concat(old, old.length, bytes));
    },
    async move(from, to) {
      const a = key(from);
      const b = key(to);
      if (a === b) return;
      if (files.has(a)) {
        // Stored before the source is deleted, so a refused target leaves the source in place.
        put(to, files.get(a) as Uint8Array);
        files.delete(a);
        return;
      }
      if (!dirs.has(a)) throw new FileError('not_found', from);
      mkdirs(b);
      // Loops over a copy because entries are removed and added on the way. The slash in the
      // prefix keeps 'documents/ab' out of a move of 'documents/a'.
      for (const [k, v] of [...files]) {
        if (k.startsWith(a + '/')) {
          files.delete(k);
          files.set(b + k.slice(a.length), v);
        }
      }
      for (const d of [...dirs]) {
        if (d === a || d.startsWith(a + '/')) {
          dirs.delete(d);
          dirs.add(b + d.slice(a.length));
        }
      }
    },
    async copy(from, to) {
      put(to, get(from).slice());
    },
    async remove(uri) {
      const k = key(uri);
      // A root has no slash in its key and cannot be removed. Removing a missing path passes
      // silently.
      if (!k.includes('/')) throw new FileError('bad_uri', uri);
      files.delete(k);
      for (const f of [...files.keys()]) if (f.startsWith(k + '/')) files.delete(f);
      for (const d of [...dirs]) if (d === k || d.startsWith(k + '/')) dirs.delete(d);
    },
    async list(uri) {
      const k = key(uri);
      const names = new Set<string>();
      for (const f of [...files.keys(), ...dirs]) {
        // Keeps only the first segment below the directory, and the set merges repeats:
        // 'documents/a/x' and 'documents/a/y' list once as 'a'. A missing directory lists as
        // empty.
        if (f.startsWith(k + '/')) names.add(f.slice(k.length + 1).split('/')[0]);
      }
      return [...names].sort();
    },
    async freeSpace() {
      return 1 << 30;
    },
    async openRead(uri) {
      const b = get(uri);
      const reader: FileReader = {
        size: b.length,
        read: async (offset, length) => slice(b, offset, length),
        readInto: async (offset, into) => {
          // Both ends are clamped, so a read past the end gives an empty view; the returned length
          // tells how much of `into` was filled.
          const part = b.subarray(Math.min(offset, b.length), Math.min(b.length, offset + into.length));
          into.set(part);
          return into.subarray(0, part.length);
        },
        close: async () => undefined,
      };
      opened.set(reader, b);
      return reader;
    },
    async openWrite(uri, options): Promise<FileWriter> {
      const existed = files.get(key(uri));
      const chunks: Uint8Array[] = options?.append && existed ? [existed] : [];
      // Without append the file is emptied at once. Written chunks become visible only on `close`,
      // and `abort` puts the earlier content back.
      put(uri, options?.append && existed ? existed : new Uint8Array(0));
      return {
        write: async (bytes) => {
          chunks.push(bytes.slice());
        },
        copyFrom: async (source, offset, length) => {
          // A reader opened here gives its bytes directly; one from another backend is copied
          // through its own reads.
          const b = opened.get(source);
          if (!b) return copyByReads(source, offset, length, async (x) => void chunks.push(x.slice()));
          const part = slice(b, offset, Math.max(0, length));
          chunks.push(part);
          return part.length;
        },
        close: async () => {
          let n = 0;
          for (const c of chunks) n += c.length;
          const out = new Uint8Array(n);
          let o = 0;
          for (const c of chunks) {
            out.set(c, o);
            o += c.length;
          }
          put(uri, out);
        },
        abort: async () => {
          // A file that did not exist before opening is deleted again.
          if (existed) files.set(key(uri), existed);
          else files.delete(key(uri));
        },
      };
    },
    async objectUrl(uri) {
      const url = URL.createObjectURL(new Blob([get(uri) as Uint8Array<ArrayBuffer>]));
      // The URL keeps the blob alive until `release` revokes it.
      return { url, release: () => URL.revokeObjectURL(url) };
    },
    dump() {
      return Object.fromEntries(files);
    },
  };
  return fs;
}
