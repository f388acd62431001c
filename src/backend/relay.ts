import { dispatch } from '../state/store';
import { isRecord } from './client/answers';
import { pushChild, watchValue } from './client/database';

const OUTBOX = '/send_list';
/** Reported when the record could not be written at all: the visitor must hear that the call failed. */
const REFUSED = 1;
const FINAL_STATES = new Set<unknown>([1, 2]);

type RelayRecord = Record<string, unknown>;

/** Resets or sets the report the call screen waits for. */
export function sendComplete(value: false | number): void {
  dispatch('SENDCOMPLETE', { state: value });
}

/**
 * Writes the record into the outbox and passes each state the worker gives it on as a report.
 * The watch ends at the first final state, so a kiosk running for months keeps no watch per call.
 */
async function relay(record: RelayRecord): Promise<void> {
  const written = await pushChild(OUTBOX, record);
  if (!written.ok) {
    sendComplete(REFUSED);
    return;
  }
  let stop: (() => void) | null = null;
  let finished = false;
  stop = watchValue(`${OUTBOX}/${written.value.name}`, (value) => {
    // A record the worker has removed says nothing more.
    if (finished || !isRecord(value)) return;
    const { state } = value;
    sendComplete(state as number);
    if (FINAL_STATES.has(state)) {
      finished = true;
      stop?.();
    }
  });
  if (finished) stop();
}

export function postEmail(address: string, uid: string | null, text: string): Promise<void> {
  return relay({ type: 'email', address, text, created_at: Date.now(), state: 0, uid });
}

export function postFBMessenger(recipient: string, uid: string | null, text: string): Promise<void> {
  return relay({ type: 'fbMessenger', recipient, text, created_at: Date.now(), state: 0, uid });
}

/** `to` is always null from the callers, and the database keeps no null field. */
export function postChatwork(roomId: string, to: string | null, uid: string | null, text: string): Promise<void> {
  return relay({ type: 'chatwork', room_id: roomId, to, text, created_at: Date.now(), state: 0, uid });
}
