import { RELAY_TARGET_FIELDS } from './types';

/** What a relay record asks for, checked field by field: records are written by devices. */
export type Job =
  | { type: 'email'; address: unknown; text: string }
  | { type: 'chatwork'; roomId: unknown; text: string }
  | { type: 'fbMessenger'; recipient: unknown; text: string };

export type Parsed = { ok: true; job: Job } | { ok: false; reason: string };

export function parseRecord(record: Record<string, unknown>): Parsed {
  const { type, text } = record;
  if (typeof text !== 'string') return { ok: false, reason: 'no text' };
  switch (type) {
    case 'email':
      return { ok: true, job: { type, address: record[RELAY_TARGET_FIELDS.email], text } };
    case 'chatwork':
      return { ok: true, job: { type, roomId: record[RELAY_TARGET_FIELDS.chatwork], text } };
    case 'fbMessenger':
      return { ok: true, job: { type, recipient: record[RELAY_TARGET_FIELDS.fbMessenger], text } };
    default:
      return { ok: false, reason: 'unknown type' };
  }
}
