import * as SecureStore from 'expo-secure-store';
import { secureKeyName } from './names';
import type { SecureStore as SecureStoreContract } from './types';

// Readable by the kiosk after a restart even before anyone unlocks it, and never copied to another device.
const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

export function createNativeSecureStore(): SecureStoreContract {
  return {
    getItem: (name) => SecureStore.getItemAsync(secureKeyName(name), OPTIONS),
    setItem: (name, value) => SecureStore.setItemAsync(secureKeyName(name), value, OPTIONS),
    removeItem: (name) => SecureStore.deleteItemAsync(secureKeyName(name), OPTIONS),
  };
}
