import type { ReceptionMark } from './slices';
import { dispatch, getState, store } from './store';

export type { ReceptionMark };

/** A send's last word: it failed, or it was delivered (before that a relay record may report 0, waiting). */
export const FAILED = 1;
export const DELIVERED = 2;
export type FinalReport = typeof FAILED | typeof DELIVERED;

let lastMark = 0;

export function newReceptionMark(): ReceptionMark {
  lastMark += 1;
  return lastMark;
}

/**
 * Reports the state of one send (0 waiting at the relay, 1 failed, 2 delivered), or with false
 * resets the report; sends without a mark (a test send) carry none.
 */
export function sendComplete(state: false | number, mark?: ReceptionMark): void {
  dispatch('SENDCOMPLETE', mark === undefined ? { state } : { state, mark });
}

/**
 * Calls `listener` with every final report of the sends that carry `mark` (none: the test sends),
 * also of reports dispatched together before a redraw; the result stops that.
 */
export function onFinalReports(mark: ReceptionMark | undefined, listener: (state: FinalReport) => void): () => void {
  let seen = getState().sendComplete;
  return store.subscribe(() => {
    const report = getState().sendComplete;
    if (report === seen) return;
    seen = report;
    if (report.mark !== mark) return;
    if (report.state === FAILED || report.state === DELIVERED) listener(report.state);
  });
}
