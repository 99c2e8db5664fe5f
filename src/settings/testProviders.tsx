// Test-only: the providers every settings view needs, around a fresh container.
import { Provider, createStore } from 'jotai';
import React, { type ReactElement, type ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import { PaperProvider } from 'react-native-paper';

import { initLocalization } from '../app/i18n';
import type { Store } from '../backend/preferences';
import { darkTheme, lightTheme } from '../app/theme';

/**
 * The store is the same one the wrapped views read, so a test can inspect atoms after a press.
 */
export interface Harness {
  store: Store;
  wrap(children: ReactNode): ReactElement;
}

/**
 * Each call makes a new store, so atom values do not carry over between harnesses. A stored locale
 * has to be in place before the call, because localization starts here.
 */
export async function makeHarness(options: { dark?: boolean } = {}): Promise<Harness> {
  const store = createStore();
  const i18n = await initLocalization();
  return {
    store,
    wrap: (children) => (
      <Provider store={store}>
        <PaperProvider theme={options.dark ? darkTheme : lightTheme}>
          <I18nextProvider i18n={i18n}>{children}</I18nextProvider>
        </PaperProvider>
      </Provider>
    ),
  };
}
