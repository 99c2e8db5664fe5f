/*
 * Checks subnet picking and the naming rule as plain functions, then runs real OpenVPN servers and
 * clients in network namespaces of this machine. The tests of the large suite share one fleet and
 * one changeable password, and they depend on their order: the traffic test changes the password
 * for those after it, and the last test stops the fleet. Each connection gets its own engine,
 * whose stage texts are collected in a list that the tests wait on. The final suite runs a whole
 * host as a child process, kills it and lets a new fleet in this process clear away what it left.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before, describe, test } from 'node:test';

import { describeNeeding } from '../../scripts/skips.cjs';
import { createOpenvpnEngine, liveTunnelList } from '../engine/openvpn';
import type { Engine, EngineSession } from '../engine/types';
import { startFleet, type Fleet } from './index';
import { NETNS_ETC, ownName, ownerPid, processAlive } from './netns';
import { CANDIDATES, parseCidr, pickSubnet, subnetsInUse } from './subnet';
import { engineOpenvpnPids, sendThrough } from './testkit';
import { realTunnelNeed } from './tunnelNeeds';

describe('subnet picking', () => {
  const candidates = ['10.213.0.0/16', '10.214.0.0/16', '10.215.0.0/16'];
  // [case, subnets in use, pick]
  const cases: [string, string[], string | null][] = [
    ['nothing in use', ['192.168.1.7/24', '127.0.0.1/8'], '10.213.0.0/16'],
    ['an address inside the first', ['10.213.9.1/24'], '10.214.0.0/16'],
    ['a host route inside the first', ['10.213.200.7'], '10.214.0.0/16'],
    ['a wider route covering two', ['10.212.0.0/15'], '10.214.0.0/16'],
    ['all of 10/8 routed elsewhere', ['10.0.0.0/8'], null],
    ['a default route says nothing', ['0.0.0.0/0'], '10.213.0.0/16'],
    ['a neighbour that does not overlap', ['10.212.255.0/24', '10.216.0.0/16'], '10.213.0.0/16'],
  ];
  for (const [name, inUse, pick] of cases) {
    test(name, () => assert.equal(pickSubnet(candidates, inUse), pick));
  }

  test('unreadable entries are ignored, not taken for a match', () => {
    // The middle entry would fall into the first candidate if its last number, 300, were let
    // through; an octet ends at 255.
    assert.equal(pickSubnet(candidates, ['fe80::1/64', '10.213.0.300/24', 'x']), candidates[0]);
    // The base is the network's first address, with the host part cleared, so any address of a /16
    // gives the same one.
    assert.equal(parseCidr('10.213.7.9/16')?.base, parseCidr('10.213.0.0/16')?.base);
  });
});

describe('names', () => {
  test('carry the prefix and the pid, fit a link name, and only ours are recognised', () => {
    const name = ownName('s', 6, 4194304);
    assert.equal(name, 'nvr4194304s6');
    // The longest case: 3 characters of prefix, 7 digits of pid, 1 letter and 4 digits make
    // exactly 15, the most Linux allows for a link name.
    assert.ok(ownName('t', 9999, 4194304).length <= 15);
    assert.equal(ownerPid(name), 4194304);
    // These lack the pid, the letter or the closing number, or have something before or after an
    // otherwise good name. Removal of leftovers goes by this rule, so a loose match would touch
    // other programs' links.
    for (const other of ['nvr', 'eth0', 'nvrtest', 'nvr12s', 'xnvr12s1', 'nvr12s1x'])
      assert.equal(ownerPid(other), null, other);
  });
});

const NEEDS = realTunnelNeed();

/**
 * Lists what is named after `pid` among the namespaces and among the links of this namespace;
 * links inside other namespaces do not show. The letter must follow the pid directly, so pid 12
 * does not match nvr123s1. A name may appear twice, which does no harm as callers only ask whether
 * there is any.
 */
const ours = (pid: number) => {
  const netns = execFileSync('ip', ['netns', 'list'], { encoding: 'utf8', stdio: 'pipe' });
  const links = execFileSync('ip', ['-o', 'link'], { encoding: 'utf8', stdio: 'pipe' });
  const re = new RegExp(`\\bnvr${pid}[a-z]\\d+`, 'g');
  return [...(netns.match(re) ?? []), ...(links.match(re) ?? [])];
};

const SERVERS = [
  { configFile: 'nuvaro-us-1', serverName: 'us1.vpn.nuvaro.test', port: 1194 },
  { configFile: 'nuvaro-gb-1', serverName: 'gb1.vpn.nuvaro.test', port: 1195 },
];

