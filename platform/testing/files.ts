// Jest helpers for the file system: a fresh memory backend, or a real temporary folder.
import fsp from 'node:fs/promises';
import os from 'node:os';
import nodePath from 'node:path';
import { setFileSystem } from '../files';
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
