import type { SecureStore } from '../secureStore/types';
import { keptDeviceId } from './keptId';
import type { DeviceInfo } from './types';
import { uuidV4 } from './uuid';

/** The window's size and its changes. */
export interface WindowSource {
  read(): { width: number; height: number };
  watch(listener: () => void): () => void;
}

/** Where earlier versions kept the id, in clear. */
export const LEGACY_DEVICE_ID_KEY = 'pellora-device-id';

function randomUuid(): string {
  // randomUUID needs a secure context; a kiosk served over plain http on a LAN has none.
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  return uuidV4((bytes) => crypto.getRandomValues(bytes));
}

/**
 * A browser has no device identifier to read, so the first run makes one. An id left in
 * localStorage by an earlier version moves into the secure store, so the kiosk keeps its account.
 * The window comes from the caller (React Native's Dimensions), which keeps this module free of
 * react-native.
 */
export function createWebDevice(
  secure: SecureStore,
  window: WindowSource,
  storage: Storage = localStorage,
): DeviceInfo {
  const uniqueId = keptDeviceId(secure, async () => storage.getItem(LEGACY_DEVICE_ID_KEY) ?? randomUuid());
  return {
    async uniqueId() {
      const id = await uniqueId();
      storage.removeItem(LEGACY_DEVICE_ID_KEY);
      return id;
    },
    hasNotch: () => false,
    // Loaded when asked: the app's configuration module needs the page the web build makes.
    async software() {
      const { default: Constants } = await import('expo-constants');
      return { platform: 'web', version: Constants.expoConfig?.version ?? 'unknown' };
    },
    preferredLanguages: () => [...(navigator.languages ?? [navigator.language])].filter(Boolean),
    currentWindow: window.read,
    watchWindow: window.watch,
  };
}
