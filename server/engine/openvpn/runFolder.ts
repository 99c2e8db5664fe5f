// Each openvpn process gets a private folder: its configuration file, its management socket and
// the batch files of the namespace set-up. Folders are named after the host's process, so a
// later host can tell which ones a killed host left behind.
import { chmodSync, lstatSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { processAlive } from '../../fleet/netns';
import type { LogFn } from '../types';

const RUN_PREFIX = 'nuvaro-ovpn-';
const RUN_FOLDER = /^nuvaro-ovpn-(\d{1,10})-[A-Za-z0-9]{6}$/;

/** This user's own run directory in the temp folder, private to it. */
export function defaultRunDir(): string {
  const uid = process.getuid?.() ?? 0;
  const dir = join(tmpdir(), `nuvaro-engine-${uid}`);
  mkdirSync(dir, { mode: 0o700, recursive: true });
  const st = lstatSync(dir);
  // Someone else may have made the name first in a shared temp folder: do not use theirs.
  if (!st.isDirectory() || st.uid !== uid)
    throw new Error(`${dir} is not a folder of this user; set the engine's tmpDir`);
  if ((st.mode & 0o077) !== 0) chmodSync(dir, 0o700);
  return dir;
}

/** A fresh 0700 folder for one openvpn process. */
export const makeRunFolder = (runDir: string): Promise<string> =>
  mkdtemp(join(runDir, `${RUN_PREFIX}${process.pid}-`));

/**
 * Removes the run folders of hosts that ended without cleaning up (a SIGKILL): only folders
 * with this engine's prefix, in its run directory, owned by this user, of a process that is gone.
 */
export function removeStaleRunFolders(runDir: string, log: LogFn = () => {}): number {
  let entries: string[];
  try {
    entries = readdirSync(runDir);
  } catch {
    return 0;
  }
  const uid = process.getuid?.();
  let removed = 0;
  for (const name of entries) {
    const pid = Number(RUN_FOLDER.exec(name)?.[1] ?? 0);
    if (!pid || pid === process.pid || processAlive(pid)) continue;
    const path = join(runDir, name);
    try {
      const st = lstatSync(path);
      if (!st.isDirectory() || (uid !== undefined && st.uid !== uid)) continue;
      rmSync(path, { recursive: true, force: true });
      removed++;
    } catch {
      // Gone already, or not ours to remove.
    }
  }
  if (removed) log(`engine: removed ${removed} run folder(s) a stopped host left behind`);
  return removed;
}
