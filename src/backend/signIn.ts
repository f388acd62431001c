import { platform } from '../platform';
import type { CloseAlert } from '../platform/alerts/types';
import { dispatch } from '../state/store';
import { text } from '../ui/texts';
import { isRecord } from '../model/json';
import { parseJson } from './client/answers';
import { readOnce } from './client/database';
import { currentUser, signInWithCustomToken, whenSignedIn } from './client/session';
import { kioskRecord, type KioskRecord } from './kiosk';
import { settings } from './settings';
import { setNews, setSignedIn } from '../state/actions';

/** The one secure item holding `{ username: device identifier, password: last custom token }`. */
export const CREDENTIAL_ITEM = 'device-credential';

type TokenPath = 'firstRun' | 'retry';

function publish(uid: string): void {
  dispatch(setSignedIn(uid));
}

function storedToken(stored: string | null): string | null {
  if (stored === null) return null;
  const parsed = parseJson(stored);
  // An unreadable credential is as good as none: the device then asks for a new token.
  if (!parsed.ok || !isRecord(parsed.value)) return null;
  const { password } = parsed.value;
  return typeof password === 'string' && password !== '' ? password : null;
}

/**
 * Only signed-in devices may read "info", and the standby screen asks for it while the sign-in
 * of the start-up is still under way: such a read waits for the sign-in instead of failing.
 */
function signedIn(): Promise<void> {
  if (currentUser()) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = whenSignedIn(() => {
      stop();
      resolve();
    });
  });
}

/** The server refuses new kiosks from one network beyond a number an hour (HTTP 429, Too Many Requests). */
const TOO_MANY_REQUESTS = 429;

/** `Retry-After` in seconds (the server sends no date form) as milliseconds; 0 when absent or unreadable. */
export function retryAfterMs(headers: Record<string, string>): number {
  const raw = Object.entries(headers).find(([name]) => name.toLowerCase() === 'retry-after')?.[1];
  const seconds = raw === undefined ? NaN : Number(raw.trim());
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 0;
}

type TokenOutcome =
  | { kind: 'token'; token: string }
  | { kind: 'none' }
  | { kind: 'failed'; error: string }
  | { kind: 'refused'; retryAfterMs: number };

/** The token request's outcome: a token, an answer without one, a refusal, or a failure with its description. */
async function requestToken(identifier: string): Promise<TokenOutcome> {
  const answer = await platform().http.request({
    method: 'POST',
    url: `${settings().BACKEND_URL}/token/get?local_token=${encodeURIComponent(identifier)}`,
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
  });
  if (!answer.ok) return { kind: 'failed', error: answer.error };
  if (answer.status === TOO_MANY_REQUESTS) return { kind: 'refused', retryAfterMs: retryAfterMs(answer.headers) };
  const parsed = parseJson(answer.text);
  if (!parsed.ok) return { kind: 'failed', error: parsed.error };
  const token = isRecord(parsed.value) ? parsed.value.customToken : undefined;
  return typeof token === 'string' && token !== '' ? { kind: 'token', token } : { kind: 'none' };
}

/**
 * Whether a failure is still to be shown (a shown one turns it off, so an outage is shown once);
 * for the start-up, whose alert closes by itself once the kiosk is signed in, how to close it.
 */
type Shown = {
  alert: boolean;
  closedByApp?: boolean;
  close?: CloseAlert;
  /** Set by a refusal: the next try waits at least this long. */
  retryAfterMs?: number;
};

function showFailure(shown: Shown, title: string): void {
  if (shown.alert) {
    shown.close = platform().alerts.alert(
      title,
      undefined,
      undefined,
      shown.closedByApp ? { closedByApp: true } : undefined,
    );
  }
  shown.alert = false;
}

/** The device's identifier, read (or made, on the first run) while the credential is read beside it. */
type Identifier = Promise<{ ok: true; id: string } | { ok: false; error: string }>;

function readIdentifier(): Identifier {
  return platform()
    .device.uniqueId()
    .then(
      (id) => ({ ok: true as const, id }),
      (error: unknown) => ({ ok: false as const, error: error instanceof Error ? error.message : String(error) }),
    );
}

