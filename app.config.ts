import type { ExpoConfig } from 'expo/config';
// The names of the deployment settings: one list, also read by the app and by the server.
import DEPLOYMENT_SETTING_NAMES from './src/backend/settingNames.json';

const config: ExpoConfig = {
  name: 'Pellora Reception',
  slug: 'pellora-reception',
  version: '0.1.0',
  orientation: 'default',
  userInterfaceStyle: 'light',
  ios: { supportsTablet: true, bundleIdentifier: 'com.pellora.reception' },
  android: { package: 'com.pellora.reception' },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    // No Face ID: the kiosk's secrets open without anyone at the device.
    ['expo-secure-store', { faceIDPermission: false }],
    'expo-localization',
    'expo-font',
    'expo-asset',
    // Android's permission to change the device-wide brightness when the kiosk dims.
    'expo-brightness',
    [
      'expo-image-picker',
      {
        photosPermission:
          'Pellora Reception shows the photos you choose on its reception buttons and as its background.',
        cameraPermission: 'Pellora Reception takes photos for its reception buttons and its background.',
        microphonePermission: false,
      },
    ],
    // The kiosk's own lock-state module (autolinked from modules/); its plugin lets a dedicated device pin it.
    './modules/lock-state/app.plugin.js',
  ],
  extra: {
    // A native build takes its deployment settings from the environment at build time.
    deployment: Object.fromEntries(DEPLOYMENT_SETTING_NAMES.map((name) => [name, process.env[name] ?? ''])),
  },
};

export default config;
