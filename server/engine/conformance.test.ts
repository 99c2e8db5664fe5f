// The engines' conformance table (src/vpn/engine/conformance.ts) run against the simulated
// engine, and against the openvpn engine with real tunnels to a test fleet of its own.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { EngineChannel, StageListener } from '../../src/platform/engine/EngineChannel';
import {
  CONFORMANCE_CASES,
  runConformanceCase,
  type ConformanceDriver,
  type EngineKind,
  type Situation,
} from '../../src/vpn/engine/conformance';
import { describeNeeding } from '../../scripts/skips.cjs';
import { startFleet, type Fleet } from '../fleet/index';
import { realTunnelNeed } from '../fleet/tunnelNeeds';
import { createOpenvpnEngine } from './openvpn';
import { createSimulatedEngine } from './simulated';
import type { Engine } from './types';

/** An engine session as the app's channel, the way a native module looks to the app. */
function channelOf(
  engine: Engine,
  closing: Promise<void>[],
  adapt: (config: string) => string = (c) => c,
): EngineChannel {
  // A set keeps one entry per function, so subscribing the same listener twice delivers a stage
  // once, and either unsubscribe removes it. The session opens together with the channel, so a
  // stage reported before the first `onStage` reaches nobody.
  const listeners = new Set<StageListener>();
  const session = engine.openSession((text, cause) => {
    // The copy fixes who gets this stage: a listener that unsubscribes another during delivery
    // does not stop the other from getting it. A missing cause is handed on as null, not
    // undefined.
    for (const l of [...listeners]) l(text, cause ?? null);
  });
  return {
    initialize: (args) => session.initialize(args),
    connect: (args) =>
      session.connect({
        config: adapt(args.config),
        name: args.name,
        username: args.username,
        password: args.password,
        bypassPackages: args.bypass_packages,
      }),
    disconnect: () => session.disconnect(),
    stage: () => session.stage(),
    status: () => session.status(),
    restart: () => session.restart(),
    measure: ({ servers }) =>
      session.measure(servers.map((s) => ({ id: s.id, config: adapt(s.config) }))),
    onStage(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // The channel's close returns nothing to wait for, so the session's promise is parked in
    // `closing`; the suite's `after` hook awaits it before anything the session may still use is
    // taken down.
    close() {
      closing.push(session.close());
    },
  };
}

const request = (config: string, name: string, password: string) => ({
  config,
  name,
  username: 'nv-conformance',
  password,
  bypass_packages: [],
});

/** Runs every case of the table against one driver. */
function conformance(driver: () => ConformanceDriver) {
  // The driver is built inside the test body, not while the tests are being registered. The
  // openvpn driver reads `fleet`, which is still null until the `before` hook has run.
  for (const c of CONFORMANCE_CASES) {
    test(c.name, () => runConformanceCase(driver(), c));
  }
}

describe('engine conformance: simulated', () => {
  const closing: Promise<void>[] = [];
  after(() => Promise.all(closing));
  const staticConfig = (name: string) =>
    readFileSync(join(__dirname, `../backend/static/VpnConfigs/${name}.ovpn`), 'utf8');
  // Puts the marker on a comment line of its own ahead of the text: `marked('stall')(c)` gives "#
  // nuvaro-simulate stall", a line break, then `c` unchanged.
  const marked = (marker: string) => (config: string) => `# nuvaro-simulate ${marker}\n${config}`;
  const configs: Record<Situation, string> = {
    server: staticConfig('nuvaro-de-1'),
    otherServer: staticConfig('nuvaro-us-1'),
    wrongPassword: marked('fail=auth_failed')(staticConfig('nuvaro-de-1')),
    unreachable: marked('stall')(staticConfig('nuvaro-de-1')),
    tlsFailure: marked('fail=tls_failed')(staticConfig('nuvaro-de-1')),
    refused: 'client\ndev tun\n',
  };
  // What the engine situations are to the simulated engine: its markers.
  const adapt: Record<EngineKind, ((c: string) => string) | undefined> = {
    usable: undefined,
    unavailable: marked('fail=engine_unavailable'),
    offline: marked('stall=no_network'),
  };
  // An open builds a fresh engine, so no state passes from one case to the next. For `usable` the
  // adapter is undefined, which makes `channelOf` fall back to its identity default. The simulated
  // waits of 20 and 100 ms leave ample room within the 5 s step limit.
  conformance(() => ({
    open: async (kind) =>
      channelOf(
        createSimulatedEngine({ stepMs: 20, unreachableMs: 100, stallRepeatMs: 100 }),
        closing,
        adapt[kind],
      ),
    request: (s) => request(configs[s], s === 'otherServer' ? 'US' : 'DE', 'any'),
    stepTimeoutMs: 5000,
  }));
});

describeNeeding(realTunnelNeed(), 'engine conformance: openvpn', {}, () => {
  const PASSWORD = 'conformance-password';
  const SERVERS = [
    { configFile: 'nuvaro-us-1', serverName: 'us1.vpn.nuvaro.test', port: 1194 },
    { configFile: 'nuvaro-gb-1', serverName: 'gb1.vpn.nuvaro.test', port: 1195 },
  ];
  // A namespace with nothing but a loopback device: a device without a network. Named as the
  // host names its own, so the next fleet start removes it should this run be killed.
  const offline = `nvr${process.pid}o1`;
  const closing: Promise<void>[] = [];
  const engines: Engine[] = [];
  let dataDir = '';
  let fleet: Fleet | null = null;
  let usable: Engine;
  let unavailable: Engine;
  let offlineEngine: Engine;

  before(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'nuvaro-conformance-'));
    fleet = await startFleet({
      dataDir,
      servers: SERVERS,
      credentials: () => ({ username: 'nv-conformance', password: PASSWORD }),
    });
    execFileSync('ip', ['netns', 'add', offline]);
    execFileSync('ip', ['-n', offline, 'link', 'set', 'lo', 'up']);
    usable = createOpenvpnEngine({ stopTimeoutMs: 3000 });
    // The path lies in the temp folder made just above, so no program can be found there, whatever
    // is installed on the machine.
    unavailable = createOpenvpnEngine({
      binary: join(dataDir, 'no-such-openvpn'),
      tunnelNamespaces: false,
    });
    offlineEngine = createOpenvpnEngine({ commandPrefix: ['ip', 'netns', 'exec', offline] });
    engines.push(usable, unavailable, offlineEngine);
  });
  // The order matters: sessions end before their engines, engines before the fleet they talk to
  // and before the namespace one of them runs in. The data folder goes last because the fleet was
  // started on it.
  after(async () => {
    await Promise.all(closing);
    await Promise.all(engines.map((e) => e.close?.()));
    await fleet?.stop();
    execFileSync('ip', ['netns', 'del', offline], { stdio: 'ignore' });
    await rm(dataDir, { recursive: true, force: true });
  });

  // A retry after 2 s rather than the served file's 5: the waits of these cases stay short.
  const quickRetry = (config: string) =>
    config.replace(/^server-poll-timeout \d+$/m, 'server-poll-timeout 2');
  // A function, not a constant, because the fleet exists only after `before`; the non-null
  // assertions rest on that.
  const configs = (): Record<Situation, string> => {
    const us = fleet!.clientConfig('nuvaro-us-1')!;
    // The rewrite for `unreachable` needs this to be the server whose address stands in `us`. With
    // another address the pattern would match nothing and the case would reach a live server. The
    // dots are escaped to match literally, and only the port changes: "remote A 1194 udp" becomes
    // "remote A 1199 udp".
    const usServer = fleet!.servers()[0];
    // Guards the `tlsFailure` text below: `replace` returns its input unchanged when nothing
    // matches, and that case would then connect normally instead of failing.
    assert.match(us, /^verify-x509-name us1\.vpn\.nuvaro\.test name$/m);
    return {
      server: us,
      otherServer: fleet!.clientConfig('nuvaro-gb-1')!,
      wrongPassword: us,
      // Nothing listens on the port next to the servers', over UDP or TCP.
      unreachable: quickRetry(
        us.replaceAll(
          new RegExp(`^remote ${usServer.address.replace(/\./g, '\\.')} \\d+ `, 'gm'),
          `remote ${usServer.address} 1199 `,
        ),
      ),
      tlsFailure: us.replace('verify-x509-name us1.', 'verify-x509-name other.'),
      refused: 'client\ndev tun\n',
    };
  };
  conformance(() => {
    const c = configs();
    return {
      open: async (kind) =>
        kind === 'usable'
          ? channelOf(usable, closing)
          : kind === 'unavailable'
            ? channelOf(unavailable, closing)
            : channelOf(offlineEngine, closing, quickRetry),
      // `wrongPassword` uses the same configuration as `server`; the password is the whole
      // difference between the two situations.
      request: (s) =>
        request(
          c[s],
          s === 'otherServer' ? 'GB' : 'US',
          s === 'wrongPassword' ? 'not-the-password' : PASSWORD,
        ),
      stepTimeoutMs: 30_000,
    };
  });
});
