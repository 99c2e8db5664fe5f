/*
 * Checks how pushed OpenVPN options are taken out of a log line, merged into a PushReply and
 * reduced to validated addresses and prefix lengths. The first tests use well-formed input, while
 * the two tables cover malformed options and netmask conversion.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { emptyPush, maskToPrefix, mergePush, pushReplyInLog } from './pushReply';

describe('what a server pushes', () => {
  test('a PUSH_REPLY log line gives its options; other lines give none', () => {
    assert.deepEqual(
      pushReplyInLog(
        "PUSH: Received control message: 'PUSH_REPLY,route 10.9.1.1 255.255.255.255,topology subnet,ifconfig 10.9.0.2 255.255.255.0'",
      ),
      ['route 10.9.1.1 255.255.255.255', 'topology subnet', 'ifconfig 10.9.0.2 255.255.255.0'],
    );
    // This line has the same opening text as a push reply, so the message body has to be checked
    // too.
    assert.equal(pushReplyInLog("PUSH: Received control message: 'AUTH_PENDING,timeout 60'"), null);
    assert.equal(pushReplyInLog('Initialization Sequence Completed'), null);
  });

  test('the options the engine applies are read; the rest is kept by name only', () => {
    const p = mergePush(emptyPush(), [
      'route-gateway 10.9.0.1',
      'ifconfig 10.9.0.2 255.255.255.0',
      'route 10.9.1.1 255.255.255.255',
      'route 10.9.2.0 255.255.255.0 10.9.0.9',
      'route 10.9.1.1 255.255.255.255',
      'redirect-gateway def1',
      'dhcp-option DNS 10.9.1.1',
      'dhcp-option DOMAIN example.test',
      'auth-token SESS_ID_c2VjcmV0',
      'ping 2',
    ]);
    assert.deepEqual(p, {
      ifconfig: { address: '10.9.0.2', prefix: 24 },
      routeGateway: '10.9.0.1',
      routes: [
        { network: '10.9.1.1', prefix: 32 },
        { network: '10.9.2.0', prefix: 24, gateway: '10.9.0.9' },
      ],
      redirectGateway: true,
      dns: ['10.9.1.1'],
      others: ['auth-token', 'ping'],
    });
    // Searches the whole serialized result, so the token value would be caught in whichever field
    // it ended up.
    assert.ok(!JSON.stringify(p).includes('c2VjcmV0'), 'no pushed value beyond the applied ones');
  });

  // Whatever reaches `ip` has been read as an IPv4 address or a prefix length.
  const malformed: [string, string][] = [
    ['an address with a shell word', 'ifconfig 10.9.0.2;reboot 255.255.255.0'],
    ['an octet out of range', 'route 10.9.1.256 255.255.255.255'],
    ['a mask with a hole', 'route 10.9.1.0 255.0.255.0'],
    ['a gateway that is no address', 'route-gateway dhcp'],
    ['a DNS server that is no address', 'dhcp-option DNS ns1.example.test'],
  ];
  for (const [name, option] of malformed) {
    // Starting from an empty push, one bad option must leave these four fields unset, whichever of
    // them it was aimed at. A route with a bad mask is dropped whole, whereas ifconfig with a
    // valid address would fall back to prefix 32.
    test(`${name} is left out`, () => {
      const p = mergePush(emptyPush(), [option]);
      assert.equal(p.ifconfig, undefined);
      assert.equal(p.routeGateway, undefined);
      assert.deepEqual(p.routes, []);
      assert.deepEqual(p.dns, []);
    });
  }

  const masks: [string, number | null][] = [
    ['255.255.255.255', 32],
    ['255.255.255.0', 24],
    ['255.255.128.0', 17],
    ['0.0.0.0', 0],
    ['255.0.255.0', null],
    ['255.255.255', null],
  ];
  for (const [mask, prefix] of masks) {
    test(`mask ${mask} → ${prefix}`, () => assert.equal(maskToPrefix(mask), prefix));
  }
});
