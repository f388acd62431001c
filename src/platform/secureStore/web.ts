import type { SecureStore } from './types';

const DATABASE = 'pellora-secure';
const VERSION = 1;
const KEYS = 'keys';
const VALUES = 'values';
const KEY_NAME = 'values-key';
const IV_BYTES = 12;

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const open = indexedDB.open(DATABASE, VERSION);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(KEYS);
    open.result.createObjectStore(VALUES);
  };
  return request(open);
}

async function inStore<T>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  run: (s: IDBObjectStore) => IDBRequest<T>,
) {
  return request(run(db.transaction(store, mode).objectStore(store)));
}

/**
 * The key never leaves WebCrypto (not extractable), so what IndexedDB holds is useless without
 * this origin's browser profile. Another tab may make the key at the same moment: `add` lets only
 * one of them win and the other reads the winner's.
 */
async function loadKey(db: IDBDatabase): Promise<CryptoKey> {
  const stored = await inStore<CryptoKey | undefined>(db, KEYS, 'readonly', (s) => s.get(KEY_NAME));
  if (stored) return stored;
  const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  try {
    await inStore(db, KEYS, 'readwrite', (s) => s.add(made, KEY_NAME));
    return made;
  } catch {
    const winner = await inStore<CryptoKey | undefined>(db, KEYS, 'readonly', (s) => s.get(KEY_NAME));
    if (!winner) throw new Error('secure store key could not be kept');
    return winner;
  }
}

/** Texts in IndexedDB, each sealed with AES-GCM under its own random IV and bound to its name. */
export function createWebSecureStore(): SecureStore {
  let ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;
  const open = () => {
    if (!ready) {
      ready = (async () => {
        const db = await openDatabase();
        return { db, key: await loadKey(db) };
      })();
      // A failed opening is not remembered, so a later call can try again.
      ready.catch(() => {
        ready = null;
      });
    }
    return ready;
  };

  return {
    async getItem(name) {
      const { db, key } = await open();
      const sealed = await inStore<SealedValue | undefined>(db, VALUES, 'readonly', (s) => s.get(name));
      if (!sealed) return null;
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(name) },
        key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    },
    async setItem(name, value) {
      const { db, key } = await open();
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
        key,
        new TextEncoder().encode(value),
      );
      await inStore(db, VALUES, 'readwrite', (s) => s.put({ iv, data } satisfies SealedValue, name));
    },
    async removeItem(name) {
      const { db } = await open();
      await inStore(db, VALUES, 'readwrite', (s) => s.delete(name));
    },
  };
}
