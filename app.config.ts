import type { ExpoConfig } from 'expo/config';

// Deployment settings of a native build come from the environment at build time.
const SETTING_NAMES = [
  'API_KEY',
  'AUTH_DOMAIN',
  'DATABASE_URL',
  'PROJECT_IDn',
  'STORAGE_BUCKET',
  'MESSAGING_SENDER_ID',
  'AUTH_API_URL',
  'TOKEN_API_URL',
  'BACKEND_URL',
  'SUPPORT_EMAIL',
  'SLACK_CLIENT_ID',
  'TEAMS_CLIENT_ID',
  'CHATWORK_CLIENT_ID',
  'SLACK_API_URL',
  'CHATWORK_API_URL',
  'GRAPH_API_URL',
];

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
    deployment: Object.fromEntries(SETTING_NAMES.map((name) => [name, process.env[name] ?? ''])),
  },
};

export default config;
