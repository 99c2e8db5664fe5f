import expoConfig from 'eslint-config-expo/flat.js';
import tseslint, { parser as tsParser, plugin as tsPlugin } from 'typescript-eslint';

const nativeModules = [
  'react-native-mmkv',
  'react-native-webview',
  'expo-secure-store',
  'expo-file-system',
  'expo-file-system/*',
  'expo-notifications',
  'expo-screen-orientation',
  'expo-crypto',
  'expo-localization',
  'expo-asset',
  'expo-font',
  'expo-status-bar',
  'expo-modules-core',
];

const browserGlobals = [
  'window',
  'document',
  'fetch',
  'localStorage',
  'WebSocket',
  'navigator',
  'XMLHttpRequest',
].map((name) => ({ name, message: 'Reach browser APIs through src/platform/.' }));

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      '.data/**',
      'test-results/**',
      'bench/.work/**',
      '.expo/**',
      '*.config.js',
      'babel.config.js',
      'metro.config.js',
    ],
  },
  ...expoConfig,
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parser: tsParser,
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { '@typescript-eslint': tsPlugin },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': [
        'error',
        { checksVoidReturn: { attributes: false } },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
      // Animated values and timers kept in refs are the React Native idiom.
      'react-hooks/refs': 'off',
    },
  },
  {
    // node:test tracks the promises its test() and describe() calls return.
    files: ['server/**/*.test.ts'],
    rules: { '@typescript-eslint/no-floating-promises': 'off' },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: nativeModules
            .filter((n) => !n.includes('*'))
            .map((name) => ({ name, message: 'Only src/platform/ may import native modules.' })),
          patterns: [
            {
              group: ['expo-file-system/*'],
              message: 'Only src/platform/ may import native modules.',
            },
          ],
        },
      ],
      'no-restricted-globals': ['error', ...browserGlobals],
    },
  },
);
