import { refreshAccountHolders } from '../backend/holders';
import { preferencesNotifier, type PreferencesSnapshot, type Store } from '../backend/preferences';
import type { VpnConfig } from '../backend/records';
import { LAST_SERVER_KEY } from '../backend/serverPicks';
import { connectionSupervisor } from './ConnectionSupervisor';
import { VPNStage } from './engine/stage';
import {
  forgetSelection,
  REMEMBERED_SERVER_KEY,
  rememberedServerId,
  savedServerId,
  SELECTED_SERVER_KEY,
} from './selection';
import { disconnectVpn } from './VpnController';

export {
  configFileIo,
  forgetSelection,
  NO_SERVER_ID,
  REMEMBERED_SERVER_KEY,
  rememberedServerId,
  savedServerId,
  SELECTED_SERVER_KEY,
} from './selection';

/** What the list was built with; a tap keeps using these values through all its steps. */
export interface ServerListBuild {
  stage: VPNStage;
  snapshot: PreferencesSnapshot;
}

/**
 * A tap on a server tile: disconnects the server in use, switches to another one, forgets the
 * remembered one, or connects. Rejects when the connection could not be handed to the engine;
 * the connection supervisor explains it on a bar, the caller shows nothing more.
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
  // The supervisor explains a connect that fails and watches the one that runs.
  const newest = await connectionSupervisor(store).userConnect(server);
  refreshAccountHolders(store);
  // A tap overtaken by a newer one must not remember its server over the newer one's.
  if (newest && stage === VPNStage.connected) {
    await preferencesNotifier(store).setValue(
      REMEMBERED_SERVER_KEY,
      JSON.stringify({ confId: server.confId }),
    );
  }
}
