import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { Secrets } from '../secrets';
import { openSqlite } from '../sqlite';
import { signJwt, verifyJwt, type Claims } from './jwt';

export const CUSTOM_TOKEN_AUDIENCE =
  'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';
const CUSTOM_TOKEN_MAX_LIFETIME_SECONDS = 3600;
const UID_LENGTH = 28;
const MAX_UID_LENGTH = 128;
const REFRESH_TOKEN_BYTES = 32;
/** Allowance for clocks a little ahead of ours. */
const CLOCK_SKEW_SECONDS = 60;
const BASE62 = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';

export type AuthErrorCode =
  | 'MISSING_CUSTOM_TOKEN'
  | 'INVALID_CUSTOM_TOKEN'
  | 'TOKEN_EXPIRED'
  | 'CREDENTIAL_MISMATCH'
  | 'MISSING_REFRESH_TOKEN'
  | 'INVALID_REFRESH_TOKEN'
  | 'INVALID_GRANT_TYPE';

export type Session = { uid: string; idToken: string; refreshToken: string; expiresIn: number };

export type SignInResult = ({ ok: true; isNewUser: boolean } & Session) | { ok: false; code: AuthErrorCode };
export type RefreshResult = ({ ok: true } & Session) | { ok: false; code: AuthErrorCode };

export interface AuthOptions {
  secrets: Secrets;
  file: string;
  projectId: string;
  serviceAccount: string;
  idTokenTtlSeconds: number;
  /** Seconds since the epoch. */
  now?: () => number;
}

export interface AuthService {
  uidFor(identifier: string): string;
  /** True when the account of this identifier has signed in before. */
  hasAccount(identifier: string): boolean;
  issueCustomToken(identifier: string): string;
  signInWithCustomToken(token: unknown): SignInResult;
  refresh(refreshToken: unknown): RefreshResult;
  /** The uid and expiry (seconds) of a valid ID token; else whether it was ours but has lapsed. */
  checkIdToken(token: string): { ok: true; uid: string; exp: number } | { ok: false; expired: boolean };
  verifyIdToken(token: string): { uid: string; exp: number } | null;
  close(): void;
}

