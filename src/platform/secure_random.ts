/** A cryptographically secure source of random bytes. */
export interface SecureRandom {
  bytes(n: number): Uint8Array;
}

export const webCryptoRandom: SecureRandom = {
  bytes(n) {
    const out = new Uint8Array(n);
    // Web Crypto throws when one call asks for more than 65,536 bytes, so n must stay within that.
    globalThis.crypto.getRandomValues(out);
    return out;
  },
};

/** Replays the given bytes (tests). */
export class FixedRandom implements SecureRandom {
  constructor(private readonly source: number[]) {}
  bytes(n: number): Uint8Array {
    // The source repeats when n outruns it, and each number keeps its low eight bits: [1, 258]
    // with n = 3 gives 1, 2, 1.
    return Uint8Array.from({ length: n }, (_, i) => this.source[i % this.source.length] & 0xff);
  }
}

let current: SecureRandom = webCryptoRandom;

export function secureRandom(): SecureRandom {
  return current;
}

export function setSecureRandom(r: SecureRandom): void {
  current = r;
}
