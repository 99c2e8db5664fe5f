import { backendClient } from '../backend/BackendClient';
import { refresh, refreshAccountHolders } from '../backend/holders';
import {
  preferencesNotifier,
  preferencesProvider,
  valueOf,
  type PreferencesSnapshot,
  type Store,
} from '../backend/preferences';
import type { VpnConfig } from '../backend/records';
import { LAST_SERVER_KEY } from '../backend/serverPicks';
import { platform } from '../platform';
import { VPNStage } from './engine/stage';
import { connectToServer, disconnectVpn, type ConfigFileIo } from './VpnController';

/** Key of the tile the user tapped last; "yutyty" (matches no server) after a disconnect by tap. */
export const SELECTED_SERVER_KEY = 'connVpnId';
/** JSON {"confId": …} of the server reached by switching from another one. */
export const REMEMBERED_SERVER_KEY = 'connVpn';
export const NO_SERVER_ID = 'yutyty';

/** What the list was built with; a tap keeps using these values through all its steps. */
export interface ServerListBuild {
  stage: VPNStage;
  snapshot: PreferencesSnapshot;
}

/** The tile that reads as selected: the saved id as text, "" when absent. */
export function savedServerId(snapshot: PreferencesSnapshot): string {
  return valueOf(snapshot, SELECTED_SERVER_KEY, '');
}

/** The remembered server's id, or null when nothing readable is stored. */
export function rememberedServerId(snapshot: PreferencesSnapshot): string | null {
  const text = valueOf(snapshot, REMEMBERED_SERVER_KEY, JSON.stringify({ confId: '' }));
  try {
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    const id = (value as Record<string, unknown>).confId;
    return typeof id === 'string' ? id : null;
  } catch {
    // A garbled entry remembers nothing; the tap connects as usual.
    return null;
  }
}

/** The backend download and the documents directory, as the controller needs them. */
export function configFileIo(store: Store): ConfigFileIo {
  return {
    download: (path) => backendClient(store).download(path),
    writeDocument: (name, bytes) => platform().files.writeDocument(name, bytes),
    readDocument: (name) => platform().files.readDocument(name),
  };
}

/** What a tap on the tile in use does: forget the selection, end the tunnel. */
export async function forgetSelection(store: Store): Promise<void> {
  await preferencesNotifier(store).setValue(SELECTED_SERVER_KEY, NO_SERVER_ID);
  disconnectVpn(store);
  // setValue does not notify: reload the snapshot so the tiles drop their selection.
  refresh(store, preferencesProvider);
}

/**
 * A tap on a server tile: disconnects the server in use, switches to another one, forgets the
 * remembered one, or connects. Rejects when the connection could not be handed to the engine;
 * the caller shows nothing for it.
 */
export async function onServerTapped(
  store: Store,
  server: VpnConfig,
  built: ServerListBuild,
): Promise<void> {
  const { stage, snapshot } = built;
  const inUse = stage !== VPNStage.disconnected;

  if (inUse && savedServerId(snapshot) === server.confId) {
    await forgetSelection(store);
    return;
  }
  if (inUse) await forgetSelection(store);

  if (rememberedServerId(snapshot) === server.confId) {
    const prefs = preferencesNotifier(store);
    await prefs.removeKey(REMEMBERED_SERVER_KEY);
    await preferencesNotifier(store).removeKey(SELECTED_SERVER_KEY);
    disconnectVpn(store);
    return;
  }

  await preferencesNotifier(store).setValue(SELECTED_SERVER_KEY, server.confId);
  await preferencesNotifier(store).setValue(LAST_SERVER_KEY, server.confId);
  await connectToServer(
    store,
    `${server.configFile}.ovpn`,
    server.confCountryCode,
    server.password,
    server.username,
    configFileIo(store),
  );
  refreshAccountHolders(store);
  if (stage === VPNStage.connected) {
    await preferencesNotifier(store).setValue(
      REMEMBERED_SERVER_KEY,
      JSON.stringify({ confId: server.confId }),
    );
  }
}
