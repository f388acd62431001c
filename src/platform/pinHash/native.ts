import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import type { PinHasher } from './types';

/**
 * Natively there is no WebCrypto: the audited pure-TypeScript PBKDF2 of @noble/hashes, in its
 * asynchronous form, which yields to the UI thread while it works.
 */
export function createNoblePinHasher(): PinHasher {
  return {
    derive: (pin, salt, iterations, length) => pbkdf2Async(sha256, pin, salt, { c: iterations, dkLen: length }),
    randomBytes(count) {
      const random = globalThis.crypto?.getRandomValues?.bind(globalThis.crypto);
      // a salt must not be guessable: no Math.random
      if (!random) throw new Error('no secure random source for a salt');
      return random(new Uint8Array(count));
    },
  };
}
