// The gesture handler's native module is absent under jest; its own mocks stand in (load first).
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider, createStore } from 'jotai';
import React from 'react';
import { I18nextProvider } from 'react-i18next';

import { refresh } from '../backend/holders';
import { preferencesProvider } from '../backend/preferences';
import { platform } from '../platform';
import { installScriptedHttp, type TestPlatform } from '../platform/testing';
import { backendClient } from '../backend/BackendClient';
import { createScriptedEngineChannel } from '../platform/engine/ScriptedEngineChannel';
import { setEngineChannelFactory } from '../vpn/VpnController';
import { AppRoot } from './AppRoot';
import { setConfigForTests } from '../app/config';
import { initLocalization } from '../app/i18n';
import { appNavigation, navigateTo, type PageParams } from '../app/navigation';
import { AwesomeRoute } from './routes';

// Under jest no native side reports the insets, so the real provider would draw nothing.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

/**
 * Waits on a real timer inside act, so promise callbacks and timers due within `ms` run and their
 * state updates are drawn before the next line; even 0 lets already settled promises through.
 */
const flush = (ms = 0) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

/**
 * The whole app from its root, with a fresh container, as it starts; `prepare` runs once the
 * texts have loaded (they read the device store too).
 */
async function renderApp(prepare = () => {}) {
  AwesomeRoute.pages();
  // Returned to the caller because it is the same store AppRoot gets through useStore: a test can
  // refresh or read exactly what the mounted app uses.
  const store = createStore();
  const i18n = await initLocalization();
  // Before render, because AppRoot sets up its preferences during the first draw; a store made to
  // fail later could miss the first read.
  prepare();
  render(
    <Provider store={store}>
      <I18nextProvider i18n={i18n}>
        <AppRoot />
      </I18nextProvider>
    </Provider>,
  );
  // The permission's answer and the stored theme arrive a moment after the first draw.
  await flush();
  return { store, i18n };
}

/** The app signed in, with the packages page pushed over the home page. */
async function openPackagesOverHome(): Promise<ReturnType<typeof createStore>> {
  const { store } = await renderApp();
  // The navigator mounts only once the preferences have loaded, so this wait must come before
  // navigating. It also needs a stored login: without one the gate opens another page and the wait
  // fails.
  await screen.findByTestId('page-homePage');
  await act(() => navigateTo(appNavigation, '/subscribe', { duration: 0 }));
  await flush(50);
  return store;
}

// AppRoot keeps its first page in a ref. If the gate followed the snapshot instead, a reload would
// unmount the navigator and the pushed '/subscribe' would be lost.
test('a reloaded preferences snapshot keeps the page stack the gate opened', async () => {
  jest.spyOn(console, 'info').mockImplementation(() => {});
  setEngineChannelFactory(() => createScriptedEngineChannel());
  setConfigForTests({ BEARER_TOKEN: 'test-token' });
  // The non-empty e-mail is what counts as signed in, so firstPageOf gives '/homePage' even though
  // 'isBoarded' is not stored.
  await platform().store.set(
    'loginNuvaro',
    JSON.stringify({ data: { userId: '7', email: 'a@b.co' }, cookie: 'null' }),
  );
  const store = await openPackagesOverHome();
  // The navigator has a single screen for all pages, so entries are told apart by the routeName in
  // their params, not by the route's own name.
  const routes = () =>
    appNavigation.getRootState()?.routes.map((r) => (r.params as PageParams).routeName);
  expect(routes()).toEqual(['/homePage', '/subscribe']);

  act(() => refresh(store, preferencesProvider));
  // Checked before any waiting, while the reloaded snapshot may still be empty; the loading view
  // would show at this moment.
  expect(screen.queryByTestId('app-loading')).toBeNull();
  await flush(50);
  // Confirms that the reload has finished, so the last check covers the stack after it and not
  // just during it.
  expect(store.get(preferencesProvider).loaded).toBe(true);
  expect(routes()).toEqual(['/homePage', '/subscribe']);
});

