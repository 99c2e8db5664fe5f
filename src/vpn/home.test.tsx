/*
 * Renders the VPN home screen, server list, promotion card and auto-connect switch against a
 * scripted engine channel and a recorded HTTP client. A rendering test seeds the platform store
 * with what the app would have persisted, mounts a view, then emits engine stages, presses
 * controls or changes the network. It checks the screen, the paths in requests and the calls on
 * channel. The order matters: mount loads the preferences from the platform store, so seeding has
 * to come first. The channel, request list and navigation object are rebuilt before each test,
 * while the Jotai store is replaced only by mount.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Provider, createStore } from 'jotai';
import React, { type ReactElement } from 'react';
import { I18nextProvider } from 'react-i18next';
import { RefreshControl } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { loadConfig } from '../app/config';
import { initLocalization } from '../app/i18n';
import { AnimateAwesomeRoute, RoutePage, setRouteTable } from '../app/navigation';
import { darkTheme, lightTheme } from '../app/theme';
import { ButtonState, backendClient } from '../backend/BackendClient';
import { preferencesNotifier, type Store } from '../backend/preferences';
import { vpnDisconnect } from '../backend/profile';
import { Country, ExchangeRate, VpnPackage } from '../backend/records';
import { platform, type HttpRequest, type HttpResponse } from '../platform';
import {
  createScriptedEngineChannel,
  type ScriptedEngineChannel,
} from '../platform/engine/ScriptedEngineChannel';
import type { TestPlatform } from '../platform/testing';
import { selectedCountryProvider } from '../backend/selectedCountry';
import { AutoConnectSwitch } from './AutoConnectSwitch';
import { HomePage } from './HomePage';
import { PromotionCard, promotionPriceText } from './PromotionCard';
import { ServerList } from './ServerList';
import { setEngineChannelFactory, vpnControllerProvider } from './VpnController';
import { connectionSupervisor } from './ConnectionSupervisor';

/**
 * Expected backend address in the flag URI. The HTTP fake looks only at the path, so no request
 * depends on this host.
 */
const BASE = 'http://127.0.0.1:9';
/**
 * Two servers in backend order. confId ends up in the test IDs (server-tile-1), configFile in the
 * downloaded path, and confCountryCode in the flag fallback and the name given to the engine.
 */
const configs = [
  {
    confId: '1',
    confCountryCode: 'us',
    configFile: 'nuvaro-us-1',
    flagImage: 'us.png',
    zoneNumber: '1',
    username: 'u1',
    password: 'p1',
    protocol: 'udp',
    status: '1',
  },
  {
    confId: '2',
    confCountryCode: 'de',
    configFile: 'nuvaro-de-1',
    flagImage: 'de.png',
    zoneNumber: '2',
    username: 'u2',
    password: 'p2',
    protocol: 'udp',
    status: '1',
  },
];
/**
 * A subscription that allows the server list: days are left and the amount is above zero. Cases
 * spread it and override single fields. The list is drawn with 'x' and 'y' as dates, so that path
 * must not need readable ones.
 */
const paidSub = {
  subId: '1',
  duration: '3',
  subType: 'card',
  amount: '12500.00',
  startDate: 'x',
  endDate: 'y',
  daysLeft: '30',
};
/**
 * Stored login, seeded under loginNuvaro by the tests in which an account reload may reach the
 * backend.
 */
const session = {
  status: 'success',
  data: { userId: '7', email: 'demo@nuvaro.test' },
  cookie: 'sid=abc',
};

let channel: ScriptedEngineChannel;
let requests: string[];
/**
 * Called anew for each profile request, so a test can replace it after setup and still change the
 * next answer.
 */
let profileAnswer: () => unknown;
let store: Store;
/**
 * Passed to the view through NavigationContext. Tests that need addListener or isFocused must add
 * them before mount, because the page may read them as it renders.
 */
let nav: { dispatch: jest.Mock };

