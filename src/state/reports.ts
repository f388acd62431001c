import type { SendReason, SendReport } from './slices';
import { dispatch } from './store';
import { reportSend } from './actions';

export type { SendReason, SendReport };

/** A send's last word: it failed, or it was delivered (before that a relay record may report 0, waiting). */
export const FAILED = 1;
export const DELIVERED = 2;

/** Reasons the kiosk gives itself, when the service gave none of its own. */
export const NO_ANSWER = 'no_answer';
export const NO_CONNECTION = 'no_connection';
export const NOT_WRITTEN = 'not_written';
/** A relay record the worker had not finished when the visitor was told. */
export const RELAY_NO_ANSWER = 'relay_no_answer';

/**
 * What became of one send, as its sender answers it: delivered, or failed and why. A relayed
 * mail (or the confirmation its address waits for) may only have been kept on the server, which
 * has no mail server: then nobody was notified.
 */
export type SendOutcome = ({ delivered: true } | { delivered: false; reason: SendReason }) & { keptInOutbox?: true };

export function failedOutcome(reason: SendReason): SendOutcome {
  return { delivered: false, reason };
}

/**
 * Reports the state of one send (0 waiting at the relay, 1 failed, 2 delivered), or with false
 * resets the report; a failure may say why. `dest` names the destination's entry, when there is one.
 */
export function sendComplete(state: false | number, dest?: string, reason?: SendReason, keptInOutbox = false): void {
  const report: SendReport = { state };
  if (dest !== undefined) report.dest = dest;
  if (reason !== undefined && state === FAILED) report.reason = reason;
  if (keptInOutbox) report.keptInOutbox = true;
  dispatch(reportSend(report));
}

/** Reports a sender's final answer. */
export function reportOutcome(outcome: SendOutcome, dest?: string): void {
  const kept = outcome.keptInOutbox === true;
  if (outcome.delivered) sendComplete(DELIVERED, dest, undefined, kept);
  else sendComplete(FAILED, dest, outcome.reason, kept);
}

/** What every sender takes beside its destination's fields. */
export interface SendOptions {
  /** The destination's entry id: its report names it and its last failure is noted under it. */
  dest?: string;
  /** Aborted when the caller no longer waits for the outcome. */
  signal?: AbortSignal;
}
