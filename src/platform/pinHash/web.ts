import type { PinHasher } from './types';

/** WebCrypto: the browser's own PBKDF2, off the page's thread. */
export function createWebPinHasher(subtle: SubtleCrypto = crypto.subtle): PinHasher {
  return {
    async derive(pin, salt, iterations, length) {
      const key = await subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveBits']);
      const bits = await subtle.deriveBits(
        { name: 'PBKDF2', hash: 'SHA-256', salt: Uint8Array.from(salt), iterations },
        key,
        length * 8,
      );
      return new Uint8Array(bits);
    },
    randomBytes: (count) => crypto.getRandomValues(new Uint8Array(count)),
  };
}
