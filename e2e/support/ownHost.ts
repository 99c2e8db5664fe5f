/*
 * Runs a separate dev host for a test that needs its own environment, and hands back a handle to
 * it. Startup ends once both the address and the engine line have been printed, and fails on a
 * timeout or an early exit, with the output so far in the error. The handle keeps collecting
 * output until the child ends, and its owner has to call stop() to end the process and remove the
 * folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..', '..');

export interface OwnHost {
  url: string;
  dataDir: string;
  pid: number;
  /** The banner's engine line, e.g. "openvpn (real tunnels to …)". */
  engine: string;
  output(): string;
  /** SIGTERM, then waits for the process to end; removes the data folder. */
  stop(): Promise<void>;
}

/** A dev host of the test file's own, on a free port with a fresh data folder. */
export async function startOwnHost(env: Record<string, string>): Promise<OwnHost> {
  const dataDir = mkdtempSync(join(tmpdir(), 'nuvaro-e2e-own-'));
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'server', 'main.ts')],
    {
      cwd: root,
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout!.on('data', (c: Buffer) => (output = (output + c.toString()).slice(-200_000)));
  child.stderr!.on('data', (c: Buffer) => (output = (output + c.toString()).slice(-200_000)));
  // Registered at the start, so an exit that comes before stop() is not missed.
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const started = await new Promise<{ url: string; engine: string }>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`dev host did not start:\n${output}`)), 60_000);
    const check = () => {
      const url = /Open:\s+(http:\/\/[^\s/]+)/.exec(output);
      const engine = /Engine:\s+(.+)/.exec(output);
      if (url && engine) {
        clearTimeout(timer);
        child.stdout!.off('data', check);
        resolve({ url: url[1], engine: engine[1].trim() });
      }
    };
    // Runs after the collecting listener added above, so output already holds the chunk when it is
    // searched.
    child.stdout!.on('data', check);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`dev host exited with ${code}:\n${output}`));
    });
  });
  return {
    ...started,
    dataDir,
    pid: child.pid!,
    output: () => output,
    async stop() {
      // A child ended by a signal has a null exitCode and a set signalCode, so both must be null
      // for it to be running.
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
        await exited;
        clearTimeout(timer);
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
