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
  plugins: ['expo-secure-store', 'expo-localization', 'expo-font', 'expo-asset'],
  extra: {
    // A native build takes its deployment settings from the environment at build time.
    deployment: Object.fromEntries(DEPLOYMENT_SETTING_NAMES.map((name) => [name, process.env[name] ?? ''])),
  },
};

export default config;
