// Builds WAV byte arrays for tests: any chunk order, sizes and format fields.

export interface Chunk {
  id: string;
  body: Uint8Array;
  /** Size written in the header; the body's length when absent. */
  size?: number;
}

export function fmtBody(o: { tag?: number; ch?: number; rate?: number; bits?: number; len?: number } = {}) {
  const { tag = 1, ch = 2, rate = 48000, bits = 16, len = 16 } = o;
  const b = new Uint8Array(len);
  const v = new DataView(b.buffer);
  const set = (off: number, f: () => void) => off + 2 <= len && f();
  set(0, () => v.setUint16(0, tag, true));
  set(2, () => v.setUint16(2, ch, true));
  if (len >= 8) v.setUint32(4, rate, true);
  if (len >= 12) v.setUint32(8, (rate * ch * bits) / 8, true);
  set(12, () => v.setUint16(12, (ch * bits) / 8, true));
  set(14, () => v.setUint16(14, bits, true));
  return b;
}

/** A RIFF/WAVE file of the chunks, each followed by its pad byte when its body is odd. */
export function riff(chunks: Chunk[]): Uint8Array {
  const parts: number[] = [];
  const push32 = (n: number) => parts.push(n & 255, (n >>> 8) & 255, (n >>> 16) & 255, (n >>> 24) & 255);
  for (const c of chunks) {
    for (const ch of c.id) parts.push(ch.charCodeAt(0));
    push32(c.size ?? c.body.length);
    for (const x of c.body) parts.push(x);
    if (c.body.length % 2) parts.push(0);
  }
  const out = new Uint8Array(12 + parts.length);
  out.set([82, 73, 70, 70]);
  new DataView(out.buffer).setUint32(4, 4 + parts.length, true);
  out.set([87, 65, 86, 69], 8);
  out.set(parts, 12);
  return out;
}

/** Interleaved 16-bit little-endian samples from a function of frame and channel. */
export function pcm(ch: number, frames: number, f: (frame: number, c: number) => number): Uint8Array {
  const b = new Uint8Array(frames * ch * 2);
  const v = new DataView(b.buffer);
  for (let i = 0; i < frames; i++) for (let c = 0; c < ch; c++) v.setInt16((i * ch + c) * 2, f(i, c), true);
  return b;
}

/** A canonical WAV of a ramp-like test signal that differs per frame and channel. */
export function testWav(rate: number, ch: number, frames: number, amp = 20000): Uint8Array {
  const data = pcm(ch, frames, (i, c) => Math.round(amp * Math.sin((i + 1) * (0.01 + c * 0.003))));
  return riff([
    { id: 'fmt ', body: fmtBody({ ch, rate }) },
    { id: 'data', body: data },
  ]);
}

/** Samples of a WAV's data region as numbers (for comparisons). */
export function samplesOf(bytes: Uint8Array, data: number, len: number): number[] {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out: number[] = [];
  for (let p = data; p + 1 < data + len; p += 2) out.push(v.getInt16(p, true));
  return out;
}

/** The same bytes at an odd byte offset inside a larger buffer. */
export function atOddOffset(b: Uint8Array): Uint8Array {
  const big = new Uint8Array(b.length + 1);
  big.set(b, 1);
  return big.subarray(1);
}