/**
 * Closing a session does not close its engine, which keeps a namespace ready for the next tunnel.
 * The engines are therefore kept here until they are closed at the end.
 */
const engines: Engine[] = [];

/**
 * Each call makes an engine of its own, but the log list comes from the caller and is shared
 * between tests.
 */
function session(logs: string[]) {
  const engine = createOpenvpnEngine({ log: (l) => logs.push(l), stopTimeoutMs: 3000 });
  engines.push(engine);
  const stages: string[] = [];
  const waiters = new Set<() => void>();
  const s = engine.openSession((text) => {
    stages.push(text);
    for (const w of [...waiters]) w();
  });
  // `from` is an index into `stages`: a test that expects a stage for a second time passes the
  // length from before, or the earlier one would satisfy the wait at once.
  const until = (text: string, from: number, ms: number) =>
    new Promise<void>((resolve, reject) => {
      const check = () => {
        if (!stages.slice(from).includes(text)) return;
        clearTimeout(timer);
        waiters.delete(check);
        resolve();
      };
      const timer = setTimeout(() => {
        waiters.delete(check);
        reject(new Error(`no "${text}" within ${ms} ms: ${stages.join(' ')}\n${logs.join('\n')}`));
      }, ms);
      waiters.add(check);
      // Run once by hand, after `timer` is set because check clears it, so that a stage which is
      // already in the list ends the wait without another text having to arrive.
      check();
    });
  return { s, stages, until };
}

