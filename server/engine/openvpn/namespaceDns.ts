// The DNS servers a tunnel's server pushed, as its namespace's own resolv.conf: `ip netns exec`
// bind-mounts /etc/netns/<namespace>/resolv.conf over /etc/resolv.conf for what runs inside, so
// lookups there go to the pushed resolvers through the tunnel. Only folders named like this
// host's tunnel namespaces are ever written or removed; the host's own /etc/resolv.conf never.
import { rmdirSync, rmSync } from 'node:fs';
import { lstat, mkdir, rename, rm, rmdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { NETNS_ETC, ownerPid } from '../../fleet/netns';
import { isIpv4 } from '../pushReply';

export { NETNS_ETC };

/** Whether this process made /etc/netns (then it removes it again once empty). */
let madeNetnsEtc = false;

function folderOf(namespace: string): string {
  // Our own names only (nvr<pid>…): nothing else is a path of ours.
  if (ownerPid(namespace) === null) throw new Error(`not a tunnel namespace: ${namespace}`);
  return join(NETNS_ETC, namespace);
}

const isMissing = (e: unknown) => (e as NodeJS.ErrnoException).code === 'ENOENT';

async function ensureFolder(folder: string): Promise<void> {
  for (let tries = 0; ; tries++) {
    try {
      await mkdir(NETNS_ETC, { mode: 0o755 });
      madeNetnsEtc = true;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    try {
      await mkdir(folder, { mode: 0o755 });
    } catch (e) {
      // Another host removed an empty /etc/netns between the two steps: once more.
      if (isMissing(e) && tries === 0) continue;
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    break;
  }
  const st = await lstat(folder);
  if (!st.isDirectory()) throw new Error(`${folder} is not a folder`);
}

/** The resolv.conf text for these servers (every one checked as IPv4). */
export function resolvConfText(servers: readonly string[]): string {
  const lines = servers.filter((s) => isIpv4(s)).map((s) => `nameserver ${s}`);
  return `# Pushed by the tunnel's server; removed with the tunnel.\n${lines.join('\n')}\n`;
}

/**
 * Writes the namespace's resolv.conf for the pushed servers, or removes its folder when none
 * were pushed (a restart may push other servers, or none).
 */
export async function applyNamespaceDns(
  namespace: string,
  servers: readonly string[],
): Promise<void> {
  const folder = folderOf(namespace);
  if (!servers.some((s) => isIpv4(s))) {
    await removeNamespaceDns(namespace);
    return;
  }
  await ensureFolder(folder);
  // Written aside and renamed: a lookup under way reads the old file or the new one, whole.
  const file = join(folder, 'resolv.conf');
  const aside = `${file}.new`;
  await writeFile(aside, resolvConfText(servers), { mode: 0o644 });
  await rename(aside, file);
}

async function removeEtcIfEmpty(): Promise<void> {
  if (!madeNetnsEtc) return;
  try {
    await rmdir(NETNS_ETC);
    madeNetnsEtc = false;
  } catch {
    // Another tunnel's folder is there, or it is gone already.
  }
}

/** Removes the namespace's folder under /etc/netns (nothing when there is none). */
export async function removeNamespaceDns(namespace: string): Promise<void> {
  await rm(folderOf(namespace), { recursive: true, force: true });
  await removeEtcIfEmpty();
}

/** The same, at the process's exit, where nothing can wait. */
export function removeNamespaceDnsSync(namespace: string): void {
  try {
    rmSync(folderOf(namespace), { recursive: true, force: true });
    if (madeNetnsEtc) rmdirSync(NETNS_ETC);
  } catch {
    // Not ours, not empty, or gone.
  }
}
