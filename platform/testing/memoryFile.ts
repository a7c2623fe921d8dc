/*
 * Holds a file's contents in one byte array whose capacity may exceed the file, with the logical
 * length kept apart. Reads, size and bytes() go by that length, and a write past it or a
 * truncation moves it.
 */
import type { RandomAccess } from '../../workers/wavFile';

/** A growable in-memory file with the sync access handle's shape; `failAt` makes writes past it fail as a full disk. */
export class MemoryFile implements RandomAccess {
  data = new Uint8Array(0);
  private len = 0;
  closed = false;
  flushes = 0;
  failAt = Infinity;

  bytes(): Uint8Array {
    return this.data.slice(0, this.len);
  }
  getSize() {
    return this.len;
  }
  read(buf: Uint8Array, { at }: { at: number }) {
    const n = Math.max(0, Math.min(buf.length, this.len - at));
    buf.set(this.data.subarray(at, at + n));
    return n;
  }
  write(buf: Uint8Array, { at }: { at: number }) {
    if (this.closed) throw new Error('closed');
    const room = Math.max(0, this.failAt - at);
    const n = Math.min(buf.length, room);
    // A write that straddles failAt is cut short: with failAt 10, 8 bytes at 6 store 4, and a
    // further write at 10 throws.
    if (n === 0 && buf.length) {
      const e = new Error('quota');
      e.name = 'QuotaExceededError';
      throw e;
    }
    this.grow(at + n);
    this.data.set(buf.subarray(0, n), at);
    this.len = Math.max(this.len, at + n);
    return n;
  }
  truncate(size: number) {
    this.grow(size);
    // Cut bytes are zeroed because growing the length again would expose them.
    if (size < this.len) this.data.fill(0, size, this.len);
    this.len = size;
  }
  flush() {
    this.flushes++;
  }
  close() {
    this.closed = true;
  }
  private grow(n: number) {
    if (n <= this.data.length) return;
    const next = new Uint8Array(Math.max(n, this.data.length * 2));
    next.set(this.data);
    this.data = next;
  }
}
