import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { readSafeClientConfig } from './ovpnAllowlist';

// Providers' files that try UDP first and fall back to TCP 443, as remote lines or as
// <connection> blocks.
const HEAD = 'client\ndev tun\nnobind\nauth-user-pass\nremote-cert-tls server\n';
const block = (...lines: string[]) => ['<connection>', ...lines, '</connection>'].join('\n');

describe('several servers and protocols in one file', () => {
  // [case, body after HEAD, remotes when accepted, or the refusal's words]
  const cases: [string, string, number | RegExp][] = [
    [
      'remote lines, UDP then TCP, with a retry delay',
      'remote vpn.example.net 1194 udp\nremote vpn.example.net 443 tcp-client\nconnect-retry 2 10\n',
      2,
    ],
    [
      'a global proto with a TCP remote after it',
      'proto udp\nremote vpn.example.net 1194\nremote vpn.example.net 443 tcp\nserver-poll-timeout 5\n',
      2,
    ],
    [
      'connection blocks with their own proto, timeouts and retries',
      `${block('remote vpn.example.net 1194', 'proto udp', 'connect-timeout 5')}\n${block(
        'remote vpn.example.net 443',
        'proto tcp-client',
        'connect-retry 2 10',
        'connect-retry-max 3',
        'server-poll-timeout 8',
      )}\n`,
      2,
    ],
    [
      'a connection block without its server',
      `remote a.example.net\n${block('proto udp')}\n`,
      /connection block opened on line 7 has no "remote" line/,
    ],
    [
      'address-family forms of TCP',
      'remote a.example.net 1194 udp4\nremote a.example.net 443 tcp4-client\nremote b.example.net 443 tcp6-client\n',
      3,
    ],
    ['a TCP server port', 'remote vpn.example.net 443 tcp-server\n', /unknown protocol/],
    // openvpn refuses these spellings itself ("bad protocol"), after the file was taken.
    ['a protocol in capitals', 'remote vpn.example.net 443 TCP\n', /unknown protocol/],
    [
      'a global proto in capitals',
      'proto Udp\nremote vpn.example.net\n',
      /names no known protocol/,
    ],
    [
      'a proxy inside a connection block',
      `${block('remote a.example.net 443 tcp', 'http-proxy 127.0.0.1 8080')}\n`,
      /"http-proxy" runs a program or touches this machine/,
    ],
    [
      'a retry count that is no number',
      'remote a.example.net\nconnect-retry-max many\n',
      /"connect-retry-max" takes 1 number/,
    ],
  ];
  for (const [name, body, expect] of cases) {
    test(name, () => {
      const r = readSafeClientConfig(HEAD + body);
      if (typeof expect === 'number') {
        assert.ok(r.ok, r.ok ? '' : r.reason);
        assert.equal(r.remotes, expect);
        // What openvpn reads is the canonical text: the order of the servers is kept.
        assert.ok(r.text.indexOf('1194') < r.text.indexOf('443'));
      } else {
        assert.equal(r.ok, false);
        if (!r.ok) assert.match(r.reason, expect);
      }
    });
  }
});
