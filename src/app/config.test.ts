/*
 * Checks `parseEnv` on literal texts, then `loadConfig` and `configValue` against the test
 * platform, whose `envText` plays the file. The parsed values live in module state, so each test
 * depends on that state being cleared.
 */
import { platform } from '../platform';
import type { TestPlatform } from '../platform/testing';
import {
  EnvFileEmptyError,
  EnvFileMissingError,
  configValue,
  loadConfig,
  parseEnv,
  setConfigForTests,
} from './config';

// Without this reset, values loaded by one test would stay, and the "not initialized" check would
// depend on test order.
afterEach(() => setConfigForTests(null));

describe('.env loading', () => {
  test.each([
    ['plain lines', 'A=1\nB=two', { A: '1', B: 'two' }],
    [
      'CRLF line ends leave no \\r',
      'BEARER_TOKEN=abc\r\nAPP_VERSION=1.2\r\n',
      { BEARER_TOKEN: 'abc', APP_VERSION: '1.2' },
    ],
    ['the first "=" splits', 'K=a=b', { K: 'a=b' }],
    ['lines without "=" carry nothing', 'junk\nK=v\n\n', { K: 'v' }],
    ['comments are skipped', '# A=1\nB=2', { B: '2' }],
    ['an empty value stays empty', 'K=', { K: '' }],
  ])('%s', (_name, text, expected) => {
    expect(Object.fromEntries(parseEnv(text))).toEqual(expected);
  });

  test('a missing file and an empty file are two distinct errors', async () => {
    const p = platform() as TestPlatform;
    p.envText = null;
    await expect(loadConfig()).rejects.toBeInstanceOf(EnvFileMissingError);
    // Spaces and a line end count as empty because `loadConfig` trims the text before comparing.
    p.envText = '  \n';
    await expect(loadConfig()).rejects.toBeInstanceOf(EnvFileEmptyError);
  });

  test('an absent key reads as the text "null"; reading before loading fails', async () => {
    expect(() => configValue('BEARER_TOKEN')).toThrow('not initialized');
    (platform() as TestPlatform).envText = 'APP_VERSION=2.0\n';
    await loadConfig();
    expect(configValue('APP_VERSION')).toBe('2.0');
    expect(configValue('BEARER_TOKEN')).toBe('null');
  });
});
