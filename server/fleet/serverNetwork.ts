// A fleet server's place on this machine: its namespace, the veth pair that joins it to the
// host, and the echo service behind it that only a tunnel reaches.
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';

import { ip, IP_BINARY, ownName, removeNamespace } from './netns';
import type { ServerRun } from './server';
import { waitForLine } from './serverProcess';

export const ECHO_PORT = 8080;
const ECHO_SCRIPT = join(__dirname, 'echo.mjs');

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

  // The echo service ends with its standard input, so even a killed host leaves none running.
  const echo = spawn(
    IP_BINARY!,
    ['netns', 'exec', ns, process.execPath, ECHO_SCRIPT, run.echoAddress, String(ECHO_PORT)],
    {
      stdio: ['pipe', 'pipe', 'pipe'],
      env: { NODE_ENV: process.env.NODE_ENV, PATH: process.env.PATH ?? '/usr/bin:/bin' },
    },
  );
  run.echo = echo;
  echo.stderr?.resume();
  await waitForLine(echo, /READY/, 15_000, `the echo service of ${run.entry.serverName}`);
  echo.stdout?.resume();
}

/** Ends the echo service and removes the namespace, the link and the management socket. */
export async function tearDownNetwork(run: ServerRun): Promise<void> {
  const echo = run.echo;
  if (echo && echo.exitCode === null && echo.signalCode === null) {
    const exited = new Promise((r) => echo.once('exit', r));
    echo.stdin?.end();
    const timer = setTimeout(() => echo.kill('SIGKILL'), 2000);
    await exited;
    clearTimeout(timer);
  }
  await removeNamespace(run.namespace);
  await ip('link', 'del', run.hostLink).catch(() => {});
  rmSync(run.socketPath, { force: true });
  rmSync(run.tcp.socketPath, { force: true });
}
