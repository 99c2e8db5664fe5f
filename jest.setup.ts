import { act } from 'react';
import { format } from 'util';

import { installTestPlatform } from './src/platform/testing';

// The preset's platform constants name React Native 1000.0.0 and no test mode. Report the
// installed version (the navigation stack then skips the deprecated InteractionManager) and
// test mode, in which Animated finishes every animation at once instead of on real timers
// that run on after the test's act() has ended.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const nativeModules = require('react-native/Libraries/BatchedBridge/NativeModules');
const platformConstants = (nativeModules.default ?? nativeModules).PlatformConstants;
const presetConstants = platformConstants.getConstants;
platformConstants.getConstants = () => ({
  ...presetConstants(),
  isTesting: true,
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  reactNativeVersion: { ...require('react-native/Libraries/Core/ReactNativeVersion').version },
});

// No native font loader exists under jest: an icon would start loading its font on mounting and
// draw again once that resolves, outside act(). Count every font as loaded.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// A state update outside act() or a deprecation notice fails the test that printed it: such
// warnings pile up unread otherwise and hide the ones that matter.
const forbidden = [/not wrapped in act\(/, /\bdeprecated\b/i];
const caught: string[] = [];
for (const level of ['error', 'warn'] as const) {
  const print = console[level];
  console[level] = (...args: unknown[]) => {
    const text = format(...args);
    if (forbidden.some((re) => re.test(text))) caught.push(text.split('\n')[0]);
    print.apply(console, args);
  };
}

// The start-up log line is printed by every test that sets up localization: keep it out of the
// output so what is left there is worth reading.
const info = console.info;
console.info = (...args: unknown[]) => {
  if (args.length === 1 && args[0] === 'Localization initialized') return;
  info.apply(console, args);
};

function failOnCaught(where: string) {
  if (caught.length === 0) return;
  const lines = caught.splice(0).map((line) => `  ${line}`);
  throw new Error(`${where} printed warnings that must not appear:\n${lines.join('\n')}`);
}

beforeEach(() => {
  failOnCaught('Work left running before this test');
  installTestPlatform();
});

// A test may end while the page it drove still has zero-delay work queued: a stack card opens
// after two animation frames (each a zero-delay timer here), the page it opens starts its
// entrance animations on one more. Let such chains run inside act() before the tree is
// unmounted, so their updates are not reported against the next test. Zero-delay timers run in
// order, so this does not depend on the machine's speed.
const SETTLE_ROUNDS = 10;
afterEach(async () => {
  if (!('clock' in setTimeout)) {
    await act(async () => {
      for (let round = 0; round < SETTLE_ROUNDS; round++) {
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    });
  }
  // Unmount now rather than in the testing library's own hook, which runs later: work a page
  // delays on purpose (a text field shows its placeholder 50 ms after mounting) would otherwise
  // land between tests. Only files that import the library (its matchers are then installed)
  // can have mounted anything; the others should not load it.
  if (typeof (expect(null) as { toBeOnTheScreen?: unknown }).toBeOnTheScreen === 'function') {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    await require('@testing-library/react-native/pure').cleanupAsync();
  }
  failOnCaught('This test');
});

afterAll(() => failOnCaught('The test file'));
