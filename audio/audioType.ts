// The audio types the app imports and the station library holds, and how a file's type is told.
import { base64ToBytes } from '../platform/files';

/** Accepted audio types: lower-case extensions without the dot. */
export const LIB_EXT = ['wav', 'mp3', 'm4a', 'aac'] as const;
export type LibExt = (typeof LIB_EXT)[number];

export function isLibExt(v: unknown): v is LibExt {
  return typeof v === 'string' && (LIB_EXT as readonly string[]).includes(v);
}

/** The first ".xx" to ".xxxx" (letters, digits, "_") that ends the text or comes before "?" or "#"; lower case. */
export function extOf(text: string | null | undefined): string {
  if (!text) return '';
  const m = /\.(\w{2,4})(?=[?#]|$)/.exec(text);
  return m ? m[1].toLowerCase() : '';
}

/** The type a file's first bytes (as base64) announce, or "". */
export function sniffExt(base64: string): string {
  let b: Uint8Array;
  try {
    b = base64ToBytes(base64);
  } catch {
    return '';
  }
  const ascii = (from: number, s: string) =>
    b.length >= from + s.length && [...s].every((c, i) => b[from + i] === c.charCodeAt(0));
  if (ascii(0, 'RIFF') && ascii(8, 'WAVE')) return 'wav';
  if (ascii(0, 'ID3')) return 'mp3';
  if (ascii(4, 'ftyp')) return 'm4a';
  if (b.length >= 2 && b[0] === 0xff && (b[1] & 0xf6) === 0xf0) return 'aac';
  if (b.length >= 2 && b[0] === 0xff && (b[1] & 0xe0) === 0xe0) return 'mp3';
  return '';
}
