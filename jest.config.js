module.exports = {
  preset: 'jest-expo',
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/server/', '/bench/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@react-navigation/.*|react-navigation|jotai|i18next|react-i18next)',
    // Already plain CommonJS: run as shipped. Babel on these costs seconds per worker on a cold
    // cache (the renderer alone is 700 kB), and the first render pays it inside a test.
    '/node_modules/react-native/Libraries/Renderer/implementations/.+\\.js$',
    '/node_modules/react-native-paper/lib/commonjs/.+\\.js$',
    '/node_modules/i18next/dist/cjs/.+\\.js$',
    '/node_modules/jotai/(?!esm/).+\\.js$',
    '/node_modules/expo/virtual/streams\\.js$',
  ],
  // CI shares its cores with other work; a cold cache makes a suite's first render slow.
  maxWorkers: '50%',
  testTimeout: 30000,
};
