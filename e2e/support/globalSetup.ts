import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Starts the dev host on a free port with a fresh data folder, unless NUVARO_URL is given. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  if (process.env.NUVARO_URL) return async () => {};
  const dataDir = mkdtempSync(join(tmpdir(), 'nuvaro-e2e-'));
  const { startHost } = await import('../../server/host');
  const host = await startHost({ port: 0, dataDir, engine: process.env.ENGINE ?? 'simulated', log: () => {} });
  process.env.NUVARO_URL = host.url;
  return async () => {
    await host.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
