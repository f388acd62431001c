import { createHash, createPublicKey, type KeyObject } from 'node:crypto';
import { errors, jwtVerify, SignJWT, type JWTPayload } from 'jose';

export type Claims = Record<string, unknown>;

const ALGORITHM = 'RS256';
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

export function signJwt(claims: Claims, key: KeyObject): Promise<string> {
  return new SignJWT(claims as JWTPayload)
    .setProtectedHeader({ alg: ALGORITHM, kid: keyId(key), typ: 'JWT' })
    .sign(key);
}

export interface Expected {
  issuer: string;
  audience: string;
  subject?: string;
  /** Claims that must be present besides those named above. */
  required: string[];
  /** Seconds since the epoch. */
  now: number;
}

export type Verified =
  | { ok: true; claims: Claims }
  /** `claim` names the registered claim that did not match (iss, aud, sub), when one did not. */
  | { ok: false; reason: 'invalid' | 'expired'; claim?: string };

/**
 * Checks an RS256 token signed by `key` (named by its `kid`), its issuer, audience, subject and
 * expiry at `now`, and that the required claims are there; the caller checks the rest.
 */
export async function verifyJwt(token: string, key: KeyObject, expected: Expected): Promise<Verified> {
  if (typeof token !== 'string' || token.length > MAX_TOKEN_LENGTH) return { ok: false, reason: 'invalid' };
  try {
    const { payload } = await jwtVerify(
      token,
      (header) => {
        if (header.kid !== keyId(key)) throw new errors.JWKSNoMatchingKey();
        return key;
      },
      {
        algorithms: [ALGORITHM],
        issuer: expected.issuer,
        audience: expected.audience,
        subject: expected.subject,
        requiredClaims: ['iat', 'exp', ...expected.required],
        currentDate: new Date(expected.now * 1000),
      },
    );
    return { ok: true, claims: payload as Claims };
  } catch (error) {
    if (error instanceof errors.JWTExpired) return { ok: false, reason: 'expired' };
    if (error instanceof errors.JWTClaimValidationFailed) return { ok: false, reason: 'invalid', claim: error.claim };
    return { ok: false, reason: 'invalid' };
  }
}