describeNeeding(NEEDS, 'the fleet on this machine', {}, () => {
  let dataDir = '';
  let fleet: Fleet | null = null;
  let taken = '';
  const sessions: EngineSession[] = [];
  const logs: string[] = [];
  // An object rather than a string: the fleet's credentials callback reads `value` on each call,
  // so a test can change the password while the servers keep running.
  const password = { value: 'first-password' };
  /** A connect to a fleet server with the test user and the password of the moment. */
  const connectTo = (server: string, name: string) => ({
    config: fleet!.clientConfig(server)!,
    name,
    username: 'nv-test',
    password: password.value,
    bypassPackages: [],
  });
  // The letter comes before the pid here, so neither `ours` nor the removal of leftovers takes
  // this link for one of the fleet's. With at most five digits and the peer's extra p the names
  // stay within 15 characters.
  const takenLink = `nvrt${process.pid % 100000}`;

  before(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'nuvaro-fleet-test-'));
    // Someone else's link holds the first free subnet: the fleet must go on to the next one.
    taken = pickSubnet(
      CANDIDATES,
      (await subnetsInUse()).map((u) => u.cidr),
    )!;
    const base = taken.replace(/\.0\.0\/16$/, '');
    execFileSync(
      'ip',
      ['link', 'add', takenLink, 'type', 'veth', 'peer', 'name', `${takenLink}p`],
      { stdio: 'pipe' },
    );
    execFileSync('ip', ['addr', 'add', `${base}.250.1/24`, 'dev', takenLink], { stdio: 'pipe' });
    // Has to start after the link has its address, as the subnet is picked during the start.
    fleet = await startFleet({
      dataDir,
      servers: SERVERS,
      credentials: () => ({ username: 'nv-test', password: password.value }),
      log: (l) => logs.push(l),
      candidates: CANDIDATES,
    });
  });
  // A test that fails half-way leaves no tunnel for the next one to count.
  afterEach(async () => {
    // splice takes the sessions out as it closes them, so the next test starts with an empty list.
    await Promise.all(sessions.splice(0).map((s) => s.close()));
  });
  after(async () => {
    await Promise.all(sessions.map((s) => s.close()));
    await Promise.all(engines.map((e) => e.close?.()));
    await fleet?.stop();
    // Deleting one end of a veth pair removes the other as well.
    execFileSync('ip', ['link', 'del', takenLink], { stdio: 'ignore' });
    await rm(dataDir, { recursive: true, force: true });
  });

  test('comes up beside a taken subnet, with a real server per entry', () => {
    assert.ok(fleet);
    assert.notEqual(fleet.subnet, taken);
    const servers = fleet.servers();
    assert.equal(servers.length, 2);
    for (const s of servers) assert.ok(s.pid && processAlive(s.pid), `${s.serverName} runs`);
    const text = fleet.clientConfig('nuvaro-gb-1')!;
    assert.match(text, /^verify-x509-name gb1\.vpn\.nuvaro\.test name$/m);
    // UDP first, then the same server over TCP, each with its own openvpn.
    const at = servers[1].address.replace(/\./g, '\\.');
    // The order of the two lines matters, since openvpn tries the remotes from top to bottom. The
    // dots of the address are escaped so that they match only dots.
    assert.match(text, new RegExp(`^remote ${at} 1195 udp\nremote ${at} 443 tcp-client$`, 'm'));
    for (const s of servers) assert.ok(s.tcp.pid && processAlive(s.tcp.pid), `${s.serverName} TCP`);
    assert.match(
      text,
      /<ca>\n-----BEGIN CERTIFICATE-----[\s\S]+<tls-crypt>\n[\s\S]*-----BEGIN OpenVPN Static key V1-----[\s\S]+<\/tls-crypt>/,
    );
    assert.equal(fleet.clientConfig('nuvaro-xx-9'), undefined);
  });

  test(
    'a tunnel carries real traffic from its own namespace; a changed password is denied at the next connect',
    { timeout: 90_000 },
    async () => {
      const config = fleet!.clientConfig('nuvaro-us-1')!;
      // Keeps the first password on purpose, unlike connectTo, which follows the current one. The
      // same request is accepted before the change and has to be denied after it.
      const request = () => ({
        config,
        name: 'US',
        username: 'nv-test',
        password: 'first-password',
        bypassPackages: [],
      });
      // This machine's routes. Other work on it (other runs' fleets and test links, devices on
      // their way into a namespace) may come and go meanwhile: compared are the lines of the
      // devices seen both times, none of them one of ours or another run's (nvr…).
      const hostRoutes = () =>
        execFileSync('ip', ['route', 'show', 'table', 'all'], { encoding: 'utf8', stdio: 'pipe' })
          .split('\n')
          .filter((l) => l !== '');
      const deviceOf = (line: string) => /\bdev (\S+)/.exec(line)?.[1] ?? '';
      // Keeps the lines of `lines` whose device also appears in `other`. A new route on a device
      // present both times stays in and makes the comparison fail; a device that came or went in
      // between drops out with all its routes.
      const steady = (lines: string[], other: string[]) => {
        const seen = new Set(other.map(deviceOf));
        return lines.filter((l) => !deviceOf(l).startsWith('nvr') && seen.has(deviceOf(l)));
      };
      const routesBefore = hostRoutes();
      const a = session(logs);
      sessions.push(a.s);
      await a.s.connect(request());
      await a.until('connected', 0, 30_000);
      // The log is shared by the whole suite and find takes the first match. That is this tunnel's
      // line only because no earlier test connects.
      const tunnelLine = logs.find((l) => l.includes('applied in namespace'));
      const ns = /namespace (nvr\d+c\d+)/.exec(tunnelLine ?? '')?.[1];
      assert.ok(ns, logs.join('\n'));
      const before = JSON.parse(String(await a.s.status())) as Record<string, string>;
      const sent = await sendThrough(ns, fleet!.servers()[0].echo, 200_000);
      assert.deepEqual(sent, { sent: 200_000, received: 200_000 });
      let now = before;
      // The counters may trail the traffic, so the status is asked again for up to 60 × 250 ms, or
      // 15 seconds. The echo sends everything back, so both directions must grow by at least the
      // 200,000 bytes sent.
      for (let i = 0; i < 60; i++) {
        now = JSON.parse(String(await a.s.status())) as Record<string, string>;
        if (Number(now.byte_in) - Number(before.byte_in) >= 200_000) break;
        await new Promise((r) => setTimeout(r, 250));
      }
      assert.ok(Number(now.byte_out) - Number(before.byte_out) >= 200_000, JSON.stringify(now));
      assert.ok(Number(now.byte_in) - Number(before.byte_in) >= 200_000, JSON.stringify(now));
      // The tunnel touched no route here, and its device is not in this namespace.
      const routesNow = hostRoutes();
      // Filtered against each other in both directions, so the two sides cover the same devices
      // and differ only if one of their routes did.
      assert.deepEqual(steady(routesNow, routesBefore), steady(routesBefore, routesNow));
      // Needs its own check, because steady leaves out every device whose name starts with nvr,
      // this tunnel's included.
      assert.ok(
        !routesNow.some((l) => deviceOf(l).startsWith(`nvr${process.pid}t`)),
        routesNow.join('\n'),
      );
      assert.ok(
        !execFileSync('ip', ['-o', 'link'], { encoding: 'utf8', stdio: 'pipe' }).includes(
          `nvr${process.pid}t`,
        ),
      );

      password.value = 'changed-on-the-backend';
      const from = a.stages.length;
      await a.s.connect(request());
      await a.until('denied', from, 30_000);
      // Nothing here asks for a disconnect: the denied login ends the connection by itself.
      await a.until('disconnected', from, 30_000);
      assert.ok(!a.stages.slice(from).includes('connected'));
      assert.ok(logs.some((l) => l.includes("refused a client's credentials")));
      assert.ok(!logs.join('\n').includes('first-password'), 'no password is logged');
      assert.ok(
        !execFileSync('ip', ['netns', 'list'], { encoding: 'utf8', stdio: 'pipe' }).includes(ns),
      );
    },
  );

  test(
    'a server that does not answer keeps the stage at wait, and each retry says so again',
    { timeout: 90_000 },
    async () => {
      const server = fleet!.servers()[1];
      // Both ways to it: UDP, and the TCP the client goes on to.
      const pids = [server.pid!, server.tcp.pid!];
      // A stopped process keeps its sockets open, so the client meets silence. Killing it would
      // have the kernel refuse the packets instead, which is a different case from a server that
      // does not answer.
      for (const pid of pids) process.kill(pid, 'SIGSTOP');
      try {
        const b = session(logs);
        sessions.push(b.s);
        await b.s.connect(connectTo('nuvaro-gb-1', 'GB'));
        await b.until('wait', 0, 30_000);
        const first = b.stages.indexOf('wait');
        // server-poll-timeout is 5 s in the served file: the retry comes well within a minute.
        await b.until('wait', first + 1, 60_000);
        // From the first wait on, no other stage may appear, so a retry must not fall back to an
        // earlier text such as connecting.
        assert.deepEqual(
          b.stages.slice(first),
          b.stages.slice(first).map(() => 'wait'),
        );
        await b.s.disconnect();
        assert.equal(b.stages.at(-1), 'disconnected');
      } finally {
        // Runs after a failure too: a process that is still stopped would not act on a SIGTERM,
        // and the fleet has to be able to end its servers later.
        for (const pid of pids) process.kill(pid, 'SIGCONT');
      }
    },
  );

  test(
    'a restart, and a server stopped and started again: the same openvpn comes back and traffic flows',
    { timeout: 150_000 },
    async () => {
      const c = session(logs);
      sessions.push(c.s);
      await c.s.connect(connectTo('nuvaro-us-1', 'US'));
      await c.until('connected', 0, 30_000);
      // Kept to show at the end that the client's process is still the same one and that the
      // engine did not start another.
      const [client] = engineOpenvpnPids(process.pid);
      assert.ok(client);
      const echo = fleet!.servers()[0].echo;
      // Looks the namespace up anew each time instead of keeping the first one, then sends 50,000
      // bytes through it and expects all of them back.
      const flows = async (what: string) => {
        const tunnels = liveTunnelList().filter((t) => t.configured);
        assert.equal(tunnels.length, 1, `${what}: ${JSON.stringify(liveTunnelList())}`);
        assert.deepEqual(await sendThrough(tunnels[0].namespace, echo, 50_000), {
          sent: 50_000,
          received: 50_000,
        });
      };
      await flows('first connect');

      // The app's restart (the network changed): openvpn reconnects, the namespace is set again.
      let from = c.stages.length;
      await c.s.restart();
      await c.until('connected', from, 30_000);
      assert.equal(c.stages[from], 'connecting', c.stages.join(' '));
      await flows('after the restart');

      // Read before the stop, since the server's entry shows null for both afterwards.
      const first = fleet!.servers()[0].pid!;
      const firstTcp = fleet!.servers()[0].tcp.pid!;
      assert.equal(await fleet!.stopServer(0), true);
      assert.equal(fleet!.servers()[0].pid, null);
      assert.equal(fleet!.servers()[0].tcp.pid, null);
      assert.ok(!processAlive(first) && !processAlive(firstTcp));
      from = c.stages.length;
      // keepalive 2 10: the client notices within about ten seconds and starts over.
      await c.until('connecting', from, 30_000);
      // Started only after the client has noticed the loss; otherwise the server might be back
      // before the client had anything to recover from.
      assert.equal(await fleet!.startServer(0), true);
      const second = fleet!.servers()[0].pid!;
      assert.ok(second !== first && processAlive(second));
      const secondTcp = fleet!.servers()[0].tcp.pid!;
      assert.ok(secondTcp !== firstTcp && processAlive(secondTcp), 'its TCP side is back too');
      await c.until('connected', from, 60_000);
      assert.deepEqual(engineOpenvpnPids(process.pid), [client], "the client's own retry");
      await flows('after the server came back');

      // An index beyond the two servers gives false and does not throw.
      assert.equal(await fleet!.stopServer(7), false, 'no such server');
      await c.s.disconnect();
    },
  );

  test('stops without leaving a namespace, link or process', async () => {
    // Collected while the servers run, two for each: the UDP process and the TCP one.
    const pids = fleet!.servers().flatMap((s) => [s.pid!, s.tcp.pid!]);
    await Promise.all(sessions.splice(0).map((s) => s.close()));
    // The engines keep a namespace ready between tunnels; closed, they leave none.
    await Promise.all(engines.map((e) => e.close?.()));
    await fleet!.stop();
    // Keeps the after hook from stopping the fleet a second time. No test that uses the fleet can
    // come after this one.
    fleet = null;
    assert.deepEqual(ours(process.pid), []);
    for (const pid of pids) assert.ok(!processAlive(pid));
  });
});

