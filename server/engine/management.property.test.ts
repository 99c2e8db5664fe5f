/*
 * Checks the management-line parser and the credential quoting against generated input rather than
 * fixed samples. Parser properties build lines from known parts and compare the event read back,
 * while quoting properties pass commands through the configuration lexer and expect the original
 * words. The last group feeds very long lines to the parser's patterns.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import * as fc from 'fast-check';

import {
  credentialCommands,
  credentialProblem,
  parseManagementLine,
  quoteParam,
} from './management';
import { lexConfigLine } from './ovpnAllowlist';

// The seed is fixed unless FC_SEED is set, so a failing case comes up again on the next run; these
// settings apply to the fc.assert calls below.
fc.configureGlobal({ seed: Number(process.env.FC_SEED ?? 42), numRuns: 300 });

const KINDS = new Set([
  'state',
  'bytecount',
  'hold',
  'remote',
  'password-needed',
  'password-failed',
  'password-other',
  'fatal',
  'success',
  'error',
  'other',
]);
/**
 * INFO and NEED-OK have no case in the parser, so they exercise its default branch.
 */
const SOURCES = [
  'STATE',
  'BYTECOUNT',
  'HOLD',
  'REMOTE',
  'PASSWORD',
  'FATAL',
  'INFO',
  'LOG',
  'NEED-OK',
];
// Lines in the management interface's shape, so generated lines reach every branch.
const line = fc.oneof(
  fc.string({ unit: 'binary' }),
  fc
    .tuple(fc.constantFrom(...SOURCES), fc.string(), fc.constantFrom('', '\r'))
    .map(([source, body, end]) => `>${source}:${body}${end}`),
  fc.constantFrom('SUCCESS: ', 'ERROR: ').chain((head) => fc.string().map((t) => head + t)),
);
/**
 * The upper bound is the largest 20-digit number, the longest count the parser accepts. It lies
 * far above 2^53, so a parser that went through Number would lose digits and fail.
 */
const counter = fc.bigInt({ min: 0n, max: 10n ** 20n - 1n });

describe('management lines on generated input', () => {
  test('never throws and gives a known kind', () => {
    fc.assert(
      fc.property(line, (raw) => {
        assert.ok(KINDS.has(parseManagementLine(raw).kind));
      }),
    );
  });

  test('byte counts keep every digit, leading zeros dropped, with or without CR', () => {
    fc.assert(
      fc.property(counter, counter, fc.nat(3), fc.constantFrom('', '\r'), (a, b, zeros, end) => {
        const padded = '0'.repeat(zeros) + a.toString();
        // Padding can push a 20-digit value to as many as 23 digits, which the parser reads as
        // 'other'; such cases are passed over.
        if (padded.length > 20) return;
        assert.deepEqual(parseManagementLine(`>BYTECOUNT:${padded},${b}${end}`), {
          kind: 'bytecount',
          bytesIn: a.toString(),
          bytesOut: b.toString(),
        });
      }),
    );
  });

  test('state lines read back their time, name, detail and address', () => {
    fc.assert(
      fc.property(
        fc.nat(),
        fc.stringMatching(/^[A-Z_]{1,15}$/),
        fc.string().map((d) => d.replace(/[,\r\n]/g, '')),
        (time, name, detail) => {
          // The detail has its commas stripped because the parser splits on them: a detail of
          // "a,b" would put "b" where the address belongs. The empty fields at the end are
          // ignored.
          assert.deepEqual(parseManagementLine(`>STATE:${time},${name},${detail},10.8.0.2,,`), {
            kind: 'state',
            time,
            name,
            detail,
            address: '10.8.0.2',
          });
        },
      ),
    );
  });
});

describe('credential commands', () => {
  // openvpn reads management commands with the same lexer as configuration lines.
  test('every value that may be sent reads back exactly from its quoted form', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), fc.string({ unit: 'grapheme' }), (u, p) => {
        if (credentialProblem(u) !== null || credentialProblem(p) !== null) return;
        const lines = credentialCommands('Auth', u, p).split('\n');
        assert.equal(lines.length, 3);
        // Both commands end in a line feed, so splitting leaves an empty third piece; without that
        // last line feed the password command would stay unfinished.
        assert.equal(lines[2], '');
        assert.deepEqual(lexConfigLine(lines[0]), { ok: true, words: ['username', 'Auth', u] });
        assert.deepEqual(lexConfigLine(lines[1]), { ok: true, words: ['password', 'Auth', p] });
      }),
    );
  });

  test('a value with a line break or NUL is always refused', () => {
    fc.assert(
      fc.property(fc.string(), fc.constantFrom('\n', '\r', '\0'), fc.string(), (a, bad, b) => {
        assert.notEqual(credentialProblem(a + bad + b), null);
      }),
    );
  });

  test('quoteParam leaves no unescaped quote inside its quotes', () => {
    fc.assert(
      fc.property(fc.string(), (v) => {
        const inner = quoteParam(v).slice(1, -1);
        // Matches a quote after an even number of backslashes, zero included, which would end the
        // parameter early. A value of \" becomes \\\" inside the quotes: three backslashes, so the
        // quote stays escaped.
        assert.ok(!/(^|[^\\])(\\\\)*"/.test(inner));
      }),
    );
  });
});

describe('long lines', () => {
  // Shapes aimed at the patterns, ten times longer than openvpn ever writes: a scan that is not
  // linear would not finish within the timeout. Time itself is measured in bench/parsers.
  const shapes: [string, (n: number) => string][] = [
    ['a long source name', (n) => `>${'A'.repeat(n)}`],
    ['many colons in a hold line', (n) => `>HOLD:${':1'.repeat(n / 2)}x`],
    ['many commas in a state line', (n) => `>STATE:1,CONNECTED${','.repeat(n)}`],
    ['a long password prompt', (n) => `>PASSWORD:Need '${'a'.repeat(n)}`],
    ['a long byte count', (n) => `>BYTECOUNT:${'1'.repeat(n)},1`],
  ];
  for (const [name, build] of shapes) {
    test(name, () => {
      // With n at 1,000,000 the hold line has 500,000 colons, and its closing x makes the wait
      // pattern fail at every one of them.
      for (const n of [100_000, 1_000_000])
        assert.ok(KINDS.has(parseManagementLine(build(n)).kind));
    });
  }
});
