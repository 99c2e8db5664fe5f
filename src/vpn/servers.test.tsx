/*
 * Covers the server picker and the expiry notice at two levels: search, row planning and the due
 * rule are called directly, then the list and the home page are mounted and pressed. The mounted
 * tests share channel, store and nav, which are replaced between tests. They follow one order:
 * seed writes to the platform store, mount loads preferences from it and renders, and flush lets
 * asynchronous work land before anything is asserted. Engine stages arrive only when a test emits
 * them on the scripted channel.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Provider, createStore } from 'jotai';
import React, { type ReactElement } from 'react';
import { I18nextProvider } from 'react-i18next';
import { PaperProvider } from 'react-native-paper';

import { loadConfig } from '../app/config';
import { initLocalization } from '../app/i18n';
import { setRouteTable } from '../app/navigation';
import { lightTheme } from '../app/theme';
import { preferencesNotifier, type Store } from '../backend/preferences';
import { VpnConfig } from '../backend/records';
import {
  EXPIRY_NOTICE_DAY_KEY,
  FAVOURITE_SERVERS_KEY,
  RECENT_SERVERS_KEY,
  localDay,
} from '../backend/serverPicks';
import { platform, type HttpRequest, type HttpResponse } from '../platform';
import {
  createScriptedEngineChannel,
  type ScriptedEngineChannel,
} from '../platform/engine/ScriptedEngineChannel';
import type { TestPlatform } from '../platform/testing';
import { expiryNoticeDue } from './ExpiryNotice';
import { HomePage } from './HomePage';
import { ServerList } from './ServerList';
import {
  TILE_ROW_HEIGHT,
  HEADER_HEIGHT,
  matchingPositions,
  rowAt,
  rowLayout,
  searchKeys,
  serverRows,
  type RowPlan,
} from './serverRows';
import { setEngineChannelFactory, vpnControllerProvider } from './VpnController';
import { connectionSupervisor } from './ConnectionSupervisor';

const server = (confId: string, cc: string, configFile: string) =>
  new VpnConfig({
    confId,
    confCountryCode: cc,
    configFile,
    flagImage: `${cc}.png`,
    zoneNumber: '1',
    username: `u${confId}`,
    password: `p${confId}`,
    protocol: 'udp',
    status: '1',
  });

/**
 * Servers 2 and 4 share a country in different letter case, and the name of 4 doesn't contain it,
 * so a country search has to work from the code. Code xx stands for one with no known country.
 */
const servers = [
  server('1', 'us', 'nuvaro-us-1'),
  server('2', 'de', 'nuvaro-de-1'),
  server('3', 'za', 'nuvaro-za-1'),
  server('4', 'DE', 'Berlin-Fast'),
  server('5', 'xx', 'nuvaro-xx-1'),
];
const configs = servers.map((s) => s.toJson());
/**
 * Days and amount are strings, as the records hold them. The default amount makes the subscription
 * a paid one; '0.00' below means it was never paid.
 */
const paidSub = (daysLeft: string, amount = '12500.00') => ({
  subId: '1',
  duration: '1',
  subType: 'card',
  amount,
  startDate: 'x',
  endDate: 'y',
  daysLeft,
});

// The '1germany' row guards the boundary between name and country: "nuvaro-de-1" and "Germany"
// joined without a separator would contain it and wrongly match server 2.
describe('search', () => {
  test.each([
    ['a server name', 'en', 'nuvaro-us', ['1']],
    ['a country in English', 'en', 'germany', ['2', '4']],
    ['a country in Swahili', 'sw', 'ujerumani', ['2', '4']],
    ['an English name in Swahili finds nothing', 'sw', 'germany', []],
    ['mixed case, spaces around', 'en', '  BeRLiN ', ['4']],
    ['a country without accents', 'es', 'sudafrica', ['3']],
    ['an unknown code by itself', 'en', 'XX', ['5']],
    ['no match', 'en', 'atlantis', []],
    ['an empty query', 'en', '', ['1', '2', '3', '4', '5']],
    ['nothing across name and country', 'en', '1germany', []],
  ])('%s (%s, %p)', (_what, language, query, ids) => {
    const keys = searchKeys(servers, language);
    // Matches are positions in the server array, not ids, so they are mapped back before
    // comparing.
    expect(matchingPositions(keys, query).map((p) => servers[p].confId)).toEqual(ids);
  });

  test('groups: recents first, then favourites, each server once, headers only with a group', () => {
    const indices = (plan: RowPlan) => Array.from({ length: plan.count }, (_, i) => i);
    // Writes a plan as short text: a header is its group in brackets, and a trailing dot marks the
    // last tile of a group.
    const ids = (plan: RowPlan) =>
      indices(plan).map((i) => {
        const r = rowAt(plan, i);
        return r.type === 'header' ? `[${r.group}]` : `${r.server.confId}${r.last ? '.' : ''}`;
      });
    // A null match list means no search is active. With neither favourites nor recents, even the
    // header of the full group is left out.
    expect(ids(serverRows(servers, null, [], []))).toEqual(['1', '2', '3', '4', '5.']);
    // Favourites come before recents in the arguments, though recents are drawn first. Server 1 is
    // in both and stays only under recent; the id 'gone' matches no server and is dropped.
    expect(ids(serverRows(servers, null, ['3', '1', 'gone'], ['1', '4']))).toEqual([
      '[recent]',
      '1',
      '4.',
      '[favourites]',
      '3.',
      '[all]',
      '2',
      '5.',
    ]);
    // A search narrows every group; an empty group loses its header.
    expect(ids(serverRows(servers, [1, 2], ['3'], ['1']))).toEqual([
      '[favourites]',
      '3.',
      '[all]',
      '2.',
    ]);
    // An empty match list differs from null: nothing matched, so neither tiles nor headers remain.
    expect(ids(serverRows(servers, [], ['3'], ['1']))).toEqual([]);

    // One favourite gives seven rows: header, 3, header, 1, 2, 4, 5. The last one starts after two
    // headers and four tiles, hence 2h + 4t.
    const plan = serverRows(servers, null, ['3'], []);
    const [h, t] = [HEADER_HEIGHT, TILE_ROW_HEIGHT];
    // Where each row starts and how tall it is, without drawing the rows before it.
    expect(indices(plan).map((i) => rowLayout(plan, i))).toEqual([
      { offset: 0, length: h },
      { offset: h, length: t },
      { offset: h + t, length: h },
      { offset: 2 * h + t, length: t },
      { offset: 2 * h + 2 * t, length: t },
      { offset: 2 * h + 3 * t, length: t },
      { offset: 2 * h + 4 * t, length: t },
    ]);
  });
});

