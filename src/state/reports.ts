import type { ReceptionMark, SendReason, SendReport } from './slices';
import { dispatch, getState, store } from './store';
import { reportSend } from './actions';

export type { ReceptionMark, SendReason, SendReport };

/** A send's last word: it failed, or it was delivered (before that a relay record may report 0, waiting). */
export const FAILED = 1;
export const DELIVERED = 2;
export type FinalReport = typeof FAILED | typeof DELIVERED;

/** Which send a report is about: the reception it belongs to (none: a test send) and the destination's id. */
export interface SendTag {
  mark?: ReceptionMark;
  dest?: string;
}

/** Reasons the kiosk gives itself, when the service gave none of its own. */
export const NO_ANSWER = 'no_answer';
export const NO_CONNECTION = 'no_connection';
export const NOT_WRITTEN = 'not_written';
/** A relay record the worker had not finished when the visitor was told. */
export const RELAY_NO_ANSWER = 'relay_no_answer';

let lastMark = 0;

export function newReceptionMark(): ReceptionMark {
  lastMark += 1;
  return lastMark;
}

/**
 * Reports the state of one send (0 waiting at the relay, 1 failed, 2 delivered), or with false
 * resets the report; a failure may say why. Sends without a mark (a test send) carry none.
 */
export function sendComplete(
  state: false | number,
  tag: SendTag = {},
  reason?: SendReason,
  keptInOutbox = false,
): void {
  const report: SendReport = { state };
  if (tag.mark !== undefined) report.mark = tag.mark;
  if (tag.dest !== undefined) report.dest = tag.dest;
  if (reason !== undefined && state === FAILED) report.reason = reason;
  if (keptInOutbox) report.keptInOutbox = true;
  dispatch(reportSend(report));
}

/**
 * Calls `listener` with every final report of the sends that carry `mark` (none: the test sends),
 * also of reports dispatched together before a redraw; the result stops that.
 */
export function onFinalReports(
  mark: ReceptionMark | undefined,
  listener: (state: FinalReport, report: SendReport) => void,
): () => void {
  let seen = getState().sendComplete;
  return store.subscribe(() => {
    const report = getState().sendComplete;
    if (report === seen) return;
    seen = report;
    if (report.mark !== mark) return;
    if (report.state === FAILED || report.state === DELIVERED) listener(report.state, report);
  });
}
