import { createHash, randomBytes } from 'node:crypto';
import type { CryptoFacility } from '../crypto';

/** Node's crypto behind the app's crypto facility. */
export const nodeCrypto: CryptoFacility = {
  randomBytes: (n) => new Uint8Array(randomBytes(n)),
  sha256: async (text) => new Uint8Array(createHash('sha256').update(text, 'utf8').digest()),
};
