import type { FileReader } from './fileTypes';

/**
 * A range copy through plain reads, for a reader the writer's backend did not open: chunks of
 * 1 MB, handed to `write` one after the other; gives the count copied.
 */
export async function copyByReads(
  source: FileReader,
  offset: number,
  length: number,
  write: (bytes: Uint8Array) => Promise<void>,
): Promise<number> {
  let done = 0;
  while (done < length) {
    const b = await source.read(offset + done, Math.min(1 << 20, length - done));
    if (!b.length) break;
    await write(b);
    done += b.length;
  }
  return done;
}
