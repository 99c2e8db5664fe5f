/*
 * Exercises the VPN engine from the outside in: first the pure text readers (configuration
 * allowlist, management lines, credential quoting), then whole sessions, and last a tunnel to a
 * real OpenVPN server. Session tests go through `harness`, which opens one engine session and
 * gathers its stages, causes, log lines and process output in live arrays that tests poll or
 * await. Most of them run a small Node script in place of openvpn; the script talks over the
 * management socket and echoes its arguments and received commands, so both sides of the exchange
 * can be checked. Tables at describe time generate many of the tests, while folders and processes
 * exist only once the hooks or the tests themselves run.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  credentialCommands,
  credentialProblem,
  parseManagementLine,
  stageForState,
  type ManagementEvent,
} from './management';
import { testNeeding } from '../../scripts/skips.cjs';
import { realTunnelNeed } from '../fleet/tunnelNeeds';
import { createOpenvpnEngine, probeOpenvpn, type OpenvpnEngineOptions } from './openvpn';
import { readLogMessage } from './openvpn/causes';
import { lexConfigLine, readSafeClientConfig } from './ovpnAllowlist';
import type { ConnectRequest, EngineSession } from './types';

/**
 * The certificate body is a short fragment, yet the tests expect configurations holding it to be
 * accepted. The allowlist therefore looks at the shape of an inline block and leaves judging the
 * certificate to openvpn.
 */
const CA_BLOCK = [
  '<ca>',
  '-----BEGIN CERTIFICATE-----',
  'MIIBszCCAVmgAwIBAgIU',
  '-----END CERTIFICATE-----',
  '</ca>',
];
/**
 * The closing empty string makes the joined text end in a newline, which `withSafe` relies on.
 * Some lines are here for one assertion each: the header and the trailing comment prove that
 * comments are dropped, the quoted subject proves that quoting survives, and the connection block
 * adds a third remote.
 */
const SAFE = [
  '# provider header',
  'client',
  'dev tun',
  'proto udp',
  'remote vpn1.example.net 1194 udp',
  'remote 2001:db8::1 443 tcp',
  'remote-random',
  'resolv-retry infinite',
  'nobind',
  'persist-key',
  'persist-tun',
  'remote-cert-tls server',
  'verify-x509-name "C=NL, CN=vpn1.example.net" subject',
  'data-ciphers AES-256-GCM:AES-128-GCM:CHACHA20-POLY1305',
  'cipher AES-256-GCM',
  'auth SHA256',
  'tls-version-min 1.2 or-highest',
  'comp-lzo no',
  'verb 3',
  'mute 20',
  'auth-user-pass',
  'connect-retry 2 30',
  'connect-timeout 10',
  'key-direction 1',
  'float',
  '--ping 10   ; trailing comment',
  ...CA_BLOCK,
  '<tls-auth>',
  '-----BEGIN OpenVPN Static key V1-----',
  '0123456789abcdef0123456789abcdef',
  '-----END OpenVPN Static key V1-----',
  '</tls-auth>',
  '<connection>',
  'remote vpn2.example.net 1194',
  'proto tcp-client',
  '</connection>',
  '',
].join('\n');

/**
 * Extra lines land after a configuration that is accepted on its own, so a refusal can only come
 * from what was added. SAFE already ends in a newline; without it the first extra line would be
 * glued to `</connection>`.
 */
const withSafe = (...extra: string[]) => `${SAFE}${extra.join('\n')}\n`;

