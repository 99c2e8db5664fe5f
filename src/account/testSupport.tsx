import { createStore, Provider } from 'jotai';
import React, { type ReactElement, type ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import { PaperProvider } from 'react-native-paper';
import { act, render } from '@testing-library/react-native';
import type { i18n as I18n } from 'i18next';

import { initLocalization } from '../app/i18n';
import { darkTheme, lightTheme } from '../app/theme';
import { backendClientProvider, ButtonState } from '../backend/BackendClient';
import type { Store } from '../backend/preferences';
import { MessageBarHost, shownMessage, type MessageBar } from './messages';

let i18n: I18n | null = null;

/** One localization instance for a test file (loading the five files takes a moment). */
export async function testI18n(): Promise<I18n> {
  i18n ??= await initLocalization();
  return i18n;
}

export async function renderWithApp(
  ui: ReactElement,
  {
    store = createStore(),
    dark = false,
    settleMs = 1500,
  }: {
    store?: Store;
    dark?: boolean;
    /** with fake timers: how long the first frames run inside act (entrance animations last up to 1.3 s) */
    settleMs?: number;
  } = {},
) {
  const instance = await testI18n();
  const wrap = (children: ReactNode) => (
    <Provider store={store}>
      <I18nextProvider i18n={instance}>
        <PaperProvider theme={dark ? darkTheme : lightTheme}>
          <MessageBarHost>{children}</MessageBarHost>
        </PaperProvider>
      </I18nextProvider>
    </Provider>
  );
  const result = render(wrap(ui));
  // Let the icon font's load and the entrance animations settle inside act, as on screen.
  const fakeTimers = 'clock' in setTimeout;
  await act(async () => {
    if (fakeTimers) jest.advanceTimersByTime(settleMs);
    else await Promise.resolve();
  });
  return { ...result, store, rerenderWith: (next: ReactElement) => result.rerender(wrap(next)) };
}

/**
 * Records every bar shown in `store` from now on, in order, also those a newer bar replaced at
 * once (the screen shows only the newest).
 */
export function recordMessages(store: Store): () => MessageBar[] {
  const shown: MessageBar[] = [];
  store.sub(shownMessage, () => {
    const bar = store.get(shownMessage);
    if (bar) shown.push(bar);
  });
  return () => [...shown];
}

/**
 * A second tap at the worst moment: each time the backend client turns idle while the first run
 * goes on (between its requests, or after its last answer while it stores, refreshes and
 * navigates), `tap` runs again. Await the returned function for the taps' own runs to end.
 */
export function tapWheneverIdle(store: Store, tap: () => Promise<unknown>): () => Promise<number> {
  const runs: Promise<unknown>[] = [];
  const stop = store.sub(backendClientProvider, () => {
    if (store.get(backendClientProvider) === ButtonState.idle && runs.length < 5) runs.push(tap());
  });
  return async () => {
    stop();
    await Promise.allSettled(runs);
    return runs.length;
  };
}
