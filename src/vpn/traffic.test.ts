/*
 * Pins down the rounding, unit choice and language format of traffic amounts, and the speed worked
 * out from two samples. The last group runs texts in that same format through widestShape, so a
 * change to the decimals or separators in formatBytes or formatSpeed has to be matched there. The
 * expected texts spell out the no-break spaces as escapes, since they look like plain spaces in a
 * failure message.
 */
import { widestShape } from './reportFeed';
import { formatBytes, formatSpeed, speedBetween } from './traffic';

describe('byte counts as a person reads them', () => {
  // 999960 is 999.96 kB, which rounds to 1000, so MB is chosen and 0.99996 shows as 1. GB has no
  // larger unit to hand over to, so it alone reaches four figures, with a group separator.
  test.each([
    ['0', 'en', '0\u00a0B', '0 bytes'],
    ['999', 'en', '999\u00a0B', '999 bytes'],
    ['1000', 'en', '1\u00a0kB', '1 kilobyte'],
    ['1050', 'en', '1.1\u00a0kB', '1.1 kilobytes'],
    // Rounded up to 1000 of a unit, the next unit takes over.
    ['999960', 'en', '1\u00a0MB', '1 megabyte'],
    ['3299029', 'en', '3.3\u00a0MB', '3.3 megabytes'],
    ['3100000', 'fr', '3,1\u00a0MB', '3,1\u00a0mégaoctets'],
    // From 100 of a unit on, no decimal: four figures at most.
    ['99940000', 'en', '99.9\u00a0MB', '99.9 megabytes'],
    ['99960000', 'en', '100\u00a0MB', '100 megabytes'],
    ['123456789', 'en', '123\u00a0MB', '123 megabytes'],
    ['999600', 'en', '1\u00a0MB', '1 megabyte'],
    ['999400', 'en', '999\u00a0kB', '999 kilobytes'],
    ['1234567890123', 'en', '1,235\u00a0GB', '1,235 gigabytes'],
    ['1234567890123', 'fr', '1\u202f235\u00a0GB', '1\u202f235\u00a0gigaoctets'],
    // What is not a count shows as none.
    ['  ', 'en', '0\u00a0B', '0 bytes'],
    ['abc', 'en', '0\u00a0B', '0 bytes'],
    ['-5', 'en', '0\u00a0B', '0 bytes'],
  ])('%p in %s: %p, read as %p', (count, language, short, long) => {
    expect(formatBytes(count, language)).toEqual({ short, long });
  });

  test('speed per second, in the language of the app', () => {
    expect(formatSpeed(2_500_000, 'en')).toEqual({
      short: '2.5\u00a0MB/s',
      long: '2.5 megabytes per second',
    });
    // 1250 is 1.25 kB; the half tenth rounds up to 1.3, written with the Spanish decimal comma.
    expect(formatSpeed(1_250, 'es').short).toBe('1,3\u00a0kB/s');
  });
});

describe('speedBetween', () => {
  const at = (byteIn: number, byteOut: number, ms: number) => ({ byteIn, byteOut, at: ms });
  // The byte differences are divided by the elapsed seconds: 4000 bytes over 2000 ms is 2000 a
  // second. The 50 ms pair falls under the 0.2 s minimum.
  test.each([
    ['no report before', null, at(5000, 100, 1000), null],
    ['one second apart', at(1000, 100, 0), at(3000, 600, 1000), { down: 2000, up: 500 }],
    ['two seconds apart', at(0, 0, 0), at(4000, 1000, 2000), { down: 2000, up: 500 }],
    ['reports too close together', at(0, 0, 0), at(4000, 1000, 50), null],
    ['a tunnel that started over', at(9000, 900, 0), at(10, 1, 1000), null],
  ])('%s', (_what, previous, next, speed) => {
    expect(speedBetween(previous, next)).toEqual(speed);
  });
});

describe("the counters' stand-ins", () => {
  // [shown texts of one unit, language, speed?, the one stand-in they all share]
  test.each([
    [['1\u00a0MB', '12.3\u00a0MB', '123\u00a0MB', '99.9\u00a0MB'], 'en', false, '00.0\u00a0MB'],
    [['1\u00a0kB/s', '45,6\u00a0kB/s', '999\u00a0kB/s'], 'fr', true, '00,0\u00a0kB/s'],
    [['0\u00a0B', '999\u00a0B'], 'en', false, '000\u00a0B'],
  ] as const)('%j (%s, a speed: %s) stand on %j', (texts, language, speed, shape) => {
    for (const text of texts) expect(widestShape(text, language, speed)).toBe(shape);
  });

  test('a count wider than the unit stands on its own shape', () => {
    expect(widestShape('1,235\u00a0GB', 'en', false)).toBe('0,000\u00a0GB');
  });
});
