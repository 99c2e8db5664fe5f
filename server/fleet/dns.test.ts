// Lookups through a real tunnel: the fleet's servers push their own resolver, the engine gives
// the tunnel's namespace a resolv.conf of its own for it, and nothing else on this machine
// changes.
import assert from 'node:assert/strict';
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { describeNeeding } from '../../scripts/skips.cjs';
import { createOpenvpnEngine, liveTunnelList } from '../engine/openvpn';
import { applyNamespaceDns, NETNS_ETC, resolvConfText } from '../engine/openvpn/namespaceDns';
import type { Engine, EngineSession } from '../engine/types';
import { startFleet, TEST_NAME, type Fleet } from './index';
import { ownerPid, ownName, removeStaleNetnsEtc } from './netns';
import { engineOpenvpnPids } from './testkit';
import { realTunnelNeed } from './tunnelNeeds';

describe('the namespace resolv.conf', () => {
  test('names only checked IPv4 servers', () => {
    // The second entry begins with a valid address and the third is valid IPv6, yet both are
    // dropped. The two that are left keep the order they were pushed in.
    assert.equal(
      resolvConfText(['10.1.2.3', '10.1.2.3; rm', '::1', '10.4.5.6']),
      "# Pushed by the tunnel's server; removed with the tunnel.\nnameserver 10.1.2.3\nnameserver 10.4.5.6\n",
    );
  });

  // A namespace name that is not one of this host's own would be a path of someone else's.
  for (const name of ['../../etc', 'resolv.conf', 'nvr12c1/../../x', '', 'eth0']) {
    // JSON.stringify puts the name in quotes, so the empty one can still be told from the others
    // in the test's title.
    test(`refuses the name ${JSON.stringify(name)}`, async () => {
      await assert.rejects(applyNamespaceDns(name, ['10.1.2.3']), /not a tunnel namespace/);
    });
  }
});

const NEEDS = realTunnelNeed();

/**
 * The tests pick these by position: servers()[0] pushes its resolver, servers()[1] has pushDns off
 * and pushes none.
 */
const SERVERS = [
  { configFile: 'nuvaro-us-1', serverName: 'us1.vpn.nuvaro.test', port: 1194 },
  { configFile: 'nuvaro-gb-1', serverName: 'gb1.vpn.nuvaro.test', port: 1195, pushDns: false },
];

/** What `cmd` prints run inside the namespace, or the error's code and text. */
function inside(ns: string, ...cmd: string[]): Promise<{ code: number; out: string }> {
  // Never rejects, so a test can compare a failure like any other result. A numeric exit code is
  // kept (3 from nodeLookup's script); a text code such as ENOENT becomes NaN and so 1, and a
  // command killed at the time limit, which has no exit code, gives 1 too.
  return new Promise((resolve) => {
    execFile('ip', ['netns', 'exec', ns, ...cmd], { timeout: 20_000 }, (error, stdout, stderr) =>
      resolve({
        code: error ? Number((error as { code?: unknown }).code ?? 1) || 1 : 0,
        out: `${String(stdout)}${String(stderr)}`.trim(),
      }),
    );
  });
}

/** A lookup with node's resolver inside the namespace: the addresses, or the error's code. */
const nodeLookup = (ns: string, name: string) =>
  inside(
    ns,
    process.execPath,
    '-e',
    `require('node:dns').promises.resolve4(${JSON.stringify(name)}).then((a) => console.log(a.join(' ')), (e) => { console.log(e.code); process.exit(3); })`,
  );

/** This process's namespaces (`ip netns list`). */
const ownNamespaces = () =>
  execFileSync('ip', ['netns', 'list'], { encoding: 'utf8' })
    .split('\n')
    .map((l) => l.split(' ')[0])
    .filter((n) => ownerPid(n) === process.pid && /c\d+$/.test(n));

/**
 * /etc/netns entries: this process's, and those that are no dev host's at all (another host's
 * tunnels may come and go meanwhile).
 */