beforeEach(() => {
  jest.spyOn(console, 'info').mockImplementation(() => {});
  channel = createScriptedEngineChannel();
  // Has to be in place before the controller is built. Handing out the same channel each time lets
  // a test see the calls and drive the stages through one variable.
  setEngineChannelFactory(() => channel);
  requests = [];
  profileAnswer = () => ({
    status: 'success',
    vpn_sub: paidSub,
    configs,
    packages: [],
    rates: [],
    transactions: [],
  });
  const p = platform() as TestPlatform;
  // Records the path of each request and answers 200. The profile path gets JSON from
  // profileAnswer; any other path gets a one-line text that serves as the downloaded server file.
  p.http = {
    async send(req: HttpRequest): Promise<HttpResponse> {
      const path = new URL(req.url).pathname;
      requests.push(path);
      const body = path === '/user/profile' ? JSON.stringify(profileAnswer()) : 'client\n';
      return {
        status: 200,
        headers: [['content-type', 'application/json']],
        body: new TextEncoder().encode(body),
      };
    },
  };
  nav = { dispatch: jest.fn() };
  setRouteTable(
    new Map([
      ['/subscribe', () => <></>],
      ['/authHomePage', () => <></>],
    ]),
  );
});

afterEach(() => {
  // The store stays set after a test, so one that mounts nothing, such as the price table,
  // disposes the previous controller again; dispose has to bear a second call. The optional
  // chaining covers a run in which nothing was mounted yet.
  store?.get(vpnControllerProvider).dispose();
  if (store) connectionSupervisor(store).dispose();
});

async function seed(keys: Record<string, unknown>): Promise<void> {
  for (const [k, v] of Object.entries(keys)) {
    // Strings go in untouched and everything else as JSON. connVpnId '2' is therefore stored as 2
    // without quotes, and a test can plant malformed JSON by passing it as a string.
    await platform().store.set(k, typeof v === 'string' ? v : JSON.stringify(v));
  }
}

/**
 * Builds a fresh store and loads preferences, config and translations before the first render, so
 * that the view starts from the seeded values. The closing flush lets work begun by that render
 * settle before the test looks at the screen.
 */
async function mount(view: ReactElement, options: { dark?: boolean } = {}) {
  store = createStore();
  await preferencesNotifier(store).load();
  await loadConfig();
  const i18n = await initLocalization();
  render(
    <Provider store={store}>
      <PaperProvider theme={options.dark ? darkTheme : lightTheme}>
        <I18nextProvider i18n={i18n}>
          <NavigationContext.Provider value={nav as never}>{view}</NavigationContext.Provider>
        </I18nextProvider>
      </PaperProvider>
    </Provider>,
  );
  await flush();
}

/**
 * Waits in real time inside act, so that state updates from promises and timers are applied before
 * the next check. With 0 it yields one timer turn; tests that expect or rule out a profile reload
 * wait 700 ms.
 */
