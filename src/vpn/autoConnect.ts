import { availableServersProvider, userSessionProvider } from '../backend/holders';
import {
  PreferencesSnapshot,
  preferencesNotifier,
  preferencesProvider,
  valueOf,
  type Store,
} from '../backend/preferences';
import type { VpnConfig } from '../backend/records';
import { AUTO_CONNECT_KEY, LAST_SERVER_KEY } from '../backend/serverPicks';
import { VPNStage } from './engine/stage';
import { REMEMBERED_SERVER_KEY, onServerTapped } from './serverTap';
import { vpnControllerProvider, vpnStageProvider } from './VpnController';

/** Whether the app connects by itself as it opens (off unless turned on). */
export function autoConnectOn(snapshot: PreferencesSnapshot): boolean {
  return valueOf(snapshot, AUTO_CONNECT_KEY, 'false') === 'true';
}

/** The menu's switch; the snapshot is replaced so that the switch draws the new value. */
export function setAutoConnect(store: Store, on: boolean): Promise<void> {
  return preferencesNotifier(store).setValueNotifying(AUTO_CONNECT_KEY, on ? 'true' : 'false');
}

/** The server of the user's last connect; "" when none was made. */
export function lastServerId(snapshot: PreferencesSnapshot): string {
  return valueOf(snapshot, LAST_SERVER_KEY, '');
}

let triedThisRun = false;

/** Test-only: the next home page opening counts as the first of the app run again. */
export function resetAutoConnectForTests(): void {
  triedThisRun = false;
}

/** The snapshot once the store is mirrored; null when it could not be read. */
function loadedSnapshot(store: Store): Promise<PreferencesSnapshot | null> {
  return new Promise((resolve) => {
    const check = (): boolean => {
      const snapshot = store.get(preferencesProvider);
      if (snapshot.loaded) resolve(snapshot);
      else if (snapshot.loadError !== undefined) resolve(null);
      else return false;
      return true;
    };
    if (check()) return;
    const off = store.sub(preferencesProvider, () => {
      if (check()) off();
    });
  });
}

async function orNull<T>(value: Promise<T>): Promise<T | null> {
  try {
    return await value;
  } catch {
    return null;
  }
}

/**
 * The first home page of an app run: with the switch on, a session, a running subscription
 * (servers to show, not the promotion card) and no tunnel up, connects to the server of the
 * last connect as a tap on its tile would. Gives whether it asked for a connect.
 */
export async function autoConnectOnOpen(store: Store): Promise<boolean> {
  if (triedThisRun) return false;
  triedThisRun = true;

  const snapshot = await loadedSnapshot(store);
  if (snapshot === null || !autoConnectOn(snapshot)) return false;
  const id = lastServerId(snapshot);
  if (id === '') return false;
  if ((await orNull(store.get(userSessionProvider))) === null) return false;
  const servers: VpnConfig[] = (await orNull(store.get(availableServersProvider))) ?? [];
  const server = servers.find((s) => s.confId === id);
  if (!server) return false;

  // The holder may not know yet of a tunnel that outlived the previous run: ask the engine.
  if (store.get(vpnStageProvider) !== VPNStage.disconnected) return false;
  const engineStage = await orNull(store.get(vpnControllerProvider).engine.stage());
  if (engineStage !== null && engineStage !== VPNStage.disconnected) return false;
  if (store.get(vpnStageProvider) !== VPNStage.disconnected) return false;

  // A tap on the remembered server only forgets it; opening the app is meant to connect.
  const current = preferencesNotifier(store).snapshot;
  const map = new Map(current.map);
  map.delete(REMEMBERED_SERVER_KEY);
  try {
    await onServerTapped(store, server, {
      stage: VPNStage.disconnected,
      snapshot: new PreferencesSnapshot(map, true),
    });
  } catch {
    // As after a tap: the engine's stages tell what happened.
  }
  return true;
}