describe('configuration allowlist', () => {
  // Read while the suite is being described, because the test list below is built from it. A
  // missing file therefore fails the suite and not just one test.
  const demo = readFileSync(
    join(__dirname, '../backend/static/VpnConfigs/nuvaro-de-1.ovpn'),
    'utf8',
  );
  const accepted: [string, string][] = [
    ['the demo server configuration', demo],
    ['a configuration using every allowed kind of line', SAFE],
    ['CRLF line ends and a byte order mark', `\ufeff${SAFE.replace(/\n/g, '\r\n')}`],
    ['tls-client with pull', 'tls-client\npull\nremote 10.0.0.1 1194\n'],
  ];
  for (const [name, text] of accepted) {
    test(`accepts ${name}`, () => {
      const r = readSafeClientConfig(text);
      // The message argument is evaluated even when the check passes, and `reason` exists only on
      // a refusal, hence the ternary in front of it.
      assert.ok(r.ok, r.ok ? '' : r.reason);
    });
  }

  test('writes a canonical text: no comments, arguments quoted for openvpn', () => {
    const r = readSafeClientConfig(SAFE);
    assert.ok(r.ok);
    // Two remotes stand at the top level and one inside the connection block, so the count covers
    // both places: 2 + 1 = 3.
    assert.equal(r.remotes, 3);
    // SAFE has a whole-line `#` comment and a `;` comment behind an option, and neither character
    // occurs elsewhere in it. Their absence from the whole text thus covers both comment
    // positions.
    assert.ok(!r.text.includes('#') && !r.text.includes(';'));
    // The subject contains spaces, so it must leave with its quotes; without them openvpn would
    // read it as several arguments.
    assert.match(r.text, /^verify-x509-name "C=NL, CN=vpn1.example.net" subject$/m);
    // The source line is `--ping 10   ; trailing comment`: the leading dashes, the spare spaces
    // and the comment all go, and the bare option with its argument stays.
    assert.match(r.text, /^ping 10$/m);
    assert.match(r.text, /^<ca>\n-----BEGIN CERTIFICATE-----\nMIIBszCCAVmgAwIBAgIU\n/m);
  });

  // [case, configuration, what the reason must mention]
  const refused: [string, string, RegExp][] = [
    ['an up script', withSafe('up /tmp/x.sh'), /"up" runs a program/],
    ['a down script', withSafe('down /tmp/x.sh'), /"down" runs a program/],
    ['route-up', withSafe('route-up "/bin/sh -c id"'), /"route-up"/],
    ['a plugin', withSafe('plugin /usr/lib/openvpn/plugin.so'), /"plugin"/],
    ['script-security', withSafe('script-security 2'), /"script-security"/],
    ['a management socket', withSafe('management 0.0.0.0 7505'), /"management"/],
    ['a log file', withSafe('log /etc/passwd'), /"log"/],
    ['a status file', withSafe('status /root/x 1'), /"status"/],
    ['another config file', withSafe('config /etc/openvpn/other.conf'), /"config"/],
    ['chroot', withSafe('chroot /'), /"chroot"/],
    ['the -- spelling', withSafe('--up /tmp/x.sh'), /"up"/],
    ['a quoted option name', withSafe('"up" /tmp/x.sh'), /"up"/],
    [
      'setenv opt, which openvpn applies when it knows the option',
      withSafe('setenv opt up /x'),
      /"setenv"/,
    ],
    ['an unknown option', withSafe('frobnicate 1'), /"frobnicate" is not an allowed/],
    ['an option in another case (openvpn would not read it)', withSafe('Client'), /not an allowed/],
    ['a certificate from a file', withSafe('ca /etc/ssl/private/key.pem'), /inline <ca> block/],
    ['credentials from a file', withSafe('auth-user-pass /etc/shadow'), /must not name a file/],
    ['routes set by the configuration', withSafe('redirect-gateway def1'), /"redirect-gateway"/],
    ['compression', withSafe('comp-lzo yes'), /"comp-lzo" takes/],
    ['a named tun device', withSafe('dev tun0'), /"dev" takes/],
    ['an inline script block', withSafe('<up>', '#!/bin/sh', 'id', '</up>'), /inline block <up>/],
    [
      'inline credentials',
      withSafe('<auth-user-pass>', 'u', 'p', '</auth-user-pass>'),
      /<auth-user-pass>/,
    ],
    [
      'a closing tag with trailing text (openvpn closes the block there)',
      withSafe('<cert>', 'AAAA', '</cert>x', 'up /tmp/x.sh', '</cert>'),
      /tag inside the <cert> block/,
    ],
    [
      'a closing tag in another case (openvpn does not close the block there)',
      withSafe('<key>', 'AAAA', '</KEY>', 'client', '</key>'),
      /tag inside the <key> block/,
    ],
    ['an inline block that is never closed', withSafe('<key>', 'AAAA'), /not closed/],
    [
      'an option openvpn refuses inside a connection block',
      withSafe('<connection>', 'remote a.example.org', 'up /x', '</connection>'),
      /"up"/,
    ],
    [
      'a client option inside a connection block',
      withSafe('<connection>', 'remote a.example.org', 'cipher AES-256-GCM', '</connection>'),
      /inside a connection block/,
    ],
    [
      'a line longer than openvpn reads at once (its tail would become a line of its own)',
      withSafe(`# ${'x'.repeat(253)}up /tmp/x.sh`),
      /longer than openvpn reads/,
    ],
    ['a carriage return inside a line', withSafe('# comment\rup /tmp/x.sh'), /control character/],
    ['a NUL character', withSafe('verb 3\u0000'), /control character/],
    ['a backslash openvpn would warn about', withSafe('verify-x509-name a\\b'), /backslash/],
    ['an open quote', withSafe('verify-x509-name "abc'), /quote/],
    [
      'a remote with a shell character',
      withSafe('remote a.example.org;reboot 1194'),
      /no valid server/,
    ],
    ['no client directive', 'remote a.example.org\n', /not a client configuration/],
    ['no remote', 'client\ndev tun\n', /no "remote" line/],
    ['an empty text', ' \n', /empty/],
  ];
  // Each text differs from an acceptable one in a single respect, and the pattern ties the refusal
  // to that cause. In the overlong line, "# " and 253 x's make 255 characters ahead of `up
  // /tmp/x.sh`, so a reader that cuts the line at that point would take the rest for a directive.
  for (const [name, text, reason] of refused) {
    test(`refuses ${name}`, () => {
      const r = readSafeClientConfig(text);
      assert.equal(r.ok, false);
      // `assert.equal` does not narrow the union for TypeScript, so this return is what makes
      // `r.reason` accessible below. At run time it is not reached after a failed assertion.
      if (r.ok) return;
      assert.match(r.reason, reason);
      // Reasons end up in logs, so they may name the option but not its arguments. The strings are
      // fragments of the arguments used in the table, checked against every reason and not only
      // the case they come from.
      for (const secret of ['/tmp/x.sh', '/etc/', 'example.org', 'reboot', '0.0.0.0']) {
        assert.ok(!r.reason.includes(secret), `the reason quotes the text: ${r.reason}`);
      }
    });
  }

  // Expected words per line, with null for a line the lexer must refuse. A quote ends a word even
  // without a space, so `"ab"cd` gives `ab` and `cd`; a `#` inside a word is an ordinary
  // character; a backslash is literal between single quotes but escapes outside them, where an
  // unknown escape such as `\q` is refused.
  const lexed: [string, string[] | null][] = [
    ['remote a.example.org 1194 # the first', ['remote', 'a.example.org', '1194']],
    ['  ; a comment', []],
    ['name "two words" \'back\\slash\'', ['name', 'two words', 'back\\slash']],
    ['x "a\\"b\\\\c"', ['x', 'a"b\\c']],
    ['x a\\ b', ['x', 'a b']],
    ['x "ab"cd', ['x', 'ab', 'cd']],
    ['x a#b', ['x', 'a#b']],
    ['x "open', null],
    ['x a\\q', null],
  ];
  for (const [line, words] of lexed) {
    test(`reads ${JSON.stringify(line)} as openvpn does`, () => {
      const r = lexConfigLine(line);
      // For a refused line only the refusal is checked, so the wording of the lexer's reason may
      // change freely. An accepted line must match exactly, with no extra properties on the
      // result.
      if (words === null) assert.equal(r.ok, false);
      else assert.deepEqual(r, { ok: true, words });
    });
  }
});