test('a store that cannot be read shows the loading-error view; its retry reads the store again', async () => {
  const store = platform().store as TestPlatform['store'];
  const { i18n } = await renderApp(() => {
    store.failReads = true;
  });
  const message = i18n.t('loadingErrorMessage');
  await screen.findByText(message);
  // An empty snapshot taken as a loaded one would lead to onboarding, so a failed read must not
  // choose a page.
  expect(screen.queryByTestId('page-onboarding')).toBeNull();

  // Still unreadable: the retry ends on the same view, not on a blank background.
  fireEvent.press(screen.getByTestId('app-loading-retry'));
  // The message has to go first; otherwise the next wait could be met by the text left from the
  // first failure.
  expect(screen.queryByText(message)).toBeNull();
  await screen.findByText(message);

  store.failReads = false;
  fireEvent.press(screen.getByTestId('app-loading-retry'));
  await screen.findByTestId('page-onboarding');
  expect(screen.queryByText(message)).toBeNull();
});

test('offline: the strip over the pages, a refused action says why in the app language; back online the stack is as it was', async () => {
  jest.spyOn(console, 'info').mockImplementation(() => {});
  setEngineChannelFactory(() => createScriptedEngineChannel());
  setConfigForTests({ BEARER_TOKEN: 'test-token' });
  const p = platform() as TestPlatform;
  // Stored before the app is rendered, because the texts are set up from the device store at that
  // point.
  await p.store.set('locale', 'fr');
  await p.store.set(
    'loginNuvaro',
    JSON.stringify({ data: { userId: '7', email: 'a@b.co' }, cookie: 'null' }),
  );
  const installed = installScriptedHttp();
  const store = await openPackagesOverHome();
  expect(screen.queryByTestId('offline-banner')).toBeNull();

  act(() => p.setOnline(false));
  expect(screen.getByTestId('offline-banner')).toBeTruthy();
  // The rejection is swallowed as a quiet flow would do; the bar comes from AppRoot's subscription
  // to offline refusals, not from this caller.
  await act(() =>
    backendClient(store)
      .post('test-token', '/user/profile', {})
      .catch(() => undefined),
  );
  // Empty for the whole run, so the post was refused before it reached the HTTP adapter.
  expect(installed.requests).toEqual([]);
  const fr = require('../../assets/translations/fr.json') as Record<string, string>;
  expect(screen.getByTestId('message-title')).toHaveTextContent(fr.offlineTitle);
  expect(screen.getByTestId('message-body')).toHaveTextContent(fr.offlineRequestFailed);

  act(() => p.setOnline(true));
  expect(screen.queryByTestId('offline-banner')).toBeNull();
  // The bar spoke of the lost network: it goes with it.
  expect(screen.queryByTestId('message-bar')).toBeNull();
  const routes = appNavigation
    .getRootState()
    ?.routes.map((r) => (r.params as PageParams).routeName);
  expect(routes).toEqual(['/homePage', '/subscribe']);
});

describe('a refused notification permission', () => {
  async function start(canCloseApp: boolean) {
    const p = platform() as TestPlatform;
    // Both fields are set before rendering, since AppRoot asks for the permission in an effect of
    // its first mount.
    p.permission = 'denied';
    p.canCloseApp = canCloseApp;
    await renderApp();
    return p;
  }

  test('closes the app on the phone', async () => {
    const p = await start(true);
    expect(p.exited).toBe(true);
    // After the exit AppRoot draws nothing, whatever page the gate has chosen.
    expect(screen.queryByTestId('page-onboarding')).toBeNull();
  });

  test('on the web build says why and how to allow it, and goes on once it is allowed', async () => {
    const p = await start(false);
    await screen.findByTestId('page-notificationPermission');
    expect(screen.getByText('Notifications are turned off')).toBeOnTheScreen();
    expect(screen.getByText(/set Notifications to Allow/)).toBeOnTheScreen();
    expect(p.exited).toBe(false);

    act(() => p.setPermission('granted'));

    await screen.findByTestId('page-onboarding');
    expect(screen.queryByTestId('page-notificationPermission')).toBeNull();
  });

  test('its check says when the permission is still refused, and goes on when it is not', async () => {
    const p = await start(false);
    fireEvent.press(await screen.findByTestId('notification-permission-check'));
    await screen.findByTestId('notification-permission-still-refused');

    // Set as a plain field and followed by a press, whereas the test above calls setPermission and
    // presses nothing: together they cover both ways off the page.
    p.permission = 'granted';
    fireEvent.press(screen.getByTestId('notification-permission-check'));

    await screen.findByTestId('page-onboarding');
  });
});
