import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { Secrets } from '../secrets';
import type { AccountStore } from '../store/types';
import { signJwt, verifyJwt, type Verified } from './jwt';
import { signInLimit } from './signInLimit';

export const CUSTOM_TOKEN_AUDIENCE =
  'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';
const CUSTOM_TOKEN_MAX_LIFETIME_SECONDS = 3600;
const UID_LENGTH = 28;
const MAX_UID_LENGTH = 128;
const REFRESH_TOKEN_BYTES = 32;
const CUSTOM_TOKEN_ID_BYTES = 16;
/** Allowance for clocks a little ahead of ours. */
const CLOCK_SKEW_SECONDS = 60;
/** Verified ID tokens kept, so that a device's requests pay the signature check once per token. */
const VERIFIED_CACHE_SIZE = 4096;
const DAY_SECONDS = 86_400;
/** How often sign-in records past their lifetime are removed. */
const SWEEP_INTERVAL_MS = 3_600_000;
const BASE62 = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';

export type AuthErrorCode =
  | 'MISSING_CUSTOM_TOKEN'
  | 'INVALID_CUSTOM_TOKEN'
  | 'TOKEN_EXPIRED'
  | 'CREDENTIAL_MISMATCH'
  | 'MISSING_REFRESH_TOKEN'
  | 'INVALID_REFRESH_TOKEN'
  | 'INVALID_GRANT_TYPE'
  | 'TOO_MANY_ATTEMPTS_TRY_LATER';

export type Session = { uid: string; idToken: string; refreshToken: string; expiresIn: number };

export type SignInResult = ({ ok: true; isNewUser: boolean } & Session) | { ok: false; code: AuthErrorCode };
export type RefreshResult = ({ ok: true } & Session) | { ok: false; code: AuthErrorCode };

export interface AuthOptions {
  secrets: Secrets;
  accounts: AccountStore;
  projectId: string;
  serviceAccount: string;
  idTokenTtlSeconds: number;
  /** A refresh token unused for this long is refused and its record removed. */
  refreshTokenTtlDays: number;
  /** Live refresh tokens one device keeps; a sign-in beyond revokes its oldest. */
  refreshTokensPerDevice: number;
  signInsPerMinute: number;
  /** Seconds since the epoch. */
  now?: () => number;
}

export type IdTokenCheck = { ok: true; uid: string; exp: number } | { ok: false; expired: boolean };

export interface AuthService {
  uidFor(identifier: string): string;
  /** True when the account of this identifier has signed in before. */
  hasAccount(identifier: string): Promise<boolean>;
  issueCustomToken(identifier: string): Promise<string>;
  signInWithCustomToken(token: unknown): Promise<SignInResult>;
  refresh(refreshToken: unknown): Promise<RefreshResult>;
  /** The uid and expiry (seconds) of a valid ID token; else whether it was ours but has lapsed. */
  checkIdToken(token: string): Promise<IdTokenCheck>;
  verifyIdToken(token: string): Promise<{ uid: string; exp: number } | null>;
  /** Removes sign-in records past their lifetime; answers how many went. */
  removeExpired(): Promise<number>;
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
  const refreshTtlSeconds = options.refreshTokenTtlDays * DAY_SECONDS;
  const now = options.now ?? (() => Math.floor(Date.now() / 1000));
  const { accounts } = options;
  const verified = new Map<string, { uid: string; exp: number }>();
  const signIns = signInLimit(options.signInsPerMinute, () => now() * 1000);

  function uidFor(identifier: string): string {
    const digest = createHmac('sha256', secrets.uidSecret).update(identifier, 'utf8').digest();
    return base62(digest).padStart(UID_LENGTH, '0').slice(0, UID_LENGTH);
  }

