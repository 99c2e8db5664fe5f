// Connect time of the app's engine against bare openvpn, alternating in one run, same server:
// the engine endpoint's `connect` to "connected" vs `openvpn --config` of the same file to
// "Initialization Sequence Completed". Over the bare veth, and again over a link with 50 ms of
// round trip (two vde_switch hubs, each on one tap device, and wirefilter's delay between them).
// Prints the medians, both ratios, and where the engine's time goes. Needs root.
// BENCH_RUNS sets the rounds per link (default 10).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { delayedLink, delayedLinkNeed, viaAddress } from '../../server/fleet/delayedLink';
import { probeFleet } from '../../server/fleet/index';
import { ownName } from '../../server/fleet/netns';
import { engineClient, serverCredentials, type EngineClient } from '../../server/fleet/testkit';
import { startHost } from '../../server/host';

/**
 * An unset, non-numeric or zero BENCH_RUNS turns falsy here and falls back to 10.
 */
const RUNS = Number(process.env.BENCH_RUNS) || 10;
const DELAY_MS = 25; // each way

/**
 * Sorts a copy, so the caller's samples keep their round order. With 10 samples the middle is the
 * mean of s[4] and s[5]; with 5 it is s[2].
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const ms = (x: number) => `${x.toFixed(0)} ms`;

/**
 * The total is timed here, around the call, while the parts are read from the engine's log, so the
 * parts need not add up to it.
 */
interface EngineRound {
  total: number;
  /** The engine's own account of the connect (its "up in" log line), in ms. */
  parts: Record<(typeof PARTS)[number], number>;
}

/**
 * These labels serve both as keys of `parts` and as the text searched for in the "up in" line. A
 * label that differs from the log's wording reads as NaN.
 */
const PARTS = [
  'process start',
  'TLS handshake',
  'auth and push',
  "openvpn's own set-up",
  'routes and namespace',
] as const;

/**
 * Runs one full connect and disconnect, so the next round starts from a closed tunnel. The
 * disconnect is waited for but not timed.
 */
async function engineConnect(
  client: EngineClient,
  request: object,
  logs: string[],
): Promise<EngineRound> {
  // Both marks are taken before the call. Stages and log lines pile up over the rounds, and
  // without the marks an earlier round's "connected" or "up in" line could be taken for this
  // one's.
  const from = client.stages.length;
  const logFrom = logs.length;
  const t0 = performance.now();
  await client.call('connect', request);
  const connected = client.stages[await client.until('connected', 60_000, from)].at;
  const line = logs.slice(logFrom).find((l) => l.includes(': up in ')) ?? '';
  // A piece such as "TLS handshake 42 ms" gives 42. A missing line or label gives NaN, which shows
  // in the output instead of passing for a zero time.
  const parts = Object.fromEntries(
    PARTS.map((p) => [p, Number(new RegExp(`${p} (\\d+) ms`).exec(line)?.[1] ?? NaN)]),
  ) as EngineRound['parts'];
  const down = client.stages.length;
  await client.call('disconnect');
  await client.until('disconnected', 30_000, down);
  return { total: connected - t0, parts };
}

/**
 * Gives each bare run its own device number, from 9000 up to 9899; the 901st run starts again at
 * 9000.
 */
let bareCount = 0;
/**
 * Times one openvpn process from just before its spawn to its completion line, then ends it.
 * Stopping the process is outside the figure.
 */
async function bareConnect(binary: string, configPath: string, authPath: string): Promise<number> {
  // Configures nothing on this machine either: the comparison is openvpn's own work.
  const dev = ownName('t', 9000 + (bareCount++ % 900));
  const t0 = performance.now();
  const child = spawn(
    binary,
    [
      '--config',
      configPath,
      '--auth-user-pass',
      authPath,
      '--dev',
      dev,
      '--dev-type',
      'tun',
      '--ifconfig-noexec',
      '--route-noexec',
      '--disable-dco',
      '--script-security',
      '1',
      '--verb',
      '3',
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // Listens from the start, so an exit at any moment is noticed. Awaiting it after the kill keeps
  // this process from overlapping the next round.
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const done = await new Promise<number>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(
      () => reject(new Error(`bare openvpn did not connect:\n${out}`)),
      60_000,
    );
    child.stdout.on('data', (d: Buffer) => {
      // Output is joined before the search because the completion text can arrive split over two
      // chunks. Only the last 8000 characters are kept, enough to explain a failure.
      out = (out + d.toString()).slice(-8000);
      if (out.includes('Initialization Sequence Completed')) {
        clearTimeout(timer);
        resolve(performance.now());
      }
    });
    // This also fires after a successful run is killed, but the promise is settled by then and the
    // rejection has no effect.
    child.once('exit', () => reject(new Error(`bare openvpn ended:\n${out}`)));
  });
  child.kill('SIGTERM');
  await exited;
  return done - t0;
}

