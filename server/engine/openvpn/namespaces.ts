// Each tunnel lives in a network namespace of its own, so it never changes this machine's routes
// or DNS. Making a namespace takes tens of milliseconds: one empty namespace is kept ready.
import { execFileSync } from 'node:child_process';

import { IP_BINARY, ownName, removeNamespace, removeStale, run } from '../../fleet/netns';
import type { LogFn } from '../types';
import { removeNamespaceDns, removeNamespaceDnsSync } from './namespaceDns';

/** A tunnel's namespace and device; the dev host lists them for tests and benches. */
export interface TunnelInfo {
  namespace: string;
  device: string;
  address: string | null;
  configured: boolean;
  /** The DNS servers lookups inside the namespace go to (the pushed ones, once applied). */
  dns: string[];
}

/** By device name. */
const liveTunnels = new Map<string, TunnelInfo>();
/** Names of namespaces made and not removed yet (spare, or a tunnel's). */
const ownNamespaces = new Set<string>();
const counters = { c: 0, t: 0 };

/** Tunnels up or coming up in this process. */
export function liveTunnelList(): TunnelInfo[] {
  return [...liveTunnels.values()].map((t) => ({ ...t }));
}

/** The next name of a kind that this host does not use now. */
function nextName(kind: 'c' | 't'): string {
  for (let tries = 0; tries < 10_000; tries++) {
    counters[kind] = (counters[kind] % 9999) + 1;
    const name = ownName(kind, counters[kind]);
    if (kind === 'c' ? !ownNamespaces.has(name) : !liveTunnels.has(name)) return name;
  }
  throw new Error('every tunnel name is in use');
}

let namespaceHookInstalled = false;
/** A host that exits without closing its engines still removes the namespaces they made. */
function removeNamespacesAtExit(): void {
  if (namespaceHookInstalled) return;
  namespaceHookInstalled = true;
  process.once('exit', () => {
    for (const name of ownNamespaces) {
      try {
        execFileSync(IP_BINARY ?? 'ip', ['netns', 'del', name], { stdio: 'ignore' });
      } catch {
        // Gone.
      }
      removeNamespaceDnsSync(name);
    }
  });
}

async function removeOwnNamespace(ns: string): Promise<void> {
  await removeNamespace(ns);
  // Its pushed DNS goes with it: the folder is the namespace's, whatever ended it.
  await removeNamespaceDns(ns).catch(() => {});
  ownNamespaces.delete(ns);
}

function makeNamespace(): Promise<string> {
  const ns = nextName('c');
  ownNamespaces.add(ns);
  const ipPath = IP_BINARY ?? 'ip';
  const made = run(
    ipPath,
    ['-batch', '-'],
    10_000,
    `netns add ${ns}\nnetns exec ${ns} ${ipPath} link set lo up\n`,
  ).then(
    () => ns,
    async (e: unknown) => {
      await removeOwnNamespace(ns);
      throw e;
    },
  );
  made.catch(() => {});
  return made;
}

/** A tunnel being set up: its device name now, its namespace once made. */
export interface Tunnel {
  info: TunnelInfo;
  /** Resolves once info.namespace is set. Needed only at CONNECTED, and usually made already. */
  ready: Promise<void>;
  /** Removes the namespace (and whatever runs in it) and forgets the tunnel. */
  remove(): Promise<void>;
}

export interface NamespacePool {
  /** A device name and a namespace for a new tunnel. */
  newTunnel(): Tunnel;
  /** Removes the spare namespace; no new one is made afterwards. */
  close(): Promise<void>;
}

export function createNamespacePool(log: LogFn): NamespacePool {
  let spare: Promise<string> | null = null;
  let disposed = false;
  void removeStale(log).then(() => {
    if (!disposed) spare ??= makeNamespace();
  });
  removeNamespacesAtExit();

  const take = (): Promise<string> => {
    const taken = spare ?? makeNamespace();
    spare = null;
    // The next one once this connect is on its way, not competing with its start.
    const t = setTimeout(() => {
      if (!disposed) spare ??= makeNamespace();
    }, 1500);
    t.unref();
    return taken;
  };

  return {
    newTunnel() {
      const info: TunnelInfo = {
        namespace: '',
        device: nextName('t'),
        address: null,
        configured: false,
        dns: [],
      };
      liveTunnels.set(info.device, info);
      const ready = take().then((ns) => {
        info.namespace = ns;
      });
      ready.catch(() => {});
      return {
        info,
        ready,
        async remove() {
          await ready.catch(() => {});
          if (info.namespace) await removeOwnNamespace(info.namespace);
          liveTunnels.delete(info.device);
        },
      };
    },
    async close() {
      disposed = true;
      const s = spare;
      spare = null;
      const ns = await s?.catch(() => null);
      if (ns) await removeOwnNamespace(ns);
    },
  };
}
