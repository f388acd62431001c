import { randomBytes } from 'node:crypto';
import type { Database, Logger } from './context';
import { isRecord } from '../src/model/json';

// A forgotten operator PIN, removed from the server: `npm run admin -- reset-pin <device ID>` writes
// a one-time reset under the device's own path, which only the device may read and no device may
// write. The device removes its PIN, says which reset it took below PIN_RESET_TAKEN, and the
// server then removes both.

export const PIN_RESET = 'pin_reset';
export const PIN_RESET_TAKEN = 'pin_reset_taken';

/** A device ID as the sign-in makes them (letters and digits): anything else is no device's path. */
const DEVICE_ID = /^[A-Za-z0-9]{1,128}$/;

export function isDeviceId(text: string): boolean {
  return DEVICE_ID.test(text);
}

export interface PinReset {
  /** Tells this reset from an earlier one, so that a device takes each only once. */
  id: string;
  created_at: number;
}

export function newPinReset(now: number = Date.now()): PinReset {
  return { id: randomBytes(16).toString('base64url'), created_at: now };
}

/** Removes each reset its device has taken, and every answer that names no waiting reset. */
async function sweep(db: Database): Promise<void> {
  const taken = await db.get(PIN_RESET_TAKEN);
  if (!isRecord(taken)) return;
  for (const [uid, answer] of Object.entries(taken)) {
    const reset = await db.get(`${PIN_RESET}/${uid}`);
    const id = isRecord(answer) ? answer.id : undefined;
    // a newer reset than the one taken stays for the device to take next
    if (isRecord(reset) && reset.id === id) await db.remove(`${PIN_RESET}/${uid}`);
    await db.remove(`${PIN_RESET_TAKEN}/${uid}`);
  }
}

/** Runs for as long as the server does; every instance of a fleet may, the removals are the same. */
export function startPinResetCleaner(db: Database, logger: Logger): () => void {
  let turn = Promise.resolve();
  const run = () => {
    turn = turn
      .then(() => sweep(db))
      .catch((error: unknown) => logger.error(`PIN resets: ${error instanceof Error ? error.message : String(error)}`));
  };
  const stop = db.watch(PIN_RESET_TAKEN, run);
  run();
  return stop;
}
