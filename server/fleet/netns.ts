// Network namespaces and links that the dev host makes (the test fleet's servers, the engine's
// tunnels). Every name carries a prefix and the host's pid, so a later host can tell what a
// killed one left behind and remove only that.
import { execFile } from 'node:child_process';
import { existsSync, lstatSync, readdirSync, rmdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

export const NAME_PREFIX = 'nvr';
// nvr<pid><kind><n>: the kernel allows 15 characters for a link name.
const OWNED = /^nvr(\d{1,7})([a-z])(\d{1,4})$/;

export type NameKind = 's' | 'h' | 'p' | 'c' | 't';

/** A name of this host: s = server namespace, h/p = veth ends, c = tunnel namespace, t = tun. */
export function ownName(kind: NameKind, n: number, pid = process.pid): string {
  const name = `${NAME_PREFIX}${pid}${kind}${n}`;
  if (!OWNED.test(name) || name.length > 15) throw new Error(`no room for a link name (${name})`);
  return name;
}

/** The pid in a name this module makes, or null for any other name. */
export function ownerPid(name: string): number | null {
  const m = OWNED.exec(name);
  return m ? Number(m[1]) : null;
}

export const IP_BINARY = ['/usr/sbin/ip', '/sbin/ip', '/usr/bin/ip', '/bin/ip'].find(existsSync);

export class CommandError extends Error {}

/** Runs a program with a time limit; the error names the program and its own message only. */
export function run(
  program: string,
  args: readonly string[],
  timeoutMs = 10_000,
  input?: string,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      program,
      args,
      {
        timeout: timeoutMs,
        maxBuffer: 8 << 20,
        env: { NODE_ENV: process.env.NODE_ENV, PATH: '/usr/sbin:/usr/bin:/sbin:/bin' },
      },
      (error, stdout, stderr) => {
        if (error) {
          const why = String(stderr).trim().split('\n')[0] || error.message;
          reject(new CommandError(`${args[0] ?? program}: ${why.slice(0, 200)}`));
        } else resolve(String(stdout));
      },
    );
    child.stdin?.on('error', () => {});
    child.stdin?.end(input ?? '');
  });
}

/** `ip ARGS`. */
export function ip(...args: string[]): Promise<string> {
  if (!IP_BINARY) return Promise.reject(new CommandError('the ip program was not found'));
  return run(IP_BINARY, args);
}

export async function ipJson<T>(...args: string[]): Promise<T> {
  const text = (await ip('-j', ...args)).trim();
  return (text ? JSON.parse(text) : []) as T;
}

export async function namespaces(): Promise<string[]> {
  const list = await ipJson<{ name: string }[]>('netns', 'list');
  return list.map((n) => n.name);
}

export const processAlive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/** Kills every process in a namespace, then removes it. */
export async function removeNamespace(name: string): Promise<void> {
  const pids = (await ip('netns', 'pids', name).catch(() => ''))
    .split('\n')
    .map(Number)
    .filter((p) => Number.isInteger(p) && p > 1 && p !== process.pid);
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Gone already.
    }
  }
  await ip('netns', 'del', name).catch(() => {});
}

/** Where `ip netns exec` finds a namespace's own files (its resolv.conf). */
export const NETNS_ETC = '/etc/netns';

/**
 * Removes the /etc/netns folders of tunnel namespaces whose host is gone, and /etc/netns itself
 * when nothing else was in it: such hosts made it for their tunnels.
 */
export function removeStaleNetnsEtc(): number {
  let names: string[];
  try {
    names = readdirSync(NETNS_ETC);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    const pid = ownerPid(name);
    if (pid === null || pid === process.pid || processAlive(pid)) continue;
    const folder = join(NETNS_ETC, name);
    try {
      if (!lstatSync(folder).isDirectory()) continue;
      rmSync(folder, { recursive: true, force: true });
      removed++;
    } catch {
      // Gone already.
    }
  }
  if (removed && removed === names.length) {
    try {
      rmdirSync(NETNS_ETC);
    } catch {
      // Someone's entry came meanwhile.
    }
  }
  return removed;
}

/**
 * Removes the namespaces and links that hosts which are gone (a SIGKILL) left: only names with
 * this module's prefix whose pid is not a live process.
 */
export async function removeStale(log: (line: string) => void = () => {}): Promise<number> {
  if (!IP_BINARY) return 0;
  const stale = (name: string) => {
    const pid = ownerPid(name);
    return pid !== null && pid !== process.pid && !processAlive(pid);
  };
  let removed = 0;
  for (const ns of (await namespaces().catch(() => [])).filter(stale)) {
    await removeNamespace(ns);
    removed++;
  }
  const links = await ipJson<{ ifname: string }[]>('link', 'show').catch(() => []);
  for (const { ifname } of links.filter((l) => stale(l.ifname))) {
    // A veth pair goes with either end: its other end may be gone already.
    await ip('link', 'del', ifname).then(
      () => removed++,
      () => {},
    );
  }
  if (removed) log(`fleet: removed ${removed} namespace(s) and link(s) a stopped host left behind`);
  const dns = removeStaleNetnsEtc();
  if (dns) log(`fleet: removed ${dns} DNS folder(s) a stopped host left in ${NETNS_ETC}`);
  return removed;
}