describeNeeding(NEEDS, 'a host killed with SIGKILL', {}, () => {
  test(
    'leaves namespaces that the next start removes, and no process',
    { timeout: 90_000 },
    async () => {
      const dataDir = await mkdtemp(join(tmpdir(), 'nuvaro-fleet-kill-'));
      try {
        const script = join(dataDir, 'host.ts');
        // The script lies in a temporary folder, so it imports by absolute path. It prints its UP
        // line, with the server pids, only once the tunnel is connected; by then everything the
        // kill should leave behind exists.
        await writeFile(
          script,
          `import { startHost } from ${JSON.stringify(join(__dirname, '..', 'host.ts'))};
import { engineClient, serverCredentials } from ${JSON.stringify(join(__dirname, 'testkit.ts'))};
(async () => {
  const host = await startHost({ port: 0, dataDir: ${JSON.stringify(dataDir)}, log: () => {} });
  const config = await (await fetch(host.url + '/VpnConfigs/nuvaro-us-1.ovpn')).text();
  const c = await engineClient(host.url);
  await c.call('connect', { config, name: 'US', ...serverCredentials(${JSON.stringify(dataDir)}, 'nuvaro-us-1'), bypass_packages: [] });
  await c.until('connected', 30000);
  const info = await (await fetch(host.url + '/dev/tunnels.json')).json();
  console.log('UP ' + JSON.stringify(info.servers.flatMap((s: { pid: number; tcp: { pid: number } }) => [s.pid, s.tcp.pid])));
})();
`,
        );
        // Node is started directly, so host.pid is the pid that the host's namespaces are named
        // after. The working directory is the project's root, from where node can find tsx.
        const host = spawn(process.execPath, ['--import', 'tsx', script], {
          cwd: join(__dirname, '..', '..'),
          stdio: ['ignore', 'pipe', 'inherit'],
        });
        const serverPids = await new Promise<number[]>((resolve, reject) => {
          let out = '';
          // The line may arrive in pieces, so the output is gathered and the pattern waits for the
          // closing bracket.
          host.stdout.on('data', (d: Buffer) => {
            out += d.toString();
            const m = /UP (\[[\d,]*\])/.exec(out);
            if (m) resolve(JSON.parse(m[1]) as number[]);
          });
          // The kill below triggers this as well, but by then the promise is resolved and the
          // rejection has no effect.
          host.once('exit', (code) => reject(new Error(`the host ended early (${code})`)));
        });
        // Listens before the signal is sent, so the exit cannot be missed.
        const exited = new Promise((r) => host.once('exit', r));
        host.kill('SIGKILL');
        await exited;
        const pid = host.pid!;
        assert.ok(
          ours(pid).some((n) => /s\d+$/.test(n)),
          'the killed host left its namespaces',
        );
        const dnsFolders = () =>
          existsSync(NETNS_ETC) ? readdirSync(NETNS_ETC).filter((n) => ownerPid(n) === pid) : [];
        assert.equal(dnsFolders().length, 1, "and its tunnel's DNS folder");

        // The start itself does the clearing up, which is why the leftovers are checked right
        // after it. No client connects to this fleet, so it needs no credentials.
        const next = await startFleet({
          dataDir,
          servers: SERVERS.slice(0, 1),
          credentials: () => undefined,
          log: () => {},
        });
        try {
          assert.deepEqual(ours(pid), []);
          assert.deepEqual(dnsFolders(), []);
          // Its servers quit with their management connection, or were killed with the namespace.
          for (const p of serverPids) {
            // Waits up to 40 × 50 ms, or two seconds, for each process, since its end may come
            // shortly after the new fleet is up.
            for (let i = 0; i < 40 && processAlive(p); i++)
              await new Promise((r) => setTimeout(r, 50));
            assert.ok(!processAlive(p), `server ${p} is gone`);
          }
        } finally {
          await next.stop();
        }
        assert.deepEqual(ours(process.pid), []);
      } finally {
        await rm(dataDir, { recursive: true, force: true });
      }
    },
  );
});
