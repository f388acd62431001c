import * as Brightness from 'expo-brightness';
import { activateKeepAwakeAsync } from 'expo-keep-awake';
import { Linking, Platform } from 'react-native';
import type { SystemSettings } from './types';

const WRITE_SETTINGS_ACTION = 'android.settings.action.MANAGE_WRITE_SETTINGS';
const KEEP_AWAKE_TAG = 'pellora-kiosk';

/**
 * The device-wide brightness through expo-brightness. Android lets an app change it only with
 * the write-settings permission (WRITE_SETTINGS, which the library's config plugin declares);
 * iOS needs none.
 */
export function createNativeSystemSettings(): SystemSettings {
  return {
    getBrightness: () => Brightness.getSystemBrightnessAsync(),
    async setBrightness(value) {
      try {
        const permission = await Brightness.getPermissionsAsync();
        if (!permission.granted) return false;
        await Brightness.setSystemBrightnessAsync(Math.min(1, Math.max(0, value)));
        return true;
      } catch {
        return false;
      }
    },
    async openWriteSettings() {
      if (Platform.OS !== 'android') return Linking.openSettings().catch(() => undefined);
      try {
        // Opens the system page of this app's own write-settings permission.
        await Brightness.requestPermissionsAsync();
      } catch {
        await Linking.sendIntent(WRITE_SETTINGS_ACTION).catch(() => undefined);
      }
    },
    keepScreenOn() {
      activateKeepAwakeAsync(KEEP_AWAKE_TAG).catch(() => undefined);
    },
  };
}