describe('management interface lines', () => {
  // Byte counts stay decimal strings because 18446744073709551615 is far beyond what a number
  // holds exactly; they are still normalised, so `007` becomes `7`. Events for errors, fatal
  // messages and pushed tokens carry no text, since such lines can repeat a secret. The strict
  // comparison also requires `address` to be absent, not merely undefined, when the state line has
  // none. Malformed input such as a non-numeric time or a negative count becomes `other` and does
  // not throw.
  const cases: [string, ManagementEvent][] = [
    ['>STATE:1797723298,WAIT,,,,,,', { kind: 'state', time: 1797723298, name: 'WAIT', detail: '' }],
    [
      '>STATE:1797723298,CONNECTED,SUCCESS,10.213.7.2,127.0.0.1,11940,,\r',
      {
        kind: 'state',
        time: 1797723298,
        name: 'CONNECTED',
        detail: 'SUCCESS',
        address: '10.213.7.2',
      },
    ],
    [
      '>STATE:1797723307,EXITING,auth-failure,,,,,',
      { kind: 'state', time: 1797723307, name: 'EXITING', detail: 'auth-failure' },
    ],
    ['>STATE:soon,WAIT', { kind: 'other' }],
    ['>BYTECOUNT:1863,1035', { kind: 'bytecount', bytesIn: '1863', bytesOut: '1035' }],
    [
      '>BYTECOUNT:18446744073709551615,007',
      { kind: 'bytecount', bytesIn: '18446744073709551615', bytesOut: '7' },
    ],
    ['>BYTECOUNT:12,-3', { kind: 'other' }],
    ['>BYTECOUNT_CLI:1,2,3', { kind: 'other' }],
    ['>HOLD:Waiting for hold release:0', { kind: 'hold', waitSeconds: 0 }],
    ['>HOLD:Waiting for hold release:10', { kind: 'hold', waitSeconds: 10 }],
    [">PASSWORD:Need 'Auth' username/password", { kind: 'password-needed', type: 'Auth' }],
    [">PASSWORD:Need 'Private Key' password", { kind: 'password-needed', type: 'Private Key' }],
    [">PASSWORD:Verification Failed: 'Auth'", { kind: 'password-failed', type: 'Auth' }],
    ['>PASSWORD:Auth-Token:c2VjcmV0', { kind: 'password-other' }],
    ['>FATAL:Cannot open TUN/TAP dev /dev/net/tun', { kind: 'fatal' }],
    [
      ">LOG:1797723298,D,PUSH: Received control message: 'PUSH_REPLY,route-gateway 10.8.0.1'",
      {
        kind: 'log',
        message: "PUSH: Received control message: 'PUSH_REPLY,route-gateway 10.8.0.1'",
      },
    ],
    ['>LOG:soon,I,x', { kind: 'other' }],
    ['>INFO:OpenVPN Management Interface Version 5', { kind: 'other' }],
    ['SUCCESS: hold release succeeded', { kind: 'success' }],
    ['ERROR: Options error: Parameter at TCP:0 is too long: hunter2', { kind: 'error' }],
    ['', { kind: 'other' }],
  ];
  for (const [line, event] of cases) {
    // The raw line doubles as the test name; JSON form keeps the carriage return and the empty
    // line visible in the report.
    test(JSON.stringify(line), () => assert.deepEqual(parseManagementLine(line), event));
  }

  // Most states map to their lower-case name. Three are folded into another stage: ADD_ROUTES
  // counts as still assigning the address, RECONNECTING starts over at `connecting`, and EXITING
  // becomes `disconnecting`.
  const stages: [string, string][] = [
    ['CONNECTING', 'connecting'],
    ['WAIT', 'wait'],
    ['AUTH', 'auth'],
    ['GET_CONFIG', 'get_config'],
    ['ASSIGN_IP', 'assign_ip'],
    ['ADD_ROUTES', 'assign_ip'],
    ['CONNECTED', 'connected'],
    ['RECONNECTING', 'connecting'],
    ['EXITING', 'disconnecting'],
    ['RESOLVE', 'resolve'],
    ['TCP_CONNECT', 'tcp_connect'],
  ];
  for (const [state, stage] of stages) {
    test(`state ${state} → ${stage}`, () => assert.equal(stageForState(state), stage));
  }

  test('credentials are quoted and escaped as openvpn reads them', () => {
    // The password here is `pa ss"w\rd` with a real backslash. The quote and the backslash each
    // gain one backslash, the space is covered by the surrounding quotes, and each of the two
    // commands ends in its own newline.
    assert.equal(
      credentialCommands('Auth', 'alice', 'pa ss"w\\rd'),
      'username "Auth" "alice"\npassword "Auth" "pa ss\\"w\\\\rd"\n',
    );
  });

  // The limit is 256 bytes, not characters: 256 x's pass and 257 do not, while 129 times `é` is
  // only 129 characters but 258 bytes in UTF-8. Line breaks are refused outright because commands
  // are line based: the text after a newline would be read as a command of its own, as in the
  // `signal SIGTERM` example.
  const credentials: [string, boolean][] = [
    ['ordinary', true],
    ['with spaces, "quotes", \\ and é', true],
    ['x'.repeat(256), true],
    ['x'.repeat(257), false],
    ['é'.repeat(129), false],
    ['line\nsignal SIGTERM', false],
    ['cr\r', false],
    ['nul\u0000', false],
  ];
  for (const [value, ok] of credentials) {
    // Only the first 20 characters go into the name; the length that follows tells the two long x
    // cases apart.
    test(`credential ${JSON.stringify(value.slice(0, 20))}… (${value.length}) → ${ok ? 'usable' : 'refused'}`, () =>
      assert.equal(credentialProblem(value) === null, ok));
  }

  test('the protocol of a try, from the line openvpn writes once it has a way to the server', () => {
    // The reading must be anchored at the start of the line, so a message that merely quotes such
    // text yields nothing. The local half of the link is ignored too, as it says nothing about a
    // path to the server.
    const lines: [string, string | null][] = [
      ['UDPv4 link remote: [AF_INET]10.99.0.2:1194', 'udp'],
      ['UDPv6 link remote: [AF_INET6]2001:db8::1:1194', 'udp'],
      ['TCPv4_CLIENT link remote: [AF_INET]10.99.0.2:443', 'tcp'],
      ['UDP link remote: [AF_INET]10.99.0.2:1194', 'udp'],
      ['UDPv4 link local: (not bound)', null],
      ['the server said: UDPv4 link remote: x', null],
    ];
    for (const [line, protocol] of lines) {
      const reading = readLogMessage(line);
      // A message may give no reading or one of another kind; both count as null here. The line is
      // passed as the assertion message because one test covers the whole table.
      assert.equal(reading?.kind === 'link' ? reading.protocol : null, protocol, line);
    }
  });
});

// A stand-in for openvpn that speaks the management protocol: runs without root and lets the
// tests make it fail on purpose. Its first argument names the behaviour.
const FAKE_OPENVPN = String.raw`
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
const [behaviour, , ...args] = process.argv.slice(2);
const config = args[args.indexOf('--config') + 1];
console.log('ARGS ' + JSON.stringify(args));
console.log('CONFIG ' + JSON.stringify(fs.readFileSync(config, 'utf8')));
console.log('MODES ' + (fs.statSync(config).mode & 0o777).toString(8) + ' ' + (fs.statSync(path.dirname(config)).mode & 0o777).toString(8));
if (behaviour === 'stubborn') process.on('SIGTERM', () => console.log('ignoring SIGTERM'));
const sock = net.connect(args[args.indexOf('--management') + 1]);
const send = (l) => sock.write(l + '\r\n');
const t = () => Math.floor(Date.now() / 1000);
sock.on('connect', () => { send('>INFO:OpenVPN Management Interface Version 5'); send('>HOLD:Waiting for hold release:0'); });
sock.on('close', () => process.exit(0));
sock.setEncoding('utf8');
let buf = '';
let ups = 0;
sock.on('data', (d) => {
  buf += d;
  for (let i = buf.indexOf('\n'); i >= 0; i = buf.indexOf('\n')) { const l = buf.slice(0, i); buf = buf.slice(i + 1); onCommand(l); }
});
function onCommand(line) {
  console.log('CMD ' + line);
  if (line === 'hold release') {
    send('SUCCESS: hold release succeeded');
    if (behaviour === 'crash') process.exit(1);
    send(">PASSWORD:Need 'Auth' username/password");
  } else if (line.startsWith('password ')) {
    if (behaviour.startsWith('script:')) {
      // Management lines of a real run, in order; "EXIT n" ends the process.
      for (const l of JSON.parse(Buffer.from(behaviour.slice(7), 'base64url').toString())) {
        if (l.startsWith('EXIT ')) { setTimeout(() => process.exit(Number(l.slice(5))), 20); return; }
        send(l.replace('{t}', String(t())));
      }
      return;
    }
    if (behaviour === 'deny') {
      send(">PASSWORD:Verification Failed: 'Auth'");
      send('>STATE:' + t() + ',EXITING,auth-failure,,,,,');
      setTimeout(() => process.exit(0), 20);
      return;
    }
    for (const s of ['WAIT', 'AUTH', 'GET_CONFIG']) send('>STATE:' + t() + ',' + s + ',,,,,,');
    send('>STATE:' + t() + ',ASSIGN_IP,,10.8.0.2,,,,');
    send('>STATE:' + t() + ',CONNECTED,SUCCESS,10.8.0.2,192.0.2.1,1194,,');
    send(ups++ === 0 ? '>BYTECOUNT:1863,1035' : '>BYTECOUNT:10,20');
  } else if (line === 'signal SIGUSR1') {
    // A restart: openvpn asks to be held for its retry delay, then walks up again.
    send('SUCCESS: signal SIGUSR1 thrown');
    send('>STATE:' + t() + ',RECONNECTING,SIGUSR1,,,,,');
    send('>HOLD:Waiting for hold release:30');
  } else if (line === 'signal SIGTERM') {
    send('SUCCESS: signal SIGTERM thrown');
    if (behaviour === 'stubborn') return;
    send('>STATE:' + t() + ',EXITING,SIGTERM,,,,,');
    setTimeout(() => process.exit(0), 20);
  }
}
`;

const USER = 'alice';
/**
 * The space, quote and backslash force the escaping code to work. The plain ending `never-logged`
 * is the same in raw and escaped form, so searching for it also finds a leak that a search for the
 * whole password would miss.
 */
