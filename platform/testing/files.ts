// Jest helpers for the file system: a fresh memory backend, or a real temporary folder.
import fsp from 'node:fs/promises';
import os from 'node:os';
import nodePath from 'node:path';
import { setFileSystem, type FileSystem } from '../files';
import { memoryFileSystem } from '../memoryFiles';
import { nodeFileSystem, type NodeFilesOptions } from '../nodeFiles';

/** Installs an empty memory file system and gives it. */
export function freshMemoryFiles() {
  const fs = memoryFileSystem();
  setFileSystem(fs);
  return fs;
}

/** Installs a file system over a new temporary folder; `cleanup` removes the folder. */
export async function tempFolderFiles(options?: NodeFilesOptions) {
  const dir = await fsp.mkdtemp(nodePath.join(os.tmpdir(), 'zl-test-'));
  const fs = nodeFileSystem(dir, options);
  setFileSystem(fs);
  return {
    fs,
    dir,
    pathOf: fs.pathOf,
    cleanup: () => fsp.rm(dir, { recursive: true, force: true }),
  };
}

type Op = keyof FileSystem;

/**
 * Wraps a backend so that a test can delay or fail any operation: `hook` runs before each
 * call with its name and first argument; a promise it returns is waited for, a throw fails the call.
 */
export function scriptedFiles(
  base: FileSystem,
  hook: (op: Op, uri: string) => void | Promise<void>,
): FileSystem {
  const out = {} as Record<Op, unknown>;
  for (const op of Object.keys(base) as Op[]) {
    const f = base[op] as unknown;
    if (typeof f !== 'function') continue;
    out[op] = async (...args: unknown[]) => {
      await hook(op, String(args[0] ?? ''));
      return (f as (...a: unknown[]) => unknown).apply(base, args);
    };
  }
  const fs = out as unknown as FileSystem;
  setFileSystem(fs);
  return fs;
}

/**
 * Installs the backend without its optional fast paths: readers without `readInto` and writers
 * without `copyFrom`, unless `keep` names one. A range copy kept without `readInto` gets
 * readers its backend did not open, so it copies through their reads.
 */
export function withoutFastPaths(
  base: FileSystem,
  keep: { readInto?: boolean; copyFrom?: boolean } = {},
): FileSystem {
  const fs: FileSystem = {
    ...base,
    async openRead(uri) {
      const r = await base.openRead(uri);
      if (keep.readInto) return r;
      return { size: r.size, read: (at, n) => r.read(at, n), close: () => r.close() };
    },
    async openWrite(uri, options) {
      const w = await base.openWrite(uri, options);
      if (keep.copyFrom) return w;
      return { write: (b) => w.write(b), close: () => w.close(), abort: () => w.abort() };
    },
  };
  setFileSystem(fs);
  return fs;
}
