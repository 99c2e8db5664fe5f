// A fleet server's place on this machine: its namespace, the veth pair that joins it to the
// host, and the echo service and DNS resolver behind it that only a tunnel reaches.
import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';

import { ip, IP_BINARY, ownName, removeNamespace } from './netns';
import type { ServerRun } from './server';
import { waitForLine } from './serverProcess';

export const ECHO_PORT = 8080;
const ECHO_SCRIPT = join(__dirname, 'echo.mjs');
/** The name the fleet's resolvers answer (with the echo service's address); others are refused. */
export const TEST_NAME = 'echo.nuvaro.test';
const RESOLVER_SCRIPT = join(__dirname, 'resolver.mjs');

/**
 * A node script inside the namespace. It ends with its standard input, so even a killed host
 * leaves none running.
 */
async function startHelper(
  run: ServerRun,
  script: string,
  args: string[],
  what: string,
): Promise<ChildProcess> {
  const child = spawn(
    IP_BINARY!,
    ['netns', 'exec', run.namespace, process.execPath, script, ...args],
    {
      stdio: ['pipe', 'pipe', 'pipe'],
      env: { NODE_ENV: process.env.NODE_ENV, PATH: process.env.PATH ?? '/usr/bin:/bin' },
    },
  );
  child.stderr?.resume();
  try {
    await waitForLine(child, /READY/, 15_000, `the ${what} of ${run.entry.serverName}`);
  } catch (e) {
    child.kill('SIGKILL');
    throw e;
  }
  child.stdout?.resume();
  return child;
}

async function endHelper(child: ChildProcess | null): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.stdin?.end();
  const timer = setTimeout(() => child.kill('SIGKILL'), 2000);
  await exited;
  clearTimeout(timer);
}

export async function setUpNetwork(run: ServerRun): Promise<void> {
  const ns = run.namespace;
  await ip('netns', 'add', ns);
  await ip('-n', ns, 'link', 'set', 'lo', 'up');
  await ip('-n', ns, 'addr', 'add', `${run.echoAddress}/32`, 'dev', 'lo');
  const peer = ownName('p', run.index);
  await ip('link', 'add', run.hostLink, 'type', 'veth', 'peer', 'name', peer, 'netns', ns);
  await ip('addr', 'add', `${run.hostAddress}/24`, 'dev', run.hostLink);
  await ip('link', 'set', run.hostLink, 'up');
  await ip('-n', ns, 'addr', 'add', `${run.address}/24`, 'dev', peer);
  await ip('-n', ns, 'link', 'set', peer, 'up');

  const [echo, resolver] = await Promise.allSettled([
    startHelper(run, ECHO_SCRIPT, [run.echoAddress, String(ECHO_PORT)], 'echo service'),
    startHelper(
      run,
      RESOLVER_SCRIPT,
      [run.echoAddress, '53', TEST_NAME, run.echoAddress],
      'DNS resolver',
    ),
  ]);
  run.echo = echo.status === 'fulfilled' ? echo.value : null;
  run.resolver = resolver.status === 'fulfilled' ? resolver.value : null;
  for (const r of [echo, resolver]) if (r.status === 'rejected') throw r.reason;
}

/** Ends the echo service and resolver; removes the namespace, the link and the management socket. */
export async function tearDownNetwork(run: ServerRun): Promise<void> {
  await Promise.all([endHelper(run.echo), endHelper(run.resolver)]);
  await removeNamespace(run.namespace);
  await ip('link', 'del', run.hostLink).catch(() => {});
  rmSync(run.socketPath, { force: true });
  rmSync(run.tcp.socketPath, { force: true });
}
