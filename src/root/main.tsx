import { Provider, createStore } from 'jotai';
import React, { useSyncExternalStore, type ReactElement } from 'react';
import { I18nextProvider } from 'react-i18next';

import { platform, setPlatform } from '../platform';
import { createPlatform } from '../platform/createPlatform';
import { BottomBar } from '../frame/BottomBar';
import { wireEngine } from '../vpn/wireEngine';
import { AppRoot } from './AppRoot';
import { loadConfig } from '../app/config';
import { initLocalization } from '../app/i18n';
import { PageFrameProvider } from '../app/pageFrame';
import { AwesomeRoute } from './routes';

let mountedTree: ReactElement | null = null;
const treeListeners = new Set<() => void>();

function subscribeTree(listener: () => void): () => void {
  treeListeners.add(listener);
  return () => treeListeners.delete(listener);
}

/** Registered with the platform at once; shows nothing until start-up has finished. */
export function AppHost(): ReactElement | null {
  return useSyncExternalStore(subscribeTree, () => mountedTree);
}

/** Start-up, strictly in order; any failure ends it where it happened. */
export async function main(): Promise<void> {
  setPlatform(createPlatform());
  wireEngine();
  // Not awaited: text shows in the fallback face until the app font is ready, and a missing
  // face must not stop the app.
  void platform()
    .fonts.loadAppFont()
    .catch(() => undefined);
  const i18n = await initLocalization();
  AwesomeRoute.pages();
  await loadConfig();
  const store = createStore();
  const tree = (
    <Provider store={store}>
      <I18nextProvider i18n={i18n}>
        <PageFrameProvider bottomBar={BottomBar}>
          <AppRoot />
        </PageFrameProvider>
      </I18nextProvider>
    </Provider>
  );
  mountedTree = tree;
  for (const l of [...treeListeners]) l();
}
