// Test-only: a container with a signed-in user, the app's providers and a navigation double.
import { NavigationContext } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import { Provider, createStore } from 'jotai';
import React, { type ReactElement } from 'react';
import { I18nextProvider } from 'react-i18next';
import { PaperProvider } from 'react-native-paper';

import { recordMessages } from '../account/testSupport';
import { setConfigForTests } from '../app/config';
import { initLocalization } from '../app/i18n';
import { RoutePage, setRouteTable, type RouteArguments } from '../app/navigation';
import { darkTheme, lightTheme } from '../app/theme';
import { preferencesNotifier, type Store } from '../backend/preferences';
import { Country } from '../backend/records';
import { platform } from '../platform';
import {
  createScriptedHttp,
  type ScriptedAnswer,
  type ScriptedHttp,
  type TestPlatform,
} from '../platform/testing';
import { selectedCountryProvider } from '../backend/selectedCountry';

export const naira = new Country({
  isoCode: 'NG',
  currencyCode: 'NGN',
  currencySymbol: '₦',
  countryName: 'Nigeria',
});
export const usd = new Country({
  isoCode: 'US',
  currencyCode: 'USD',
  currencySymbol: '$',
  countryName: 'United States',
});

/**
 * Stored as the signed-in user. The tests find its email, userId and cookie again in the requests,
 * so changing a value here means changing those expectations.
 */
export const USER = {
  status: 'success',
  data: { userId: '7', email: 'expired@nuvaro.test' },
  cookie: 'sid=s3cret',
};

/** A profile answer of an account with nothing in it: no package, no servers, no payments. */
export const emptyProfile = {
  status: 'success',
  vpn_sub: {},
  packages: [],
  rates: [],
  configs: [],
  transactions: [],
};

/**
 * Values are strings, as in the stored records. Package 1 is the current one by default, because
 * subscription() has subId '1', and package 2 serves as the other package.
 */
export const packages = [
  { packageId: '1', duration: '1', amount: '1000', title: '1 Month', status: '1' },
  { packageId: '2', duration: '3', amount: '4500', title: '3 Months', status: '1' },
];
/**
 * Two different rates for one currency, so a test can tell which one was used. makeKit stores just
 * the first unless a test passes both.
 */
export const rates = [
  { id: '1', country: 'USD', rate: '0.0011', status: '1', updateAt: '' },
  { id: '2', country: 'USD', rate: '0.002', status: '1', updateAt: '' },
];
/**
 * Expired by default: -9 days lies outside the renewal window but does not block buying another
 * package.
 */
export const subscription = (fields: Record<string, string> = {}) => ({
  subId: '1',
  duration: '1',
  subType: 'paypal',
  amount: '1000',
  startDate: '2026-01-01',
  endDate: '2026-02-01',
  daysLeft: '-9',
  ...fields,
});

export const ENV = {
  BEARER_TOKEN: 'test-token',
  PAYPAL_CLIENT_ID: 'client-1',
  PAYPAL_SEC: 'paypal-secret',
  PAYPAL_ISLIVE: 'false',
};

export interface Kit {
  store: Store;
  /**
   * Dispatching records the action and does nothing else, so no page changes during a test.
   */
  nav: { dispatch: jest.Mock };
  http: ScriptedHttp;
  /** Bars shown so far, oldest first. */
  messages(): { title: string; body: string; titleColor: string }[];
  /** Route names dispatched, with "reset:" for a replaced stack. */
  routes(): string[];
  /**
   * Parameters of the newest dispatch. It throws when nothing has been dispatched yet.
   */
  lastParams(): { routeName: string; args?: RouteArguments; duration: number; transition: string };
  flush(ms?: number): Promise<void>;
}

/**
 * Called for each request, so it can answer by path, change its answer between calls, throw, or
 * return a promise that stays pending.
 */
type Answer = (
  path: string,
  fields: Record<string, string>,
) => ScriptedAnswer | Promise<ScriptedAnswer>;

