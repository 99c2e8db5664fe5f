/*
 * Tests round-trip measuring from the inside out: which remote a file yields, the wrapped packets,
 * the measure call through handleFrame with a fake session, the simulated engine, and finally real
 * servers behind delayed links. The first groups need no network. The last group shares one fleet,
 * one engine and one target list, built in before and taken down in after. Its tests therefore
 * depend on each leaving the servers running.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { describeNeeding } from '../../scripts/skips.cjs';
import { delayedLink, delayedLinkNeed, viaAddress, type DelayedLink } from '../fleet/delayedLink';
import { startFleet, type Fleet } from '../fleet/index';
import { realTunnelNeed } from '../fleet/tunnelNeeds';
import { createOpenvpnEngine } from './openvpn';
import { handleFrame } from './protocol';
import { answersHardReset, hardResetPacket, measurePlan, MAX_MEASURED } from './roundTrip';
import { createSimulatedEngine } from './simulated';
import type { Engine, EngineSession } from './types';

/**
 * The bytes 0 to 255 in order, as 512 hex digits, which is the length staticKey insists on. No
 * value repeats, so each slice of the key differs from the others.
 */
const KEY_HEX = Buffer.from(Array.from({ length: 256 }, (_, i) => i)).toString('hex');
/**
 * The digits are cut into 16 lines of 32; staticKey removes the white space before it counts them.
 */
const KEY_BLOCK = [
  '<tls-crypt>',
  '-----BEGIN OpenVPN Static key V1-----',
  ...(KEY_HEX.match(/.{32}/g) ?? []),
  '-----END OpenVPN Static key V1-----',
  '</tls-crypt>',
].join('\n');

// A null outcome has several causes: no remote at all, only a UDP remote without a key, or a text
// that parseDirectives rejects. In the unclosed block case the remote itself is fine, but the
// failed parse discards it.
describe('what a file gives to measure', () => {
  // [case, file, remote measured or null]
  const cases: [string, string, string | null][] = [
    [
      'UDP with the tls-crypt key',
      `proto udp\nremote 10.0.0.2 1194\n${KEY_BLOCK}`,
      'udp 10.0.0.2:1194',
    ],
    ['UDP without a key gets no answer from a wrapped server', 'remote 10.0.0.2 1194', null],
    [
      'a TCP remote is timed by its connect',
      'proto tcp-client\nremote h.test 443',
      'tcp h.test:443',
    ],
    ['the remote names its own protocol', 'proto udp\nremote 10.0.0.2 443 tcp', 'tcp 10.0.0.2:443'],
    [
      'the first measurable remote: UDP without a key skipped for the TCP one',
      'remote 10.0.0.2 1194 udp\nremote 10.0.0.2 443 tcp',
      'tcp 10.0.0.2:443',
    ],
    ['port from its own line', `port 1300\nremote 10.0.0.3\n${KEY_BLOCK}`, 'udp 10.0.0.3:1300'],
    ['no remote', KEY_BLOCK, null],
    [
      'a remote a connect would refuse is passed over',
      'remote a;b 443 tcp\nremote h.test 443 tcp',
      'tcp h.test:443',
    ],
    ['an unclosed block', 'remote 10.0.0.2 443 tcp\n<ca>\n', null],
  ];
  for (const [name, config, want] of cases) {
    test(name, () => {
      const plan = measurePlan(config);
      // A null plan passes through as null, so it can be compared directly with the expected
      // value.
      const got = plan && `${plan.remote.proto} ${plan.remote.host}:${plan.remote.port}`;
      assert.equal(got, want);
    });
  }
});

describe('the wrapped hard reset', () => {
  const key = Buffer.from(KEY_HEX, 'hex');
  const session = randomBytes(8);

  test("the client's packet: hard reset opcode, its session, a tag and the wrapped body", () => {
    const p = hardResetPacket(key, session);
    // The opcode sits in the upper five bits of the first byte: 7 is stored as 56, and shifting
    // right by three gives 7 again.
    assert.equal(p[0] >> 3, 7);
    assert.deepEqual(p.subarray(1, 9), session);
    // In order: opcode byte, session, packet id, time, HMAC-SHA256 tag and encrypted body, 55
    // bytes in all. CTR mode adds no padding, so the five plain bytes stay five.
    assert.equal(p.length, 1 + 8 + 4 + 4 + 32 + 5);
  });

  test('an answer counts only when signed with the key and acking our session', () => {
    // Not a server's packet (the client's own opcode), a packet too short, random bytes.
    assert.equal(answersHardReset(key, session, hardResetPacket(key, session)), false);
    // 0x40 shifted right by three is 8, the server's opcode, so only the length check can turn
    // this packet away.
    assert.equal(answersHardReset(key, session, Buffer.from([0x40, 1, 2])), false);
    // About one run in 32 draws the server's opcode by chance; the packet then gets as far as the
    // tag comparison and is refused there.
    assert.equal(answersHardReset(key, session, randomBytes(80)), false);
  });
});

