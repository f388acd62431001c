import { platform } from '../platform';
import { lockedByPin, operatorLock } from '../state/operatorLock';
import { windowSizes } from '../ui/sizes';
import { clientConfig } from './client/config';
import { keepOneStream } from './client/database';
import { idToken } from './client/session';
import { settings } from './settings';

// What the kiosk tells its backend about itself, so that an operator sees which kiosks are alive:
// its app's version and platform, its size class and whether it is locked, with each sign-in;
// the moment of each reception, nothing of its content.

/** The small public record sent with the sign-in; never the layout, the destinations or a visitor's text. */
export interface KioskRecord {
  version: string;
  platform: 'ios' | 'android' | 'web';
  sizeClass: string;
  locked: boolean;
}

/** The lock module answers at once in practice; a sign-in does not wait longer than this for it. */
const LOCK_ANSWER_MS = 500;

/** Locked into the app by the platform, or by an operator PIN that has not been typed. */
function lockedNow(): Promise<boolean> {
  if (operatorLock().pin === 'on' && lockedByPin()) return Promise.resolve(true);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), LOCK_ANSWER_MS);
  });
  return Promise.race([platform().lockState.isLocked(), late]).finally(() => clearTimeout(timer));
}

/** The hosted authentication service refuses fields it does not know: the record goes only to a backend of its own. */
const HOSTED_SIGN_IN = /(^|\.)googleapis\.com$/i;

function signsInWithOwnBackend(): boolean {
  try {
    return !HOSTED_SIGN_IN.test(new URL(clientConfig().authApiUrl).hostname);
  } catch {
    return true;
  }
}

export async function kioskRecord(): Promise<KioskRecord | null> {
  if (!signsInWithOwnBackend()) return null;
  const software = await platform()
    .device.software?.()
    .catch(() => null);
  if (!software) return null;
  return { ...software, sizeClass: windowSizes().sizeClass, locked: await lockedNow() };
}

/** Tells the backend a reception was made now; a failure changes nothing for the visitor. */
export async function noteReception(): Promise<void> {
  const token = await idToken();
  if (token === null) return;
  await platform().http.request({
    method: 'POST',
    url: `${settings().BACKEND_URL}/kiosk/reception`,
    headers: { Authorization: `Bearer ${token}` },
  });
}

/**
 * The kiosk holds one stream for the whole run, on the news flag that every signed-in device may
 * read, while it watches nothing else: the backend counts a kiosk with an open stream as online,
 * and one without as gone quiet. The values are not used (the badge is read when the standby
 * screen is created); the stream comes back by itself after drops and expired tokens.
 */
export function holdPresence(): void {
  keepOneStream('info');
}
