import { atom } from 'jotai';

import { availableServersProvider } from '../backend/holders';
import { preferencesNotifier, type Store } from '../backend/preferences';
import type { VpnConfig } from '../backend/records';
import { favouriteServerIds, recentServerIds } from '../backend/serverPicks';
import { platform } from '../platform';
import type { FailureCause } from '../platform/engine/EngineChannel';
import { causeOfConnectFailure, listedOrder, nextServer } from './connectPolicy';
import { configFileIo } from './selection';
import { connectToServer } from './VpnController';

/** What became of handing a server to the engine. */
export type HandOver =
  | { handed: true }
  /** A newer connect or a disconnect came while the file was on its way. */
  | { handed: false; superseded: true }
  | { handed: false; superseded?: false; cause: FailureCause | null; error?: unknown };

/**
 * One connect of the server's file to the engine: refused at once without a network, else the
 * download and the hand-over. `handed: false` without an error is a connect that stopped
 * quietly (the file did not come); with one, the controller rejected.
 */
export async function handOver(store: Store, server: VpnConfig): Promise<HandOver> {
  if (!platform().network.isOnline()) return { handed: false, cause: 'no_network' };
  try {
    const outcome = await connectToServer(
      store,
      `${server.configFile}.ovpn`,
      server.confCountryCode,
      server.password,
      server.username,
      configFileIo(store),
    );
    if (outcome === 'handed') return { handed: true };
    if (outcome === 'superseded') return { handed: false, superseded: true };
    return { handed: false, cause: 'config_download_failed' };
  } catch (e) {
    return { handed: false, cause: causeOfConnectFailure(e), error: e };
  }
}

/**
 * The groups as the list shows them now: it keeps the order of its last build while on screen,
 * so "Try another server" follows that order rather than the store's newer one.
 */
export const shownGroupsProvider = atom<{ favourites: string[]; recents: string[] } | null>(null);

/** "Try another server": the next server of the home page's list after `current`, wrapping. */
export async function serverAfter(store: Store, current: string | null): Promise<VpnConfig | null> {
  let servers: VpnConfig[];
  try {
    servers = await store.get(availableServersProvider);
  } catch {
    servers = [];
  }
  const snapshot = preferencesNotifier(store).snapshot;
  const shown = store.get(shownGroupsProvider) ?? {
    favourites: favouriteServerIds(snapshot),
    recents: recentServerIds(snapshot),
  };
  return nextServer(listedOrder(servers, shown.favourites, shown.recents), current);
}
