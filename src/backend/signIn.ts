import { platform } from '../platform';
import { dispatch } from '../state/store';
import { text } from '../ui/texts';
import { isRecord, parseJson } from './client/answers';
import { readOnce } from './client/database';
import { currentUser, signInWithCustomToken, whenSignedIn } from './client/session';
import { settings } from './settings';

/** The one secure item holding `{ username: device identifier, password: last custom token }`. */
export const CREDENTIAL_ITEM = 'device-credential';

type TokenPath = 'firstRun' | 'retry';

function publish(uid: string): void {
  dispatch('USERINFO', { uid });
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

/** The token request's outcome: a token, an answer without one, or a failure with its description. */
async function requestToken(
  identifier: string,
): Promise<{ kind: 'token'; token: string } | { kind: 'none' } | { kind: 'failed'; error: string }> {
  const answer = await platform().http.request({
    method: 'POST',
    url: `${settings().BACKEND_URL}/token/get?local_token=${encodeURIComponent(identifier)}`,
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
  });
  if (!answer.ok) return { kind: 'failed', error: answer.error };
  const parsed = parseJson(answer.text);
  if (!parsed.ok) return { kind: 'failed', error: parsed.error };
  const token = isRecord(parsed.value) ? parsed.value.customToken : undefined;
  return typeof token === 'string' && token !== '' ? { kind: 'token', token } : { kind: 'none' };
}

async function obtainToken(path: TokenPath): Promise<void> {
  let identifier: string;
  try {
    identifier = await platform().device.uniqueId();
  } catch (error) {
    return reportFailure(path, error instanceof Error ? error.message : String(error));
  }
  const outcome = await requestToken(identifier);
  if (outcome.kind === 'failed') return reportFailure(path, outcome.error);
  if (outcome.kind === 'none') {
    platform().alerts.alert(text('AuthError') + ':code2.5');
    return;
  }
  try {
    await platform().secureStore.setItem(
      CREDENTIAL_ITEM,
      JSON.stringify({ username: identifier, password: outcome.token }),
    );
  } catch {
    return;
  }
  const result = await signInWithCustomToken(outcome.token);
  if (result.ok) publish(result.uid);
}

function reportFailure(path: TokenPath, description: string): void {
  platform().alerts.alert(path === 'retry' ? description + text('AuthError') + ':code2' : text('AuthError') + ':code3');
}

/** Signs the device in (stored token first, else a new one) and publishes its user ID in `userinfo`. */
export async function getUserInfo(): Promise<void> {
  const user = currentUser();
  if (user) return publish(user.uid);
  let stored: string | null;
  try {
    stored = await platform().secureStore.getItem(CREDENTIAL_ITEM);
  } catch {
    return;
  }
  const token = storedToken(stored);
  if (token === null) return obtainToken('firstRun');
  const result = await signInWithCustomToken(token);
  if (result.ok) return publish(result.uid);
  return obtainToken('retry');
}

/** Reads the backend's information flag once into `info`; a failed read leaves it as it was. */
export async function getInfo(): Promise<void> {
  await signedIn();
  const result = await readOnce('info');
  if (result.ok) dispatch('INFO', { state: result.value });
}