function netnsEtc(): { ours: string[]; foreign: string[] } {
  // The folder may not exist at all, which counts as no entries. Entries named after another
  // process's pid land in neither list. Both lists are sorted because the tests compare them with
  // deepEqual, where order matters.
  const names = existsSync(NETNS_ETC) ? readdirSync(NETNS_ETC) : [];
  return {
    ours: names.filter((n) => ownerPid(n) === process.pid).sort(),
    foreign: names.filter((n) => ownerPid(n) === null).sort(),
  };
}

/** The host's own resolver file, as a reader sees it and as it lies on disk. */
function hostResolv(): string {
  // The inode and the modification time are part of the result, so a file that was replaced or
  // written again with the same text still shows as a change.
  const st = statSync('/etc/resolv.conf');
  return `${readFileSync('/etc/resolv.conf', 'utf8')}|${st.ino}|${st.mtimeMs}`;
}

describeNeeding(NEEDS, 'DNS through a real tunnel', {}, () => {
  let dataDir = '';
  let fleet: Fleet | null = null;
  let engine: Engine | null = null;
  const sessions: EngineSession[] = [];
  const logs: string[] = [];
  // Read while the suite is being set up, before the hook below starts a fleet or an engine, so it
  // is the state that every later comparison goes back to.
  const resolvBefore = hostResolv();
  let foreignBefore: string[] = [];
  let etcBefore = false;

  /** A session and a wait for its stage texts. */
  function open() {
    const stages: string[] = [];
    const waiters = new Set<() => void>();
    // The engine exists only once the before hook has run, so open() can be called from inside a
    // test but not from the suite's body.
    const s = engine!.openSession((text) => {
      stages.push(text);
      for (const w of [...waiters]) w();
    });
    sessions.push(s);
    // Looks at the stages from index `from` on, those already received included. With the default
    // 0 the whole history counts, so a test that waits for a second round of a stage has to pass
    // the length the list had before it.
    const until = (text: string, from = 0) =>
      new Promise<void>((resolve, reject) => {
        const check = () => {
          if (!stages.slice(from).includes(text)) return;
          clearTimeout(timer);
          waiters.delete(check);
          resolve();
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`no "${text}": ${stages.join(' ')}\n${logs.join('\n')}`));
        }, 45_000);
        waiters.add(check);
        // Comes last because check clears `timer`, which must be set by then. It is needed for a
        // text that arrived before this call: no further stage might come to wake the waiter.
        check();
      });
    const connect = (configFile: string) =>
      s.connect({
        config: fleet!.clientConfig(configFile)!,
        name: configFile,
        username: 'nv-test',
        password: 'pw',
        bypassPackages: [],
      });
    return { s, stages, until, connect };
  }
  /** The namespace of the one configured tunnel. */
  const tunnelNamespace = () => {
    // Insists on exactly one, as with two configured tunnels it would be unclear whose namespace
    // is meant. A tunnel left open by an earlier test would therefore fail the next one here.
    const up = liveTunnelList().filter((t) => t.configured);
    assert.equal(up.length, 1, JSON.stringify(liveTunnelList()));
    return up[0].namespace;
  };
  const status = async (s: EngineSession) =>
    JSON.parse(String(await s.status())) as Record<string, unknown>;

  before(async () => {
    // Both notes on /etc/netns are taken before the fleet and the engine start, since tunnels may
    // create the folder and add entries to it.
    foreignBefore = netnsEtc().foreign;
    etcBefore = existsSync(NETNS_ETC);
    dataDir = await mkdtemp(join(tmpdir(), 'nuvaro-dns-test-'));
    fleet = await startFleet({
      dataDir,
      servers: SERVERS,
      credentials: () => ({ username: 'nv-test', password: 'pw' }),
      log: (l) => logs.push(l),
    });
    engine = createOpenvpnEngine({ log: (l) => logs.push(l), stopTimeoutMs: 3000 });
  });
  after(async () => {
    // Clients go first, then the engine, then the servers they talk to; the data folder is removed
    // when nothing uses it any more.
    await Promise.all(sessions.map((s) => s.close()));
    await engine?.close?.();
    await fleet?.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  test(
    "the pushed resolver answers the test name inside the tunnel's namespace; its file goes with the tunnel",
    { timeout: 120_000 },
    async () => {
      const server = fleet!.servers()[0];
      // One address plays two parts here: it is the resolver the server pushes, and it is also the
      // answer that resolver gives for the test name.
      assert.deepEqual(server.dns, { address: server.echo.address, name: TEST_NAME });
      const a = open();
      await a.connect('nuvaro-us-1');
      await a.until('connected');
      const ns = tunnelNamespace();
      assert.equal((await status(a.s)).dns_pushed, true);

      // Its own file, naming the server's resolver, and only that under /etc/netns of ours.
      assert.match(
        readFileSync(join(NETNS_ETC, ns, 'resolv.conf'), 'utf8'),
        new RegExp(`^nameserver ${server.echo.address.replace(/\./g, '\\.')}$`, 'm'),
      );
      assert.deepEqual(netnsEtc().ours, [ns]);
      assert.deepEqual(readdirSync(join(NETNS_ETC, ns)), ['resolv.conf']);

      // The C library's lookup and node's, both from inside: the resolver behind the tunnel
      // answers its name, and refuses another (an answer, not a time-out: it was reached).
      const getent = await inside(ns, 'getent', 'hosts', TEST_NAME);
      assert.equal(getent.code, 0, getent.out);
      assert.match(
        getent.out,
        new RegExp(`^${server.echo.address.replace(/\./g, '\\.')}\\s+${TEST_NAME}`),
      );
      assert.deepEqual(await nodeLookup(ns, TEST_NAME), { code: 0, out: server.echo.address });
      // The 3 is the exit code nodeLookup's script uses for a failed lookup, and the text is the
      // resolver's error code that it printed before.
      assert.deepEqual(await nodeLookup(ns, 'elsewhere.nuvaro.test'), { code: 3, out: 'EREFUSED' });
      // This machine's own lookups are not the tunnel's.
      assert.equal(hostResolv(), resolvBefore);

      await a.s.disconnect();
      // No wait is needed: when disconnect() has resolved, the last stage text has already been
      // delivered and the folder is already gone.
      assert.equal(a.stages.at(-1), 'disconnected');
      assert.ok(!existsSync(join(NETNS_ETC, ns)), 'the folder went with the tunnel');
      assert.deepEqual(netnsEtc().ours, []);
      assert.deepEqual(netnsEtc().foreign, foreignBefore, "nobody else's entry changed");
      assert.equal(hostResolv(), resolvBefore);
      assert.ok(
        logs.some((l) =>
          l.includes(`DNS ${server.echo.address} in the namespace's own resolv.conf`),
        ),
      );
    },
  );

  test(
    'a server that pushes no DNS: the status says so and the namespace gets no file',
    { timeout: 120_000 },
    async () => {
      assert.equal(fleet!.servers()[1].dns, null);
      const b = open();
      await b.connect('nuvaro-gb-1');
      await b.until('connected');
      const ns = tunnelNamespace();
      assert.equal((await status(b.s)).dns_pushed, false);
      assert.ok(!existsSync(join(NETNS_ETC, ns)));
      assert.ok(logs.some((l) => l.includes('no DNS pushed')));
      await b.s.disconnect();
    },
  );

  test(
    "a client openvpn that dies takes its namespace's DNS folder with it",
    { timeout: 120_000 },
    async () => {
      const c = open();
      await c.connect('nuvaro-us-1');
      await c.until('connected');
      // Has to be read while the tunnel is up; the folder is looked for under this name after the
      // tunnel has died.
      const ns = tunnelNamespace();
      assert.ok(existsSync(join(NETNS_ETC, ns, 'resolv.conf')));
      const from = c.stages.length;
      // SIGKILL leaves openvpn no chance to run anything on its way out, so the clearing up seen
      // below has to come from the engine.
      for (const pid of engineOpenvpnPids(process.pid)) process.kill(pid, 'SIGKILL');
      await c.until('disconnected', from);
      // The folder may go a little later than the stage text comes, so this allows up to 100 × 50
      // ms, or five seconds.
      for (let i = 0; i < 100 && existsSync(join(NETNS_ETC, ns)); i++)
        await new Promise((r) => setTimeout(r, 50));
      assert.ok(!existsSync(join(NETNS_ETC, ns)));
      assert.deepEqual(netnsEtc().ours, []);
      assert.equal(hostResolv(), resolvBefore);
    },
  );

  test(
    'a resolv.conf that cannot be written: the tunnel comes up, and its status says no DNS',
    { timeout: 120_000 },
    async () => {
      // The engine's spare namespace is the next tunnel's: a file in the way of its folder.
      let spare: string | undefined;
      // The spare is a namespace of this process with a name ending in c and a number that no live
      // tunnel uses. It may still be in the making after the last test, so the search goes on for
      // up to 200 × 50 ms, or ten seconds.
      for (let i = 0; i < 200 && !spare; i++) {
        const live = new Set(liveTunnelList().map((t) => t.namespace));
        spare = ownNamespaces().find((n) => !live.has(n));
        if (!spare) await new Promise((r) => setTimeout(r, 50));
      }
      assert.ok(spare, 'the engine keeps a namespace ready');
      // Noted before the folder is made, so that the clearing up below removes /etc/netns only if
      // this test created it.
      const etcMade = !existsSync(NETNS_ETC);
      mkdirSync(NETNS_ETC, { recursive: true });
      // A plain file at the path where the namespace's folder belongs, so no resolv.conf can be
      // written below it.
      writeFileSync(join(NETNS_ETC, spare), 'in the way\n');
      try {
        const d = open();
        await d.connect('nuvaro-us-1');
        await d.until('connected');
        // Shows that the tunnel really took the blocked namespace; with any other one the failure
        // would not have been put to the test.
        assert.equal(tunnelNamespace(), spare);
        assert.equal((await status(d.s)).dns_pushed, false);
        assert.ok(logs.some((l) => l.includes('the pushed DNS could not be applied')));
        await d.s.disconnect();
        // The namespace's entry goes with it, whatever it was.
        assert.ok(!existsSync(join(NETNS_ETC, spare)));
      } finally {
        // Matters when the test fails before the disconnect; after a good run the file is gone
        // already, and force makes that no error.
        rmSync(join(NETNS_ETC, spare), { force: true });
        if (etcMade && existsSync(NETNS_ETC) && readdirSync(NETNS_ETC).length === 0)
          rmdirSync(NETNS_ETC);
      }
    },
  );

  test('the folder of a host that is gone is removed; any other entry stays', () => {
    // spawnSync returns only after the child has ended, so this is the pid of a process that did
    // exist and no longer runs.
    const gone = spawnSync(process.execPath, ['-e', '0']).pid;
    const stale = ownName('c', 1, gone);
    // Does not have the form of an own name, so ownerPid finds no pid in it and the removal has to
    // leave it alone.
    const foreign = `nuvaro-keep-${process.pid}`;
    const made = !existsSync(NETNS_ETC);
    for (const name of [stale, foreign]) {
      mkdirSync(join(NETNS_ETC, name), { recursive: true });
      writeFileSync(join(NETNS_ETC, name, 'resolv.conf'), 'nameserver 10.9.9.9\n');
    }
    try {
      // At least one, not exactly one: folders left by other hosts that have ended may be removed
      // in the same call.
      assert.ok(removeStaleNetnsEtc() >= 1);
      assert.ok(!existsSync(join(NETNS_ETC, stale)));
      assert.ok(existsSync(join(NETNS_ETC, foreign, 'resolv.conf')));
    } finally {
      rmSync(join(NETNS_ETC, stale), { recursive: true, force: true });
      rmSync(join(NETNS_ETC, foreign), { recursive: true, force: true });
      if (made) rmdirSync(NETNS_ETC);
    }
  });

  test('after every tunnel, nothing of ours is left and /etc/netns is as it was', async () => {
    // splice empties the list while closing, so the after hook does not close the same sessions a
    // second time.
    await Promise.all(sessions.splice(0).map((s) => s.close()));
    assert.deepEqual(netnsEtc().ours, []);
    assert.deepEqual(netnsEtc().foreign, foreignBefore);
    assert.equal(hostResolv(), resolvBefore);
    // Made for the tunnels only: not left behind empty.
    if (!etcBefore) assert.ok(!existsSync(NETNS_ETC) || readdirSync(NETNS_ETC).length > 0);
  });
});