/**
 * Only measure does anything here, so the tests of the call see just what handleFrame passes to
 * it.
 */
function fakeSession(measure: EngineSession['measure']): EngineSession {
  const none = async () => {};
  return {
    initialize: none,
    connect: none,
    disconnect: none,
    restart: none,
    stage: async () => null,
    status: async () => null,
    measure,
    close: none,
  };
}

describe('the measure call', () => {
  const frame = (args: unknown) => JSON.stringify({ id: 1, call: 'measure', args });
  // Echoes the ids it receives, which shows both that the targets arrived and that the result text
  // is handed back unchanged.
  const session = fakeSession(async (targets) => JSON.stringify(targets.map((t) => t.id)));

  // [case, args, error or the ids passed on]
  const cases: [string, unknown, string | string[]][] = [
    ['a list of servers', { servers: [{ id: '3', config: 'x' }] }, ['3']],
    ['no list', {}, 'measure needs a list of servers'],
    [
      'too many',
      { servers: Array.from({ length: MAX_MEASURED + 1 }, (_, i) => ({ id: `${i}`, config: '' })) },
      `measure takes at most ${MAX_MEASURED} servers`,
    ],
    [
      'an id that is not a text',
      { servers: [{ id: 3, config: 'x' }] },
      'each server needs an id (1 to 64 characters) and a config text',
    ],
    [
      'no config',
      { servers: [{ id: '3' }] },
      'each server needs an id (1 to 64 characters) and a config text',
    ],
  ];
  for (const [name, args, want] of cases) {
    test(name, async () => {
      const answer = await handleFrame(session, frame(args));
      // A text in the table stands for an expected error, a list for the ids the session should
      // have received.
      if (typeof want === 'string') assert.deepEqual(answer, { id: 1, error: want });
      else assert.deepEqual(answer, { id: 1, result: JSON.stringify(want) });
    });
  }
});

describe('the simulated engine measures', () => {
  // The marker stands on a comment line, which parseDirectives skips as a directive.
  const file = (marker: string) => `client\nremote 10.9.0.1 1194\n# nuvaro-simulate ${marker}\n`;

  test('what the markers say, and nothing while a tunnel is up', async () => {
    const engine = createSimulatedEngine({ stepMs: 1 });
    const stages: string[] = [];
    const s = engine.openSession((t) => stages.push(t));
    try {
      const answer = JSON.parse(
        await s.measure([
          { id: 'a', config: file('rtt=40') },
          { id: 'b', config: file('rtt=none') },
          { id: 'c', config: file('fail=server_unreachable') },
        ]),
      );
      // An unanswered server stays in the list with null, in the order of the targets, rather than
      // being dropped.
      assert.deepEqual(answer, {
        measured: true,
        servers: [
          { id: 'a', ms: 40 },
          { id: 'b', ms: null },
          { id: 'c', ms: null },
        ],
      });
      await s.connect({
        config: file('rtt=40'),
        name: 'x',
        username: 'u',
        password: 'p',
        bypassPackages: [],
      });
      // The same target that gave 40 ms above now gives only a reason, with no servers list.
      assert.deepEqual(JSON.parse(await s.measure([{ id: 'a', config: file('rtt=40') }])), {
        measured: false,
        reason: 'tunnel',
      });
    } finally {
      await s.close();
    }
  });
});

// Real servers at three delays (each way): the measured order follows them.
const DELAYS = [30, 5, 15];
/**
 * Server i has delay DELAYS[i] and port 1194 + i, giving 1194, 1195 and 1196.
 */
const SERVERS = DELAYS.map((_, i) => ({
  configFile: `nuvaro-rt-${i}`,
  serverName: `rt${i}.vpn.nuvaro.test`,
  port: 1194 + i,
}));
/**
 * The first need that is not null or undefined is the one passed on; the link's need is looked up
 * only when the tunnel has none.
 */
const NEED = realTunnelNeed() ?? delayedLinkNeed();

