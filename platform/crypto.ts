// Random bytes and SHA-256 from WebCrypto.

export interface CryptoFacility {
  randomBytes(n: number): Uint8Array;
  sha256(text: string): Promise<Uint8Array>;
}

function webCrypto(): Crypto {
  // Looked up on each call, so a crypto object installed on the global after this module loads is
  // still found.
  const c = (globalThis as { crypto?: Crypto }).crypto;
  if (!c?.getRandomValues) throw new Error('no secure random source');
  return c;
}

const browserCrypto: CryptoFacility = {
  randomBytes(n) {
    // getRandomValues fills the array it is given and returns that same array. It throws when
    // asked for more than 65,536 bytes.
    return webCrypto().getRandomValues(new Uint8Array(n));
  },
  async sha256(text) {
    const digest = await webCrypto().subtle.digest('SHA-256', new TextEncoder().encode(text) as BufferSource);
    return new Uint8Array(digest);
  },
};

let current: CryptoFacility = browserCrypto;

export function cryptoFacility(): CryptoFacility {
  return current;
}

export function setCryptoFacility(c: CryptoFacility): void {
  current = c;
}
