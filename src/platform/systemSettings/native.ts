import * as Brightness from 'expo-brightness';
import { activateKeepAwakeAsync } from 'expo-keep-awake';
import { Linking, Platform } from 'react-native';
import type { SystemSettings } from './types';

const WRITE_SETTINGS_ACTION = 'android.settings.action.MANAGE_WRITE_SETTINGS';
const KEEP_AWAKE_TAG = 'pellora-kiosk';

/** The device-wide brightness, which Android lets an app change only with the write-settings permission. */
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
      try {
        if (Platform.OS === 'android') await Linking.sendIntent(WRITE_SETTINGS_ACTION);
        else await Linking.openSettings();
      } catch {
        await Linking.openSettings().catch(() => undefined);
      }
    },
    keepScreenOn() {
      activateKeepAwakeAsync(KEEP_AWAKE_TAG).catch(() => undefined);
    },
  };
}