describeNeeding(NEED, 'round trips to fleet servers over delayed links', {}, () => {
  let dir = '';
  let fleet: Fleet | null = null;
  let engine: Engine | null = null;
  const links: DelayedLink[] = [];
  const targets: { id: string; config: string }[] = [];
  const sessions: EngineSession[] = [];
  // Usable only once before has set the engine. Each session is recorded so that after can close
  // it even when its test fails halfway.
  const open = () => {
    const stages: string[] = [];
    const s = engine!.openSession((t) => stages.push(t));
    sessions.push(s);
    return { s, stages };
  };
  const measure = async (s: EngineSession) =>
    JSON.parse(await s.measure(targets)) as {
      measured: boolean;
      reason?: string;
      servers?: { id: string; ms: number | null }[];
    };

  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'nvr-rt-'));
    fleet = await startFleet({
      dataDir: dir,
      servers: SERVERS,
      credentials: () => ({ username: 'nv-test', password: 'rt-password' }),
    });
    const servers = fleet.servers();
    // One index ties everything together: the delay, the fleet's server, its configuration and the
    // target id. This relies on fleet.servers() keeping the order of SERVERS.
    for (const [i, delay] of DELAYS.entries()) {
      const link = await delayedLink(dir, servers[i].namespace, fleet.subnet, delay, i);
      links.push(link);
      targets.push({
        id: String(i),
        config: viaAddress(fleet.clientConfig(SERVERS[i].configFile)!, link.address),
      });
    }
    engine = createOpenvpnEngine({ stopTimeoutMs: 3000 });
  });
  // Sessions close before their engine, and the links and fleet stop before the directory they
  // were given is removed. The optional calls cover a before that failed partway.
  after(async () => {
    await Promise.all(sessions.map((s) => s.close()));
    await engine?.close?.();
    for (const l of links) await l.stop();
    await fleet?.stop();
    await rm(dir, { recursive: true, force: true });
  });

  test('the order follows the delays, each near its link', async () => {
    const { s } = open();
    const answer = await measure(s);
    assert.equal(answer.measured, true);
    const ms = answer.servers!.map((r) => r.ms);
    // The link's delay is kept to the millisecond or so: 59.9 ms was seen over a 2 x 30 ms link.
    for (const [i, delay] of DELAYS.entries()) {
      // The delay applies in both directions, so the 30 ms link must show at least 2 x 30 - 2 = 58
      // ms, and the 5 ms link at least 8. The null test comes first because a missing answer is a
      // failure too.
      assert.ok(ms[i] !== null && ms[i]! >= 2 * delay - 2, `server ${i}: ${ms[i]} ms`);
    }
    // Sorting a copy leaves the answer as it came. Delays of 30, 5 and 15 put server 1 first, then
    // 2, then 0.
    const order = [...answer.servers!].sort((a, b) => a.ms! - b.ms!).map((r) => r.id);
    assert.deepEqual(order, ['1', '2', '0']);
  });

  test('nothing is measured while a tunnel is on its way or up, and a connect ends a round', async () => {
    const { s, stages } = open();
    // Deliberately not awaited: the round has to be still running when connect is called.
    const round = measure(s);
    await s.connect({
      config: targets[1].config,
      name: 'rt',
      username: 'nv-test',
      password: 'rt-password',
      bypassPackages: [],
    });
    assert.deepEqual(await round, { measured: false, reason: 'tunnel' });
    // Asked before the wait for the connected stage and again after it, so both a tunnel being set
    // up and one in use are covered.
    assert.deepEqual(await measure(s), { measured: false, reason: 'tunnel' });
    // Checks every 50 ms for at most 30 seconds. Running out of time does not throw here; the
    // assertion after the loop fails and prints the stages seen.
    const deadline = Date.now() + 30_000;
    while (!stages.includes('connected') && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 50));
    assert.ok(stages.includes('connected'), stages.join(' '));
    assert.deepEqual(await measure(s), { measured: false, reason: 'tunnel' });
    await s.disconnect();
    // The same session can measure again once disconnect has finished.
    assert.equal((await measure(s)).measured, true);
  });

  test('a stopped server has no answer, and the round still ends in time', async () => {
    const { s } = open();
    // Server 1 has the shortest delay, so its null cannot be put down to a slow link.
    assert.ok(await fleet!.stopServer(1));
    try {
      const t0 = performance.now();
      const answer = await measure(s);
      // A silent server can hold the round until its 3000 ms limit, which leaves one second to
      // spare for the rest.
      assert.ok(performance.now() - t0 < 4000);
      assert.deepEqual(
        answer.servers!.map((r) => r.ms === null),
        [false, true, false],
      );
    } finally {
      // Runs even after a failed assertion, so the shared fleet is whole again for whatever
      // follows.
      await fleet!.startServer(1);
    }
  });
});
