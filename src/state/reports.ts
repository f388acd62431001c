import type { ReceptionMark } from './slices';
import { dispatch } from './store';

export type { ReceptionMark };

let lastMark = 0;

export function newReceptionMark(): ReceptionMark {
  lastMark += 1;
  return lastMark;
}

/** Reports the outcome of one send, or with false resets the report; sends without a mark (a test send) carry none. */
export function reportSend(state: false | number, mark?: ReceptionMark): void {
  dispatch('SENDCOMPLETE', mark === undefined ? { state } : { state, mark });
}
