import * as fc from 'fast-check';

import { parseEnv } from './config';

fc.configureGlobal({ seed: Number(process.env.FC_SEED ?? 42), numRuns: 300 });

// A key as a file would hold it: no "=", no line end, no space around it, not a comment.
const key = fc
  .string({ unit: 'grapheme', minLength: 1, maxLength: 12 })
  .map((k) => k.replace(/[=\r\n]/g, '_').trim())
  .filter((k) => k !== '' && !k.startsWith('#'));
// Any value on one line: "=" and "#" inside it are kept, spaces around it too.
const value = fc.string({ unit: 'grapheme', maxLength: 20 }).map((v) => v.replace(/[\r\n]/g, ' '));
// Lines that carry nothing: comments and lines without "=".
const inert = fc.oneof(
  fc.string({ maxLength: 20 }).map((t) => `${' '.repeat(t.length % 3)}#${t.replace(/\n/g, '')}`),
  fc.string({ maxLength: 20 }).map((t) => t.replace(/[=\n]/g, '')),
);

describe('parseEnv on generated files', () => {
  test('never throws, and every entry has a trimmed key and a one-line value', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 300 }), (text) => {
        for (const [k, v] of parseEnv(text)) {
          expect(k).toBe(k.trim());
          expect(k).not.toBe('');
          expect(v).not.toMatch(/\n/);
        }
      }),
    );
  });

  test('key=value lines read back as written, with LF or CRLF, around inert lines', () => {
    fc.assert(
      fc.property(
        fc.dictionary(key, value, { maxKeys: 8 }),
        fc.array(inert, { maxLength: 6 }),
        fc.constantFrom('\n', '\r\n'),
        (entries, noise, eol) => {
          const lines = Object.entries(entries).map(([k, v]) => `${k}=${v}`);
          // Interleave the inert lines; they must not change what is read.
          const mixed = lines.flatMap((line, i) =>
            noise[i] === undefined ? [line] : [noise[i], line],
          );
          const parsed = parseEnv(mixed.join(eol) + eol);
          expect(Object.fromEntries(parsed)).toEqual(entries);
        },
      ),
    );
  });

  test('a later line for the same key wins', () => {
    fc.assert(
      fc.property(key, value, value, (k, first, second) => {
        expect(parseEnv(`${k}=${first}\n${k}=${second}`).get(k)).toBe(second);
      }),
    );
  });

  // Pathological shapes ten times longer than a real file by far: a scan that is not linear
  // would not finish within the test's timeout. Time itself is measured in bench/parsers.
  test.each<[string, (n: number) => string]>([
    ['many lines', (n) => 'KEY=value\n'.repeat(n)],
    ['one long line of "="', (n) => '='.repeat(n * 10)],
    ['one long line of spaces before "="', (n) => `${' '.repeat(n * 10)}K=v`],
    ['many CRLF comment lines', (n) => '# c\r\n'.repeat(n)],
  ])('%s', (_name, build) => {
    for (const n of [10_000, 100_000]) expect(() => parseEnv(build(n))).not.toThrow();
  });
});
