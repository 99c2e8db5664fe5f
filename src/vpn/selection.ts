import { backendClient } from '../backend/BackendClient';
import { refresh } from '../backend/holders';
import {
  preferencesNotifier,
  preferencesProvider,
  valueOf,
  type PreferencesSnapshot,
  type Store,
} from '../backend/preferences';
import { platform } from '../platform';
import { disconnectVpn, type ConfigFileIo } from './VpnController';

/** Key of the tile the user tapped last; "yutyty" (matches no server) after a disconnect by tap. */
export const SELECTED_SERVER_KEY = 'connVpnId';
/** JSON {"confId": …} of the server reached by switching from another one. */
export const REMEMBERED_SERVER_KEY = 'connVpn';
export const NO_SERVER_ID = 'yutyty';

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

/** The tap that ends the tunnel in use: the tile loses its selection. */
export async function forgetSelection(store: Store): Promise<void> {
  await preferencesNotifier(store).setValue(SELECTED_SERVER_KEY, NO_SERVER_ID);
  disconnectVpn(store);
  // setValue does not notify: reload the snapshot so the tiles drop their selection.
  refresh(store, preferencesProvider);
}