/** What the sign-in tells about the kiosk, gathered while the credential is read. */
type PendingRecord = Promise<KioskRecord | null>;

async function obtainToken(
  path: TokenPath,
  shown: Shown,
  identifier: Identifier,
  record: PendingRecord,
): Promise<boolean> {
  const device = await identifier;
  if (!device.ok) return reportFailure(path, device.error, shown);
  const outcome = await requestToken(device.id);
  if (outcome.kind === 'failed') return reportFailure(path, outcome.error, shown);
  if (outcome.kind === 'refused') {
    // Not a network fault: the operator learns why, and waiting is the cure.
    shown.retryAfterMs = outcome.retryAfterMs;
    showFailure(shown, text('TooManyNewKiosks'));
    return false;
  }
  if (outcome.kind === 'none') {
    showFailure(shown, text('AuthError') + ':code2.5');
    return false;
  }
  // A token that could not be kept is not used: the next start would ask for another account's.
  try {
    await platform().secureStore.setItem(
      CREDENTIAL_ITEM,
      JSON.stringify({ username: device.id, password: outcome.token }),
    );
  } catch {
    return false;
  }
  const result = await signInWithCustomToken(outcome.token, await record);
  if (result.ok) publish(result.uid);
  return result.ok;
}

function reportFailure(path: TokenPath, description: string, shown: Shown): false {
  showFailure(shown, path === 'retry' ? description + text('AuthError') + ':code2' : text('AuthError') + ':code3');
  return false;
}

/** One try at signing in (stored token first, else a new one); answers whether it succeeded. */
async function signIn(shown: Shown): Promise<boolean> {
  const user = currentUser();
  if (user) {
    publish(user.uid);
    return true;
  }
  // Gathered beside the read of the credential: a first run needs the identifier as soon as it
  // finds none, and every sign-in the kiosk's record.
  const identifier = readIdentifier();
  const record: PendingRecord = kioskRecord().catch(() => null);
  let stored: string | null;
  try {
    stored = await platform().secureStore.getItem(CREDENTIAL_ITEM);
  } catch {
    return false;
  }
  const token = storedToken(stored);
  if (token === null) return obtainToken('firstRun', shown, identifier, record);
  const result = await signInWithCustomToken(token, await record);
  if (result.ok) {
    publish(result.uid);
    return true;
  }
  return obtainToken('retry', shown, identifier, record);
}

/** Signs the device in (stored token first, else a new one) and publishes its user ID in `userinfo`. */
export async function getUserInfo(): Promise<void> {
  await signIn({ alert: true });
}

const FIRST_PAUSE_MS = 2_000;
const LONGEST_PAUSE_MS = 60_000;

/** The pause after the failed try `attempt` (0 first): doubling from 2 s, never above 60 s. */
export function retryPause(attempt: number): number {
  return Math.min(FIRST_PAUSE_MS * 2 ** attempt, LONGEST_PAUSE_MS);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The sign-in of the start-up: tried until it succeeds, with growing pauses, so a kiosk that
 * started without network recovers by itself and its busy layer goes once the user ID is in.
 * A refusal for too many new kiosks waits at least the `Retry-After` the server sent.
 * Only the first failure of the outage is shown; the alert stays until OK, or until the kiosk
 * is signed in after all: a visitor then finds no stale failure over a working kiosk.
 */
export async function signInUntilDone(wait: (ms: number) => Promise<void> = sleep): Promise<void> {
  const shown: Shown = { alert: true, closedByApp: true };
  for (let attempt = 0; ; attempt++) {
    if (await signIn(shown)) {
      shown.close?.();
      return;
    }
    await wait(Math.max(retryPause(attempt), shown.retryAfterMs ?? 0));
    shown.retryAfterMs = undefined;
  }
}

/** Reads the backend's information flag once into `info`; a failed read leaves it as it was. */
export async function getInfo(): Promise<void> {
  await signedIn();
  const result = await readOnce('info');
  if (result.ok) dispatch(setNews(result.value));
}
