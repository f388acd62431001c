import { useSyncExternalStore } from 'react';

// Whether the operator PIN holds the kiosk locked. Kept beside the slices rather than in them: it
// is read by the standby loop, the top bar and the settings screen, and never stored.

export interface OperatorLock {
  /** "unknown" until the secure store has answered, and while it cannot be read. */
  pin: 'unknown' | 'off' | 'on';
  /** The right PIN was typed and the kiosk has not locked again since. */
  unlocked: boolean;
  /** The latest touch anywhere while unlocked (ms since the epoch), for the automatic lock. */
  lastOperatorTouch: number;
}

const START: OperatorLock = { pin: 'unknown', unlocked: false, lastOperatorTouch: 0 };

let current: OperatorLock = START;
/** Whether the top bar shows; touches while it does not are the visitors', whatever the PIN. */
let viewShown = false;
const listeners = new Set<() => void>();

export function operatorLock(): OperatorLock {
  return current;
}

function change(next: OperatorLock): void {
  if (next.pin === current.pin && next.unlocked === current.unlocked) {
    // a touch alone tells nobody: nothing on screen depends on its moment
    current = next;
    return;
  }
  current = next;
  listeners.forEach((listener) => listener());
}

export function subscribeOperatorLock(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** True while a PIN is set (or not yet known to be unset) and the operator has not typed it. */
export function lockedByPin(state: OperatorLock = current): boolean {
  return state.pin !== 'off' && !state.unlocked;
}

export function setPinKnown(pin: OperatorLock['pin']): void {
  // without a PIN there is nothing to unlock; a new PIN set by the operator keeps them in
  change({ ...current, pin, unlocked: pin === 'on' ? current.unlocked : false });
}

/** A PIN the operator has just set: in force, and the operator stays in. */
export function pinSetByOperator(now: number = Date.now()): void {
  change({ pin: 'on', unlocked: true, lastOperatorTouch: now });
}

export function unlockByPin(now: number = Date.now()): void {
  change({ ...current, unlocked: true, lastOperatorTouch: now });
}

export function lockByPin(): void {
  change({ ...current, unlocked: false });
}

export function setOperatorViewShown(shown: boolean): void {
  viewShown = shown;
}

/**
 * Counts a touch as the operator's while the PIN is unlocked and the operator's view shows: under
 * the platform's lock (fullscreen, pinning) the touches are the visitors', and keep nothing open.
 */
export function noteOperatorTouch(now: number = Date.now()): void {
  if (current.unlocked && viewShown) current = { ...current, lastOperatorTouch: now };
}

/** Back to the state of a fresh start, for tests. */
export function resetOperatorLock(): void {
  viewShown = false;
  change(START);
}

export function useOperatorLock(): OperatorLock {
  return useSyncExternalStore(subscribeOperatorLock, operatorLock, operatorLock);
}
