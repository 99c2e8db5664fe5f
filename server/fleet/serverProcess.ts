// A fleet server's openvpn: its arguments, the management listener it connects to, its start
// (ready at "Initialization Sequence Completed") and its end.
import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import net from 'node:net';
import { join } from 'node:path';

import { serveClientAuth } from './clientAuth';
import { IP_BINARY } from './netns';
import type { FleetKeys } from './pki';
import type { Listener, ServerRun, ServerSettings } from './server';

/** Resolves once the child's output matches, fails when it ends first or takes too long. */
export function waitForLine(child: ChildProcess, pattern: RegExp, ms: number, what: string) {
  return new Promise<void>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => done(new Error(`${what} did not start in time`)), ms);
    const onData = (d: Buffer) => {
      seen = (seen + d.toString()).slice(-4096);
      if (pattern.test(seen)) done();
    };
    const onExit = () => done(new Error(`${what} ended while starting`));
    function done(e?: Error) {
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      child.off('exit', onExit);
      if (e) reject(e);
      else resolve();
    }
    child.stdout?.on('data', onData);
    child.once('exit', onExit);
  });
}

function serverArgs(
  run: ServerRun,
  l: Listener,
  keys: FleetKeys,
  settings: ServerSettings,
): string[] {
  const files = keys.serverFiles(run.entry.serverName);
  const [ping, restart] = settings.keepalive;
  return [
    '--mode',
    'server',
    '--tls-server',
    '--dev',
    'tun',
    '--topology',
    'subnet',
    '--server',
    l.pool,
    '255.255.255.0',
    // All addresses of its own namespace: the veth's, and any link a bench adds (a delayed one).
    '--proto',
    l.proto === 'udp' ? 'udp4' : 'tcp4-server',
    '--port',
    String(l.port),
    '--ca',
    join(keys.dir, 'ca.crt'),
    '--cert',
    files.cert,
    '--key',
    files.key,
    '--dh',
    'none',
    '--tls-crypt',
    join(keys.dir, 'tls-crypt.key'),
    '--data-ciphers',
    'AES-256-GCM:AES-128-GCM:CHACHA20-POLY1305',
    '--verify-client-cert',
    'none',
    // Every client of a server signs in with the same name; parallel sessions must not evict each other.
    '--duplicate-cn',
    // openvpn connects to the host and quits when that connection ends: no server outlives it.
    '--management',
    l.socketPath,
    'unix',
    '--management-client',
    '--management-client-auth',
    '--keepalive',
    String(ping),
    String(restart),
    '--push',
    `route ${run.echoAddress} 255.255.255.255`,
    '--push',
    'redirect-gateway def1',
    // Its own resolver, behind the tunnel like the echo service; a server set to push none
    // shows the app what a tunnel that leaves lookups to the device's own resolver looks like.
    ...(run.entry.pushDns === false ? [] : ['--push', `dhcp-option DNS ${run.echoAddress}`]),
    '--disable-dco',
    '--verb',
    '3',
  ];
}

/** One of the server's openvpn (UDP or TCP), and the management listener it connects to. */
export async function launchOpenvpn(
  run: ServerRun,
  l: Listener,
  keys: FleetKeys,
  settings: ServerSettings,
): Promise<void> {
  l.mgmt = null;
  rmSync(l.socketPath, { force: true });
  const listener = net.createServer();
  l.listener = listener;
  const connected = new Promise<void>((resolve) => {
    listener.on('connection', (socket) => {
      if (l.mgmt) {
        socket.destroy();
        return;
      }
      l.mgmt = socket;
      serveClientAuth(socket, {
        serverName: run.entry.serverName,
        credentials: () => settings.credentials(run.entry.configFile),
        log: settings.log,
      });
      resolve();
    });
  });
  await new Promise<void>((resolve, reject) => {
    listener.once('error', reject);
    listener.listen(l.socketPath, () => resolve());
  });

  const args = [
    'netns',
    'exec',
    run.namespace,
    settings.binary,
    ...serverArgs(run, l, keys, settings),
  ];
  const child = spawn(IP_BINARY!, args, {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      NODE_ENV: process.env.NODE_ENV,
      PATH: process.env.PATH ?? '/usr/sbin:/usr/bin:/sbin:/bin',
    },
  });
  l.openvpn = child;
  child.stderr?.resume();
  child.once('exit', (code, signal) => {
    if (l.openvpn === child) l.openvpn = null;
    if (!run.stopping && !run.held)
      settings.log(
        `fleet: the server ${run.entry.serverName} (${l.proto}) ended (${signal ?? `code ${code}`})`,
      );
  });
  await Promise.all([
    waitForLine(
      child,
      /Initialization Sequence Completed/,
      20_000,
      `openvpn ${run.entry.serverName} (${l.proto})`,
    ),
    connected,
  ]);
  child.stdout?.resume();
}

/** Ends one of a server's openvpn and its management connection; the rest of its set-up stays. */
export async function endOpenvpn(run: Listener): Promise<void> {
  const child = run.openvpn;
  if (child && child.exitCode === null && child.signalCode === null) {
    const exited = new Promise((r) => child.once('exit', r));
    if (run.mgmt && !run.mgmt.destroyed) run.mgmt.write('signal SIGTERM\n');
    else child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
    await exited;
    clearTimeout(timer);
  }
  run.openvpn = null;
  run.mgmt?.destroy();
  run.mgmt = null;
  run.listener?.close();
  run.listener = null;
}
