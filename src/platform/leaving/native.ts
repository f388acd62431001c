import type { LeavingGuard } from './types';

/** An app on a device is closed only by the operator's own gesture: there is nothing to ask. */
export function createNativeLeavingGuard(): LeavingGuard {
  return { hold: () => () => undefined };
}
