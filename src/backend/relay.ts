import { noteSendOutcome } from '../model/sendfailures/operations';
import {
  DELIVERED,
  FAILED,
  NOT_WRITTEN,
  sendComplete,
  type ReceptionMark,
  type SendReason,
  type SendTag,
} from '../state/reports';
import { isRecord } from '../model/json';
import { pushChild, watchValue } from './client/database';
import { keptInOutbox, relayReasonOf } from './relayRecord';

const OUTBOX = '/send_list';
const FINAL_STATES = new Set<unknown>([FAILED, DELIVERED]);

/** Passes a state on, and notes a final one for the operator. */
function pass(state: number, tag: SendTag, reason?: SendReason, keptInOutbox = false): void {
  sendComplete(state, tag, reason, keptInOutbox);
  if (tag.dest !== undefined && FINAL_STATES.has(state)) void noteSendOutcome(tag.dest, state === DELIVERED, reason);
}

type RelayRecord = Record<string, unknown>;

/** The watches of the relayed sends of each reception still on screen. */
const watches = new Map<ReceptionMark, Set<() => void>>();
/** Receptions up to this mark are over: their records are watched no longer. */
let endedThrough = 0;

/**
 * Ends the watches of a reception whose call screen has gone, and of every earlier one: at most
 * one call screen is ever open, so those are over too. Their records still go out.
 */
export function endReception(mark: ReceptionMark): void {
  endedThrough = Math.max(endedThrough, mark);
  for (const [watched, stops] of watches) {
    if (watched > endedThrough) continue;
    stops.forEach((stop) => stop());
    watches.delete(watched);
  }
}

function keepWatch(mark: ReceptionMark | undefined, stop: () => void): () => void {
  if (mark === undefined) return stop;
  const stops = watches.get(mark) ?? new Set();
  watches.set(mark, stops);
  stops.add(stop);
  return () => {
    stops.delete(stop);
    if (stops.size === 0) watches.delete(mark);
    stop();
  };
}

/** A mailbox, a room or a recipient: a text with something in it, or a number (Chatwork's room ids). */
function isTarget(value: unknown): boolean {
  return (typeof value === 'string' && value.trim() !== '') || (typeof value === 'number' && Number.isFinite(value));
}

/**
 * Writes the record into the outbox and passes each state the worker gives it on as a report.
 * The watch ends at the first final state, so a kiosk running for months keeps no watch per call,
 * or when the reception's call screen goes. A record without its target is not written at all.
 */
async function relay(record: RelayRecord, target: string, tag: SendTag = {}): Promise<void> {
  const { mark } = tag;
  // A record that cannot be written is a failed call: the visitor must hear of it.
  if (!isTarget(record[target])) {
    pass(FAILED, tag, { code: 'invalid_target' });
    return;
  }
  const written = await pushChild(OUTBOX, record);
  if (!written.ok) {
    pass(FAILED, tag, { code: NOT_WRITTEN, words: written.error });
    return;
  }
  if (mark !== undefined && mark <= endedThrough) return;
  let stop: (() => void) | null = null;
  let finished = false;
  const watch = watchValue(`${OUTBOX}/${written.value.name}`, (value) => {
    // A record the worker has removed says nothing more.
    if (finished || !isRecord(value)) return;
    const { state } = value;
    pass(state as number, tag, state === FAILED ? (relayReasonOf(value) ?? undefined) : undefined, keptInOutbox(value));
    if (FINAL_STATES.has(state)) {
      finished = true;
      stop?.();
    }
  });
  stop = keepWatch(mark, watch);
  if (finished) stop();
}

/** A stored target field as it is: a mailbox, a room, a recipient (a number stays a number). */
export type RelayTarget = string | number | null | undefined;

export function postEmail(address: RelayTarget, uid: string | null, text: string, tag?: SendTag): Promise<void> {
  return relay({ type: 'email', address, text, created_at: Date.now(), state: 0, uid }, 'address', tag);
}

export function postFBMessenger(
  recipient: RelayTarget,
  uid: string | null,
  text: string,
  tag?: SendTag,
): Promise<void> {
  return relay({ type: 'fbMessenger', recipient, text, created_at: Date.now(), state: 0, uid }, 'recipient', tag);
}

/** `to` is always null from the callers, and the database keeps no null field. */
export function postChatwork(
  roomId: RelayTarget,
  to: string | null,
  uid: string | null,
  text: string,
  tag?: SendTag,
): Promise<void> {
  return relay({ type: 'chatwork', room_id: roomId, to, text, created_at: Date.now(), state: 0, uid }, 'room_id', tag);
}