const PASSWORD = 'pa ss"w\\rd-never-logged';

/**
 * The arrays are the ones the engine's callbacks push into, not copies. Tests may therefore poll
 * them, note a length as a starting point, or empty `stages` in place before a second run.
 */
interface Harness {
  session: EngineSession;
  stages: string[];
  /** Stage texts with their causes, as [text] or [text, cause]. */
  events: string[][];
  logs: string[];
  output: string[];
  /** openvpn's log lines as the app gets them. */
  lines: string[];
  /**
   * Resolves as soon as the stage has been reported at any time since the list was last emptied,
   * even long before the call. To wait for a second occurrence, empty `stages` first or compare
   * indexes.
   */
  until(text: string, ms?: number): Promise<void>;
  /**
   * Process ids in start order, read from the engine's log. An empty result means the log records
   * no start.
   */
  pids(): number[];
}

function harness(opts: OpenvpnEngineOptions): Harness {
  const stages: string[] = [];
  const events: string[][] = [];
  const logs: string[] = [];
  const output: string[] = [];
  const lines: string[] = [];
  const waiters: { text: string; resolve(): void }[] = [];
  // The caller's options are spread first, so the harness's own `log` and `onOutput` win and the
  // recorded arrays cannot be bypassed by accident.
  const engine = createOpenvpnEngine({
    ...opts,
    log: (l) => logs.push(l),
    onOutput: (l) => output.push(l),
  });
  const session = engine.openSession(
    (text, cause) => {
      stages.push(text);
      // A stage without a cause is stored as a one-element list, so expected tables can write
      // `['wait']` instead of a pair with undefined.
      events.push(cause ? [text, cause] : [text]);
      // Waiters are not removed once served. A later report of the same stage calls them again,
      // which does nothing because a promise settles only once.
      for (const w of waiters.filter((x) => x.text === text)) w.resolve();
    },
    (line) => lines.push(line),
  );
  return {
    session,
    stages,
    events,
    logs,
    output,
    lines,
    until(text, ms = 5000) {
      // The stage may already have arrived between starting the connect and calling this, and a
      // waiter registered now would miss it.
      if (stages.includes(text)) return Promise.resolve();
      return new Promise((resolve, reject) => {
        // The error lists the stages seen so far, which usually shows where a run got stuck. The
        // timer is cleared on success because a pending one would keep the test process from
        // ending until it fires.
        const timer = setTimeout(
          () => reject(new Error(`no "${text}" within ${ms} ms; stages ${stages.join(', ')}`)),
          ms,
        );
        waiters.push({
          text,
          resolve: () => {
            clearTimeout(timer);
            resolve();
          },
        });
      });
    },
    pids: () =>
      logs.flatMap((l) => {
        const m = /openvpn started \(pid (\d+)\)/.exec(l);
        return m ? [Number(m[1])] : [];
      }),
  };
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing and only checks that the process can be signalled. Any error
    // counts as gone, so this suits processes started by the same user; one that has exited but
    // has not been reaped by its parent still counts as alive.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

const request = (config: string, password = PASSWORD): ConnectRequest => ({
  config,
  name: 'NL',
  username: USER,
  password,
  bypassPackages: [],
});

/** The stages an openvpn client reports on its way up, in order. */
const UP_STAGES = ['connecting', 'wait', 'auth', 'get_config', 'assign_ip', 'connected'];

describe('openvpn engine with a stand-in program', () => {
  // These are filled in by the `before` hook. Code that runs while the suite is described, such as
  // the table loops, must not call `make` yet, because it would see empty paths.
  let dir = '';
  let fake = '';
  let runs = '';
  const sessions: EngineSession[] = [];
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'nuvaro-engine-test-'));
    fake = join(dir, 'fake-openvpn.mjs');
    runs = join(dir, 'runs');
    await writeFile(fake, FAKE_OPENVPN);
    execFileSync('mkdir', ['-m', '700', runs]);
  });
  after(async () => {
    // Processes must end before the folder they run from is deleted. Several tests have already
    // closed their session, so `close` has to tolerate a second call.
    await Promise.all(sessions.map((s) => s.close()));
    await rm(dir, { recursive: true, force: true });
  });
  // With this prefix the command becomes node, the script, the behaviour name, `openvpn` and then
  // the engine's arguments. The script skips the `openvpn` word and keeps the rest, so it sees
  // just what the real program would. `extra` is spread last so that a test can replace a default
  // such as the run folder.
  const make = (behaviour: string, extra: OpenvpnEngineOptions = {}) => {
    const h = harness({
      binary: 'openvpn',
      commandPrefix: [process.execPath, fake, behaviour],
      tmpDir: runs,
      tunnelNamespaces: false,
      ...extra,
    });
    // Registered even when the test disconnects by itself, so that a failed assertion does not
    // leave a process behind.
    sessions.push(h.session);
    return h;
  };

  test('walks the stages, answers the credentials, reports counters and stops on request', async () => {
    const h = make('ok');
    await h.session.connect(request(SAFE));
    await h.until('connected');
    assert.deepEqual(h.stages, UP_STAGES);
    // The counters follow the CONNECTED line, possibly in a later read.
    let status: Record<string, string> = {};
    // At most 50 tries of 10 ms; after that the assertions below fail with the last values seen.
    // Polling is only valid while connected: otherwise status is null, and reading `byte_in` from
    // the parsed result would throw.
    for (let i = 0; i < 50 && status.byte_in !== '1863'; i++) {
      await new Promise((r) => setTimeout(r, 10));
      status = JSON.parse(String(await h.session.status())) as Record<string, string>;
    }
    assert.equal(status.byte_in, '1863');
    assert.equal(status.byte_out, '1035');
    assert.ok(Math.abs(Date.parse(status.connected_on) - Date.now()) < 5000);

    const args = JSON.parse(h.output.find((l) => l.startsWith('ARGS '))!.slice(5)) as string[];
    const joined = args.join(' ');
    for (const part of [
      '--management-hold',
      '--management-query-passwords',
      '--script-security 1',
      '--auth-nocache',
      '--verb 3',
    ]) {
      assert.ok(joined.includes(part), `openvpn runs with ${part}`);
    }
    // The engine owns the socket and openvpn connects to it as the client. The socket is a Unix
    // one, so no port is opened.
    assert.match(joined, /--management \S+\/mgmt\.sock unix --management-client/);
    assert.equal(
      h.output.find((l) => l.startsWith('MODES ')),
      'MODES 600 700',
    );
    // `provider header` is the comment at the top of SAFE. Its absence shows that openvpn gets the
    // canonical text produced by the allowlist and not the text handed to `connect`.
    const written = JSON.parse(h.output.find((l) => l.startsWith('CONFIG '))!.slice(7)) as string;
    assert.ok(!written.includes(PASSWORD) && !written.includes('provider header'));
    // This is the line as it arrives on the socket, quotes and backslashes escaped, which proves
    // the escaping on the wire and not just in the helper.
    assert.ok(h.output.includes('CMD password "Auth" "pa ss\\"w\\\\rd-never-logged"'));

    await h.session.disconnect();
    assert.deepEqual(h.stages.slice(-2), ['disconnecting', 'disconnected']);
    assert.ok(h.output.includes('CMD signal SIGTERM'));
    assert.equal(await h.session.status(), null);
    // The folder must already be removed when `disconnect` resolves; there is no waiting or
    // polling before this check.
    assert.deepEqual(readdirSync(runs), [], 'the private folder is gone');
    const text = h.logs.join('\n');
    assert.ok(!text.includes(PASSWORD) && !text.includes(USER) && !text.includes('example.net'));
  });

  test('kills a process that does not stop after the signal', async () => {
    // In this mode the script acknowledges the stop command but stays, and it also ignores the
    // operating system's SIGTERM, so only a forced kill ends it.
    const h = make('stubborn', { stopTimeoutMs: 300 });
    await h.session.connect(request(SAFE));
    await h.until('connected');
    const [pid] = h.pids();
    const started = Date.now();
    await h.session.disconnect();
    // The limit is 300 ms; asking for 250 leaves room for timer rounding while still proving that
    // the kill was not immediate.
    assert.ok(Date.now() - started >= 250, 'waited for the signal first');
    assert.ok(!alive(pid), 'the process is gone');
    assert.ok(h.logs.some((l) => l.includes('killing it')));
    assert.equal(h.stages.at(-1), 'disconnected');
  });

  test('a process that dies on its way up gives error, then disconnected', async () => {
    // The script exits with code 1 right after the hold is released, before it asks for
    // credentials. `connecting` is thus the only stage reached, and the engine has to notice the
    // end of the process without any EXITING line.
    const h = make('crash');
    await h.session.connect(request(SAFE));
    await h.until('disconnected');
    assert.deepEqual(h.stages, ['connecting', 'error', 'disconnected']);
    assert.equal(await h.session.stage(), 'disconnected');
  });

  test('refused credentials give denied, then disconnected', async () => {
    const h = make('deny');
    await h.session.connect(request(SAFE));
    await h.until('disconnected');
    // The script also sends an EXITING state, which on its own maps to `disconnecting`. After a
    // refusal that stage must not appear: `denied` takes its place.
    assert.deepEqual(h.stages, ['connecting', 'denied', 'disconnected']);
    assert.ok(h.logs.some((l) => l.includes('refused the credentials')));
  });

  test('a second connect replaces the running tunnel without stray stages', async () => {
    const h = make('ok');
    await h.session.connect(request(SAFE));
    await h.until('connected');
    const [first] = h.pids();
    // Emptied for two reasons: the next `until('connected')` would otherwise resolve at once from
    // the first run, and the exact comparison below shows that replacing a tunnel reports no
    // `disconnecting` or `disconnected` in between.
    h.stages.length = 0;
    await h.session.connect(request(SAFE));
    // Checked directly after `connect` resolves, so the old process must be gone by then and two
    // clients do not overlap.
    assert.ok(!alive(first), 'the first process is gone');
    await h.until('connected');
    assert.deepEqual(h.stages, UP_STAGES);
    // Unlike `disconnect`, closing is silent: the process ends, yet the last recorded stage stays
    // `connected`.
    await h.session.close();
    const [, second] = h.pids();
    assert.ok(!alive(second), 'closing the session ends the process');
    assert.equal(h.stages.at(-1), 'connected', 'a closed session reports nothing more');
  });

  test('restart signals openvpn, releases its hold at once and comes up again with fresh counters', async () => {
    const h = make('ok');
    // Called before any connect: it must resolve quietly without sending a signal or starting a
    // process.
    await h.session.restart();
    assert.ok(!h.output.some((l) => l.includes('SIGUSR1')), 'nothing runs: nothing to restart');
    await h.session.connect(request(SAFE));
    await h.until('connected');
    // `connected` is already in the list, so `until` would return at once. The loop below looks
    // for an occurrence at or after this index instead.
    const from = h.stages.length;
    await h.session.restart();
    assert.equal(await h.session.status(), null, 'not connected while restarting');
    // The hold asks for 30 s; one the app asked for goes at once.
    for (let i = 0; i < 500 && h.stages.lastIndexOf('connected') < from; i++)
      await new Promise((r) => setTimeout(r, 10));
    assert.deepEqual(h.stages.slice(from), UP_STAGES);
    assert.ok(h.output.includes('CMD signal SIGUSR1'));
    let status: Record<string, string> = {};
    for (let i = 0; i < 50 && status.byte_in !== '10'; i++) {
      await new Promise((r) => setTimeout(r, 10));
      status = JSON.parse(String(await h.session.status())) as Record<string, string>;
    }
    assert.deepEqual([status.byte_in, status.byte_out], ['10', '20']);
    assert.equal(h.pids().length, 1, 'the same process');
    await h.session.close();
  });

  const UP = [
    '>STATE:{t},WAIT,,,,,,',
    '>STATE:{t},AUTH,,,,,,',
    '>STATE:{t},GET_CONFIG,,,,,,',
    '>STATE:{t},CONNECTED,SUCCESS,10.8.0.2,192.0.2.1,1194,,',
  ];
  // Returns the last three fields of a table row, to be spread behind the case name. `TLS
  // handshake failed` also occurs in the case of a silent server, where openvpn is left to retry,
  // so the verdict must come from the line passed in. With that line the engine reports
  // `tls_failed` and stops openvpn itself, since a further try would meet the same certificate.
  const tlsFailure = (line: string): [string[], string[][], boolean] => [
    [
      '>STATE:{t},WAIT,,,,,,',
      '>STATE:{t},AUTH,,,,,,',
      `>LOG:{t},,${line}`,
      '>LOG:{t},N,TLS Error: TLS handshake failed',
      '>STATE:{t},RECONNECTING,tls-error,,,,,',
    ],
    [['connecting'], ['wait'], ['auth'], ['error', 'tls_failed'], ['disconnected']],
    true,
  ];
  // [case, management lines after the credentials (as this machine's openvpn 2.6 writes them),
  //  the stage texts and causes, whether the engine stops openvpn itself]
  const causes: [string, string[], string[][], boolean][] = [
    [
      'a server certificate from another CA',
      ...tlsFailure(
        'VERIFY ERROR: depth=1, error=self-signed certificate in certificate chain: O=Nuvaro, CN=x',
      ),
    ],
    [
      'a server of another name',
      ...tlsFailure('VERIFY X509NAME ERROR: O=Nuvaro, CN=us1.vpn.nuvaro.test, must be xx'),
    ],
    [
      'OpenSSL refusing the certificate',
      ...tlsFailure('OpenSSL: error:0A000086:SSL routines::certificate verify failed:'),
    ],
    [
      'the server refusing ours with an alert',
      ...tlsFailure('OpenSSL: error:0A000418:SSL routines::tlsv1 alert unknown ca:'),
    ],
    [
      'a server that does not answer, retried',
      [
        '>STATE:{t},WAIT,,,,,,',
        '>LOG:{t},N,read UDPv4 [ECONNREFUSED]: Connection refused (fd=4,code=111)',
        '>LOG:{t},N,Server poll timeout, restarting',
        '>STATE:{t},RECONNECTING,server_poll,,,,,',
        '>STATE:{t},WAIT,,,,,,',
        '>LOG:{t},N,TLS Error: TLS key negotiation failed to occur within 60 seconds (check your network connectivity)',
        '>LOG:{t},N,TLS Error: TLS handshake failed',
        '>STATE:{t},RECONNECTING,tls-error,,,,,',
        '>STATE:{t},WAIT,,,,,,',
      ],
      [['connecting'], ['wait'], ['wait', 'server_unreachable'], ['wait', 'server_unreachable']],
      false,
    ],
    [
      'no network on this machine',
      [
        '>STATE:{t},WAIT,,,,,,',
        '>LOG:{t},W,write UDPv4 []: Network is unreachable (fd=4,code=101)',
        '>STATE:{t},RECONNECTING,network-unreachable,,,,,',
        '>STATE:{t},WAIT,,,,,,',
        '>LOG:{t},N,Server poll timeout, restarting',
        '>STATE:{t},RECONNECTING,server_poll,,,,,',
      ],
      [['connecting'], ['wait'], ['wait', 'no_network'], ['wait', 'server_unreachable']],
      false,
    ],
    [
      'a tunnel whose server went away: connecting, then each retry waits again',
      [
        ...UP,
        '>STATE:{t},RECONNECTING,ping-restart,,,,,',
        '>STATE:{t},WAIT,,,,,,',
        '>STATE:{t},RECONNECTING,server_poll,,,,,',
      ],
      [
        ['connecting'],
        ['wait'],
        ['auth'],
        ['get_config'],
        ['connected'],
        ['connecting'],
        ['wait'],
        ['wait', 'server_unreachable'],
      ],
      false,
    ],
    [
      'refused credentials',
      [
        '>STATE:{t},WAIT,,,,,,',
        ">PASSWORD:Verification Failed: 'Auth'",
        '>STATE:{t},EXITING,auth-failure,,,,,',
        'EXIT 0',
      ],
      [['connecting'], ['wait'], ['denied', 'auth_failed'], ['disconnected']],
      false,
    ],
    [
      'openvpn ending by itself (no tun device, say)',
      [
        '>STATE:{t},WAIT,,,,,,',
        '>LOG:{t},F,ERROR: Cannot open TUN/TAP dev /dev/net/tun: No such file or directory (errno=2)',
        '>FATAL:ERROR: Cannot open TUN/TAP dev /dev/net/tun: No such file or directory (errno=2)',
        'EXIT 1',
      ],
      [['connecting'], ['wait'], ['error', 'engine_unavailable'], ['disconnected']],
      false,
    ],
  ];
  // While coming up, a RECONNECTING line is reported as `wait` with the cause of the failed try,
  // and the WAIT that follows adds nothing. In the silent server case WAIT, RECONNECTING, WAIT,
  // RECONNECTING, WAIT therefore gives three events: a plain `wait` and two with
  // `server_unreachable`. Once a tunnel has been up, the first RECONNECTING gives `connecting`
  // without a cause instead.
  for (const [name, lines, expected, stops] of causes) {
    test(`cause: ${name}`, async () => {
      // The management lines travel to the script as one encoded argument behind the `script:`
      // prefix, which keeps their quotes, commas and braces intact.
      const h = make(`script:${Buffer.from(JSON.stringify(lines)).toString('base64url')}`);
      await h.session.connect(request(SAFE));
      // Waits for the expected number of events, for about five seconds at most. When fewer
      // arrive, the comparison below fails and shows the ones that did.
      for (let i = 0; i < 500 && h.events.length < expected.length; i++)
        await new Promise((r) => setTimeout(r, 10));
      // Gives surplus events and a stop command time to arrive. Without this pause an engine that
      // reports one stage too many could still pass.
      await new Promise((r) => setTimeout(r, 100));
      assert.deepEqual(h.events, expected);
      // Read before `close`, so a stop command found here was the engine's own decision and not
      // the result of the test ending the session.
      assert.equal(h.output.includes('CMD signal SIGTERM'), stops);
      // Log lines name servers and certificates; the host's log says only what kind it was.
      assert.ok(!h.logs.join('\n').includes('Nuvaro'));
      await h.session.close();
    });
  }

  test("openvpn's log lines reach the app without the connect's credentials or pushed tokens", async () => {
    // The password is planted twice, once escaped as openvpn echoes a command and once raw,
    // because removing one form does not remove the other. In the replacement, `$&` stands for the
    // matched quote or backslash, which gets a backslash in front.
    const script = [
      '>LOG:{t},I,OpenVPN 2.6.3 x86_64-pc-linux-gnu',
      `>LOG:{t},D,MANAGEMENT: CMD 'password "Auth" "${PASSWORD.replace(/["\\]/g, '\\$&')}"'`,
      ">LOG:{t},,PUSH: Received control message: 'PUSH_REPLY,route-gateway 10.8.0.1,auth-token SESS_ID_AT_4bd7e1,ping 2'",
      `>LOG:{t},,auth for ${USER} with ${PASSWORD}`,
      '>STATE:{t},CONNECTED,SUCCESS,10.8.0.2,192.0.2.1,1194,,',
    ];
    const h = make(`script:${Buffer.from(JSON.stringify(script)).toString('base64url')}`);
    await h.session.connect(request(SAFE));
    await h.until('connected');
    for (let i = 0; i < 50 && h.lines.length < 4; i++) await new Promise((r) => setTimeout(r, 10));
    // Four of the five script lines are log lines; the fifth is a state and must not show up here.
    // The exact count also shows that a line with a secret is cleaned and passed on rather than
    // dropped.
    assert.equal(h.lines.length, 4, h.lines.join('\n'));
    assert.equal(h.lines[0], 'OpenVPN 2.6.3 x86_64-pc-linux-gnu');
    const all = h.lines.join('\n');
    // `never-logged` catches the escaped password, which the raw one would not match. The user
    // name is searched with its neighbours, as it stands in the planted line.
    for (const secret of [PASSWORD, 'never-logged', 'SESS_ID_AT_4bd7e1', `for ${USER} `]) {
      assert.ok(!all.includes(secret), `${secret} in ${all}`);
    }
    // Only the token's value is replaced; the option name and the settings before it stay
    // readable.
    assert.match(all, /route-gateway 10\.8\.0\.1,auth-token \[removed\]/);
    await h.session.close();
  });

  test('a refused configuration says why in the log lines too, naming no argument', async () => {
    const h = make('ok');
    await h.session.connect(request(withSafe('up /tmp/x.sh')));
    await h.until('error');
    // Exactly one line, although no process ran: the refusal itself is the engine's message to the
    // app. It gives the line number and the option, which is enough to find the place.
    assert.equal(h.lines.length, 1);
    assert.match(h.lines[0], /refused the configuration: line \d+: "up"/);
    assert.ok(!h.lines[0].includes('/tmp/x.sh'));
  });

  const refusals: [string, ConnectRequest, RegExp][] = [
    [
      'a configuration that runs a program',
      request(withSafe('up /tmp/x.sh')),
      /refused the configuration: line \d+: "up"/,
    ],
    [
      'a password with a line break',
      request(SAFE, 'pw\nsignal SIGTERM'),
      /the password holds a line break/,
    ],
    [
      'an overlong user name',
      { ...request(SAFE), username: 'u'.repeat(300) },
      /the user name is longer/,
    ],
  ];
  for (const [name, req, reason] of refusals) {
    test(`${name} gives error without starting openvpn, at every attempt`, async () => {
      const h = make('ok');
      await h.session.connect(req);
      await h.until('error');
      await h.session.connect(req);
      // `until('error')` would return at once because of the first attempt. One turn of the event
      // loop is enough here, as a refusal does not depend on a process.
      await new Promise((r) => setImmediate(r));
      // Both attempts must report, although the second stage equals the first: a user who tries
      // again has to get an answer each time.
      assert.deepEqual(h.events, [
        ['error', 'config_refused'],
        ['error', 'config_refused'],
      ]);
      assert.deepEqual(h.pids(), []);
      assert.ok(
        h.logs.some((l) => reason.test(l)),
        h.logs.join('\n'),
      );
      assert.ok(!h.logs.join('\n').includes('/tmp/x.sh'));
      await h.session.disconnect();
      // A refused connect leaves nothing to stop, but disconnecting must still bring the session
      // from `error` back to its resting stage.
      assert.equal(await h.session.stage(), 'disconnected');
    });
  }

  test('a host killed with a tunnel up leaves its run folder; the next start removes only such', async () => {
    // A folder of its own, because the listing is compared as a whole and cleanup depends on
    // everything that lies beside the run folder.
    const killedRuns = join(dir, 'killed-runs');
    execFileSync('mkdir', ['-m', '700', killedRuns]);
    // A host in a process of its own, to be killed with SIGKILL once its tunnel is up.
    const script = join(dir, 'host-to-kill.ts');
    await writeFile(
      script,
      `import { createOpenvpnEngine } from ${JSON.stringify(join(__dirname, 'openvpn.ts'))};
const engine = createOpenvpnEngine({ binary: 'openvpn', commandPrefix: ${JSON.stringify([process.execPath, fake, 'ok'])}, tmpDir: ${JSON.stringify(killedRuns)}, tunnelNamespaces: false });
const session = engine.openSession((stage) => { if (stage === 'connected') console.log('UP'); });
void session.connect(${JSON.stringify(request(SAFE))});
`,
    );
    // The script is TypeScript and lies in the temporary folder, so the `tsx` loader has to be
    // found from the working directory, which is set to the project root for that purpose.
    const host = spawn(process.execPath, ['--import', 'tsx', script], {
      cwd: join(__dirname, '..', '..'),
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // The exit listener stays attached after `UP`, but a rejection after the promise has resolved
    // has no effect, so the deliberate kill below does not fail this step.
    await new Promise<void>((resolve, reject) => {
      host.stdout.on('data', (d: Buffer) => d.toString().includes('UP') && resolve());
      host.once('exit', (code) => reject(new Error(`the host ended early (${code})`)));
    });
    const killed = new Promise((r) => host.once('exit', r));
    host.kill('SIGKILL');
    await killed;
    const left = readdirSync(killedRuns);
    assert.equal(left.length, 1, 'the killed host left its run folder');
    // The folder name carries the id of the process that made it, which is how a later start can
    // tell a dead host's folder from a live one's.
    assert.match(left[0], new RegExp(`^nuvaro-ovpn-${host.pid}-`));

    // Beside it: a live host's folder, and things that are not run folders of this engine.
    const live = `nuvaro-ovpn-${process.pid}-abcDE1`;
    // Each name misses one condition for removal: the first belongs to this running test process,
    // the second has no process id, and the third has another prefix.
    for (const name of [live, 'nuvaro-ovpn-loose', 'other-folder'])
      execFileSync('mkdir', [join(killedRuns, name)]);
    // The name fits and its process is dead, but it is a file, so it must survive as well.
    await writeFile(join(killedRuns, `nuvaro-ovpn-${host.pid}-file00`), 'not a folder');

    const h = make('ok', { tmpDir: killedRuns });
    // Listed right after `make`, without a connect or an await: the cleanup takes place while the
    // engine is being set up. Both sides are sorted because directory order is not defined.
    assert.deepEqual(
      readdirSync(killedRuns).sort(),
      [live, 'nuvaro-ovpn-loose', `nuvaro-ovpn-${host.pid}-file00`, 'other-folder'].sort(),
    );
    assert.ok(h.logs.some((l) => l.includes('removed 1 run folder')));
  });

  test('a program that cannot be started gives error, then disconnected', async () => {
    // Built without `make`, because with its command prefix node would start successfully and the
    // missing binary would go unnoticed.
    const h = harness({
      binary: join(dir, 'no-such-openvpn'),
      tmpDir: runs,
      tunnelNamespaces: false,
    });
    sessions.push(h.session);
    await h.session.connect(request(SAFE));
    await h.until('disconnected');
    // Only the last two events are fixed. Both must come even though no process existed whose exit
    // could trigger them, and the run folder must be gone as well.
    assert.deepEqual(h.events.slice(-2), [['error', 'engine_unavailable'], ['disconnected']]);
    assert.deepEqual(readdirSync(runs), []);
  });
});

