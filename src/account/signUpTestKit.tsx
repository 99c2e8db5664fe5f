import { NavigationContext } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import { Provider, createStore } from 'jotai';
import React, { type ReactElement } from 'react';
import { I18nextProvider } from 'react-i18next';
import { PaperProvider } from 'react-native-paper';

import { setConfigForTests } from '../app/config';
import { initLocalization } from '../app/i18n';
import { darkTheme, lightTheme } from '../app/theme';
import { setRouteTable } from '../app/navigation';
import { preferencesNotifier, valueOf, type Store } from '../backend/preferences';
import { platform } from '../platform';
import { installScriptedHttp, type TestPlatform } from '../platform/testing';
import { recordMessages } from './testSupport';

/**
 * Holds the promise rather than its result, so a second render that starts while the first is
 * still loading waits for the same initialization.
 */
let i18nReady: ReturnType<typeof initLocalization> | null = null;

/** Renders inside the app's providers with a fresh container; gives the container. */
export async function renderInApp(
  ui: ReactElement,
  {
    store = createStore(),
    dark = false,
    nav,
  }: { store?: Store; dark?: boolean; nav?: { dispatch: jest.Mock } } = {},
) {
  i18nReady ??= initLocalization();
  const i18n = await i18nReady;
  const result = render(
    <Provider store={store}>
      <PaperProvider theme={dark ? darkTheme : lightTheme}>
        <I18nextProvider i18n={i18n}>
          {nav ? (
            <NavigationContext.Provider value={nav as never}>{ui}</NavigationContext.Provider>
          ) : (
            ui
          )}
        </I18nextProvider>
      </PaperProvider>
    </Provider>,
  );
  return { store, ...result };
}

export const ok = (message = 'Done') => ({ json: { status: 'success', message } });
export const refused = (message = 'No', status = 'failed') => ({ json: { status, message } });
export const noAnswer = () => ({ fail: new Error('connection refused') });
/**
 * `JSON.parse` throws on the leading "<", so `postForm` gives undefined and the action ends
 * without a bar.
 */
export const notJson = () => ({ text: '<html>oops</html>' });

/** A request that answers only when `release` is called. */
export function held(json: unknown = { status: 'success', message: 'Done' }) {
  // The promise executor runs synchronously, so the real resolver has replaced this no-op before
  // `held` returns. Calling `release` twice is harmless, since a settled promise ignores further
  // resolves.
  let release = () => {};
  const hold = new Promise<void>((r) => (release = r));
  return { answer: { hold, json }, release: () => release() };
}

/** Stands in for a page's navigation: records the actions. */
export function fakeNav() {
  return { dispatch: jest.fn() };
}

/** The arguments of each recorded navigation. */
export function navigationArguments(nav: { dispatch: jest.Mock }): unknown[] {
  return nav.dispatch.mock.calls.map(([action]) => {
    const a = action as {
      type: string;
      payload: { params?: PageArgs; routes?: { params: PageArgs }[] };
    };
    return (a.type === 'RESET' ? a.payload.routes![0].params : a.payload.params!).args;
  });
}

type PageArgs = { args?: unknown };

/** What the recorded navigations did: route, and whether the stack was replaced. */
export function navigations(nav: {
  dispatch: jest.Mock;
}): { route: string; removeAll: boolean; transition: string; duration: number }[] {
  return nav.dispatch.mock.calls.map(([action]) => {
    const a = action as {
      type: string;
      payload: { params?: PageLike; routes?: { params: PageLike }[] };
    };
    // A RESET action carries its page in the first entry of `routes`, other actions directly in
    // `params`. A RESET whose first route names '/authHomePage' with duration 0.2 thus reads as
    // that route, 0.2 and `removeAll: true`.
    const params = a.type === 'RESET' ? a.payload.routes![0].params : a.payload.params!;
    return {
      route: params.routeName,
      removeAll: a.type === 'RESET',
      transition: params.transition,
      duration: params.duration,
    };
  });
}

interface PageLike {
  routeName: string;
  transition: string;
  duration: number;
}

const ACCOUNT_ROUTES = [
  '/otpPage',
  '/authHomePage',
  '/activateAccount',
  '/resetPassword',
  '/newPassword',
  '/homePage',
];

/** Every code the app draws from now on differs from the one before, never by chance alike. */
export function distinctCodes(): void {
  let draw = 0;
  (platform() as TestPlatform).random = {
    getRandomValues(bytes: Uint8Array) {
      bytes.fill(0);
      bytes[bytes.length - 1] = ++draw;
      return bytes;
    },
  };
}

/** A fresh container with loaded preferences, a scripted backend and a recording navigation. */
export async function flowSetup() {
  setRouteTable(new Map(ACCOUNT_ROUTES.map((r) => [r, () => <></>])));
  const store = createStore();
  setConfigForTests({ BEARER_TOKEN: 'test-token' });
  const backend = installScriptedHttp();
  const prefs = preferencesNotifier(store);
  await prefs.load();
  const nav = fakeNav();
  // Subscribed before the store is handed out, so bars from the flow under test are all recorded.
  const shown = recordMessages(store);
  return {
    store,
    backend,
    prefs,
    nav,
    /** The bars shown so far, as title / body / colour. */
    messages: () => shown().map((m) => ({ title: m.title, body: m.body, color: m.titleColor })),
    // Reads the snapshot at call time, so after `removePendingCode` a pending key gives ''.
    entry: (key: string) => valueOf(prefs.snapshot, key, ''),
    navigations: () => navigations(nav),
  };
}
