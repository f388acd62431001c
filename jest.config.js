// Three projects: the app under the native renderer, the app under react-native-web in jsdom,
// and Node for the server and for client code that talks to a real server on loopback.
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|immer|react-redux|@reduxjs/toolkit|redux|jose|@noble/hashes))',
];

const cacheDirectory = '<rootDir>/.cache/jest';

module.exports = {
  cacheDirectory,
  projects: [
    {
      displayName: 'native',
      preset: 'jest-expo/ios',
      rootDir: __dirname,
      cacheDirectory,
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['\\.web\\.test\\.tsx?$', '\\.node\\.test\\.tsx?$'],
      transformIgnorePatterns,
      setupFiles: ['<rootDir>/jest/setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest/setupAfterEnv.ts'],
    },
    {
      displayName: 'web',
      preset: 'jest-expo/web',
      rootDir: __dirname,
      cacheDirectory,
      testMatch: ['<rootDir>/src/**/*.web.test.ts?(x)'],
      // The browser's icon font, an asset like those the preset knows.
      transform: { '\\.woff2$': require.resolve('jest-expo/src/preset/assetFileTransformer.js') },
      transformIgnorePatterns,
      setupFiles: ['<rootDir>/jest/setup.ts', '<rootDir>/jest/setupWeb.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest/setupAfterEnv.ts'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      rootDir: __dirname,
      cacheDirectory,
      testMatch: ['<rootDir>/server/**/*.test.ts', '<rootDir>/src/**/*.node.test.ts', '<rootDir>/scripts/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { configFile: './babel.config.js' }] },
      // jose and @noble/hashes ship only ES modules.
      transformIgnorePatterns: ['node_modules/(?!(jose|@noble/hashes)/)'],
      setupFiles: ['<rootDir>/jest/setup.ts'],
    },
  ],
};
