import { uuidV4 } from './uuid';
import type { DeviceInfo } from './types';

export const DEVICE_ID_KEY = 'pellora-device-id';

function randomUuid(): string {
  // randomUUID needs a secure context; a kiosk served over plain http on a LAN has none.
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  return uuidV4((bytes) => crypto.getRandomValues(bytes));
}

/**
 * A browser has no device identifier to read, so the first run makes one and keeps it. The window
 * comes from the caller (React Native's Dimensions), which keeps this module free of react-native.
 */
export function createWebDevice(readWindow: () => { width: number; height: number }): DeviceInfo {
  let initial: { width: number; height: number } | null = null;
  return {
    async uniqueId() {
      let id = localStorage.getItem(DEVICE_ID_KEY);
      if (!id) {
        id = randomUuid();
        localStorage.setItem(DEVICE_ID_KEY, id);
      }
      return id;
    },
    hasNotch: () => false,
    preferredLanguages: () => [...(navigator.languages ?? [navigator.language])].filter(Boolean),
    initialWindow() {
      initial ??= readWindow();
      return initial;
    },
  };
}