async function flush(ms = 0) {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

/**
 * Reads the expected text from the translation file itself, so rewording a message does not break
 * a test. An unknown key gives undefined.
 */
const en = (key: string) =>
  (require('../../assets/translations/en.json') as Record<string, string>)[key];

describe('ServerList', () => {
  test('a tile per allowed server, in the backend order, with its flag from the backend', async () => {
    await seed({ configs, vpn_sub: paidSub });
    await mount(<ServerList />);
    // The digits in the pattern keep out server-tile-active and server-tile-progress, which share
    // the prefix.
    const tiles = screen.getAllByTestId(/^server-tile-\d+$/);
    expect(tiles.map((t) => t.props.testID)).toEqual(['server-tile-1', 'server-tile-2']);
    expect(within(tiles[0]).getByText('nuvaro-us-1')).toBeTruthy();
    expect(screen.getByTestId('flag-1').props.source).toEqual({
      uri: `${BASE}/Images/Flags/us.png`,
    });
  });

  test('a flag that cannot load gives way to the upper-cased country code', async () => {
    await seed({ configs, vpn_sub: paidSub });
    await mount(<ServerList />);
    // No image is really loaded here, so the failure is raised by hand. Only the second flag gets
    // it, and the first must stay: the fallback is decided per tile.
    fireEvent(screen.getByTestId('flag-2'), 'error', { nativeEvent: { error: 'HTTP 404' } });
    expect(screen.getByTestId('flag-fallback-2')).toHaveTextContent('DE');
    expect(screen.getByTestId('flag-1')).toBeTruthy();
  });

  // The edges of the entitlement: 0 days left still counts as paid and -1 does not, while an
  // amount of 0.00 blocks the list even with 30 days left.
  test.each([
    {
      what: 'daysLeft 0 still allows the list',
      sub: { daysLeft: '0', amount: '1500' },
      list: true,
    },
    {
      what: 'daysLeft -1 gives the promotion card',
      sub: { daysLeft: '-1', amount: '1500' },
      list: false,
    },
    {
      what: 'amount 0 gives the promotion card',
      sub: { daysLeft: '30', amount: '0.00' },
      list: false,
    },
  ])('$what', async ({ sub, list }) => {
    await seed({
      configs,
      vpn_sub: { ...paidSub, ...sub },
      packages: [
        { packageId: '1', duration: '1', amount: '4500.00', title: '1 Month', status: '1' },
      ],
      rates: [],
    });
    await mount(<ServerList />);
    expect(screen.queryAllByTestId(/^server-tile-/).length > 0).toBe(list);
    // Losing the list must also bring the tunnel down, so the blocked cases expect at least one
    // disconnect and the allowed case none.
    const disconnects = channel.callNames().filter((n) => n === 'disconnect').length;
    if (list) {
      expect(disconnects).toBe(0);
    } else {
      expect(disconnects).toBeGreaterThan(0);
      // The card needs a country before it can show a price. With no rates stored, 4500.00 stays
      // unconverted and appears as ₦4,500.00/Month.
      await act(async () =>
        store.set(
          selectedCountryProvider,
          new Country({ isoCode: 'NG', currencyCode: 'NGN', currencySymbol: '₦' }),
        ),
      );
      expect(screen.getByTestId('promotion-price')).toHaveTextContent('₦4,500.00/Month');
    }
  });

  test('an unreadable subscription shows the error view; retry reloads the profile and the list', async () => {
    // daysLeft holds the text 'null', which is not a number. That must lead to the error view,
    // neither to the list nor to the promotion card.
    await seed({ configs, vpn_sub: { ...paidSub, daysLeft: 'null' }, loginNuvaro: session });
    await mount(<ServerList />);
    expect(screen.getByText(en('loadingErrorMessage'))).toBeTruthy();

    // While the backend client is busy, a press on retry must do nothing. The full reload wait
    // passes before the empty request list is checked, so a late request would be noticed.
    await act(async () => backendClient(store).setState(ButtonState.busy));
    expect(screen.getByTestId('server-list-retry-busy')).toBeTruthy();
    fireEvent.press(screen.getByTestId('server-list-retry'));
    await flush(700);
    expect(requests).toEqual([]);

    await act(async () => backendClient(store).setState(ButtonState.idle));
    fireEvent.press(screen.getByTestId('server-list-retry'));
    await flush(700);
    // Exactly one request: the earlier press was dropped, not queued. The answer carries the
    // readable paidSub, so the tiles appear afterwards.
    expect(requests).toEqual(['/user/profile']);
    await flush();
    expect(screen.getAllByTestId(/^server-tile-\d+$/)).toHaveLength(2);
  });

  test('the selected tile is active while a stage other than disconnected runs', async () => {
    await seed({ configs, vpn_sub: paidSub, connVpnId: '2' });
    await mount(<ServerList />);
    // Reading the provider makes sure the controller exists, and can listen, before the channel
    // emits a stage.
    store.get(vpnControllerProvider);
    // Tile 2 is already selected through connVpnId, but selection alone does not make a tile
    // active; the tunnel must also be in a stage other than disconnected.
    expect(screen.queryByTestId('server-tile-active')).toBeNull();
    await act(async () => channel.emitStage('connected'));
    expect(
      within(screen.getByTestId('server-tile-2')).getByTestId('server-tile-active'),
    ).toBeTruthy();
    expect(
      within(screen.getByTestId('server-tile-1')).queryByTestId('server-tile-active'),
    ).toBeNull();

    // A busy backend client swaps the content of the active tile for a progress mark. The other
    // tile keeps its name.
    await act(async () => backendClient(store).setState(ButtonState.busy));
    expect(
      within(screen.getByTestId('server-tile-2')).getByTestId('server-tile-progress'),
    ).toBeTruthy();
    expect(within(screen.getByTestId('server-tile-1')).getByText('nuvaro-us-1')).toBeTruthy();
  });

  test('a tap on an idle tile downloads its file and hands it to the engine', async () => {
    await seed({ configs, vpn_sub: paidSub });
    await mount(<ServerList />);
    fireEvent.press(screen.getByTestId('server-tile-1'));
    await flush();
    expect(requests).toEqual(['/VpnConfigs/nuvaro-us-1.ovpn']);
    // The engine gets the upper-cased country code as the name, not the configFile name.
    // toMatchObject leaves further arguments unchecked.
    expect(channel.calls.find((c) => c.name === 'connect')?.args).toMatchObject({
      name: 'US',
      username: 'u1',
      password: 'p1',
    });
  });
});

describe('HomePage', () => {
  test('opening it initializes the engine again and forgets the selected tile', async () => {
    await seed({
      configs,
      vpn_sub: paidSub,
      connVpnId: '1',
      connVpn: JSON.stringify({ confId: '1' }),
    });
    await mount(<HomePage />);
    await flush();
    const inits = channel.calls.filter((c) => c.name === 'initialize');
    // By the time the page has settled the engine has been initialized twice. The count guards
    // both against a missing second call and against one on every render.
    expect(inits).toHaveLength(2);
    expect(inits[1].args).toEqual({
      groupIdentifier: null,
      providerBundleIdentifier: null,
      localizedDescription: null,
    });
    // Opening the page clears only the selected ID. The connVpn record has to survive, so the two
    // keys must not be removed together.
    expect(await platform().store.get('connVpnId')).toBeNull();
    expect(await platform().store.get('connVpn')).toBe(JSON.stringify({ confId: '1' }));
    expect(screen.getByTestId('page-homePage')).toBeTruthy();
  });

  test('the account flows stop the tunnel through the controller', async () => {
    await seed({ configs, vpn_sub: paidSub });
    await mount(<HomePage />);
    // Empties the recorded calls in place, dropping those made while the page opened, so that the
    // check below proves a single disconnect and nothing else.
    channel.calls.length = 0;
    await vpnDisconnect();
    expect(channel.callNames()).toEqual(['disconnect']);
  });

  // Only disconnected hides the progress bar. Text the app does not know is shown as unknown and
  // still counts as a stage in progress.
  test.each([
    ['disconnected', 'disconnected', false],
    ['wait', 'waiting for the server', true],
    ['auth', 'authenticating', true],
    ['something odd', 'unknown', true],
  ])('engine text %p shows as %p (progress bar: %p)', async (text, shown, progress) => {
    await seed({ configs, vpn_sub: paidSub });
    await mount(<HomePage />);
    await act(async () => channel.emitStage(text));
    // Allows one character before the name, since the icon may be rendered as a text glyph.
    expect(screen.getByTestId('home-stage-bar')).toHaveTextContent(/^\S?Nuvaro/);
    expect(screen.getByTestId('home-stage-text')).toHaveTextContent(shown, { exact: true });
    expect(screen.queryByTestId('home-stage-progress') !== null).toBe(progress);
  });

  test('the stage bar holds no control: its VPN-lock icon is a picture', async () => {
    await seed({ configs, vpn_sub: paidSub });
    await mount(<HomePage />);
    const bar = screen.getByTestId('home-stage-bar');
    expect(within(bar).queryAllByRole('button')).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Nuvaro' })).toBeNull();
  });

  test('while a tunnel is on its way or up, the bar names the selected server', async () => {
    await seed({ configs, vpn_sub: paidSub, connVpnId: '2' });
    await mount(<HomePage />);
    // The page forgets the tile as it opens; a tap selects it again.
    await act(async () => preferencesNotifier(store).setValueNotifying('connVpnId', '2'));
    // A server is selected but the stage is still disconnected, so the bar must not name it yet.
    expect(screen.queryByTestId('home-server')).toBeNull();
    await act(async () => channel.emitStage('wait'));
    expect(screen.getByTestId('home-server')).toHaveTextContent('Germany · nuvaro-de-1');
    await act(async () => channel.emitStage('connected'));
    expect(screen.getByTestId('home-server')).toHaveTextContent('Germany · nuvaro-de-1');
  });

  // The hint depends on lastServerId: without one there is no server to connect to automatically.
  test.each([
    ['a device that never connected', {}, true],
    ['after a first connect', { lastServerId: '1' }, false],
  ])(
    'auto-connect switch on %s: says it waits for a first server (%p)',
    async (_what, keys, hint) => {
      await seed({ configs, vpn_sub: paidSub, ...keys });
      await mount(<AutoConnectSwitch />);
      expect(screen.queryByTestId('auto-connect-hint') !== null).toBe(hint);
      // The hint must also be part of the spoken label, so that a screen reader user learns why
      // the switch has no effect yet.
      const label = screen.getByTestId('auto-connect-switch').props.accessibilityLabel as string;
      expect(label.includes(en('autoConnectNoServerYet'))).toBe(hint);
    },
  );

  test('connected: the running time and both counters as the engine reported them', async () => {
    await seed({ configs, vpn_sub: paidSub });
    await mount(<HomePage />, { dark: true });
    await act(async () => channel.emitStage('connected'));
    // No status report has arrived yet, so the clock starts from zeros instead of staying empty.
    expect(screen.getByTestId('home-connected-since')).toHaveTextContent(
      'Connected since: 00:00:00',
    );
    // Hands a report straight to the controller, so the test needs no polling and knows the exact
    // values.
    await act(async () => {
      store.get(vpnControllerProvider).onStatusChanged({
        duration: '01:02:03',
        byteIn: '12',
        byteOut: '34',
        packetsIn: '12',
        packetsOut: '34',
      });
    });
    expect(screen.getByTestId('home-connected-since')).toHaveTextContent(
      'Connected since: 01:02:03',
    );
    // The counter texts are hidden from accessibility queries, which skip them by default. The
    // reading element carries a full spoken sentence in their place.
    const shown = (id: string) => screen.getByTestId(id, { includeHiddenElements: true });
    expect(shown('traffic-in-text')).toHaveTextContent('12 B', { exact: true });
    expect(shown('traffic-out-text')).toHaveTextContent('34 B', { exact: true });
    expect(screen.getByTestId('traffic-in-reading').props.accessibilityLabel).toBe(
      'Downloaded 12 bytes, download speed 0 bytes per second',
    );
    expect(screen.queryByTestId('home-stage-bar')).toBeNull();
  });

  test('whatever the engine sends, the page keeps drawing the stage or the last good report', async () => {
    // Replaces the factory from the setup with one that polls every 5 ms. It must run before
    // mount, since a controller that already exists would keep its own interval.
    setEngineChannelFactory(() => channel, { engine: { pollIntervalMs: 5 } });
    await seed({ configs, vpn_sub: paidSub });
    await mount(<HomePage />);
    // Empty, blank, very long, JSON-like and oddly spelled stage texts. A plain 'connected' comes
    // last, so that the status answers below start from a running tunnel.
    const stages = [
      '',
      '   ',
      '\u0000',
      'x'.repeat(5000),
      '{"stage":1}',
      'CONNECTED ',
      'idle',
      'exit',
      'connected',
    ];
    // Everything but the last entry is missing, malformed or of the wrong shape. The last has a
    // byte count of 2^64 - 1, beyond what a JavaScript number holds exactly, and a blank byte_out.
    const answers = [
      null,
      '',
      'not json',
      '[]',
      '42',
      'null',
      '{"byte_in": {"x": 1}}',
      '{"connected_on": "2025-13-45T99:99:99"}',
      '{"connected_on": "2020-01-01T00:00:00Z", "byte_in": 18446744073709551615, "byte_out": "  "}',
    ];
    for (const text of stages) {
      await act(async () => channel.emitStage(text));
      expect(screen.getByTestId('page-homePage')).toBeTruthy();
    }
    for (const answer of answers) {
      channel.setStageAnswer('connected');
      channel.setStatusAnswer(answer);
      // Four poll intervals, so that the answer just set is read before the check.
      await flush(20);
      // The hours may have more than two digits: a connection dated 2020 has been up for tens of
      // thousands of hours.
      expect(screen.getByTestId('home-connected-since')).toHaveTextContent(
        /^Connected since: \d\d+:\d\d:\d\d$/,
      );
    }
    // The last answer was readable: its counters show, the engine's count digit for digit.
    const shown = (id: string) => screen.getByTestId(id, { includeHiddenElements: true });
    // Passing the count through a number would round its last digits. The raw digits must survive,
    // while the visible text is divided by 10^9 and rounded: 18446744073.7 becomes 18,446,744,074
    // GB. The blank byte_out reads as 0 B.
    expect(shown('traffic-in-text').props.dataSet).toEqual({ bytes: '18446744073709551615' });
    expect(shown('traffic-in-text')).toHaveTextContent('18,446,744,074 GB', { exact: true });
    expect(shown('traffic-out-text')).toHaveTextContent('0 B', { exact: true });
    // The 5 ms poll would otherwise keep drawing until the controller is disposed.
    act(() => store.get(vpnControllerProvider).dispose());
  });

  test('pull to refresh reloads the profile, then the list shows what it stored', async () => {
    // Starts with no servers stored, so tiles that appear later can only come from the reloaded
    // profile.
    await seed({ configs: [], vpn_sub: paidSub, loginNuvaro: session });
    await mount(<HomePage />);
    expect(screen.queryAllByTestId(/^server-tile-\d+$/)).toHaveLength(0);
    const control = screen.UNSAFE_getByType(RefreshControl);
    // Calls the handler directly in place of a gesture. The braces drop its result, so act does
    // not wait for the reload and the refreshing state can still be seen.
    await act(async () => {
      control.props.onRefresh();
    });
    // Looks the control up again, because the element held from before keeps its old props.
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    await flush(700);
    await flush();
    expect(requests).toEqual(['/user/profile']);
    expect(screen.getAllByTestId(/^server-tile-\d+$/)).toHaveLength(2);
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });

  test('the refresh button reloads the account without a gesture, one reload at a time', async () => {
    await seed({ configs: [], vpn_sub: paidSub, loginNuvaro: session });
    await mount(<HomePage />);
    expect(requests).toEqual([]);
    fireEvent.press(screen.getByTestId('home-refresh'));
    expect(screen.getByTestId('home-refresh-busy')).toBeTruthy();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    // A second press during the reload. The single path in requests shows that it was ignored.
    fireEvent.press(screen.getByTestId('home-refresh'));
    await flush(700);
    await flush();
    expect(requests).toEqual(['/user/profile']);
    expect(screen.getAllByTestId(/^server-tile-\d+$/)).toHaveLength(2);
    expect(screen.queryByTestId('home-refresh-busy')).toBeNull();
  });

  test('the refresh keeps the tapped tile selected while the tunnel is up', async () => {
    await seed({ configs, vpn_sub: paidSub, loginNuvaro: session });
    await mount(<HomePage />);
    await act(async () => channel.emitStage('connected'));
    // Selected after mounting, because opening the page clears connVpnId. The reload must not
    // clear it again, in the store or on the tile.
    await act(async () => preferencesNotifier(store).setValue('connVpnId', '2'));
    fireEvent.press(screen.getByTestId('home-refresh'));
    await flush(700);
    await flush();
    expect(await platform().store.get('connVpnId')).toBe('2');
    expect(screen.getByTestId('server-tile-2').props.accessibilityState).toEqual({
      selected: true,
    });
  });

  // refreshAccount comes in through the route arguments, so the page is wrapped in RoutePage here.
  // Without it, opening the page sends no request.
  test.each<[string, Record<string, unknown>, string[]]>([
    ['after a payment road', { refreshAccount: true }, ['/user/profile']],
    ['otherwise', {}, []],
  ])('opened %s, the page reads the account as it opens', async (_, args, expected) => {
    await seed({ configs: [], vpn_sub: paidSub, loginNuvaro: session });
    await mount(<RoutePage page={<HomePage />} arguments={args} />);
    await flush(700);
    await flush();
    expect(requests).toEqual(expected);
  });

  test('shown again after another page covered it, the page reads the account', async () => {
    // Collects what the page subscribes to, so the test can play the navigator. Only focus and
    // blur have a list; subscribing to another event would throw.
    const listeners: Record<string, (() => void)[]> = { focus: [], blur: [] };
    nav = Object.assign(nav, {
      addListener: (event: 'focus' | 'blur', listener: () => void) => {
        listeners[event].push(listener);
        return () => undefined;
      },
    });
    const emit = (event: 'focus' | 'blur') => act(async () => listeners[event].forEach((l) => l()));
    await seed({ configs: [], vpn_sub: paidSub, loginNuvaro: session });
    await mount(<HomePage />);
    await emit('focus'); // the first showing is not a return
    await flush(700);
    expect(requests).toEqual([]);
    // Only a focus that follows a blur counts as a return, so the request appears now and not
    // after the first focus.
    await emit('blur');
    await emit('focus');
    await flush(700);
    await flush();
    expect(requests).toEqual(['/user/profile']);
    expect(screen.getAllByTestId(/^server-tile-\d+$/)).toHaveLength(2);
  });
});

describe('HomePage when the network returns', () => {
  const p = () => platform() as TestPlatform;
  const goOffline = () => act(() => p().setOnline(false));
  const goOnline = () => act(() => p().setOnline(true));

  async function mountHome(focused = true) {
    // Tells the page whether it is the one in front. It has to be set before mounting, like the
    // other navigation additions.
    nav = Object.assign(nav, { isFocused: () => focused });
    await seed({ configs: [], vpn_sub: paidSub, loginNuvaro: session });
    await mount(<HomePage />);
  }

  // Each row gives the focus state, the steps run once the page is up, and the exact requests
  // expected. The wait comes after the steps, so a request that should not happen has time to show
  // up.
  test.each<[string, boolean, () => Promise<void>, string[]]>([
    [
      'each return reloads the account once',
      true,
      async () => {
        await goOffline();
        await goOnline();
        // Lets the first reload finish. Otherwise the second return would fall inside it and be
        // ignored, as in the next case.
        await flush(700);
        await goOffline();
        await goOnline();
      },
      ['/user/profile', '/user/profile'],
    ],
    [
      'a return during a reload does not start a second one',
      true,
      async () => {
        fireEvent.press(screen.getByTestId('home-refresh'));
        await goOffline();
        await goOnline();
      },
      ['/user/profile'],
    ],
    [
      'a switch to another network is not a return',
      true,
      async () => act(() => p().switchNetwork()),
      [],
    ],
    [
      'covered by another page, it waits for the return to the page',
      false,
      async () => {
        await goOffline();
        await goOnline();
      },
      [],
    ],
  ])('%s', async (_name, focused, steps, expected) => {
    await mountHome(focused);
    await steps();
    await flush(700);
    await flush();
    expect(requests).toEqual(expected);
  });

  test('the reload shows its progress and then the servers it stored', async () => {
    await mountHome();
    await goOffline();
    expect(requests).toEqual([]);
    await goOnline();
    // Checked before any wait, so the busy mark must appear as soon as the network returns,
    // without a press.
    expect(screen.getByTestId('home-refresh-busy')).toBeTruthy();
    await flush(700);
    await flush();
    expect(screen.getAllByTestId(/^server-tile-\d+$/)).toHaveLength(2);
    expect(screen.queryByTestId('home-refresh-busy')).toBeNull();
  });
});

describe('PromotionCard', () => {
  const pkg = (amount: string) =>
    VpnPackage.fromJson({ packageId: '1', duration: '1', amount, title: 't', status: '1' });
  // The field called country holds a currency code such as USD, which is matched against
  // currencyCode.
  const rate = (country: string, r: string) =>
    ExchangeRate.fromJson({ id: '1', country, rate: r, status: '1', updateAt: '' });
  const usd = new Country({ isoCode: 'US', currencyCode: 'USD', currencySymbol: '$' });
  const ngn = new Country({ isoCode: 'NG', currencyCode: 'NGN', currencySymbol: '₦' });

  // Covers which package and rate are used and how the price is rounded. For example, 1000 at
  // 0.0011 gives $1.10. A rate stored as 'usd' does not match USD, so the amount stays at 1,000.00
  // but still carries the dollar sign of the selected country.
  test.each([
    {
      what: 'converted by the matching rate',
      pkgs: ['1000'],
      rates: [rate('USD', '0.0011')],
      country: usd,
      price: '$1.10',
    },
    {
      what: 'unconverted without a rate for the currency',
      pkgs: ['1000'],
      rates: [rate('USD', '0.0011')],
      country: ngn,
      price: '₦1,000.00',
    },
    {
      what: 'the first of two matching rates',
      pkgs: ['1000'],
      rates: [rate('USD', '0.002'), rate('USD', '0.5')],
      country: usd,
      price: '$2.00',
    },
    {
      what: 'the first package only',
      pkgs: ['1500', '10'],
      rates: [],
      country: ngn,
      price: '₦1,500.00',
    },
    {
      what: 'the rate code matched exactly',
      pkgs: ['1000'],
      rates: [rate('usd', '0.5')],
      country: usd,
      price: '$1,000.00',
    },
    { what: 'in cents, rounded', pkgs: ['1234.567'], rates: [], country: ngn, price: '₦1,234.57' },
  ])('price $what', ({ pkgs, rates, country, price }) => {
    expect(promotionPriceText(pkgs.map(pkg), rates, country, 'en')).toBe(price);
  });

  test('the card shows the price twice and its button opens the packages page at once', async () => {
    await seed({
      packages: [{ packageId: '1', duration: '1', amount: '1000', title: 't', status: '1' }],
      rates: [{ id: '1', country: 'USD', rate: '0.0011', status: '1', updateAt: '' }],
    });
    await mount(<PromotionCard />);
    // Packages and rates are stored, but no country is selected yet, so the card can only show its
    // loading text.
    expect(screen.getByText(en('loading'))).toBeTruthy();
    await act(async () => store.set(selectedCountryProvider, usd));
    expect(screen.getByTestId('promotion-offer')).toHaveTextContent(
      `${en('unlockUnlimited1')} $1.10 ${en('unlockUnlimited2')}`,
    );
    expect(screen.getByTestId('promotion-price')).toHaveTextContent('$1.10/Month');
    fireEvent.press(screen.getByTestId('promotion-subscribe'));
    await flush();
    // Matches only the parts of the push action that matter here: the route, the opacity
    // transition and its duration. Other fields may change without breaking the test.
    expect(nav.dispatch).toHaveBeenCalledWith(
      expect.objectContaining({
        type: 'PUSH',
        payload: expect.objectContaining({
          params: expect.objectContaining({
            routeName: '/subscribe',
            duration: 0.3,
            transition: AnimateAwesomeRoute.opacity,
          }),
        }),
      }),
    );
  });

  // Two different failures: a stored value that is JSON but not a list, and a list whose amount
  // cannot be read. The view must include the cause, not just the general message.
  test.each([
    {
      what: 'an unreadable package list',
      keys: { packages: '{"not":"a list"}', rates: [] },
      text: 'packages is not a JSON array',
    },
    {
      what: 'an amount that is not a number',
      keys: {
        packages: [{ packageId: '1', duration: '1', amount: 'free', title: 't', status: '1' }],
        rates: [],
      },
      text: 'not a decimal number',
    },
  ])('$what shows the oops view with the cause', async ({ keys, text }) => {
    await seed(keys);
    await mount(<PromotionCard />);
    await act(async () => store.set(selectedCountryProvider, ngn));
    // The default normalizer collapses whitespace, which would remove the two line breaks the
    // pattern looks for, so the text is passed through unchanged.
    expect(
      screen.getByText(new RegExp(`^${en('oops')}\\n\\n.*${text}`), { normalizer: (t) => t }),
    ).toBeTruthy();
  });

  test('an empty package list keeps the loading view', async () => {
    await seed({ packages: [], rates: [] });
    await mount(<PromotionCard />);
    // With the country set, the empty package list is the only thing left that can hold the card
    // in its loading view. It counts as not loaded yet, not as an error.
    await act(async () => store.set(selectedCountryProvider, ngn));
    expect(screen.getByText(en('loading'))).toBeTruthy();
    expect(screen.queryByTestId('promotion-card')).toBeNull();
  });
});
