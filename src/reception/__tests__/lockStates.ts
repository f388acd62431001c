import { PIN_ITEM } from '../../model/operatorPin/record';
import { memoryControls } from '../../platform/testing';

/**
 * When the kiosk counts as locked into the app: the platform's lock (fullscreen in a browser,
 * Guided Access or pinning natively) and the operator PIN each lock it; the PIN lets go once typed.
 */
export const LOCK_STATES = [
  { pin: 'unset', platformLock: false, locked: false },
  { pin: 'unset', platformLock: true, locked: true },
  { pin: 'set', platformLock: false, locked: true },
  { pin: 'set', platformLock: true, locked: true },
  { pin: 'set, typed', platformLock: false, locked: false },
  { pin: 'set, typed', platformLock: true, locked: true },
] as const;

export const STORED_PIN = '2468';

/** Stores the PIN 2468 as the settings screen would: PBKDF2-SHA-256, 100,000 rounds, worked out once. */
export function storePin(): void {
  memoryControls().secure.set(
    PIN_ITEM,
    JSON.stringify({
      v: 1,
      salt: 'AwoRGB8mLTQ7QklQV15lbA==',
      iterations: 100_000,
      hash: 'RWq6kmRdMtyuy6rEC7mpDsJCGCuBPCYPpO2Rdb5lrxE=',
    }),
  );
}
