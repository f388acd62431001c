import type { Database } from '../context';
import { locationsOf } from '../store/treeWrites';
import type { Change } from '../store/types';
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

/** The keys under "/send_list" that some of these changes touched; null: any may have changed. */
export function keysOf(changes: Change[] | null): string[] | null {
  if (changes === null) return null;
  const keys = new Set<string>();
  for (const change of changes) {
    for (const [path] of locationsOf(change)) {
      // A write of "/send_list" itself or above it may touch every record.
      if (path.length < 2 || path[0] !== SEND_LIST) return null;
      keys.add(path[1]);
    }
  }
  return [...keys];
}

/** The server's own tree, with the admin's rights. */
export function databaseTree(db: Database): RelayTree {
  return {
    watch: (onChange) => db.watch(SEND_LIST, (changes) => onChange(keysOf(changes))),
    all: async () => ((await db.get(SEND_LIST)) as Record<string, unknown> | null) ?? {},
    read: (key) => db.get(`${SEND_LIST}/${key}`),
    // Checked in the write's own transaction: a record removed meanwhile is not made again.
    setState: (key, state) => db.updateIfPresent(`${SEND_LIST}/${key}`, { state }),
    remove: (key) => db.remove(`${SEND_LIST}/${key}`),
    async recipientRegistered(uid, recipient) {
      const path = recipientPath(uid, recipient);
      return path !== null && (await db.get(path)) !== null;
    },
    confirmation: (id) => db.get(`${CONFIRMATIONS}/${id}`),
    saveConfirmation: (id, entry) => db.set(`${CONFIRMATIONS}/${id}`, entry),
  };
}
