import { removeOperatorPin } from '../model/operatorPin/operations';
import { platform } from '../platform';
import { isRecord } from './client/answers';
import { updateChildren, watchValue } from './client/database';
import { currentUser, whenSignedIn } from './client/session';

// A reset of the operator PIN, written by the server's `npm run admin -- reset-pin <device ID>`
// under the device's own path, which the device may read and not write. The device takes it at
// its start or whenever it arrives, says which one it took, and the server removes it.

const PIN_RESET = 'pin_reset';
const PIN_RESET_TAKEN = 'pin_reset_taken';
/** The reset taken last, so that one the server has not yet removed is not taken twice. */
export const PIN_RESET_TAKEN_KEY = '@pin_reset';

const RESET_ID = /^[A-Za-z0-9_-]{8,64}$/;

async function take(uid: string, value: unknown): Promise<void> {
  if (!isRecord(value) || typeof value.id !== 'string' || !RESET_ID.test(value.id)) return;
  const id = value.id;
  const keyValue = platform().keyValue;
  const last = await keyValue.getItem(PIN_RESET_TAKEN_KEY).catch(() => null);
  if (last !== id) {
    // not removed: the same reset is taken again at the next start
    if (!(await removeOperatorPin())) return;
    await keyValue.setItem(PIN_RESET_TAKEN_KEY, id).catch(() => undefined);
  }
  await updateChildren(`${PIN_RESET_TAKEN}/${uid}`, { id });
}

let stop: (() => void) | null = null;

/** Watches for a reset from sign-in on, for the whole run; the result ends it (tests). */
export function watchPinReset(): () => void {
  if (stop) return stop;
  let unwatch: (() => void) | null = null;
  const begin = () => {
    const user = currentUser();
    if (!user || unwatch) return;
    const uid = user.uid;
    unwatch = watchValue(`${PIN_RESET}/${uid}`, (value) => void take(uid, value));
  };
  const stopListening = whenSignedIn(begin);
  begin();
  stop = () => {
    stopListening();
    unwatch?.();
    stop = null;
  };
  return stop;
}
