import type { Database } from '../context';
import { valueAt } from '../database/paths';
import { locationsOf } from '../store/treeWrites';
import { isRecord } from '../../src/model/json';
import {
  KEPT_FIELD,
  KEPT_IN_OUTBOX,
  OUTBOX_NODE,
  REASON_FIELD,
  STATE_FIELD,
  STATE_PENDING,
  type RelayReason,
} from './types';
import type { Change } from '../store/types';
import { recipientPath } from '../registration/recipients';

export const SEND_LIST = OUTBOX_NODE;
/** Which device may mail which address; no device may read or write it. */
export const CONFIRMATIONS = 'relay_confirmations';

export interface StatePage {
  states: { key: string; state: unknown }[];
  /** Where the next page starts; null after the last. */
  cursor: string | null;
}

/** The part of the realtime tree the worker needs: "/send_list" and its records. */
export interface RelayTree {
  /** Calls `onChange` with the keys of records that may have changed, or null when any may have. */
  watch(onChange: (keys: string[] | null) => void): () => void;
  /** One page of the records' states, by key, from `cursor` on (null: the first); nothing else of the records is read. */
  states(cursor: string | null, limit: number): Promise<StatePage>;
  read(key: string): Promise<unknown>;
  /**
   * Sets the state of an existing record, with the reason of a failure and the outbox mark beside
   * it; false when the record is gone.
   */
  setState(key: string, state: number, reason?: RelayReason, keptInOutbox?: boolean): Promise<boolean>;
  remove(key: string): Promise<void>;
  /** Whether this device completed a Messenger hand-over with this recipient. */
  recipientRegistered(uid: unknown, recipient: unknown): Promise<boolean>;
  /** The confirmation entry `id` (a hex digest), or null. */
  confirmation(id: string): Promise<unknown>;
  saveConfirmation(id: string, entry: Record<string, unknown>): Promise<void>;
}

/** Keys a change below "/send_list" touches: "/" (or a patch of it) names them in its data. */
export function changedKeys(path: string, event: 'put' | 'patch', data: unknown): string[] | null {
  const parts = path.split('/').filter((part) => part !== '');
  if (parts.length > 0) return [parts[0]];
  if (event === 'patch' && typeof data === 'object' && data !== null) {
    return [...new Set(Object.keys(data).map((key) => key.split('/').filter((p) => p !== '')[0]))].filter(Boolean);
  }
  return null;
}

/** The fields only the worker writes, with a final state. */
const WORKER_FIELDS = new Set([STATE_FIELD, REASON_FIELD, KEPT_FIELD]);

/**
 * The keys under "/send_list" of records these changes may have left pending; null: any may have.
 * A final state written (by a worker) or a record removed leaves nothing to do, so every
 * instance's worker does not read each record again whenever another one finishes it.
 */
export function keysOf(changes: Change[] | null): string[] | null {
  if (changes === null) return null;
  const keys = new Set<string>();
  const pending = (record: unknown) => isRecord(record) && record.state === STATE_PENDING;
  for (const change of changes) {
    for (const [path, value] of locationsOf(change)) {
      // An update of the root may write elsewhere too.
      if (path.length > 0 && path[0] !== SEND_LIST) continue;
      if (path.length < 2) {
        // "/send_list" itself, or the root: the records it holds now.
        const records = path.length === 0 ? valueAt(value, [SEND_LIST]) : value;
        if (!isRecord(records)) continue;
        for (const [key, record] of Object.entries(records)) if (pending(record)) keys.add(key);
      } else if (path.length === 2) {
        if (pending(value)) keys.add(path[1]);
      } else if (path.length !== 3 || !WORKER_FIELDS.has(path[2]) || value === STATE_PENDING) {
        // Another field, or the state set back: read the record.
        keys.add(path[1]);
      }
    }
  }
  return [...keys];
}

/**
 * What a worker writes into a finished record: its state, why it failed, and whether its mail was
 * only kept in the outbox folder. The mark is removed unless it is due, so that a device cannot
 * set it on a record of its own.
 */
export function stateFields(state: number, reason?: RelayReason, keptInOutbox = false): Record<string, unknown> {
  const fields: Record<string, unknown> = { [STATE_FIELD]: state, [KEPT_FIELD]: keptInOutbox ? KEPT_IN_OUTBOX : null };
  if (reason) fields[REASON_FIELD] = { code: reason.code, words: reason.words };
  return fields;
}

/** The server's own tree, with the admin's rights. */
export function databaseTree(db: Database): RelayTree {
  return {
    watch: (onChange) => db.watch(SEND_LIST, (changes) => onChange(keysOf(changes))),
    async states(cursor, limit) {
      const page = await db.childLeaves(SEND_LIST, STATE_FIELD, cursor, limit);
      return { states: page.leaves.map(({ key, value }) => ({ key, state: value })), cursor: page.cursor };
    },
    read: (key) => db.get(`${SEND_LIST}/${key}`),
    // Checked in the write's own transaction: a record removed meanwhile is not made again.
    setState: (key, state, reason, keptInOutbox) =>
      db.updateIfPresent(`${SEND_LIST}/${key}`, stateFields(state, reason, keptInOutbox)),
    remove: (key) => db.remove(`${SEND_LIST}/${key}`),
    async recipientRegistered(uid, recipient) {
      const path = recipientPath(uid, recipient);
      return path !== null && (await db.get(path)) !== null;
    },
    confirmation: (id) => db.get(`${CONFIRMATIONS}/${id}`),
    saveConfirmation: (id, entry) => db.set(`${CONFIRMATIONS}/${id}`, entry),
  };
}
