import { createHash, createPublicKey, createSign, createVerify, type KeyObject } from 'node:crypto';

export type Claims = Record<string, unknown>;

export type Verified =
  { ok: true; claims: Claims } | { ok: false; reason: 'malformed' | 'algorithm' | 'key' | 'signature' };

const MAX_TOKEN_LENGTH = 8192;
const KEY_ID_LENGTH = 16;
const keyIds = new WeakMap<KeyObject, string>();

/** Names the key pair by its public half, so that a token names the key it needs. */
export function keyId(key: KeyObject): string {
  let id = keyIds.get(key);
  if (id === undefined) {
    const publicKey = key.type === 'private' ? createPublicKey(key) : key;
    const der = publicKey.export({ type: 'spki', format: 'der' });
    id = createHash('sha256').update(der).digest('base64url').slice(0, KEY_ID_LENGTH);
    keyIds.set(key, id);
  }
  return id;
}

function encodePart(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

function decodePart(part: string): unknown {
  if (!/^[A-Za-z0-9_-]*$/.test(part)) throw new Error('not base64url');
  return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
}

export function signJwt(claims: Claims, key: KeyObject): string {
  const signingInput = `${encodePart({ alg: 'RS256', kid: keyId(key), typ: 'JWT' })}.${encodePart(claims)}`;
  const signature = createSign('RSA-SHA256').update(signingInput).sign(key).toString('base64url');
  return `${signingInput}.${signature}`;
}

/**
 * Checks form, key id and RS256 signature only; the caller checks the claims. Any other alg is
 * refused, and so is a token that does not name `key`.
 */
export function verifyJwt(token: string, key: KeyObject): Verified {
  if (typeof token !== 'string' || token.length > MAX_TOKEN_LENGTH) return { ok: false, reason: 'malformed' };
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'malformed' };
  let header: unknown;
  let claims: unknown;
  try {
    header = decodePart(parts[0]);
    claims = decodePart(parts[1]);
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  if (!header || typeof header !== 'object' || !claims || typeof claims !== 'object' || Array.isArray(claims)) {
    return { ok: false, reason: 'malformed' };
  }
  if ((header as Claims).alg !== 'RS256') return { ok: false, reason: 'algorithm' };
  if ((header as Claims).kid !== keyId(key)) return { ok: false, reason: 'key' };
  if (!/^[A-Za-z0-9_-]+$/.test(parts[2])) return { ok: false, reason: 'signature' };
  const valid = createVerify('RSA-SHA256')
    .update(`${parts[0]}.${parts[1]}`)
    .verify(key, Buffer.from(parts[2], 'base64url'));
  return valid ? { ok: true, claims: claims as Claims } : { ok: false, reason: 'signature' };
}
