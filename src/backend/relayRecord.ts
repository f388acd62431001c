/**
 * The relay record as the kiosk and the server's worker both read it: its states and what the
 * worker writes beside `state` when it gives up. The server imports this module too, so the two
 * sides never disagree on a field name. Nothing here may import anything.
 */

/** The node of the realtime tree whose children are the relay records. */
export const OUTBOX_NODE = 'send_list';
export const OUTBOX_PATH = `/${OUTBOX_NODE}`;

/** Each type of record, and the field that holds where it goes (a Messenger record is "fbMessenger"). */
export const RELAY_TARGET_FIELDS = { email: 'address', chatwork: 'room_id', fbMessenger: 'recipient' } as const;
export type RelayType = keyof typeof RELAY_TARGET_FIELDS;

/** The field the device writes 0 into and the worker a final state. */
export const STATE_FIELD = 'state';
/** The fields every record holds, whatever its type; the database refuses a record without one. */
export const RELAY_RECORD_FIELDS = ['type', 'text', 'created_at', STATE_FIELD, 'uid'] as const;

/**
 * A new record as the device writes it, its fields in this order: the type, the target, `to`
 * for a Chatwork room (always null, which the database does not keep), the text, the moment it
 * was written (whole milliseconds), state 0 and the device's user ID.
 */
export function newRelayRecord(
  type: RelayType,
  target: unknown,
  text: string,
  uid: string | null,
  createdAt: number,
): Record<string, unknown> {
  return {
    type,
    [RELAY_TARGET_FIELDS[type]]: target,
    ...(type === 'chatwork' ? { to: null } : {}),
    text,
    created_at: createdAt,
    [STATE_FIELD]: STATE_PENDING,
    uid,
  };
}

/** The states a relay record goes through. */
export const STATE_PENDING = 0;
export const STATE_FAILED = 1;
export const STATE_DELIVERED = 2;

/** The field the worker writes beside `state` when it gives up. */
export const REASON_FIELD = 'reason';

/**
 * The mark the worker writes beside `state` when the record's mail (or the confirmation its
 * address waits for) was only kept in the server's outbox folder, for want of a mail server:
 * `state` says what became of the record as far as the server goes, the mark that nobody was told.
 */
export const KEPT_FIELD = 'kept';
export const KEPT_IN_OUTBOX = 'outbox';

/** Whether a record's mail was only kept on the server. */
export function keptInOutbox(record: Record<string, unknown>): boolean {
  return record[KEPT_FIELD] === KEPT_IN_OUTBOX;
}

/**
 * Why the worker gave up on a record: a short code the kiosk can name in the operator's
 * language, and the worker's own words. Neither ever holds the text, an address or a recipient.
 */
export interface RelayReason {
  code: RelayReasonCode;
  words: string;
}

/** Every code a worker writes, with the words it writes by default. */
export const RELAY_REASONS = {
  /** The record lacks what the worker needs (a text, a known type, the device). */
  unreadable: 'the record could not be read',
  over_limit: "over the device's limit",
  not_registered: 'recipient not registered through this device',
  invalid_target: 'invalid address, room or recipient',
  not_confirmed: 'not confirmed by its owner yet',
  refused_by_owner: 'refused by its owner',
  /** The service refused or failed: the words are then the service's answer (a status, a code). */
  not_delivered: 'not delivered',
} as const;

export type RelayReasonCode = keyof typeof RELAY_REASONS;

function isReasonCode(value: unknown): value is RelayReasonCode {
  return typeof value === 'string' && Object.hasOwn(RELAY_REASONS, value);
}

/** The reason a record carries, or null when it carries none that a worker writes. */
export function relayReasonOf(record: Record<string, unknown>): RelayReason | null {
  const reason = record[REASON_FIELD];
  if (typeof reason !== 'object' || reason === null) return null;
  const { code, words } = reason as Record<string, unknown>;
  if (!isReasonCode(code)) return null;
  return { code, words: typeof words === 'string' ? words : RELAY_REASONS[code] };
}
