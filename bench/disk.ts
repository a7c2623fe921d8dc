import fs from 'node:fs';

/** Free bytes on the disk of a folder; Infinity when the system cannot say. */
export function freeBytes(dir: string): number {
  try {
    const s = fs.statfsSync(dir);
    return s.bavail * s.bsize;
  } catch {
    return Infinity;
  }
}
