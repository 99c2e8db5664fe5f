/*
 * Checks the base64url helpers against Node's encoder, and the envelope text, `enc1:` with IV and
 * sealed bytes joined by a dot, by a round trip. Malformed input has to give null rather than
 * throw. Nothing is encrypted here; the bytes are a fixed pattern.
 */
import { decodeEnvelope, encodeEnvelope, fromBase64Url, toBase64Url } from './storeEnvelope';

/**
 * Seed 7 gives 7, 38, 69 and so on, wrapping at 256. As 31 is odd, 256 bytes hold every value
 * once.
 */
const bytes = (n: number, seed = 7) =>
  Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) & 255);

describe('base64url', () => {
  it.each([0, 1, 2, 3, 4, 5, 12, 16, 255, 256])('%i bytes round-trip as Node writes them', (n) => {
    const b = bytes(n);
    const text = toBase64Url(b);
    expect(text).toBe(Buffer.from(b).toString('base64url'));
    expect(fromBase64Url(text)).toEqual(b);
  });

  it.each([
    ['a character outside the alphabet', 'ab+c'],
    ['padding', 'YQ=='],
    ['a length no byte string has', 'abcde'],
    ['leftover bits that are not zero', 'YR'],
  ])('refuses %s', (_, text) => {
    // `YR` decodes to one byte with 0001 left over, where `YQ` leaves zeros; five characters leave
    // a lone sixth bit group.
    expect(fromBase64Url(text)).toBeNull();
  });
});

describe('stored envelope', () => {
  const iv = bytes(12, 1);
  const sealed = bytes(40, 2);

  it('gives back the IV and sealed bytes it was made of', () => {
    const text = encodeEnvelope({ iv, sealed });
    expect(text.startsWith('enc1:')).toBe(true);
    expect(decodeEnvelope(text)).toEqual({ iv, sealed });
  });

  // Each of these is a plain value from an older build (migrated), never an entry to drop.
  it.each([
    ['a plain flag', 'true'],
    ['a session as JSON', '{"cookie":"sid=abc","user":{"email":"a@b.c"}}'],
    ['the empty text', ''],
    ['the mark alone', 'enc1:'],
    ['no dot', `enc1:${toBase64Url(iv)}${toBase64Url(sealed)}`],
    ['an IV of the wrong size', `enc1:${toBase64Url(bytes(11))}.${toBase64Url(sealed)}`],
    ['sealed bytes shorter than the tag', `enc1:${toBase64Url(iv)}.${toBase64Url(bytes(15))}`],
    ['not base64url', `enc1:${toBase64Url(iv)}.${toBase64Url(sealed)}!`],
  ])('is not read from %s', (_, text) => {
    expect(decodeEnvelope(text)).toBeNull();
  });
});
