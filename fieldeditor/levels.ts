// The recorder's level and time formats.

/**
 * Peak level in dBFS of a buffer of signed 16-bit little-endian samples, from every fourth sample
 * (with interleaved stereo the left sample of every second frame); -160 for digital silence.
 */
export function peakDb(bytes: Uint8Array): number {
  const n = bytes.length >> 1;
  let peak = 0;
  for (let i = 0; i < n; i += 4) {
    const lo = bytes[i * 2];
    const hi = bytes[i * 2 + 1];
    let v = (hi << 8) | lo;
    if (v & 0x8000) v -= 0x10000;
    const a = v < 0 ? -v : v;
    if (a > peak) peak = a;
  }
  return peak === 0 ? -160 : 20 * Math.log10(peak / 32768);
}

/** Whole minutes and two-digit seconds, truncated: 65.43 s gives 1:05. */
export function mmss(ms: number): string {
  const s = Math.floor(Math.max(0, ms || 0) / 1000);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}
