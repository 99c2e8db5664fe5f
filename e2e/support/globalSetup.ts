/*
 * Spawns the dev host as a child process, reads its address from what it prints, and puts that
 * address in NUVARO_URL, which worker processes started later inherit. The returned function ends
 * the child and deletes its data folder. With NUVARO_URL already set, no process starts and the
 * returned function does nothing.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..', '..');

/** Starts the dev host on a free port with a fresh data folder, unless NUVARO_URL is given. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  if (process.env.NUVARO_URL) return async () => {};
  const dataDir = mkdtempSync(join(tmpdir(), 'nuvaro-e2e-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      ENGINE: process.env.ENGINE ?? 'simulated',
      // Every worker's pages share this host; tunnels still stopping count against the cap too.
      ENGINE_MAX_SESSIONS: '64',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`dev host did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // Port 0 lets the system pick the port, so the banner is the only source of the address; the
      // capture stops before a slash or space.
      const m = /Open:\s+(http:\/\/[^\s/]+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`dev host exited with ${code}:\n${output}`));
    });
  });
  child.stdout.removeAllListeners('data');
  // Without a reader the pipe could fill up and block the child on its next write.
  child.stdout.resume();
  child.stderr.resume();
  process.env.NUVARO_URL = url;
  return async () => {
    child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    rmSync(dataDir, { recursive: true, force: true });
  };
}
