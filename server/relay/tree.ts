import type { Database } from '../context';
import { recipientPath } from '../registration/recipients';

export const SEND_LIST = 'send_list';
/** Which device may mail which address; no device may read or write it. */
export const CONFIRMATIONS = 'relay_confirmations';

/** The part of the realtime tree the worker needs: "/send_list" and its records. */
export interface RelayTree {
  /** Calls `onChange` with the keys of records that may have changed, or null when any may have. */
  watch(onChange: (keys: string[] | null) => void): () => void;
  all(): Promise<Record<string, unknown>>;
  read(key: string): Promise<unknown>;
  /** Sets the state of an existing record; false when the record is gone. */
  setState(key: string, state: number): Promise<boolean>;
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

/** The server's own tree, with the admin's rights. */
export function databaseTree(db: Database): RelayTree {
  return {
    watch: (onChange) =>
      db.subscribe(SEND_LIST, (change) => onChange(changedKeys(change.path, change.event, change.data))),
    all: async () => (db.get(SEND_LIST) as Record<string, unknown> | null) ?? {},
    read: async (key) => db.get(`${SEND_LIST}/${key}`),
    async setState(key, state) {
      // Checked and written in one turn of the loop: nothing else writes in between.
      if (db.get(`${SEND_LIST}/${key}`) === null) return false;
      db.update(`${SEND_LIST}/${key}`, { state });
      return true;
    },
    remove: async (key) => db.remove(`${SEND_LIST}/${key}`),
    async recipientRegistered(uid, recipient) {
      const path = recipientPath(uid, recipient);
      return path !== null && db.get(path) !== null;
    },
    confirmation: async (id) => db.get(`${CONFIRMATIONS}/${id}`),
    saveConfirmation: async (id, entry) => db.set(`${CONFIRMATIONS}/${id}`, entry),
  };
}