describe('expiry notice rules', () => {
  const today = '2026-12-20';
  // The notice is due from 0 to 3 days left, both ends included, for a paid subscription and at
  // most once per day. Text that isn't a number counts as not due.
  test.each([
    ['3 days left', paidSub('3'), undefined, true],
    ['the last day', paidSub('0'), undefined, true],
    ['4 days left', paidSub('4'), undefined, false],
    ['run out', paidSub('-1'), undefined, false],
    ['never paid', paidSub('2', '0.00'), undefined, false],
    ['unreadable days', paidSub('soon'), undefined, false],
    ['shown today already', paidSub('2'), today, false],
    ['shown yesterday', paidSub('2'), '2026-12-19', true],
  ])('%s', (_what, sub, shownOn, due) => {
    expect(expiryNoticeDue(sub, shownOn, today)).toBe(due);
  });
});

let channel: ScriptedEngineChannel;
let store: Store;
let nav: { dispatch: jest.Mock };

beforeEach(() => {
  jest.spyOn(console, 'info').mockImplementation(() => {});
  channel = createScriptedEngineChannel();
  setEngineChannelFactory(() => channel);
  // Every request gets the same 200 answer, so a connect never depends on a network.
  (platform() as TestPlatform).http = {
    async send(_req: HttpRequest): Promise<HttpResponse> {
      return { status: 200, headers: [], body: new TextEncoder().encode('client\n') };
    },
  };
  nav = { dispatch: jest.fn() };
  setRouteTable(new Map([['/subscribe', () => <></>]]));
});

afterEach(() => {
  // The store is still undefined after the tests that mount nothing, hence both guards.
  store?.get(vpnControllerProvider).dispose();
  if (store) connectionSupervisor(store).dispose();
});

/**
 * Strings are stored as they are and other values as JSON, so an id such as '2' is saved without
 * quotes around it. Must run before mount, which reads the preferences once at the start.
 */
async function seed(keys: Record<string, unknown>): Promise<void> {
  for (const [k, v] of Object.entries(keys))
    await platform().store.set(k, typeof v === 'string' ? v : JSON.stringify(v));
}

/**
 * A zero timer fires after the promise callbacks already queued, and act applies the state updates
 * they cause.
 */
async function flush() {
  await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
}

/**
 * Each call creates a new jotai store while the platform store keeps its contents, so a second
 * mount in one test behaves like an app restart.
 */
async function mount(view: ReactElement) {
  store = createStore();
  await preferencesNotifier(store).load();
  await loadConfig();
  const i18n = await initLocalization();
  const tree = render(
    <Provider store={store}>
      <PaperProvider theme={lightTheme}>
        <I18nextProvider i18n={i18n}>
          <NavigationContext.Provider value={nav as never}>{view}</NavigationContext.Provider>
        </I18nextProvider>
      </PaperProvider>
    </Provider>,
  );
  await flush();
  return tree;
}

const en = (key: string) =>
  (require('../../assets/translations/en.json') as Record<string, string>)[key];
/**
 * Ids in drawing order. The digits in the pattern keep out 'server-tile-active', and the query
 * form gives an empty list instead of throwing.
 */
const tileIds = () => screen.queryAllByTestId(/^server-tile-\d+$/).map((t) => t.props.testID);

