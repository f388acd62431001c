import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// Which way the app's imports point: src/app -> the features -> model, backend and delivery ->
// state, platform and ui. A layer imports only what lies below it (a type may cross where a
// value may not: the state's slices name the model's records). Features reach src/app only
// through its route table, and anything may read the deployment settings.
const FEATURES = ['reception', 'destinations', 'editor', 'settings'];
const CORE = ['model', 'backend', 'delivery'];
const ALLOWED = ['app/routes', 'backend/settings'];

const DEVICE_LIBRARIES = [
  '@react-native-async-storage/async-storage',
  'eventsource',
  'expo-application',
  'expo-brightness',
  'expo-device',
  'expo-file-system',
  'expo-image-manipulator',
  'expo-image-picker',
  'expo-keep-awake',
  'expo-linking',
  'expo-localization',
  'expo-secure-store',
];

/** What code outside src/platform never imports. */
const PLATFORM_ONLY = [
  {
    group: DEVICE_LIBRARIES,
    message: 'Storage, files, the device and the network are reached through platform() from src/platform.',
  },
  {
    regex: '(^|/)platform/[a-zA-Z]+/(web|native|memory|expo)(\\.[a-z]+)?$',
    message: 'Use the service through platform() from src/platform; its implementation is chosen there.',
  },
];

/** The stored layout and destination list are read and written only in their model folders. */
const STORED_FORMS = {
  regex: '(^|/)(structure|sendlist)/stored$',
  message:
    'Work on the layout and destination models (src/model/structure/types, src/model/sendlist/types); only their folders know the stored form.',
};

const STORE_HOOKS = {
  group: ['react-redux'],
  importNames: ['useSelector', 'useDispatch', 'useStore'],
  message: 'Read the store through the typed hooks of src/state/hooks.',
};

/**
 * One config per depth below src/, since an import names its folder relative to the file:
 * from src/editor/crop/CropStep.tsx, "../../model/x" is src/model but "../model" is not.
 */
function layer(folders, forbidden, message, extra) {
  return [1, 2, 3, 4].map((depth) => ({
    files: folders.map((folder) => `src/${folder}/${'*/'.repeat(depth - 1)}*.{ts,tsx}`),
    ignores: ['**/__tests__/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            ...(forbidden.length === 0
              ? []
              : [
                  {
                    regex: `^(\\.\\./){${depth}}(?!(${ALLOWED.join('|')})$)(${forbidden.join('|')})(/|$)`,
                    message,
                    allowTypeImports: true,
                  },
                ]),
            STORED_FORMS,
            ...extra,
          ],
        },
      ],
    },
  }));
}

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'dist-builds/**',
      '.cache/**',
      '.data/**',
      '.expo/**',
      'test-results/**',
      '**/*.js',
      '**/*.mjs',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-require-imports': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-undef': 'off',
    },
  },
  ...layer(['app'], [], '', [...PLATFORM_ONLY, STORE_HOOKS]),
  ...layer(
    FEATURES,
    ['app'],
    'Features open screens through src/app/routes and are started by src/app, never the other way.',
    [...PLATFORM_ONLY, STORE_HOOKS],
  ),
  ...layer(
    CORE,
    ['app', ...FEATURES],
    'Model, backend and delivery never reach a screen: move what both need into src/model or src/backend.',
    [...PLATFORM_ONLY, STORE_HOOKS],
  ),
  ...layer(
    ['state', 'ui'],
    ['app', ...FEATURES, ...CORE],
    'State and ui are the bottom: they import only each other and src/platform (types of src/model excepted).',
    PLATFORM_ONLY,
  ),
  ...layer(['platform'], ['app', ...FEATURES, ...CORE, 'state', 'ui'], 'src/platform imports nothing of the app.', []),
  // The server's store answers promises: a call left un-awaited compiles and is wrong.
  {
    files: ['server/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
);
