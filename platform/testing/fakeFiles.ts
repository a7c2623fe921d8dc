import type { CacheFileIO } from '../../foundation/storage';

/** The cache file in memory; `text` null means no file. */
export class FakeCacheFile implements CacheFileIO {
  text: string | null = null;
  writes: string[] = [];
  failRead = false;
  failWrite = false;
  /** When set, read() waits for this before answering. */
  gate: Promise<void> | null = null;

  async read() {
    if (this.gate) await this.gate;
    if (this.failRead) throw new Error('read failed');
    return this.text;
  }
  async write(text: string) {
    if (this.failWrite) throw new Error('disk full');
    this.writes.push(text);
    this.text = text;
  }
  async remove() {
    this.text = null;
  }
}