  function issueIdToken(uid: string): Promise<string> {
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

  async function session(uid: string, refreshToken: string): Promise<Session> {
    return { uid, idToken: await issueIdToken(uid), refreshToken, expiresIn: idTokenTtlSeconds };
  }

  function issuedInFuture(iat: unknown): boolean {
    return typeof iat !== 'number' || iat > now() + CLOCK_SKEW_SECONDS;
  }

  function customTokenProblem(checked: Verified): AuthErrorCode | null {
    if (checked.ok) {
      const { iat, exp, uid } = checked.claims as { iat: number; exp: number; uid: unknown };
      if (exp - iat > CUSTOM_TOKEN_MAX_LIFETIME_SECONDS || issuedInFuture(iat)) return 'INVALID_CUSTOM_TOKEN';
      if (typeof uid !== 'string' || uid === '' || uid.length > MAX_UID_LENGTH) return 'INVALID_CUSTOM_TOKEN';
      return null;
    }
    if (checked.reason === 'expired') return 'TOKEN_EXPIRED';
    return checked.claim === 'iss' || checked.claim === 'aud' || checked.claim === 'sub'
      ? 'CREDENTIAL_MISMATCH'
      : 'INVALID_CUSTOM_TOKEN';
  }

  function remember(token: string, uid: string, exp: number): void {
    if (verified.size >= VERIFIED_CACHE_SIZE) {
      for (const [cached, entry] of verified) if (entry.exp <= now()) verified.delete(cached);
      // Still full: the oldest entry goes.
      if (verified.size >= VERIFIED_CACHE_SIZE) verified.delete(verified.keys().next().value as string);
    }
    verified.set(token, { uid, exp });
  }

  async function checkIdToken(token: string): Promise<IdTokenCheck> {
    const cached = verified.get(token);
    if (cached) {
      if (cached.exp > now()) return { ok: true, ...cached };
      verified.delete(token);
      return { ok: false, expired: true };
    }
    const checked = await verifyJwt(token, secrets.verifyKey, {
      issuer: idTokenIssuer(projectId),
      audience: projectId,
      required: ['sub', 'user_id'],
      now: now(),
    });
    if (!checked.ok) return { ok: false, expired: checked.reason === 'expired' };
    const {
      sub,
      user_id: userId,
      iat,
      exp,
    } = checked.claims as { sub: unknown; user_id: unknown; iat: unknown; exp: number };
    if (typeof sub !== 'string' || sub === '' || userId !== sub || issuedInFuture(iat))
      return { ok: false, expired: false };
    remember(token, sub, exp);
    return { ok: true, uid: sub, exp };
  }

  function removeExpired(): Promise<number> {
    return accounts.dropRefreshTokens(now() - refreshTtlSeconds);
  }

  const sweep = () => void removeExpired().catch(() => undefined);
  sweep();
  const sweeper = setInterval(sweep, SWEEP_INTERVAL_MS);
  sweeper.unref();

  return {
    uidFor,
    hasAccount: (identifier) => accounts.hasUser(uidFor(identifier)),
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
          // What makes it single-use: its id is spent at its sign-in.
          jti: randomBytes(CUSTOM_TOKEN_ID_BYTES).toString('base64url'),
        },
        secrets.signingKey,
      );
    },
    async signInWithCustomToken(token) {
      if (typeof token !== 'string' || token === '') return { ok: false, code: 'MISSING_CUSTOM_TOKEN' };
      const checked = await verifyJwt(token, secrets.verifyKey, {
        issuer: serviceAccount,
        audience: CUSTOM_TOKEN_AUDIENCE,
        subject: serviceAccount,
        required: ['uid'],
        now: now(),
      });
      const problem = customTokenProblem(checked);
      if (problem || !checked.ok) return { ok: false, code: problem ?? 'INVALID_CUSTOM_TOKEN' };
      const { uid, jti, exp } = checked.claims as { uid: string; jti?: unknown; exp: number };
      if (!signIns.allows(uid)) return { ok: false, code: 'TOO_MANY_ATTEMPTS_TRY_LATER' };
      // A custom token signs in once. Those issued before tokens had an id are known by their text.
      const spent = hashToken(typeof jti === 'string' && jti !== '' ? `jti ${jti}` : token);
      if (!(await accounts.spendCustomToken(spent, exp, now()))) return { ok: false, code: 'INVALID_CUSTOM_TOKEN' };
      const refreshToken = randomBytes(REFRESH_TOKEN_BYTES).toString('base64url');
      // Made together, the two records share one durable commit.
      const [isNewUser] = await Promise.all([
        accounts.addUser(uid, now()),
        accounts.addRefreshToken(hashToken(refreshToken), uid, now(), options.refreshTokensPerDevice),
      ]);
      return { ok: true, isNewUser, ...(await session(uid, refreshToken)) };
    },
    async refresh(refreshToken) {
      if (typeof refreshToken !== 'string' || refreshToken === '') return { ok: false, code: 'MISSING_REFRESH_TOKEN' };
      const uid = await accounts.useRefreshToken(hashToken(refreshToken), now(), now() - refreshTtlSeconds);
      if (uid === null) return { ok: false, code: 'INVALID_REFRESH_TOKEN' };
      return { ok: true, ...(await session(uid, refreshToken)) };
    },
    checkIdToken,
    async verifyIdToken(token) {
      const checked = await checkIdToken(token);
      return checked.ok ? { uid: checked.uid, exp: checked.exp } : null;
    },
    removeExpired,
    close: () => {
      clearInterval(sweeper);
      verified.clear();
    },
  };
}
