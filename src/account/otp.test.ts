/*
 * Checks how random 32-bit values become codes and how seconds become mm:ss text. scriptRandom
 * swaps the platform's random source for a fixed list of values, so a test can hit the exact edges
 * of the range generateOtp accepts and count its draws.
 */
import { platform } from '../platform';
import { countdownText, generateOtp } from './otp';

/** A random source that hands out the given 32-bit values, big-endian, one per draw. */
function scriptRandom(values: number[]): jest.Mock {
  const draw = jest.fn((bytes: Uint8Array) => {
    const v = values.shift();
    // An unexpected extra draw fails the test here instead of yielding some code.
    if (v === undefined) throw new Error('no more scripted values');
    bytes.set([v >>> 24, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff]);
    return bytes;
  });
  platform().random.getRandomValues = draw;
  return draw;
}

/**
 * 4772 whole spans of 900000 fit below 2^32, so this is 4294800000; the 167296 values from there
 * up form the rejected tail.
 */
const LIMIT = Math.floor(2 ** 32 / 900000) * 900000;

describe('generateOtp', () => {
  test.each([
    [0, '100000'],
    [899999, '999999'],
    [900000, '100000'],
    [LIMIT - 1, '999999'],
  ])('the value %d from the secure source gives %s', (value, code) => {
    scriptRandom([value]);
    expect(generateOtp()).toBe(code);
  });

  test('values in the uneven tail are drawn again, so every code is equally likely', () => {
    const draw = scriptRandom([LIMIT, 2 ** 32 - 1, 42]);
    expect(generateOtp()).toBe('100042');
    expect(draw).toHaveBeenCalledTimes(3);
  });

  test('a source stuck in the tail is reported, not looped on forever', () => {
    // Four 0xff bytes read as 4294967295, above LIMIT on every draw, so generateOtp uses up its 64
    // draws and throws.
    platform().random.getRandomValues = (bytes) => bytes.fill(0xff);
    expect(() => generateOtp()).toThrow('secure random');
  });

  test('real codes have six digits, never start with 0, and use every leading digit', () => {
    const leading = new Set<string>();
    for (let i = 0; i < 5000; i++) {
      const code = generateOtp();
      expect(code).toMatch(/^[1-9][0-9]{5}$/);
      leading.add(code[0]);
    }
    expect([...leading].sort().join('')).toBe('123456789');
  });
});

describe('countdownText', () => {
  test.each([
    [120, '02:00'],
    [119, '01:59'],
    [61, '01:01'],
    [60, '01:00'],
    [59, '00:59'],
    [1, '00:01'],
    [0, '00:00'],
    [6000, '100:00'],
  ])('%d seconds read %s', (seconds, text) => {
    expect(countdownText(seconds)).toBe(text);
  });
});
