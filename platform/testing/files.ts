// Jest helpers for the file system: a fresh memory backend, or a real temporary folder.
import fsp from 'node:fs/promises';
import os from 'node:os';
import nodePath from 'node:path';
import { setFileSystem, type FileSystem } from '../files';
import { memoryFileSystem } from '../memoryFiles';
import { nodeFileSystem } from '../nodeFiles';

/** Installs an empty memory file system and gives it. */
export function freshMemoryFiles() {
  const fs = memoryFileSystem();
  setFileSystem(fs);
  return fs;
}

/** Installs a file system over a new temporary folder; `cleanup` removes the folder. */
export async function tempFolderFiles() {
  const dir = await fsp.mkdtemp(nodePath.join(os.tmpdir(), 'zl-test-'));
  const fs = nodeFileSystem(dir);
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
