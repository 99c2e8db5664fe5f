/*
 * Runs the real openvpn engine against one fleet server while rules in that server's namespace
 * drop its UDP port, or its UDP and TCP ports, and judges each run by the stage texts, causes and
 * status the session reports. Setup starts one fleet and one engine that all tests share, and each
 * test opens its own session through a helper that records stages and lets the test wait on them.
 * Drop rules outlive the test that set them: each later test replaces them, and teardown removes
 * them. The test that expects UDP therefore has to run before any that block it.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { describeNeeding } from '../../scripts/skips.cjs';
import { createOpenvpnEngine, liveTunnelList } from '../engine/openvpn';
import type { Engine, EngineSession, FailureCause } from '../engine/types';
import { allowAll, dropInServer, nftablesNeed } from './blockWays';
import { startFleet, type Fleet } from './index';
import { sendThrough } from './testkit';
import { realTunnelNeed } from './tunnelNeeds';

/**
 * Null when both needs are met; the nft reason shows only once the tunnel check has returned null.
 */
const NEEDS = realTunnelNeed() ?? nftablesNeed();

describeNeeding(NEEDS, 'a network that drops UDP', {}, () => {
  let dataDir = '';
  let fleet: Fleet | null = null;
  let engine: Engine | null = null;
  const logs: string[] = [];
  const open: EngineSession[] = [];

  before(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'nuvaro-udp-test-'));
    fleet = await startFleet({
      dataDir,
      servers: [{ configFile: 'nuvaro-us-1', serverName: 'us1.vpn.nuvaro.test', port: 1194 }],
      credentials: () => ({ username: 'nv-test', password: 'udp-test-password' }),
      log: (l) => logs.push(l),
    });
    engine = createOpenvpnEngine({ log: (l) => logs.push(l), stopTimeoutMs: 3000 });
  });
  after(async () => {
    // Order matters here: the engine may close only after its sessions have, the rules are removed
    // while the fleet still runs, and the data directory goes last because the fleet was started
    // on it. The null checks let teardown finish after a setup that failed halfway.
    await Promise.all(open.map((s) => s.close()));
    await engine?.close?.();
    if (fleet) await allowAll(fleet.servers()[0].namespace);
    await fleet?.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  /** A session on the fleet's server, with every stage and cause it reports. */
  function connect(shape: (config: string) => string = (c) => c) {
    const stages: { text: string; cause?: FailureCause; at: number }[] = [];
    const waiters = new Set<() => void>();
    const s = engine!.openSession((text, cause) => {
      stages.push({ text, cause, at: performance.now() });
      // Loops over a copy because a satisfied check removes itself from the set during the pass.
      for (const w of [...waiters]) w();
    });
    // Registered before connecting, so teardown closes the session even when the test fails before
    // its own disconnect.
    open.push(s);
    // Conditions are tested once at the start and then only when a stage arrives, so they should
    // depend on the recorded stages.
    const until = (ok: () => boolean, what: string, ms: number) =>
      new Promise<void>((resolve, reject) => {
        const check = () => {
          if (!ok()) return;
          clearTimeout(timer);
          waiters.delete(check);
          resolve();
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          const seen = stages.map((x) => (x.cause ? `${x.text}(${x.cause})` : x.text)).join(' ');
          reject(new Error(`no ${what} within ${ms} ms: ${seen}\n${logs.slice(-30).join('\n')}`));
        }, ms);
        waiters.add(check);
        // Has to come after the timer is assigned: a condition that already holds clears it at
        // once, and reading the constant earlier would throw.
        check();
      });
    const started = performance.now();
    const done = s.connect({
      config: shape(fleet!.clientConfig('nuvaro-us-1')!),
      name: 'US',
      username: 'nv-test',
      password: 'udp-test-password',
      bypassPackages: [],
    });
    return { s, stages, until, started, done };
  }

  // A null status parses to null, so reading a field from it throws when the tunnel is not
  // connected.
  const statusOf = async (s: EngineSession) =>
    JSON.parse(String(await s.status())) as Record<string, string>;

  test('with nothing dropped the tunnel takes UDP', { timeout: 60_000 }, async () => {
    const c = connect();
    await c.until(() => c.stages.some((x) => x.text === 'connected'), 'connected', 30_000);
    assert.equal((await statusOf(c.s)).protocol, 'udp');
    await c.s.disconnect();
  });

  // The served file lists remote lines; providers' files often hold <connection> blocks, which
  // get none of the file's later options: their UDP try waits for the engine's own poll timeout.
  const asBlocks = (config: string) =>
    config.replace(
      /^remote (\S+) (\d+) (\S+)$/gm,
      '<connection>\nremote $1 $2\nproto $3\n</connection>',
    );
  // For example, "remote host 1194 udp" becomes a block holding "remote host 1194" and "proto
  // udp"; a remote line without a protocol stays as it is.
  const shapes: [string, (config: string) => string][] = [
    ['remote lines', (c) => c],
    ['connection blocks', asBlocks],
  ];
  for (const [shapeName, shape] of shapes)
    test(
      `with UDP dropped the tunnel comes up over TCP by itself, and traffic flows both ways (${shapeName})`,
      { timeout: 90_000 },
      async (t) => {
        const server = fleet!.servers()[0];
        await dropInServer(server.namespace, { udp: server.port });
        const c = connect(shape);
        await c.until(() => c.stages.some((x) => x.text === 'connected'), 'connected', 45_000);
        const upAfter = Math.round(c.stages.find((x) => x.text === 'connected')!.at - c.started);
        // The UDP try waits for its server-poll-timeout (5 s in the served file), then TCP.
        t.diagnostic(`up over TCP after ${upAfter} ms`);
        // The wait for UDP said the server did not answer, yet the attempt went on.
        assert.ok(
          c.stages.some((x) => x.text === 'wait' && x.cause === 'server_unreachable'),
          c.stages.map((x) => x.text).join(' '),
        );
        // The change to TCP must happen inside the one attempt, without the session ending in
        // between.
        assert.ok(!c.stages.some((x) => x.text === 'error' || x.text === 'disconnected'));
        const before = await statusOf(c.s);
        assert.equal(before.protocol, 'tcp');
        // Takes the first configured tunnel, which is this session's as long as no other is up.
        const tunnel = liveTunnelList().find((t) => t.configured);
        assert.ok(tunnel, JSON.stringify(liveTunnelList()));
        assert.deepEqual(await sendThrough(tunnel.namespace, server.echo, 100_000), {
          sent: 100_000,
          received: 100_000,
        });
        // Gives the counters up to about 15 s (60 pauses of 250 ms) to show the echoed bytes,
        // measured from the earlier status so that handshake traffic does not count.
        let now = before;
        for (let i = 0; i < 60; i++) {
          now = await statusOf(c.s);
          if (Number(now.byte_in) - Number(before.byte_in) >= 100_000) break;
          await new Promise((r) => setTimeout(r, 250));
        }
        assert.ok(Number(now.byte_in) - Number(before.byte_in) >= 100_000, JSON.stringify(now));
        assert.ok(Number(now.byte_out) - Number(before.byte_out) >= 100_000, JSON.stringify(now));
        assert.ok(logs.some((l) => /trying the server over TCP/.test(l)));
        await c.s.disconnect();
      },
    );

  test(
    'with UDP and TCP dropped the server is unreachable on both ways, and never connected',
    { timeout: 90_000 },
    async () => {
      const server = fleet!.servers()[0];
      await dropInServer(server.namespace, { udp: server.port, tcp: server.tcp.port });
      const c = connect();
      // Past the UDP try and the TCP one, and into the next round.
      const unreachable = () =>
        c.stages.filter((x) => x.text === 'wait' && x.cause === 'server_unreachable').length;
      await c.until(() => unreachable() >= 3, 'three unanswered waits', 60_000);
      // Neither way may get as far as authentication, and no other cause may be reported.
      assert.ok(!c.stages.some((x) => x.text === 'connected' || x.text === 'auth'));
      assert.ok(
        c.stages
          .filter((x) => x.cause !== undefined)
          .every((x) => x.cause === 'server_unreachable'),
      );
      assert.equal(await c.s.status(), null);
      await c.s.disconnect();
      // Read without a further wait, so the engine must report its last stage before disconnect
      // resolves.
      assert.equal(c.stages.at(-1)?.text, 'disconnected');
    },
  );
});
