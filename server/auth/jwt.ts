import { createSign, createVerify, type KeyObject } from 'node:crypto';

export type Claims = Record<string, unknown>;

export type Verified = { ok: true; claims: Claims } | { ok: false; reason: 'malformed' | 'algorithm' | 'signature' };

const MAX_TOKEN_LENGTH = 8192;

function encodePart(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

function decodePart(part: string): unknown {
  if (!/^[A-Za-z0-9_-]*$/.test(part)) throw new Error('not base64url');
  return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
}

export function signJwt(claims: Claims, key: KeyObject): string {
  const signingInput = `${encodePart({ alg: 'RS256', typ: 'JWT' })}.${encodePart(claims)}`;
  const signature = createSign('RSA-SHA256').update(signingInput).sign(key).toString('base64url');
  return `${signingInput}.${signature}`;
}

/** Checks form and RS256 signature only; the caller checks the claims. Any other alg is refused. */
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
  if (!/^[A-Za-z0-9_-]+$/.test(parts[2])) return { ok: false, reason: 'signature' };
  const valid = createVerify('RSA-SHA256')
    .update(`${parts[0]}.${parts[1]}`)
    .verify(key, Buffer.from(parts[2], 'base64url'));
  return valid ? { ok: true, claims: claims as Claims } : { ok: false, reason: 'signature' };
}
