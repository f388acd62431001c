import { createNoblePinHasher } from '../pinHash/native';
import { createWebPinHasher } from '../pinHash/web';

// PBKDF2-HMAC-SHA-256 of "password" with the salt "salt", as published with the test vectors of
// RFC 7914 (section 11) and elsewhere: both implementations must give the same bytes.
const VECTORS = [
  { iterations: 1, hex: '120fb6cffcf8b32c43e7225256c4f837a86548c92ccc35480805987cb70be17b' },
  { iterations: 4096, hex: 'c5e478d59288c841aa530db6845c4c8d962893a001ce4e11a4963873aa98134a' },
];

describe.each([
  ['WebCrypto (browser)', createWebPinHasher()],
  ['@noble/hashes (native)', createNoblePinHasher()],
])('the PIN hash through %s', (_name, hasher) => {
  it.each(VECTORS)('derives the published bytes after $iterations rounds', async ({ iterations, hex }) => {
    const bytes = await hasher.derive('password', new TextEncoder().encode('salt'), iterations, 32);
    expect(Buffer.from(bytes).toString('hex')).toBe(hex);
  });

  it('draws a different salt each time', () => {
    expect(Buffer.from(hasher.randomBytes(16))).not.toEqual(Buffer.from(hasher.randomBytes(16)));
  });
});
