import type { KeyValueStore } from './types';

/** The browser's localStorage, under the application's keys as they are. */
export function createWebKeyValue(storage: Storage = localStorage): KeyValueStore {
  return {
    async getItem(key) {
      return storage.getItem(key);
    },
    async setItem(key, value) {
      storage.setItem(key, value);
    },
    async removeItem(key) {
      storage.removeItem(key);
    },
  };
}