describe('server list', () => {
  test('typing filters the tiles; no match says so', async () => {
    await seed({ configs, vpn_sub: paidSub('30') });
    await mount(<ServerList />);
    fireEvent.changeText(screen.getByTestId('server-search'), 'Germany');
    expect(tileIds()).toEqual(['server-tile-2', 'server-tile-4']);
    fireEvent.changeText(screen.getByTestId('server-search'), 'atlantis');
    expect(tileIds()).toEqual([]);
    expect(screen.getByTestId('server-search-empty')).toHaveTextContent(en('serverSearchNoMatch'));
    fireEvent.changeText(screen.getByTestId('server-search'), '');
    expect(tileIds()).toHaveLength(5);
  });

  test('a tile reads as country, name and, in use, its stage; the star has its own label', async () => {
    await seed({ configs, vpn_sub: paidSub('30'), connVpnId: '2' });
    await mount(<ServerList />);
    // Reading the provider makes sure the controller exists before a stage is emitted.
    store.get(vpnControllerProvider);
    expect(screen.getByTestId('server-tile-2').props.accessibilityLabel).toBe(
      'Germany, nuvaro-de-1',
    );
    // The engine's 'wait' is read out as wait_connection, and only on the tile whose id is saved
    // as connVpnId.
    await act(async () => channel.emitStage('wait'));
    expect(screen.getByTestId('server-tile-2').props.accessibilityLabel).toBe(
      'Germany, nuvaro-de-1, wait_connection',
    );
    expect(screen.getByTestId('server-tile-1').props.accessibilityLabel).toBe(
      'United States, nuvaro-us-1',
    );
    expect(screen.getByTestId('server-star-2').props.accessibilityLabel).toBe(
      'Add nuvaro-de-1 to favourites',
    );
  });

  test('a star moves the server into Favourites; a connect puts it in Recent', async () => {
    await seed({ configs, vpn_sub: paidSub('30') });
    await mount(<ServerList />);
    expect(screen.queryByTestId('server-group-favourites')).toBeNull();
    fireEvent.press(screen.getByTestId('server-star-3'));
    await flush();
    expect(screen.getByTestId('server-group-favourites')).toHaveTextContent('Favourites');
    // Server 3 moves to the top and isn't repeated in the full group, so there are still five
    // tiles.
    expect(tileIds()).toEqual([
      'server-tile-3',
      'server-tile-1',
      'server-tile-2',
      'server-tile-4',
      'server-tile-5',
    ]);
    expect(screen.getByTestId('server-star-3').props.accessibilityLabel).toBe(
      'Remove nuvaro-za-1 from favourites',
    );
    expect(await platform().store.get(FAVOURITE_SERVERS_KEY)).toBe('["3"]');

    store.get(vpnControllerProvider);
    fireEvent.press(screen.getByTestId('server-tile-4'));
    await flush();
    // Handed to the engine is not connected yet.
    expect(screen.queryByTestId('server-group-recent')).toBeNull();
    await act(async () => channel.emitStage('connected'));
    await flush();
    expect(screen.getByTestId('server-group-recent')).toHaveTextContent('Recent');
    // Recent is drawn above Favourites, so server 4 now comes before the starred server 3.
    expect(tileIds()[0]).toBe('server-tile-4');
    expect(
      within(screen.getByTestId('server-tile-4')).getByTestId('server-tile-active'),
    ).toBeTruthy();
    expect(await platform().store.get(RECENT_SERVERS_KEY)).toBe('["4"]');
  });
});

describe('expiry notice on the home page', () => {
  test('3 days left: shown with the days and a way to the packages page, then not again today', async () => {
    await seed({ configs, vpn_sub: paidSub('3') });
    const first = await mount(<HomePage />);
    expect(screen.getByTestId('expiry-notice-text')).toHaveTextContent(
      en('expiryNotice').replace('{{days}}', '3'),
    );
    fireEvent.press(screen.getByTestId('expiry-notice-renew'));
    await flush();
    // Only the route name is matched; the rest of the navigation action may change freely.
    expect(nav.dispatch).toHaveBeenCalledWith(
      expect.objectContaining({
        payload: expect.objectContaining({
          params: expect.objectContaining({ routeName: '/subscribe' }),
        }),
      }),
    );
    expect(await platform().store.get(EXPIRY_NOTICE_DAY_KEY)).toBe(localDay(new Date()));
    first.unmount();
    // The next mount overwrites store, and afterEach disposes only the latest controller, so the
    // first one is disposed here.
    store.get(vpnControllerProvider).dispose();

    // The day saved by the first mount is still in the platform store, which is what keeps the
    // notice away.
    await mount(<HomePage />);
    expect(screen.queryByTestId('expiry-notice')).toBeNull();
  });

  // One value on each side of the 0 to 3 range. The day must stay unsaved, since it is recorded
  // only when the notice is shown.
  test.each([
    ['4 days left', paidSub('4')],
    ['no package running', paidSub('-1')],
  ])('%s: no notice, nothing remembered', async (_what, sub) => {
    await seed({ configs, vpn_sub: sub });
    await mount(<HomePage />);
    expect(screen.queryByTestId('expiry-notice')).toBeNull();
    expect(await platform().store.get(EXPIRY_NOTICE_DAY_KEY)).toBeNull();
  });
});
