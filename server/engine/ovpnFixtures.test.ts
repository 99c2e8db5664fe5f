/*
 * Runs readSafeClientConfig over the .ovpn files in the fixture folders, with tests registered
 * from the directory listing or from a table while the module loads. Accepted files must come back
 * exactly as documentedRewrite, a second and simpler implementation, produces them, so the two
 * check each other. Refused files must fail with a reason that matches the table entry of the same
 * name. A change to the rewrite rules therefore has to be made here as well.
 */
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { readSafeClientConfig } from './ovpnAllowlist';

// Written by fixtures/generate.ts: provider shapes with fake keys, and hostile variants.
const FIXTURES = join(__dirname, 'fixtures');
const read = (dir: string, name: string) => readFileSync(join(FIXTURES, dir, name), 'utf8');
const list = (dir: string) => readdirSync(join(FIXTURES, dir)).filter((f) => f.endsWith('.ovpn'));

/**
 * Words made only of these characters stay unquoted. The + needs at least one character, so an
 * empty word ("") fails the test and is written back as a pair of quotes.
 */
const BARE = /^[A-Za-z0-9._:@/+=,-]+$/;

/**
 * The rewrite the allowlist documents, done the simple way the fixtures allow (no escapes in
 * them): byte order mark and CR dropped, comments and blank lines dropped, words separated by
 * one space, "--" dropped from names, words openvpn could misread double-quoted; inline blocks
 * kept line for line, only trailing white space trimmed.
 */
function documentedRewrite(input: string): string {
  const out: string[] = [];
  let block: string | null = null;
  for (const line of input.replace(/^\ufeff/, '').split(/\r?\n/)) {
    // Inside a block nothing is split into words or treated as a comment, so key data survives
    // unchanged up to the matching closing tag.
    if (block !== null) {
      if (line.trim() === `</${block}>`) {
        out.push(line.trim());
        block = null;
      } else out.push(line.trimEnd());
      continue;
    }
    const words: string[] = [];
    for (const m of line.matchAll(/"([^"]*)"|'([^']*)'|(\S+)/g)) {
      const bare = m[3];
      // Only an unquoted word starting with # or ; ends the line; a quoted "#1" stays an argument,
      // and so does a # in the middle of a word.
      if (bare !== undefined && (bare.startsWith('#') || bare.startsWith(';'))) break;
      const word = m[1] ?? m[2] ?? bare;
      // Angle brackets are not in BARE, so without this exception a block's tag line would come
      // out quoted.
      const tag = words.length === 0 && bare !== undefined && /^<\/?[a-z0-9-]+>$/.test(bare);
      words.push(tag || BARE.test(word) ? word : `"${word}"`);
    }
    if (words.length === 0) continue;
    const open = /^<([a-z0-9-]+)>$/.exec(words[0]);
    // A connection block holds directives, so its lines go through the word rewrite; its closing
    // tag is then handled as an ordinary first word.
    if (open && open[1] !== 'connection') block = open[1];
    // Only the option name loses its dashes. For example, --remote 'vpn.example.test' 1194 # main
    // becomes remote vpn.example.test 1194.
    words[0] = words[0].replace(/^--/, '');
    out.push(words.join(' '));
  }
  return `${out.join('\n')}\n`;
}

describe('provider configurations the allowlist accepts', () => {
  const files = list('accepted');
  // With an empty folder the loop below would register no tests and the suite would still pass;
  // this floor prevents that.
  test('there are about forty of them', () => assert.ok(files.length >= 40, `${files.length}`));

  for (const file of files) {
    test(file, () => {
      const text = read('accepted', file);
      const r = readSafeClientConfig(text);
      assert.ok(r.ok, r.ok ? '' : r.reason);
      assert.equal(r.text, documentedRewrite(text));
      // The expected count comes from the raw text, indented lines and the -- spelling included,
      // so remotes inside connection blocks count too.
      assert.equal(r.remotes, (text.match(/^\s*(--)?remote\s/gm) ?? []).length);
    });
  }

  test('a file already in canonical form comes back byte for byte', () => {
    const text = read('accepted', 'minimal.ovpn');
    assert.deepEqual(readSafeClientConfig(text), { ok: true, text, remotes: 1 });
  });
});

describe('hostile configurations the allowlist refuses', () => {
  // [fixture, what the reason must say]
  const expected: Record<string, RegExp> = {
    'up-script': /"script-security" runs a program/,
    'down-script': /"down" runs a program/,
    'route-up': /"route-up" runs a program/,
    plugin: /"plugin" runs a program/,
    management: /"management" runs a program/,
    'ca-file': /"ca" reads a file/,
    'cert-file': /"cert" reads a file/,
    'key-file': /"key" reads a file/,
    'tls-auth-file': /"tls-auth" reads a file/,
    'config-include': /"config" runs a program or touches/,
    log: /"log" runs a program or touches/,
    writepid: /"writepid" runs a program or touches/,
    cd: /"cd" runs a program or touches/,
    chroot: /"chroot" runs a program or touches/,
    'auth-user-pass-file': /"auth-user-pass" must not name a file/,
    'setenv-client-cert': /"setenv" runs a program or touches/,
    'connection-smuggling-script': /"up" runs a program/,
    'inline-script-block': /the inline block <up> is not allowed/,
    'nul-byte': /control character/,
    'overlong-line': /longer than openvpn reads/,
    compress: /"compress" is not an allowed client option/,
    'comp-lzo-adaptive': /"comp-lzo" takes one of: "no"/,
    'redirect-gateway': /"redirect-gateway" runs a program or touches/,
    'dhcp-option': /"dhcp-option" runs a program or touches/,
  };

  // Compares in both directions: a refused fixture without a table entry fails, and so does an
  // entry whose file is gone.
  test('every hostile fixture has its reason listed', () => {
    assert.deepEqual(
      list('refused')
        .map((f) => f.replace(/\.ovpn$/, ''))
        .sort(),
      Object.keys(expected).sort(),
    );
  });

  for (const [name, reason] of Object.entries(expected)) {
    test(name, () => {
      const r = readSafeClientConfig(read('refused', `${name}.ovpn`));
      assert.equal(r.ok, false);
      // assert.equal does not narrow the union for TypeScript; this return does, which makes
      // r.reason readable below.
      if (r.ok) return;
      assert.match(r.reason, reason);
      // The reason names the line and the option, never an argument.
      for (const arg of [
        '/etc',
        '/tmp',
        '/root',
        '/run',
        '/var',
        '/usr',
        'client.crt',
        'ta.key',
        '127.0.0.1',
      ]) {
        assert.ok(!r.reason.includes(arg), r.reason);
      }
    });
  }
});
