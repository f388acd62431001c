import { isRecord } from '../json';
import type { StoredDestination, StoredSendlist } from './stored';

/** The fields that are kept only in the secure store. */
export const SECRET_FIELDS = ['token', 'access_token', 'refresh_token'] as const;

export type SecretField = (typeof SECRET_FIELDS)[number];
export type EntrySecrets = Partial<Record<SecretField, string>>;
/** Entry id to that entry's secret fields; an entry without any has no member. */
export type SecretRecord = Record<string, EntrySecrets>;

function isPresent(value: unknown): value is string | number {
  return (typeof value === 'string' && value !== '') || typeof value === 'number';
}

// Lists are rebuilt with fromEntries, which defines members (an id such as "__proto__" stays
// a member) and keeps the order of the entries.

/**
 * Splits a list into what may be stored in the clear and its secret fields. Missing or empty
 * entries are dropped; empty secret fields are dropped too, so no secret member ever reaches
 * the clear record.
 */
export function splitSecrets(list: StoredSendlist): { record: StoredSendlist; secrets: SecretRecord } {
  const plainEntries: [string, StoredDestination][] = [];
  const secretEntries: [string, EntrySecrets][] = [];
  for (const [id, entry] of Object.entries(list)) {
    if (!isRecord(entry) || Object.keys(entry).length === 0) continue;
    const plain: StoredDestination = { ...entry };
    const hidden: EntrySecrets = {};
    for (const field of SECRET_FIELDS) {
      if (isPresent(entry[field])) hidden[field] = String(entry[field]);
      delete plain[field];
    }
    plainEntries.push([id, plain]);
    if (Object.keys(hidden).length > 0) secretEntries.push([id, hidden]);
  }
  return { record: Object.fromEntries(plainEntries), secrets: Object.fromEntries(secretEntries) };
}

/**
 * Gives each entry of a stored record the secret fields it lacks from the secret record. A
 * secret field the stored entry still holds (a list stored before the split) wins.
 */
export function mergeSecrets(record: StoredSendlist, secrets: SecretRecord): StoredSendlist {
  return Object.fromEntries(
    Object.entries(record).map(([id, entry]) => {
      const hidden = Object.hasOwn(secrets, id) && isRecord(secrets[id]) ? secrets[id] : undefined;
      if (!isRecord(entry) || !hidden) return [id, entry];
      const merged: StoredDestination = { ...entry };
      for (const field of SECRET_FIELDS) {
        if (merged[field] === undefined && typeof hidden[field] === 'string') merged[field] = hidden[field];
      }
      return [id, merged];
    }),
  );
}

/** Whether a parsed text is a record of entries (not an array, not a bare value). */
export function isListRecord(value: unknown): value is StoredSendlist {
  return isRecord(value);
}
