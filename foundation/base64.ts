// Base64 and base64url without relying on btoa/atob, which not every runtime has.
import { base64ToBytes, bytesToBase64 } from '../platform/files';

export const base64: (bytes: Uint8Array) => string = bytesToBase64;

export function base64url(bytes: Uint8Array): string {
  return base64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/** Standard base64 (with padding) to bytes; throws on anything else. */
export const fromBase64: (text: string) => Uint8Array = base64ToBytes;
