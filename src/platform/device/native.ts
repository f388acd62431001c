import * as Application from 'expo-application';
import Constants from 'expo-constants';
import * as Device from 'expo-device';
import { getLocales } from 'expo-localization';
import { Dimensions, Platform } from 'react-native';
import type { SecureStore } from '../secureStore/types';
import { keptDeviceId } from './keptId';
import type { DeviceInfo } from './types';
import { uuidV4 } from './uuid';

// iPhones without the notch or island among those whose model number would suggest one.
const IPHONES_WITHOUT_NOTCH = ['iPhone12,8', 'iPhone14,6'];
const FIRST_NOTCHED_IPHONES = ['iPhone10,3', 'iPhone10,6'];
const FIRST_NOTCHED_GENERATION = 11;

/** iPhone X and later, except the SE models; iPads and Android devices count as without. */
export function modelHasNotch(modelId: string | null): boolean {
  const match = modelId ? /^iPhone(\d+),\d+$/.exec(modelId) : null;
  if (!match || !modelId) return false;
  if (IPHONES_WITHOUT_NOTCH.includes(modelId)) return false;
  return FIRST_NOTCHED_IPHONES.includes(modelId) || Number(match[1]) >= FIRST_NOTCHED_GENERATION;
}

/** The id stands for the device's account, so it must not be guessable: no Math.random. */
function randomId(): string {
  const random = globalThis.crypto?.getRandomValues?.bind(globalThis.crypto);
  if (!random) throw new Error('no secure random source for a device id');
  return uuidV4((bytes) => random(bytes));
}

async function systemId(): Promise<string | null> {
  try {
    if (Platform.OS === 'android') return Application.getAndroidId() || null;
    if (Platform.OS === 'ios') return await Application.getIosIdForVendorAsync();
  } catch {
    // not offered: fall back to an id of our own
  }
  return null;
}

/**
 * The first id this installation had, kept in the secure store (which outlives a reinstall on iOS,
 * where the vendor id may change): the system's id, else a random UUID.
 */
export function createNativeDevice(secure: SecureStore): DeviceInfo {
  return {
    uniqueId: keptDeviceId(secure, async () => (await systemId()) ?? randomId()),
    hasNotch: () => modelHasNotch(Device.modelId ?? null),
    guidanceFlavour: () => (Platform.OS === 'ios' ? 'ios' : 'android'),
    software: async () => ({
      platform: Platform.OS === 'ios' ? 'ios' : 'android',
      version: Constants.expoConfig?.version ?? Application.nativeApplicationVersion ?? 'unknown',
    }),
    preferredLanguages: () => getLocales().map((locale) => locale.languageTag),
    currentWindow() {
      const { width, height } = Dimensions.get('window');
      return { width, height };
    },
    watchWindow(listener) {
      const subscription = Dimensions.addEventListener('change', listener);
      return () => subscription.remove();
    },
  };
}
