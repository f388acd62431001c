import { platform } from '../../platform';
import { isRecord } from '../../model/json';
import { errorMessage, isSuccess, parseJson } from './answers';
import { jwtClaims } from './base64url';
import { clientConfig } from './config';

/** Proves to our own backend (forwarder, token refresh, registration tickets) that the caller is a signed-in device. */
export const AUTH_HEADER = 'X-Pellora-Auth';

/** Outcome of a sign-in: the service either accepted the token, refused it, or was not reached. */
export type SignInResult = { ok: true; uid: string } | { ok: false; reason: 'rejected' | 'unreachable'; error: string };

interface Tokens {
  uid: string;
  idToken: string;
  refreshToken: string;
  /** Local clock, milliseconds; counted from when the token arrived, so the device's clock may be off. */
  expiresAt: number;
}

const MILLIS = 1000;
const DEFAULT_LIFETIME_SECONDS = 3600;
/** Renew this long before the ID token runs out, so that no request goes out with a dead one. */
const REFRESH_LEAD_MS = 5 * 60 * MILLIS;
/** When the token service cannot be reached, try again after this long. */
const REFRESH_RETRY_MS = 30 * MILLIS;
/** A token this close to its end counts as expired when the database refuses it. */
const EXPIRY_MARGIN_MS = 30 * MILLIS;

let tokens: Tokens | null = null;
let refreshTimer: ReturnType<typeof setTimeout> | null = null;
let refreshing: Promise<boolean> | null = null;
const signInListeners = new Set<() => void>();

export function currentUser(): { uid: string } | null {
  return tokens ? { uid: tokens.uid } : null;
}

function uidOf(idToken: string): string | null {
  const claims = jwtClaims(idToken);
  if (!claims) return null;
  const uid = claims.user_id ?? claims.sub;
  return typeof uid === 'string' && uid !== '' ? uid : null;
}

function lifetimeMs(expiresIn: unknown): number {
  const seconds = Number(expiresIn);
  return (Number.isFinite(seconds) && seconds > 0 ? seconds : DEFAULT_LIFETIME_SECONDS) * MILLIS;
}

function scheduleRefresh(delayMs: number): void {
  if (refreshTimer !== null) clearTimeout(refreshTimer);
  refreshTimer = setTimeout(() => {
    refreshTimer = null;
    void refreshIdToken();
  }, delayMs);
}

/** Takes the tokens of an answer; false when the ID token carries no user. */
function install(idToken: string, refreshToken: string, expiresIn: unknown): boolean {
  const uid = uidOf(idToken);
  if (uid === null) return false;
  const lifetime = lifetimeMs(expiresIn);
  tokens = { uid, idToken, refreshToken, expiresAt: Date.now() + lifetime };
  scheduleRefresh(lifetime - Math.min(REFRESH_LEAD_MS, lifetime / 2));
  return true;
}

function jsonRecord(text: string): Record<string, unknown> | null {
  const parsed = parseJson(text);
  return parsed.ok && isRecord(parsed.value) ? parsed.value : null;
}

function withKey(base: string, path: string): string {
  return `${base}${path}?key=${encodeURIComponent(clientConfig().apiKey)}`;
}

/** `kiosk`: the app's small public record of itself, which the backend keeps for its operator. */
export async function signInWithCustomToken(customToken: string, kiosk?: object | null): Promise<SignInResult> {
  const answer = await platform().http.request({
    method: 'POST',
    url: withKey(clientConfig().authApiUrl, '/v1/accounts:signInWithCustomToken'),
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token: customToken, returnSecureToken: true, ...(kiosk ? { kiosk } : {}) }),
  });
  if (!answer.ok) return { ok: false, reason: 'unreachable', error: answer.error };
  if (!isSuccess(answer)) return { ok: false, reason: 'rejected', error: errorMessage(answer) };
  const body = jsonRecord(answer.text);
  if (!body || typeof body.idToken !== 'string' || typeof body.refreshToken !== 'string') {
    return { ok: false, reason: 'rejected', error: 'INVALID_RESPONSE' };
  }
  if (!install(body.idToken, body.refreshToken, body.expiresIn)) {
    return { ok: false, reason: 'rejected', error: 'INVALID_ID_TOKEN' };
  }
  const uid = tokens!.uid;
  for (const listener of [...signInListeners]) listener();
  return { ok: true, uid };
}

async function exchangeRefreshToken(held: Tokens): Promise<boolean> {
  const answer = await platform().http.request({
    method: 'POST',
    url: withKey(clientConfig().tokenApiUrl, '/v1/token'),
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `grant_type=refresh_token&refresh_token=${encodeURIComponent(held.refreshToken)}`,
  });
  // A sign-in (or sign-out) happened meanwhile: its tokens are newer than this answer.
  if (tokens !== held) return tokens !== null;
  if (answer.ok && isSuccess(answer)) {
    const body = jsonRecord(answer.text);
    if (body && typeof body.id_token === 'string' && typeof body.refresh_token === 'string') {
      if (install(body.id_token, body.refresh_token, body.expires_in)) return true;
    }
  } else if (answer.ok && answer.status < 500) {
    // The refresh token itself was refused: this session is over, the next sign-in starts anew.
    endSession();
    return false;
  }
  scheduleRefresh(REFRESH_RETRY_MS);
  return false;
}

/** Renews the ID token now; concurrent callers share one request. True when a new token arrived. */
export function refreshIdToken(): Promise<boolean> {
  if (!tokens) return Promise.resolve(false);
  refreshing ??= exchangeRefreshToken(tokens).finally(() => {
    refreshing = null;
  });
  return refreshing;
}

/** The ID token to send, renewed first if it has run out (timers do not run while the app sleeps). */
export async function idToken(): Promise<string | null> {
  const current = currentIdToken();
  if (current !== undefined) return current;
  await refreshIdToken();
  return tokens?.idToken ?? null;
}

/**
 * The ID token to send when it needs no renewal (null when signed out), else undefined: a caller
 * that must not wait a turn (a visitor's call) takes it at once and awaits `idToken` otherwise.
 */
export function currentIdToken(): string | null | undefined {
  if (tokens && Date.now() >= tokens.expiresAt) return undefined;
  return tokens?.idToken ?? null;
}

/**
 * After the server refused `used` as expired: renews it unless someone already has, and answers the
 * token to use now.
 */
export async function renewedIdToken(used: string): Promise<string | null> {
  if (tokens?.idToken === used) await refreshIdToken();
  return tokens?.idToken ?? null;
}

/** Whether `token` is no longer the current one or is at (or near) its end. */
export function hasLapsed(token: string): boolean {
  return tokens?.idToken !== token || Date.now() >= tokens.expiresAt - EXPIRY_MARGIN_MS;
}

/** Calls `listener` after every successful sign-in; the result stops that. */
export function whenSignedIn(listener: () => void): () => void {
  signInListeners.add(listener);
  return () => signInListeners.delete(listener);
}

/** Forgets the tokens and stops the refresh timer. */
export function endSession(): void {
  tokens = null;
  if (refreshTimer !== null) clearTimeout(refreshTimer);
  refreshTimer = null;
}
