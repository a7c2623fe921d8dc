// WAV writing over a random-access file handle (the shape of a sync access handle).
// Shared by the writer worker and the tests; nothing here touches a browser API.

export const HEADER = 44;
/** How often the header's sizes are brought up to date while a part is written. */
export const PATCH_MS = 2000;
/** Samples are gathered up to this many bytes (about 0.3 s of 48 kHz stereo) before a write. */
export const COALESCE = 64 * 1024;

export interface RandomAccess {
  getSize(): number;
  read(buf: Uint8Array, opts: { at: number }): number;
  write(buf: Uint8Array, opts: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

export interface WavFormat {
  rate: number;
  ch: number;
}

export interface Finished extends WavFormat {
  /** Bytes of sample data in the file. */
  bytes: number;
}

/** A failure of the writer, with a short code: "full" (storage full), "write" or "open". */
export class WriteError extends Error {
  constructor(
    readonly code: 'full' | 'write' | 'open',
    message?: string,
  ) {
    super(message || code);
  }
}

export function classify(e: unknown): WriteError {
  if (e instanceof WriteError) return e;
  const name = (e as { name?: string })?.name ?? '';
  const msg = (e as { message?: string })?.message ?? String(e);
  return new WriteError(name === 'QuotaExceededError' ? 'full' : 'write', msg);
}

const MAX_DATA = 0xffffffff - 36;

export function wavHeader(f: WavFormat, dataBytes: number): Uint8Array {
  const b = new Uint8Array(HEADER);
  const v = new DataView(b.buffer);
  const ascii = (at: number, s: string) => {
    for (let i = 0; i < 4; i++) b[at + i] = s.charCodeAt(i);
  };
  const n = Math.min(dataBytes, MAX_DATA);
  ascii(0, 'RIFF');
  v.setUint32(4, 36 + n, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, f.ch, true);
  v.setUint32(24, f.rate, true);
  v.setUint32(28, f.rate * f.ch * 2, true);
  v.setUint16(32, f.ch * 2, true);
  v.setUint16(34, 16, true);
  ascii(36, 'data');
  v.setUint32(40, n, true);
  return b;
}

/** The format of a file this writer made (a plain 44-byte 16-bit PCM header), or null. */
export function ownFormat(h: Uint8Array): WavFormat | null {
  if (h.length < HEADER) return null;
  const v = new DataView(h.buffer, h.byteOffset, HEADER);
  const tag = (at: number) => String.fromCharCode(h[at], h[at + 1], h[at + 2], h[at + 3]);
  if (tag(0) !== 'RIFF' || tag(8) !== 'WAVE' || tag(12) !== 'fmt ' || tag(36) !== 'data') return null;
  if (v.getUint32(16, true) !== 16 || v.getUint16(20, true) !== 1 || v.getUint16(34, true) !== 16) {
    return null;
  }
  const ch = v.getUint16(22, true);
  const rate = v.getUint32(24, true);
  if (ch < 1 || ch > 8 || rate < 1000 || rate > 768000) return null;
  return { rate, ch };
}

/**
 * One open part of a take: a new file, or an existing one appended to at its end.
 * Every write goes straight to the file; the header is patched from the write path (never a timer,
 * which background tabs throttle) and on request, so a killed page leaves a readable file.
 */
export class WavWriter {
  private lastPatch = -Infinity;
  private failed: WriteError | null = null;
  // small batches cost a write each; gathering them keeps the file system's work per second low
  private pend = new Uint8Array(COALESCE);
  private pendLen = 0;

  private constructor(
    private h: RandomAccess,
    readonly format: WavFormat,
    private size: number,
    private now: () => number,
  ) {}

  static create(h: RandomAccess, f: WavFormat, now: () => number = Date.now): WavWriter {
    try {
      h.truncate(0);
      const hd = wavHeader(f, 0);
      if (h.write(hd, { at: 0 }) !== HEADER) throw new WriteError('full');
      return new WavWriter(h, f, HEADER, now);
    } catch (e) {
      throw classify(e);
    }
  }

  /** Opens a file of an earlier part; a partial frame left by a crash is cut off. */
  static append(h: RandomAccess, f: WavFormat, now: () => number = Date.now): WavWriter {
    const head = new Uint8Array(HEADER);
    let size: number;
    try {
      size = h.getSize();
      if (size < HEADER || h.read(head, { at: 0 }) !== HEADER) throw new WriteError('open', 'not_wav');
    } catch (e) {
      throw e instanceof WriteError ? e : new WriteError('open', (e as Error)?.message);
    }
    const own = ownFormat(head);
    if (!own) throw new WriteError('open', 'not_wav');
    if (own.rate !== f.rate || own.ch !== f.ch) throw new WriteError('open', 'format');
    const frame = own.ch * 2;
    const whole = HEADER + Math.floor((size - HEADER) / frame) * frame;
    try {
      if (whole !== size) h.truncate(whole);
    } catch (e) {
      throw classify(e);
    }
    return new WavWriter(h, own, whole, now);
  }

  get dataBytes(): number {
    return this.size - HEADER + this.pendLen;
  }

  get error(): WriteError | null {
    return this.failed;
  }

  /** Appends samples. After a failure the header is finished over what was written and further data is dropped. */
  write(data: Uint8Array): void {
    if (this.failed) return;
    if (this.dataBytes + data.length > MAX_DATA) {
      this.drain();
      if (!this.failed) this.fail(new WriteError('full', 'wav_limit'));
      return;
    }
    if (this.pendLen + data.length > COALESCE) this.drain();
    if (data.length >= COALESCE) this.put(data);
    else {
      this.pend.set(data, this.pendLen);
      this.pendLen += data.length;
    }
    if (!this.failed && this.now() - this.lastPatch >= PATCH_MS) this.patch();
  }

  private drain(): void {
    if (!this.pendLen || this.failed) return;
    const n = this.pendLen;
    this.pendLen = 0;
    this.put(this.pend.subarray(0, n));
  }

  private put(data: Uint8Array): void {
    const frame = this.format.ch * 2;
    try {
      const n = this.h.write(data, { at: this.size });
      if (n !== data.length) {
        // a short write: keep the whole frames that made it
        this.size += Math.floor(Math.max(0, n) / frame) * frame;
        throw new WriteError('full');
      }
      this.size += n;
    } catch (e) {
      this.fail(classify(e));
    }
  }

  /** Brings the two size fields up to date and flushes. Never throws. */
  patch(): void {
    this.lastPatch = this.now();
    this.drain();
    try {
      const v = new DataView(new ArrayBuffer(4));
      const n = Math.min(this.size - HEADER, MAX_DATA);
      v.setUint32(0, 36 + n, true);
      this.h.write(new Uint8Array(v.buffer.slice(0)), { at: 4 });
      v.setUint32(0, n, true);
      this.h.write(new Uint8Array(v.buffer), { at: 40 });
      this.h.flush();
    } catch {
      // the next patch or the finish tries again
    }
  }

  /** Finishes the header, flushes and closes; gives what the file holds. */
  finish(): Finished {
    this.patch();
    try {
      this.h.close();
    } catch {
      // closing a handle whose file is gone still leaves nothing to do
    }
    return { ...this.format, bytes: this.size - HEADER };
  }

  private fail(e: WriteError): void {
    this.failed = e;
    this.pendLen = 0;
    try {
      // cut a half-written tail so the header and the file agree
      this.h.truncate(this.size);
    } catch {
      // the size fields below still describe only whole frames
    }
    this.patch();
  }
}

/**
 * A file this writer left behind (its page was killed): the two size fields are set from the file's
 * length in whole frames, and a partial frame at the end is cut off, in place. Null when the file
 * does not carry this writer's header; `bytes` is then what the data holds.
 */
export function repairWav(h: RandomAccess): Finished | null {
  const head = new Uint8Array(HEADER);
  const size = h.getSize();
  if (size < HEADER || h.read(head, { at: 0 }) !== HEADER) return null;
  const own = ownFormat(head);
  if (!own) return null;
  const frame = own.ch * 2;
  const bytes = Math.min(Math.floor((size - HEADER) / frame) * frame, MAX_DATA - (MAX_DATA % frame));
  if (HEADER + bytes !== size) h.truncate(HEADER + bytes);
  h.write(wavHeader(own, bytes), { at: 0 });
  h.flush();
  return { ...own, bytes };
}
