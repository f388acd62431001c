import { noteSendOutcome } from '../model/sendfailures/operations';
import {
  failedOutcome,
  NOT_WRITTEN,
  RELAY_NO_ANSWER,
  sendComplete,
  type SendOptions,
  type SendOutcome,
  type SendReason,
} from '../state/reports';
import { isRecord } from '../model/json';
import { pushChild, watchValue } from './client/database';
import {
  keptInOutbox,
  newRelayRecord,
  OUTBOX_PATH,
  relayReasonOf,
  STATE_DELIVERED,
  STATE_FAILED,
  type RelayReasonCode,
  type RelayType,
} from './relayRecord';

/**
 * A relay record without a final state this long after a reception's touch counts as not
 * reached for the visitor; its worker may still deliver it later, which then clears the
 * operator's note.
 */
export const RELAY_WAIT_MS = 20_000;

const isFinal = (state: unknown) => state === STATE_FAILED || state === STATE_DELIVERED;

/** Passes a state on, and notes a final one for the operator. */
function pass(state: number, dest: string | undefined, reason?: SendReason, kept = false): void {
  sendComplete(state, dest, reason, kept);
  if (dest !== undefined && isFinal(state)) void noteSendOutcome(dest, state === STATE_DELIVERED, reason);
}

/** A relayed send's options: beside the destination and the signal, how long its caller waits. */
export interface RelayOptions extends SendOptions {
  /**
   * Without a final state by then the send answers that the relay had no answer (and notes it);
   * the record is still watched until the signal ends the watch. Without it, the send answers
   * only at the record's final state.
   */
  waitMs?: number;
}

/** A stored target field as it is: a mailbox, a room, a recipient (a number stays a number). */
export type RelayTarget = string | number | null | undefined;

/** What every relay record carries beside its target. */
export interface RelayPost extends RelayOptions {
  uid: string | null;
  text: string;
}

/** A mailbox, a room or a recipient: a text with something in it, or a number (Chatwork's room ids). */
function isTarget(value: unknown): boolean {
  return (typeof value === 'string' && value.trim() !== '') || (typeof value === 'number' && Number.isFinite(value));
}

const INVALID_TARGET: RelayReasonCode = 'invalid_target';

/**
 * Writes the record into the outbox and passes each state the worker gives it on as a report;
 * answers at the first final state (or at the caller's time limit). The watch ends at the first
 * final state, so a kiosk running for months keeps no watch per call, or when the caller's
 * signal is aborted. A record without its target is not written at all.
 */
async function relay(
  type: RelayType,
  target: RelayTarget,
  { uid, text, dest, signal, waitMs }: RelayPost,
): Promise<SendOutcome> {
  // A record that cannot be written is a failed call: the visitor must hear of it.
  if (!isTarget(target)) {
    const reason = { code: INVALID_TARGET };
    pass(STATE_FAILED, dest, reason);
    return failedOutcome(reason);
  }
  const written = await pushChild(OUTBOX_PATH, newRelayRecord(type, target, text, uid, Date.now()));
  if (!written.ok) {
    const reason = { code: NOT_WRITTEN, words: written.error };
    pass(STATE_FAILED, dest, reason);
    return failedOutcome(reason);
  }
  const noAnswer = failedOutcome({ code: RELAY_NO_ANSWER });
  if (signal?.aborted) return noAnswer;
  return new Promise<SendOutcome>((resolve) => {
    let answered = false;
    const answer = (outcome: SendOutcome) => {
      if (answered) return;
      answered = true;
      clearTimeout(timer);
      resolve(outcome);
    };
    let finished = false;
    let stop: (() => void) | null = null;
    const end = () => {
      finished = true;
      signal?.removeEventListener('abort', aborted);
      stop?.();
    };
    const aborted = () => {
      end();
      answer(noAnswer);
    };
    const timer =
      waitMs === undefined
        ? undefined
        : setTimeout(() => {
            if (dest !== undefined) void noteSendOutcome(dest, false, { code: RELAY_NO_ANSWER });
            answer(noAnswer);
          }, waitMs);
    signal?.addEventListener('abort', aborted, { once: true });
    stop = watchValue(`${OUTBOX_PATH}/${written.value.name}`, (value) => {
      // A record the worker has removed says nothing more.
      if (finished || !isRecord(value)) return;
      const { state } = value;
      const reason = state === STATE_FAILED ? (relayReasonOf(value) ?? undefined) : undefined;
      const kept = keptInOutbox(value);
      pass(state as number, dest, reason, kept);
      if (!isFinal(state)) return;
      end();
      const outcome =
        state === STATE_DELIVERED ? { delivered: true as const } : failedOutcome(reason ?? { code: 'unknown' });
      answer(kept ? { ...outcome, keptInOutbox: true } : outcome);
    });
    if (finished) stop();
  });
}

export function postEmail({ address, ...post }: RelayPost & { address: RelayTarget }): Promise<SendOutcome> {
  return relay('email', address, post);
}

export function postFBMessenger({ recipient, ...post }: RelayPost & { recipient: RelayTarget }): Promise<SendOutcome> {
  return relay('fbMessenger', recipient, post);
}

export function postChatwork({ roomId, ...post }: RelayPost & { roomId: RelayTarget }): Promise<SendOutcome> {
  return relay('chatwork', roomId, post);
}
