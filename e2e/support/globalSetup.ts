import { startOwnHost } from './ownHost';

/** Starts the dev host on a free port with a fresh data folder, unless NUVARO_URL is given. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  if (process.env.NUVARO_URL) return async () => {};
  const host = await startOwnHost({
    ENGINE: process.env.ENGINE ?? 'simulated',
    // Every worker's pages share this host; tunnels still stopping count against the cap too.
    ENGINE_MAX_SESSIONS: '64',
  });
  process.env.NUVARO_URL = host.url;
  return () => host.stop();
}
