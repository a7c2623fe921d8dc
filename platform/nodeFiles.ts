// The file system over a real folder of this machine, for Node: integration tests and the
// benchmark. "file:///documents/x" is <root>/documents/x. Never bundled into the app.
import fsp from 'node:fs/promises';
import nodePath from 'node:path';
import type { FileInfo, FileReader, FileSystem, FileWriter } from './fileTypes';
import { copyByReads } from './rangeCopy';
import { FileError, uriSegments } from './fileUri';

export interface NodeFilesOptions {
  /** Bytes a range copy moves a step (tests make it tiny to cross many steps). */
  copyChunk?: number;
}

// range copy steps in flight at once: the thread pool's size
const COPY_LANES = 4;

export function nodeFileSystem(
  rootDir: string,
  options: NodeFilesOptions = {},
): FileSystem & { pathOf(uri: string): string } {
  const copyChunk = Math.max(1, Math.floor(options.copyChunk ?? 1 << 20));
  // the open handles of this backend's readers, for range copies
  const handles = new WeakMap<FileReader, { h: fsp.FileHandle; size: number }>();
  const pathOf = (uri: string) => {
    const { root, path } = uriSegments(uri);
    return nodePath.join(rootDir, root, ...path);
  };
  const wrap = async <T>(uri: string, f: () => Promise<T>): Promise<T> => {
    try {
      return await f();
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code === 'ENOENT') throw new FileError('not_found', uri);
      if (code === 'EISDIR') throw new FileError('is_dir', uri);
      if (code === 'ENOTDIR') throw new FileError('not_dir', uri);
      throw e;
    }
  };
  const parent = async (p: string) => {
    await fsp.mkdir(nodePath.dirname(p), { recursive: true });
  };
  /** Fills `into` from `offset` of an open file of `size` bytes; gives the bytes read, fewer at its end. */
  const fillAt = async (h: fsp.FileHandle, size: number, offset: number, into: Uint8Array) => {
    const n = Math.max(0, Math.min(size - offset, into.length));
    let got = 0;
    while (got < n) {
      const { bytesRead } = await h.read(into, got, n - got, offset + got);
      if (!bytesRead) break;
      got += bytesRead;
    }
    return into.subarray(0, got);
  };
  /** Up to `length` bytes at `offset` of an open file of `size` bytes; fewer at its end. */
  const readAt = async (h: fsp.FileHandle, size: number, offset: number, length: number) => {
    const out = await fillAt(h, size, offset, new Uint8Array(Math.max(0, Math.min(size - offset, length))));
    return out.length === out.buffer.byteLength ? out : out.slice();
  };
  const readRange = async (p: string, offset: number, length?: number) => {
    const h = await fsp.open(p, 'r');
    try {
      const size = (await h.stat()).size;
      return await readAt(h, size, offset, length ?? size);
    } finally {
      await h.close();
    }
  };
  /** Writes a file through `op` once its folder exists. */
  const intoFile = async (uri: string, op: (p: string) => Promise<void>) => {
    const p = pathOf(uri);
    await wrap(uri, async () => {
      await parent(p);
      await op(p);
    });
  };

  const fs: FileSystem & { pathOf(uri: string): string } = {
    pathOf,
    async makeDir(uri) {
      await wrap(uri, () => fsp.mkdir(pathOf(uri), { recursive: true }));
    },
    async info(uri): Promise<FileInfo> {
      try {
        const st = await fsp.stat(pathOf(uri));
        return { exists: true, size: st.isDirectory() ? 0 : st.size, isDirectory: st.isDirectory() };
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') {
          return { exists: false, size: 0, isDirectory: false };
        }
        throw e;
      }
    },
    readText: (uri) => wrap(uri, () => fsp.readFile(pathOf(uri), 'utf8')),
    writeText: (uri, text) => intoFile(uri, (p) => fsp.writeFile(p, text, 'utf8')),
    readBytes: (uri, offset = 0, length) => wrap(uri, () => readRange(pathOf(uri), offset, length)),
    writeBytes: (uri, bytes) => intoFile(uri, (p) => fsp.writeFile(p, bytes)),
    async writeBytesAt(uri, offset, bytes) {
      await wrap(uri, async () => {
        const h = await fsp.open(pathOf(uri), 'r+');
        try {
          await h.write(bytes, 0, bytes.length, offset);
        } finally {
          await h.close();
        }
      });
    },
    appendBytes: (uri, bytes) => intoFile(uri, (p) => fsp.appendFile(p, bytes)),
    async move(from, to) {
      const a = pathOf(from);
      const b = pathOf(to);
      if (a === b) return;
      await wrap(from, async () => {
        await parent(b);
        await fsp.rename(a, b);
      });
    },
    async copy(from, to) {
      const b = pathOf(to);
      await wrap(from, async () => {
        await parent(b);
        await fsp.copyFile(pathOf(from), b);
      });
    },
    async remove(uri) {
      const { path } = uriSegments(uri);
      if (!path.length) throw new FileError('bad_uri', uri);
      await fsp.rm(pathOf(uri), { recursive: true, force: true });
    },
    async list(uri) {
      try {
        return (await fsp.readdir(pathOf(uri))).sort();
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
        throw e;
      }
    },
    async freeSpace() {
      await fsp.mkdir(rootDir, { recursive: true });
      const st = await fsp.statfs(rootDir);
      return st.bavail * st.bsize;
    },
    async openRead(uri) {
      const h = await wrap(uri, () => fsp.open(pathOf(uri), 'r'));
      const size = (await h.stat()).size;
      const reader: FileReader = {
        size,
        read: (offset, length) => readAt(h, size, offset, length),
        readInto: (offset, into) => fillAt(h, size, offset, into),
        close: () => h.close(),
      };
      handles.set(reader, { h, size });
      return reader;
    },
    async openWrite(uri, options): Promise<FileWriter> {
      const p = pathOf(uri);
      const existed = (await fs.info(uri)).exists;
      await wrap(uri, () => parent(p));
      const h = await wrap(uri, () => fsp.open(p, options?.append ? 'a' : 'w'));
      let closed = false;
      // appends go where the system puts them; a new file is written at our own position, so
      // that a range copy can write its steps side by side
      const append = !!options?.append;
      let pos = 0;
      const put = async (bytes: Uint8Array, at: number | null) => {
        for (let done = 0; done < bytes.length;) {
          const { bytesWritten } = await h.write(
            bytes,
            done,
            bytes.length - done,
            at === null ? null : at + done,
          );
          done += bytesWritten;
        }
      };
      // the copy steps' buffers, made at the first copy and kept for the next ones
      const bufs: Uint8Array[] = [];
      const write = async (bytes: Uint8Array) => {
        await put(bytes, append ? null : pos);
        pos += bytes.length;
      };
      return {
        write,
        async copyFrom(source, offset, length) {
          const src = handles.get(source);
          if (!src) return copyByReads(source, offset, length, write);
          const end = Math.min(src.size, offset + Math.max(0, length));
          if (end <= offset) return 0;
          const base = pos;
          let next = offset;
          // where the source came up short: nothing from there on is copied
          let short = end;
          let failed = false;
          // steps of a new file go to their places in parallel (the disk and the cache copy
          // on several threads); appends one after the other
          const lanes = append ? 1 : COPY_LANES;
          while (bufs.length < lanes) bufs.push(new Uint8Array(copyChunk));
          const lane = async (buf: Uint8Array) => {
            while (!failed && next < Math.min(end, short)) {
              const at = next;
              next += copyChunk;
              const want = Math.min(copyChunk, end - at);
              const got = await fillAt(src.h, src.size, at, buf.subarray(0, want));
              if (got.length < want) short = Math.min(short, at + got.length);
              if (got.length) await put(got, append ? null : base + (at - offset));
            }
          };
          const run = (buf: Uint8Array) =>
            lane(buf).catch((e: unknown) => {
              failed = true;
              throw e;
            });
          // every lane has settled before a failure is thrown: no write lands after it
          const ends = await Promise.allSettled(bufs.slice(0, lanes).map(run));
          const bad = ends.find((e) => e.status === 'rejected');
          if (bad) throw (bad as PromiseRejectedResult).reason;
          const done = Math.min(short, end) - offset;
          pos = base + done;
          // a step after a short one may have landed beyond the end
          if (!append && short < end) await h.truncate(pos);
          return done;
        },
        async close() {
          closed = true;
          await h.close();
        },
        async abort() {
          if (!closed) await h.close().catch(() => undefined);
          closed = true;
          if (!existed) await fsp.rm(p, { force: true }).catch(() => undefined);
        },
      };
    },
    async objectUrl(uri) {
      return { url: `file://${pathOf(uri)}`, release: () => undefined };
    },
  };
  return fs;
}