export async function makeKit(
  options: {
    /**
     * Merged over the defaults. A string is stored as it is, which allows broken JSON, other
     * values are stored as JSON, and undefined leaves the key out.
     */
    keys?: Record<string, unknown>;
    answer?: Answer;
    /**
     * Left out means naira, null means that no country is selected or stored.
     */
    country?: Country | null;
  } = {},
): Promise<Kit> {
  jest.spyOn(console, 'info').mockImplementation(() => {});
  setConfigForTests(ENV);
  const p = platform() as TestPlatform;
  const http = createScriptedHttp(options.answer ?? (() => ({ json: { status: 'success' } })));
  // Replaces the HTTP client on the platform object that the app code also obtains, so requests
  // from the pages reach the scripted answers.
  p.http = http;
  const keys: Record<string, unknown> = {
    loginNuvaro: USER,
    packages,
    rates: rates.slice(0, 1),
    vpn_sub: subscription(),
    configs: [],
    transactions: [],
    ...options.keys,
  };
  const country = options.country === undefined ? naira : options.country;
  // The bottom bar's currency selector restores the stored country when it mounts.
  if (country) keys.selectedCountryIsoCode = country.isoCode;
  for (const [k, v] of Object.entries(keys)) {
    if (v !== undefined) await p.store.set(k, typeof v === 'string' ? v : JSON.stringify(v));
  }
  const store = createStore();
  // Must come after the writes above, since it loads the stored keys into the new store that the
  // pages read.
  await preferencesNotifier(store).load();
  if (country) store.set(selectedCountryProvider, country);
  const nav = { dispatch: jest.fn() };
  setRouteTable(
    new Map(
      [
        '/subscribe',
        '/payments',
        '/paypalSuccess',
        '/seerbitWebPay',
        '/homePage',
        '/authHomePage',
        '/transactions',
      ].map((r) => [r, () => <></>]),
    ),
  );
  // Recording starts before any page is rendered, so a bar shown during the first render is caught
  // too.
  const shown = recordMessages(store);
  const kit: Kit = {
    store,
    nav,
    http,
    messages: () =>
      shown().map((m) => ({ title: m.title, body: m.body, titleColor: m.titleColor })),
    // A reset holds its target in the first entry of payload.routes, other actions hold it in
    // payload.params. The prefix keeps the two apart in the expectations.
    routes: () =>
      nav.dispatch.mock.calls.map(
        ([action]: [
          {
            type: string;
            payload: {
              routes?: { params: { routeName: string } }[];
              params?: { routeName: string };
            };
          },
        ]) =>
          action.type === 'RESET'
            ? `reset:${action.payload.routes![0].params.routeName}`
            : action.payload.params!.routeName,
      ),
    lastParams: () => {
      const [action] = nav.dispatch.mock.calls[nav.dispatch.mock.calls.length - 1] as [
        { type: string; payload: { routes?: { params: unknown }[]; params?: unknown } },
      ];
      return (
        action.type === 'RESET' ? action.payload.routes![0].params : action.payload.params
      ) as ReturnType<Kit['lastParams']>;
    },
    // Waits in real time inside act, so React applies the updates made meanwhile. With 0 ms,
    // promise callbacks already queued still run first; work that waits on a timer needs a larger
    // value, such as the 700 used in the tests.
    flush: async (ms = 0) => {
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, ms));
      });
    },
  };
  return kit;
}

/**
 * Localization is ready before the first render, so texts appear translated at once. The page gets
 * the kit's own store and navigation double, and the closing flush lets effects started on mount,
 * such as an activation request, get under way before the test goes on.
 */
export async function renderPage(
  kit: Kit,
  page: ReactElement,
  options: { args?: RouteArguments; dark?: boolean } = {},
) {
  const i18n = await initLocalization();
  const view = render(
    <Provider store={kit.store}>
      <PaperProvider theme={options.dark ? darkTheme : lightTheme}>
        <I18nextProvider i18n={i18n}>
          <NavigationContext.Provider value={kit.nav as never}>
            <RoutePage page={page} arguments={options.args ?? {}} />
          </NavigationContext.Provider>
        </I18nextProvider>
      </PaperProvider>
    </Provider>,
  );
  await kit.flush();
  return view;
}
