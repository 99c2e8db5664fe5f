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

const nativeModuleRule = {
  paths: nativeModules
    .filter((n) => !n.includes('*'))
    .map((name) => ({ name, message: 'Only src/platform/ may import native modules.' })),
  patterns: [
    {
      group: ['expo-file-system/*'],
      message: 'Only src/platform/ may import native modules.',
    },
  ],
};

// Imports between the src/ folders run one way: each folder imports only the folders before it
// in this list (src/platform imports none). src/app is outside the list: its start-up files
// (main, AppRoot, routes, OnboardingPage) put the features together, and its other files are the
// shared base every folder above src/platform uses, so those may import src/backend only.
const layers = ['platform', 'backend', 'account', 'settings', 'legal', 'payments', 'vpn', 'frame'];
const appStartUp = ['main', 'AppRoot', 'routes', 'OnboardingPage'];

function layerRule(folder, above) {
  const pattern = {
    regex: `^(\\.\\./)+(${above.join('|')})(/|$)`,
    message: `${folder} may not import ${above.map((f) => `src/${f}/`).join(', ')}: see the layout in docs/architecture.md.`,
  };
  if (folder === 'src/platform/') return ['error', { patterns: [pattern] }];
  return ['error', { ...nativeModuleRule, patterns: [...nativeModuleRule.patterns, pattern] }];
}

const layerBlocks = [
  ...layers.map((folder, i) => ({
    files: [`src/${folder}/**/*.ts`, `src/${folder}/**/*.tsx`],
    rules: {
      'no-restricted-imports': layerRule(
        `src/${folder}/`,
        folder === 'platform' ? [...layers.slice(1), 'app'] : layers.slice(i + 1),
      ),
    },
  })),
  {
    files: ['src/app/**/*.ts', 'src/app/**/*.tsx'],
    ignores: appStartUp.map((name) => `src/app/${name}*`),
    rules: { 'no-restricted-imports': layerRule('The shared part of src/app/', layers.slice(2)) },
  },
];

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
      'no-restricted-imports': ['error', nativeModuleRule],
      'no-restricted-globals': ['error', ...browserGlobals],
    },
  },
  ...layerBlocks,
);
