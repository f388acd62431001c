import { removeOperatorPin } from '../model/operatorPin/operations';
import { platform } from '../platform';
import { lockedByPin, operatorLock } from '../state/operatorLock';
import { isRecord } from '../model/json';
import { readOnce, updateChildren } from './client/database';
import { currentUser, whenSignedIn } from './client/session';

// A reset of the operator PIN, written by the server's `npm run admin -- reset-pin <device ID>`
// under the device's own path, which the device may read and not write. The device takes it,
// says which one it took, and the server removes it. It is read, not watched: a stream held for
// the whole run would take one of the few connections a browser opens to a server, which the
// registration watchers and a call's relay records need.

const PIN_RESET = 'pin_reset';
const PIN_RESET_TAKEN = 'pin_reset_taken';
/** The reset taken last, so that one the server has not yet removed is not taken twice. */
export const PIN_RESET_TAKEN_KEY = '@pin_reset';
/** While the PIN holds the kiosk, it looks for a reset this often. */
export const PIN_RESET_CHECK_MS = 30_000;

const RESET_ID = /^[A-Za-z0-9_-]{8,64}$/;

async function take(uid: string, value: unknown): Promise<void> {
  if (!isRecord(value) || typeof value.id !== 'string' || !RESET_ID.test(value.id)) return;
  const id = value.id;
  const keyValue = platform().keyValue;
  const last = await keyValue.getItem(PIN_RESET_TAKEN_KEY).catch(() => null);
  if (last !== id) {
    // not removed: the same reset is taken again at the next look
    if (!(await removeOperatorPin())) return;
    await keyValue.setItem(PIN_RESET_TAKEN_KEY, id).catch(() => undefined);
  }
  await updateChildren(`${PIN_RESET_TAKEN}/${uid}`, { id });
}

/** Looks once for a reset and takes it; nothing happens before the sign-in or without one. */
export async function checkPinReset(): Promise<void> {
  const user = currentUser();
  if (!user) return;
  const found = await readOnce(`${PIN_RESET}/${user.uid}`);
  if (found.ok) await take(user.uid, found.value);
}

let stop: (() => void) | null = null;

/**
 * Looks for a reset at every sign-in (the start) and, while the PIN holds the kiosk, every 30 s,
 * for the whole run; the result ends it (tests).
 */
export function startPinResetChecks(): () => void {
  if (stop) return stop;
  const stopListening = whenSignedIn(() => void checkPinReset());
  void checkPinReset();
  const timer = setInterval(() => {
    if (operatorLock().pin === 'on' && lockedByPin()) void checkPinReset();
  }, PIN_RESET_CHECK_MS);
  stop = () => {
    stopListening();
    clearInterval(timer);
    stop = null;
  };
  return stop;
}
