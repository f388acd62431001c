import type { DeviceInfo } from './types';

export const DEVICE_ID_KEY = 'pellora-device-id';

function randomUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  // randomUUID needs a secure context; a kiosk served over plain http on a LAN has none.
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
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
