import { platform } from '../../platform';
import { pinSetByOperator, setPinKnown, unlockByPin } from '../../state/operatorLock';
import { parseJson } from '../json';
import { hashPin, parsePinRecord, pinMatches, PIN_ITEM, type PinRecord } from './record';
import { afterWrongPin, NO_TRIES, parseTries, waitLeft, type PinTries } from './tries';

/** Wrong PINs in a row and the wait they impose, kept over a reload so that a reload does not end it. */
export const PIN_TRIES_KEY = '@pin_tries';

/** What typing a PIN came to. */
export type PinCheck =
  { kind: 'right' } | { kind: 'wrong'; waitMs: number } | { kind: 'waiting'; waitMs: number } | { kind: 'unreadable' };

type StoredPin = { kind: 'none' } | { kind: 'set'; record: PinRecord | null } | { kind: 'unreadable' };

async function storedPin(): Promise<StoredPin> {
  let text: string | null;
  try {
    text = await platform().secureStore.getItem(PIN_ITEM);
  } catch {
    return { kind: 'unreadable' };
  }
  // A record that cannot be read still counts as a PIN: the way in is then the reset from the server.
  return text === null ? { kind: 'none' } : { kind: 'set', record: parsePinRecord(text) };
}

/** Reads whether a PIN is set and tells the lock; a store that cannot be read leaves it locked. */
export async function getOperatorPin(): Promise<void> {
  const stored = await storedPin();
  setPinKnown(stored.kind === 'none' ? 'off' : stored.kind === 'set' ? 'on' : 'unknown');
}

async function readTries(): Promise<PinTries> {
  const text = await platform()
    .keyValue.getItem(PIN_TRIES_KEY)
    .catch(() => null);
  return text === null ? NO_TRIES : parseTries(parseJson(text));
}

function keepTries(tries: PinTries): Promise<void> {
  const write =
    tries.wrong === 0
      ? platform().keyValue.removeItem(PIN_TRIES_KEY)
      : platform().keyValue.setItem(PIN_TRIES_KEY, JSON.stringify(tries));
  return write.catch(() => undefined);
}

/** What is left of the wait after wrong PINs, in ms; 0 when the keypad may open. */
export async function pinWaitLeft(now: number = Date.now()): Promise<number> {
  return waitLeft(await readTries(), now);
}

/**
 * Checks a typed PIN against the stored hash, counting wrong ones in a row. `unlock` opens the
 * operator's view on the right PIN (the way in); without it the check only confirms the operator
 * (changing or removing the PIN).
 */
export async function checkOperatorPin(pin: string, { unlock = true, now = Date.now } = {}): Promise<PinCheck> {
  const tries = await readTries();
  const left = waitLeft(tries, now());
  if (left > 0) return { kind: 'waiting', waitMs: left };
  const stored = await storedPin();
  if (stored.kind === 'unreadable') return { kind: 'unreadable' };
  if (stored.kind === 'none') {
    // removed meanwhile (a reset from the server): nothing holds the kiosk any more
    setPinKnown('off');
    return { kind: 'right' };
  }
  const right = stored.record !== null && (await pinMatches(platform().pinHasher, stored.record, pin));
  if (right) {
    await keepTries(NO_TRIES);
    if (unlock) unlockByPin();
    return { kind: 'right' };
  }
  const next = afterWrongPin(tries, now());
  await keepTries(next);
  return { kind: 'wrong', waitMs: waitLeft(next, now()) };
}

/** Stores a new PIN (only its hash); answers whether it was stored. The operator stays in. */
export async function setOperatorPin(pin: string): Promise<boolean> {
  try {
    const record = await hashPin(platform().pinHasher, pin);
    await platform().secureStore.setItem(PIN_ITEM, JSON.stringify(record));
  } catch {
    return false;
  }
  await keepTries(NO_TRIES);
  pinSetByOperator();
  return true;
}

/** Removes the PIN; answers whether it is gone. */
export async function removeOperatorPin(): Promise<boolean> {
  try {
    await platform().secureStore.removeItem(PIN_ITEM);
  } catch {
    return false;
  }
  await keepTries(NO_TRIES);
  setPinKnown('off');
  return true;
}