describe('probe', () => {
  test('a missing program, tun device or privilege makes openvpn unusable', () => {
    // Each call breaks one requirement with a path that does not exist and leaves the rest at
    // their defaults; either one alone must be enough for a negative answer.
    assert.equal(probeOpenvpn({ binary: '/nonexistent/openvpn' }).usable, false);
    assert.equal(probeOpenvpn({ tunDevice: '/nonexistent/tun' }).usable, false);
  });
});

// A real OpenVPN server and client, both inside a network namespace made for this test.
describe('openvpn engine against a real server', () => {
  testNeeding(
    realTunnelNeed(),
    'connects, moves the counters, disconnects and refuses a wrong password',
    { timeout: 30_000 },
    async (t) => {
      // Namespace names are shared by the whole machine; the process id and part of the clock keep
      // parallel and repeated runs apart.
      const ns = `nuvaro-test-${process.pid}-${Date.now() % 100000}`;
      const dir = await mkdtemp(join(tmpdir(), 'nuvaro-ovpn-it-'));
      const server: { child?: ChildProcess } = {};
      const sessions: EngineSession[] = [];
      const serverLog: string[] = [];
      // Set only after the namespace has been created, so the cleanup does not try to delete one
      // that is not there and hide the original error.
      let nsMade = false;
      try {
        // Runs in the test folder, so file names can be relative. The call is synchronous and
        // throws on a non-zero exit, which stops the setup at the step that failed.
        const ssl = (...args: string[]) =>
          execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' });
        // `-nodes` leaves the private keys without a passphrase; otherwise openssl would ask for
        // one and the server could not start unattended.
        const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
        ssl(
          'req',
          '-x509',
          ...ec,
          '-keyout',
          'ca.key',
          '-out',
          'ca.crt',
          '-days',
          '1',
          '-subj',
          '/CN=nuvaro-test-ca',
        );
        ssl(
          'req',
          ...ec,
          '-keyout',
          'server.key',
          '-out',
          'server.csr',
          '-subj',
          '/CN=server.nuvaro.test',
        );
        // The `serverAuth` usage is what the client's `remote-cert-tls server` line demands, and
        // the common name requested above matches its `verify-x509-name` line. Changing either
        // side alone makes the handshake fail.
        await writeFile(
          join(dir, 'ext.cnf'),
          'basicConstraints=CA:FALSE\nkeyUsage=digitalSignature,keyAgreement\nextendedKeyUsage=serverAuth\n',
        );
        ssl(
          'x509',
          '-req',
          '-in',
          'server.csr',
          '-CA',
          'ca.crt',
          '-CAkey',
          'ca.key',
          '-CAcreateserial',
          '-out',
          'server.crt',
          '-days',
          '1',
          '-extfile',
          'ext.cnf',
        );
        // The server's own check of the credentials (its side may run scripts: it is ours).
        await writeFile(join(dir, 'expected'), `${USER}\n${PASSWORD}\n`);
        // With `via-file` the server passes the path of a file holding the user name and password
        // on two lines, the same layout as `expected`. `cmp -s` exits with 0 only when both are
        // identical, and through `exec` that status becomes the script's answer.
        await writeFile(
          join(dir, 'verify.sh'),
          `#!/bin/sh\nexec cmp -s "$1" ${join(dir, 'expected')}\n`,
          { mode: 0o755 },
        );

        execFileSync('ip', ['netns', 'add', ns], { stdio: 'pipe' });
        nsMade = true;
        execFileSync('ip', ['-n', ns, 'link', 'set', 'lo', 'up'], { stdio: 'pipe' });

        // Clients prove themselves by user name and password alone, so client certificates are
        // switched off. The second script security level is needed for the server to run the
        // credential check, and its temporary files go into the test folder, which is deleted at
        // the end.
        server.child = spawn(
          'ip',
          [
            'netns',
            'exec',
            ns,
            'openvpn',
            '--mode',
            'server',
            '--tls-server',
            '--dev',
            'tun',
            '--topology',
            'subnet',
            '--server',
            '10.213.77.0',
            '255.255.255.0',
            '--proto',
            'udp4',
            '--local',
            '127.0.0.1',
            '--port',
            '1194',
            '--ca',
            'ca.crt',
            '--cert',
            'server.crt',
            '--key',
            'server.key',
            '--dh',
            'none',
            '--verify-client-cert',
            'none',
            '--auth-user-pass-verify',
            join(dir, 'verify.sh'),
            'via-file',
            '--script-security',
            '2',
            '--username-as-common-name',
            // Pings both ways every second keep the counters moving.
            '--keepalive',
            '1',
            '10',
            '--tmp-dir',
            dir,
            '--verb',
            '3',
          ],
          { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] },
        );
        await new Promise<void>((resolve, reject) => {
          const timer = setTimeout(
            () => reject(new Error(`the server did not start:\n${serverLog.join('')}`)),
            10_000,
          );
          server.child!.stdout!.on('data', (d: Buffer) => {
            serverLog.push(d.toString());
            // The chunks are joined before searching, because the message may be split across two
            // reads.
            if (serverLog.join('').includes('Initialization Sequence Completed')) {
              clearTimeout(timer);
              resolve();
            }
          });
          // Makes a server that ends during startup fail at once with its output instead of after
          // the ten-second limit. An exit after a successful start is harmless, as the promise is
          // then settled.
          server.child!.once('exit', () =>
            reject(new Error(`the server ended:\n${serverLog.join('')}`)),
          );
        });

        const config = [
          'client',
          'dev tun',
          'proto udp',
          'remote 127.0.0.1 1194 udp',
          'nobind',
          'auth-user-pass',
          'remote-cert-tls server',
          'verify-x509-name server.nuvaro.test name',
          'verb 3',
          '<ca>',
          readFileSync(join(dir, 'ca.crt'), 'utf8').trim(),
          '</ca>',
          '',
        ].join('\n');
        const runs = join(dir, 'runs');
        execFileSync('mkdir', ['-m', '700', runs]);
        // No binary is named and tunnel namespaces are not switched off here, so the engine's
        // defaults apply. The prefix starts the client in the server's namespace, the only place
        // where that loopback address reaches it.
        const make = () => {
          const h = harness({
            commandPrefix: ['ip', 'netns', 'exec', ns],
            tmpDir: runs,
            stopTimeoutMs: 3000,
          });
          sessions.push(h.session);
          return h;
        };

        const h = make();
        try {
          await h.session.connect(request(config));
          await h.until('connected', 15_000);
          // Only the first stage and the presence of `auth` are fixed, which leaves room for a
          // real client to vary the steps between them.
          assert.deepEqual(h.stages.slice(0, 1), ['connecting']);
          assert.ok(h.stages.includes('auth'));
          // The tunnel lives in a namespace of its own; the test's namespace keeps no tun device.
          assert.ok(
            h.logs.some((l) =>
              /applied in namespace nvr\d+c\d+ on nvr\d+t\d+: address 10\.213\.77\.\d+\/24/.test(l),
            ),
            h.logs.join('\n'),
          );
          const links = execFileSync('ip', ['-n', ns, '-o', 'link'], {
            encoding: 'utf8',
            stdio: 'pipe',
          });
          assert.ok(!/nvr\d+t\d+/.test(links), links);
          const counters = async () =>
            JSON.parse(String(await h.session.status())) as Record<string, string>;
          // Polls for up to about ten seconds; the server's keepalive of one second moves the
          // counters many times in that span.
          const waitForCounters = async (pred: (c: Record<string, string>) => boolean) => {
            for (let i = 0; i < 40; i++) {
              const c = await counters();
              if (pred(c)) return c;
              await new Promise((r) => setTimeout(r, 250));
            }
            throw new Error('the counters did not move');
          };
          const first = await waitForCounters((c) => Number(c.byte_in) > 0);
          // The counters are strings and must be compared as numbers: as text, "999" would sort
          // after "1000". Both directions have to grow beyond the first reading.
          const second = await waitForCounters(
            (c) =>
              Number(c.byte_in) > Number(first.byte_in) &&
              Number(c.byte_out) > Number(first.byte_out),
          );
          // An unchanged connection time shows that the counters grew within one connection and
          // not across a reconnect.
          assert.equal(second.connected_on, first.connected_on);

          const [pid] = h.pids();
          await h.session.disconnect();
          assert.deepEqual(h.stages.slice(-2), ['disconnecting', 'disconnected']);
          assert.ok(!alive(pid), 'the client process is gone');
          assert.deepEqual(readdirSync(runs), []);
        } catch (e) {
          // Assertions alone say little about a failed real connection, so both logs are printed
          // before the error is passed on unchanged.
          console.log(`client output:\n${h.output.join('\n')}\nengine log:\n${h.logs.join('\n')}`);
          throw e;
        }

        // A second session against the same running server, differing only in the password, so a
        // refusal here cannot stem from the certificates or the network.
        const wrong = make();
        await wrong.session.connect(request(config, 'not-the-password'));
        await wrong.until('disconnected', 15_000);
        t.diagnostic(
          `stages: ${h.stages.join(' ')}; with a wrong password: ${wrong.stages.join(' ')}`,
        );
        // Filtering to these two stages shows that the refusal was reported exactly once and that
        // no connection came up at any point, without fixing the stages around it.
        assert.deepEqual(
          wrong.stages.filter((s) => s === 'denied' || s === 'connected'),
          ['denied'],
        );
        assert.ok(!statSync(runs).isFile() && readdirSync(runs).length === 0);
      } finally {
        // The order matters: clients end first, then the server, then the namespace, and the
        // folder last. A namespace lives on while a process runs in it, and the processes use
        // files in the folder.
        await Promise.all(sessions.map((s) => s.close()));
        const child = server.child;
        // Skipped if the server was not started or has already ended; its exit event would be over
        // by then and the wait below would not finish.
        if (child?.pid !== undefined && child.exitCode === null && child.signalCode === null) {
          // Attached before the signal is sent so that a quick exit is not missed.
          const exited = new Promise((r) => child.once('exit', r));
          process.kill(child.pid, 'SIGTERM');
          // A server that ignores SIGTERM is killed after three seconds. The check for a live
          // process comes first because signalling one that is gone throws, and inside a timer
          // nothing would catch that.
          const timer = setTimeout(
            () => child.pid !== undefined && alive(child.pid) && process.kill(child.pid, 'SIGKILL'),
            3000,
          );
          await exited;
          clearTimeout(timer);
        }
        if (nsMade) execFileSync('ip', ['netns', 'del', ns], { stdio: 'pipe' });
        await rm(dir, { recursive: true, force: true });
      }
    },
  );
});