function base62(bytes: Buffer): string {
  let number = BigInt('0x' + bytes.toString('hex'));
  let out = '';
  while (number > 0n) {
    out = BASE62[Number(number % 62n)] + out;
    number /= 62n;
  }
  return out;
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function idTokenIssuer(projectId: string): string {
  return `https://securetoken.google.com/${projectId}`;
}

export function openAuth(options: AuthOptions): AuthService {
  const { secrets, projectId, serviceAccount, idTokenTtlSeconds } = options;
  const now = options.now ?? (() => Math.floor(Date.now() / 1000));
  const sqlite = openSqlite(options.file);
  sqlite.exec(`
    CREATE TABLE IF NOT EXISTS users (uid TEXT PRIMARY KEY, created_at INTEGER NOT NULL) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS refresh_tokens (hash TEXT PRIMARY KEY, uid TEXT NOT NULL, created_at INTEGER NOT NULL) WITHOUT ROWID;
  `);
  const addUser = sqlite.prepare('INSERT OR IGNORE INTO users (uid, created_at) VALUES (?, ?)');
  const addRefresh = sqlite.prepare('INSERT INTO refresh_tokens (hash, uid, created_at) VALUES (?, ?, ?)');
  const findRefresh = sqlite.prepare('SELECT uid FROM refresh_tokens WHERE hash = ?');
  const findUser = sqlite.prepare('SELECT 1 FROM users WHERE uid = ?');

  function uidFor(identifier: string): string {
    const digest = createHmac('sha256', secrets.uidSecret).update(identifier, 'utf8').digest();
    return base62(digest).padStart(UID_LENGTH, '0').slice(0, UID_LENGTH);
  }

  function issueIdToken(uid: string): string {
    const issuedAt = now();
    return signJwt(
      {
        iss: idTokenIssuer(projectId),
        aud: projectId,
        auth_time: issuedAt,
        user_id: uid,
        sub: uid,
        iat: issuedAt,
        exp: issuedAt + idTokenTtlSeconds,
      },
      secrets.signingKey,
    );
  }

  function session(uid: string, refreshToken: string): Session {
    return { uid, idToken: issueIdToken(uid), refreshToken, expiresIn: idTokenTtlSeconds };
  }

  function checkCustomClaims(claims: Claims): AuthErrorCode | string {
    const { iss, sub, aud, iat, exp, uid } = claims;
    if (aud !== CUSTOM_TOKEN_AUDIENCE || iss !== serviceAccount || sub !== serviceAccount) return 'CREDENTIAL_MISMATCH';
    if (typeof iat !== 'number' || typeof exp !== 'number') return 'INVALID_CUSTOM_TOKEN';
    if (exp - iat > CUSTOM_TOKEN_MAX_LIFETIME_SECONDS || iat > now() + CLOCK_SKEW_SECONDS)
      return 'INVALID_CUSTOM_TOKEN';
    if (exp <= now()) return 'TOKEN_EXPIRED';
    if (typeof uid !== 'string' || uid === '' || uid.length > MAX_UID_LENGTH) return 'INVALID_CUSTOM_TOKEN';
    return uid;
  }

  function checkIdToken(token: string): { ok: true; uid: string; exp: number } | { ok: false; expired: boolean } {
    const verified = verifyJwt(token, secrets.verifyKey);
    if (!verified.ok) return { ok: false, expired: false };
    const { iss, aud, sub, user_id: userId, iat, exp } = verified.claims;
    if (iss !== idTokenIssuer(projectId) || aud !== projectId) return { ok: false, expired: false };
    if (typeof sub !== 'string' || sub === '' || userId !== sub || typeof exp !== 'number') {
      return { ok: false, expired: false };
    }
    if (typeof iat !== 'number' || iat > now() + CLOCK_SKEW_SECONDS) return { ok: false, expired: false };
    if (exp <= now()) return { ok: false, expired: true };
    return { ok: true, uid: sub, exp };
  }

  const codes = new Set<string>(['CREDENTIAL_MISMATCH', 'INVALID_CUSTOM_TOKEN', 'TOKEN_EXPIRED']);

  return {
    uidFor,
    hasAccount: (identifier) => findUser.get(uidFor(identifier)) !== undefined,
    issueCustomToken(identifier) {
      const issuedAt = now();
      return signJwt(
        {
          iss: serviceAccount,
          sub: serviceAccount,
          aud: CUSTOM_TOKEN_AUDIENCE,
          iat: issuedAt,
          exp: issuedAt + CUSTOM_TOKEN_MAX_LIFETIME_SECONDS,
          uid: uidFor(identifier),
        },
        secrets.signingKey,
      );
    },
    signInWithCustomToken(token) {
      if (typeof token !== 'string' || token === '') return { ok: false, code: 'MISSING_CUSTOM_TOKEN' };
      const verified = verifyJwt(token, secrets.verifyKey);
      if (!verified.ok) return { ok: false, code: 'INVALID_CUSTOM_TOKEN' };
      const checked = checkCustomClaims(verified.claims);
      if (codes.has(checked)) return { ok: false, code: checked as AuthErrorCode };
      const uid = checked;
      const isNewUser = addUser.run(uid, now()).changes > 0;
      const refreshToken = randomBytes(REFRESH_TOKEN_BYTES).toString('base64url');
      addRefresh.run(hashToken(refreshToken), uid, now());
      return { ok: true, isNewUser, ...session(uid, refreshToken) };
    },
    refresh(refreshToken) {
      if (typeof refreshToken !== 'string' || refreshToken === '') return { ok: false, code: 'MISSING_REFRESH_TOKEN' };
      const row = findRefresh.get(hashToken(refreshToken)) as { uid: string } | undefined;
      if (!row) return { ok: false, code: 'INVALID_REFRESH_TOKEN' };
      return { ok: true, ...session(row.uid, refreshToken) };
    },
    checkIdToken,
    verifyIdToken(token) {
      const checked = checkIdToken(token);
      return checked.ok ? { uid: checked.uid, exp: checked.exp } : null;
    },
    close: () => sqlite.close(),
  };
}