async function main(): Promise<void> {
  const probe = probeFleet();
  if (!probe.usable) {
    console.log(`bench:connect needs real tunnels: ${probe.reason}`);
    process.exit(2);
  }
  const dir = mkdtempSync(join(tmpdir(), 'nuvaro-bench-connect-'));
  const logs: string[] = [];
  const host = await startHost({
    port: 0,
    dataDir: dir,
    engine: 'openvpn',
    log: (l) => logs.push(l),
  });
  // Run in array order at the end. The delayed link is put in front, so it is stopped before the
  // client closes.
  const cleanups: (() => Promise<void>)[] = [];
  try {
    if (!host.fleet) throw new Error(`no test fleet: ${host.engine.why}`);
    const server = host.fleet.servers()[0];
    const cred = serverCredentials(dir, server.configFile);
    const config = await (await fetch(`${host.url}/VpnConfigs/${server.configFile}.ovpn`)).text();
    const authPath = join(dir, 'auth.txt');
    // openvpn reads the user name from the first line and the password from the second. Mode 0600
    // keeps the file to its owner.
    writeFileSync(authPath, `${cred.username}\n${cred.password}\n`, { mode: 0o600 });
    const client = await engineClient(host.url);
    cleanups.push(() => client.close());

    const links: { name: string; config: string; note: string; target: number }[] = [
      { name: 'bare veth', config, note: '', target: 1.2 },
    ];
    const vdeNeed = delayedLinkNeed();
    if (vdeNeed === null) {
      try {
        const link = await delayedLink(dir, server.namespace, host.fleet.subnet, DELAY_MS);
        cleanups.unshift(link.stop);
        links.push({
          name: `${DELAY_MS * 2} ms round trip`,
          // Every way to the server (UDP, then TCP) goes over the delayed link.
          config: viaAddress(config, link.address),
          note: ` (ping ${ms(link.rttMs)})`,
          target: 1.03,
        });
      } catch (e) {
        console.log(`the delayed link could not be made (${(e as Error).message}); bare veth only`);
      }
    } else console.log(`${vdeNeed} (apt-get install -y vde2): bare veth only`);

    console.log(
      `connect to ${server.serverName}, median of ${RUNS}, engine and bare openvpn alternating`,
    );
    for (const link of links) {
      const configPath = join(dir, 'bare.ovpn');
      writeFileSync(configPath, link.config, { mode: 0o600 });
      const request = {
        config: link.config,
        name: 'bench',
        username: cred.username,
        password: cred.password,
        bypass_packages: [],
      };
      // One of each first, not counted: caches, the first TLS session of each side.
      await engineConnect(client, request, logs);
      await bareConnect(probe.binary, configPath, authPath);
      const engine: EngineRound[] = [];
      const bare: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        // Even rounds start with the engine, odd ones with bare openvpn, so a slow drift of the
        // machine or an effect of going second falls on both sides.
        if (i % 2 === 0) {
          engine.push(await engineConnect(client, request, logs));
          bare.push(await bareConnect(probe.binary, configPath, authPath));
        } else {
          bare.push(await bareConnect(probe.binary, configPath, authPath));
          engine.push(await engineConnect(client, request, logs));
        }
      }
      const e = median(engine.map((r) => r.total));
      const b = median(bare);
      // A ratio of two medians, not a median of per-round ratios: 240 ms against 200 ms gives
      // 1.200, which still meets a target of 1.20.
      const ratio = e / b;
      console.log(`\n${link.name}${link.note}:`);
      console.log(`  engine connect → connected:                 ${ms(e)}`);
      console.log(`  bare openvpn → Initialization Sequence Completed: ${ms(b)}`);
      console.log(
        `  ratio engine/bare, ${link.name}, median of ${RUNS} alternating, the engine to "connected" against bare openvpn to its "Initialization Sequence Completed": ${ratio.toFixed(3)} (target at most ${link.target.toFixed(2)}: ${ratio <= link.target ? 'met' : 'NOT met'})`,
      );
      // Each part has its own median, possibly from different rounds, so the printed parts need
      // not sum to the median total.
      const part = (k: (typeof PARTS)[number]) =>
        `${k} ${ms(median(engine.map((r) => r.parts[k])))}`;
      console.log(`  engine's time (medians): ${PARTS.map(part).join(', ')}`);
    }
  } finally {
    // A failing cleanup is swallowed so that the others still run. The directory goes last because
    // the host uses it as its data directory.
    for (const c of cleanups) await c().catch(() => {});
    await host.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
