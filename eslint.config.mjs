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
  'expo-system-ui',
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
// in this list. src/app is the shared base (config, localization, navigation, theme, shared
// views); src/root is the start-up that puts the features together. Tests may reach higher
// (an account test drives pages through the whole route table), so the rule is for app code.
const layers = [
  'platform',
  'app',
  'backend',
  'settings',
  'account',
  'legal',
  'onboarding',
  'payments',
  'vpn',
  'frame',
  'root',
];
const testFiles = [
  'src/**/*.test.ts',
  'src/**/*.test.tsx',
  'src/**/*TestKit.tsx',
  'src/**/testSupport.tsx',
  'src/**/testProviders.tsx',
];

function layerRule(folder, above) {
  const pattern = {
    regex: `^(\\.\\./)+(${above.join('|')})(/|$)`,
    message: `${folder} may not import ${above.map((f) => `src/${f}/`).join(', ')}: see the layout in docs/architecture.md.`,
  };
  if (folder === 'src/platform/') return ['error', { patterns: [pattern] }];
  return ['error', { ...nativeModuleRule, patterns: [...nativeModuleRule.patterns, pattern] }];
}

const layerBlocks = layers.slice(0, -1).map((folder, i) => ({
  files: [`src/${folder}/**/*.ts`, `src/${folder}/**/*.tsx`],
  ignores: testFiles,
  rules: { 'no-restricted-imports': layerRule(`src/${folder}/`, layers.slice(i + 1)) },
}));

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
