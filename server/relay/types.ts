/**
 * What one delivery attempt came to. `temporary` is worth another attempt later; the worker
 * turns it into `failed` once the retries are spent. `reason` is safe to log: it never holds
 * the text, the address or the recipient.
 */
export type Outcome =
  | { kind: 'delivered'; keptInOutbox?: true }
  | { kind: 'failed'; reason: string }
  | { kind: 'temporary'; reason: string };

export const DELIVERED: Outcome = { kind: 'delivered' };
/** Written to the outbox folder for want of a mail server: done as far as this server goes, yet nobody was told. */
export const KEPT_ON_SERVER: Outcome = { kind: 'delivered', keptInOutbox: true };

export function failed(reason: string): Outcome {
  return { kind: 'failed', reason };
}

export function temporary(reason: string): Outcome {
  return { kind: 'temporary', reason };
}

// The relay record's node, fields and states, and the reason and the outbox mark written beside
// them: one contract with the devices that write and read them.
export {
  KEPT_FIELD,
  KEPT_IN_OUTBOX,
  OUTBOX_NODE,
  REASON_FIELD,
  RELAY_REASONS,
  RELAY_RECORD_FIELDS,
  RELAY_TARGET_FIELDS,
  STATE_FIELD,
  STATE_DELIVERED,
  STATE_FAILED,
  STATE_PENDING,
  type RelayReason,
  type RelayReasonCode,
  type RelayType,
} from '../../src/backend/relayRecord';
import type { STATE_DELIVERED, STATE_FAILED } from '../../src/backend/relayRecord';

export type FinalState = typeof STATE_FAILED | typeof STATE_DELIVERED;

/** One mail made for a relay record: its text, or the confirmation its address is asked for. */
export interface Mail {
  key: string;
  kind: 'text' | 'confirmation';
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<Outcome>;
  close(): void;
}
