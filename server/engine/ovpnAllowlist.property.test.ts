import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import * as fc from 'fast-check';

import { lexConfigLine, readSafeClientConfig } from './ovpnAllowlist';
import { checkClientConfig, parseDirectives } from './ovpnConfig';

fc.configureGlobal({ seed: Number(process.env.FC_SEED ?? 42), numRuns: 400 });

// Options that run a program, touch a file or drive openvpn: never in an accepted text.
const DANGEROUS = [
  'up',
  'down',
  'route-up',
  'ipchange',
  'tls-verify',
  'plugin',
  'script-security',
  'setenv',
  'management',
  'log',
  'log-append',
  'status',
  'writepid',
  'cd',
  'chroot',
  'config',
  'daemon',
  'route',
  'redirect-gateway',
  'ignore-unknown-option',
];
const SAFE_LINES = [
  'client',
  'dev tun',
  'remote vpn.example.net 1194 udp',
  'remote 10.0.0.1 443 tcp',
  'nobind',
  'verb 3',
  'auth-user-pass',
  'cipher AES-256-GCM',
  'key-direction 1',
  'remote-cert-tls server',
  'verify-x509-name "CN=vpn, O=Example" subject',
];
// Pieces openvpn's reader treats specially, mixed into lines.
const ODD = [
  '"',
  "'",
  '\\',
  '\\ ',
  '#',
  ';',
  '--',
  '<',
  '>',
  '</',
  '\t',
  '\r',
  '\0',
  ' ',
  '\ufeff',
];
const TAGS = ['<ca>', '</ca>', '<key>', '</key>', '<connection>', '</connection>', '<up>', '</up>'];

const piece = fc.oneof(
  fc.constantFrom(...SAFE_LINES),
  fc.constantFrom(...DANGEROUS).map((name) => `${name} /tmp/x`),
  fc.constantFrom(...ODD),
  fc.constantFrom(...TAGS),
  fc.string({ maxLength: 8 }),
);
const configLine = fc.array(piece, { minLength: 1, maxLength: 4 }).map((p) => p.join(''));
const config = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 400 }),
  fc
    .tuple(fc.array(configLine, { maxLength: 25 }), fc.constantFrom('\n', '\r\n'))
    .map(([lines, eol]) => lines.join(eol)),
  // A working configuration with one generated line somewhere in it.
  fc
    .tuple(fc.nat(SAFE_LINES.length), configLine)
    .map(([at, extra]) => [...SAFE_LINES.slice(0, at), extra, ...SAFE_LINES.slice(at)].join('\n')),
);

/** The option names of a canonical text, outside inline data blocks. */
function optionNames(text: string): string[] {
  const names: string[] = [];
  let inBlock = false;
  for (const line of text.split('\n')) {
    if (inBlock) {
      if (/^<\/[a-z0-9-]+>$/.test(line)) inBlock = false;
      continue;
    }
    if (/^<\/?connection>$/.test(line)) continue;
    if (/^<[a-z0-9-]+>$/.test(line)) {
      inBlock = true;
      continue;
    }
    const lexed = lexConfigLine(line);
    assert.ok(lexed.ok, 'the canonical text lexes');
    if (lexed.words.length > 0) names.push(lexed.words[0]);
  }
  return names;
}

describe('the allowlist on generated configurations', () => {
  test('never throws; accepted texts are canonical and hold no dangerous option', () => {
    fc.assert(
      fc.property(config, (text) => {
        const r = readSafeClientConfig(text);
        if (!r.ok) {
          assert.equal(typeof r.reason, 'string');
          return;
        }
        // Canonical means a fixed point: reading the output again gives it back unchanged.
        assert.deepEqual(readSafeClientConfig(r.text), r);
        assert.ok(!/[\r\0]/.test(r.text));
        for (const name of optionNames(r.text)) assert.ok(!DANGEROUS.includes(name), name);
        // The looser reader of the rest of the host agrees on what a client configuration is.
        assert.deepEqual(checkClientConfig(r.text), { ok: true, remotes: r.remotes });
      }),
    );
  });

  test('a refusal never quotes the configuration', () => {
    const marker = fc.stringMatching(/^[a-z]{6,10}$/).map((m) => `/zq${m}`);
    fc.assert(
      fc.property(
        fc.constantFrom(...DANGEROUS),
        marker,
        fc.nat(SAFE_LINES.length),
        (name, arg, at) => {
          const lines = [...SAFE_LINES];
          lines.splice(at, 0, `${name} ${arg}`);
          const r = readSafeClientConfig(lines.join('\n'));
          assert.equal(r.ok, false);
          if (!r.ok) assert.ok(!r.reason.includes(arg.slice(1)), r.reason);
        },
      ),
    );
  });

  test('parseDirectives never throws on any text', () => {
    fc.assert(
      fc.property(config, (text) => {
        parseDirectives(text);
        checkClientConfig(text);
      }),
    );
  });
});

describe('large configurations', () => {
  // Ten times the size of any provider's file and more: a reader that is not linear in the
  // number of lines would not finish within the timeout. Time is measured in bench/parsers.
  const base = 'client\nremote vpn.example.net 1194\n';
  const shapes: [string, (n: number) => string, boolean][] = [
    ['many option lines', (n) => base + 'verb 3\n'.repeat(n), true],
    ['a long inline block', (n) => `${base}<ca>\n${'QUJD\n'.repeat(n)}</ca>\n`, true],
    ['many comment lines with CRLF', (n) => base + '# c\r\n'.repeat(n), true],
    [
      'many connection blocks',
      (n) => base + '<connection>\nremote a.example.net\n</connection>\n'.repeat(n / 3),
      true,
    ],
    ['one very long line', (n) => `${base}# ${'x'.repeat(n * 10)}\n`, false],
    ['a long run of quotes', (n) => `${base}${'"'.repeat(n * 10)}\n`, false],
  ];
  for (const [name, build, accepted] of shapes) {
    test(name, () => {
      for (const n of [10_000, 100_000]) assert.equal(readSafeClientConfig(build(n)).ok, accepted);
    });
  }
});
