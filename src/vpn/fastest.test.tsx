/*
 * Runs the fastest-server entry and the server list together against a scripted engine and a
 * stubbed HTTP client, and checks what is shown, which servers are measured and which files are
 * downloaded. Mounting the page already starts a measuring round, so a test sets the engine's
 * answer first and mounts afterwards. The answer's round trips reach the store, and from there the
 * tiles and the entry's line. Engine calls and request paths are recorded, so the tests can count
 * rounds and downloads. The channel and the request list are renewed before each test, and the
 * controller and supervisor are disposed after it.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider, createStore } from 'jotai';
import React from 'react';
import { I18nextProvider } from 'react-i18next';
import { PaperProvider } from 'react-native-paper';

import { loadConfig } from '../app/config';
import { initLocalization } from '../app/i18n';
import { setRouteTable } from '../app/navigation';
import { lightTheme } from '../app/theme';
import { preferencesNotifier, type Store } from '../backend/preferences';
import { clearLocalSession } from '../backend/profile';
import { VpnConfig } from '../backend/records';
import { platform, type HttpRequest, type HttpResponse } from '../platform';
import type { MeasureArgs } from '../platform/engine/EngineChannel';
import {
  createScriptedEngineChannel,
  type ScriptedEngineChannel,
} from '../platform/engine/ScriptedEngineChannel';
import type { TestPlatform } from '../platform/testing';
import { connectionSupervisor } from './ConnectionSupervisor';
import { FastestServer } from './FastestServer';
import {
  fastestServer,
  MAX_PER_ROUND,
  measureServers,
  REMEASURE_MS,
  resetRoundTrips,
  roundTripsProvider,
  type RoundTrip,
} from './roundTrips';
import { ServerList } from './ServerList';
import { setEngineChannelFactory, vpnControllerProvider } from './VpnController';

/**
 * The id and country code run through the file name, user name and password, so an assertion can
 * tell from any of them which server was used.
 */
const server = (confId: string, cc: string) =>
  new VpnConfig({
    confId,
    confCountryCode: cc,
    configFile: `nuvaro-${cc}-${confId}`,
    flagImage: `${cc}.png`,
    zoneNumber: '1',
    username: `u${confId}`,
    password: `p${confId}`,
    protocol: 'udp',
    status: '1',
  });

/**
 * The list order matters: it settles ties between equal round trips and is the order of the first
 * round.
 */
const servers = [server('1', 'us'), server('2', 'de'), server('3', 'za'), server('4', 'fr')];
/** Round trips the engine reports, by server id; null: no answer. */
const DELAYS: Record<string, number | null> = { '1': 80, '2': null, '3': 20, '4': 45 };

/**
 * Reads the expected wording from the English translation file, so the tests survive a change of
 * text. Each placeholder is filled once, at its first occurrence.
 */
const en = (key: string, vars: Record<string, string | number> = {}) =>
  Object.entries(vars).reduce(
    (text, [k, v]) => text.replace(`{{${k}}}`, String(v)),
    (require('../../assets/translations/en.json') as Record<string, string>)[key],
  );

let channel: ScriptedEngineChannel;
let store: Store;
let requests: string[];

/** The engine's answer: each server's round trip from `delays`, an empty round answered too. */
const answering =
  (delays: Record<string, number | null>) =>
  ({ servers: asked }: MeasureArgs) =>
    JSON.stringify({
      measured: true,
      servers: asked.map((s) => ({ id: s.id, ms: delays[s.id] ?? null })),
    });
/**
 * The servers of each round, in the order asked. Calls with an empty server list are left out, so
 * the length counts only rounds that measured something.
 */
const measuredIds = () =>
  channel.calls
    .filter((c) => c.name === 'measure' && (c.args as MeasureArgs).servers.length > 0)
    .map((c) => (c.args as MeasureArgs).servers.map((s) => s.id));

// Round trips are cleared here because a result kept from an earlier test could stop the next
// mount from measuring.
beforeEach(() => {
  jest.spyOn(console, 'info').mockImplementation(() => {});
  resetRoundTrips();
  channel = createScriptedEngineChannel();
  // The factory reads the variable when it is called, so it hands out the channel of the current
  // test.
  setEngineChannelFactory(() => channel);
  requests = [];
  (platform() as TestPlatform).http = {
    async send(req: HttpRequest): Promise<HttpResponse> {
      const url = new URL(req.url);
      // The query is kept because a round's download differs from a tap's only by `?measure=1`.
      requests.push(url.pathname + url.search);
      return {
        status: 200,
        headers: [],
        body: new TextEncoder().encode('client\nremote x 1194\n'),
      };
    },
  };
  setRouteTable(new Map([['/subscribe', () => <></>]]));
});

afterEach(() => {
  // The tests of the pick alone never mount, so there may be no store yet.
  store?.get(vpnControllerProvider).dispose();
  if (store) connectionSupervisor(store).dispose();
});

/**
 * Each turn waits for a zero timer inside `act`, so pending promise callbacks run and their state
 * updates are rendered. Several turns are needed because one step may schedule the next.
 */
async function flush(times = 4) {
  for (let i = 0; i < times; i++)
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
}

async function mount(list: VpnConfig[] = servers) {
  // Storage is filled before the preferences are loaded and the page is rendered, so the first
  // render can already work with the servers and the subscription.
  await platform().store.set('configs', JSON.stringify(list.map((s) => s.toJson())));
  await platform().store.set(
    'vpn_sub',
    JSON.stringify({
      subId: '1',
      duration: '1',
      subType: 'card',
      amount: '1',
      startDate: 'x',
      endDate: 'y',
      daysLeft: '30',
    }),
  );
  store = createStore();
  await preferencesNotifier(store).load();
  await loadConfig();
  const i18n = await initLocalization();
  // Both components sit under the same store, so a round shows in the tiles and in the entry's
  // line alike.
  render(
    <Provider store={store}>
      <PaperProvider theme={lightTheme}>
        <I18nextProvider i18n={i18n}>
          <NavigationContext.Provider value={{ dispatch: jest.fn() } as never}>
            <FastestServer />
            <ServerList />
          </NavigationContext.Provider>
        </I18nextProvider>
      </PaperProvider>
    </Provider>,
  );
  // Lets the round started by mounting finish, unless the test holds back the engine's answer.
  await flush();
}

/** A tile's round trip as shown: after its name in large text, beside its toggle otherwise. */
const rttText = (id: string) =>
  ([] as unknown[])
    .concat(screen.getByTestId(`server-rtt-${id}`, { includeHiddenElements: true }).props.children)
    .filter((c) => typeof c === 'string' && c !== ' · ')
    .join('');
const line = () => screen.getByTestId('fastest-server-line').props.children as string;

describe('the fastest pick', () => {
  // The time is 0 throughout, so the cases differ by `ms` and by which servers are listed.
  const trip = (ms: number | null): RoundTrip => ({ ms, at: 0 });
  // [case, round trips by id, the pick]
  const cases: [string, Record<string, RoundTrip>, string | null][] = [
    ['the lowest', { '1': trip(80), '3': trip(20), '4': trip(45) }, '3'],
    ['one with no answer is never chosen', { '1': trip(80), '3': trip(null) }, '1'],
    ['none answered', { '1': trip(null), '2': trip(null) }, null],
    ['nothing measured', {}, null],
    ['a server no longer listed', { '1': trip(80), '9': trip(1) }, '1'],
    ['a tie goes to the first listed', { '4': trip(20), '3': trip(20) }, '3'],
  ];
  test.each(cases)('%s', (_name, trips, want) => {
    // No pick becomes null, to match the table. In the tie, servers 3 and 4 both have 20 ms and 3
    // stands earlier in `servers`.
    expect(fastestServer(servers, new Map(Object.entries(trips)))?.server.confId ?? null).toBe(
      want,
    );
  });
});

describe('the home page measures and connects to the fastest', () => {
  test('tiles show their round trips, and the entry connects to the lowest through the tap', async () => {
    channel.setMeasureAnswer(answering(DELAYS));
    await mount();
    // Of 80, 20 and 45 ms the lowest is 20, from server 3. Server 2 gave no answer and does not
    // count as zero.
    expect(line()).toBe(en('fastestPick', { name: 'nuvaro-za-3', ms: 20 }));
    expect(rttText('1')).toBe(en('roundTripMs', { ms: 80 }));
    expect(rttText('2')).toBe(en('roundTripNone'));
    expect(screen.getByTestId('server-tile-2').props.accessibilityLabel).toContain(
      en('roundTripNoneLabel'),
    );
    expect(screen.getByTestId('server-tile-3').props.accessibilityLabel).toContain(
      en('roundTripMsLabel', { ms: 20 }),
    );
    fireEvent.press(screen.getByTestId('fastest-server'));
    await flush();
    // User name u3 shows that the connection went to the server named on the line, not to the
    // first one in the list.
    const connect = channel.calls.find((c) => c.name === 'connect');
    expect(connect?.args).toMatchObject({ name: 'ZA', username: 'u3' });
    // The tap's own download, apart from the round's (which the backend can tell by its mark).
    expect(requests).toContain('/VpnConfigs/nuvaro-za-3.ovpn');
    // Both paths must be there: the unmarked one shows that the tap fetched the file itself rather
    // than using the round's copy.
    expect(requests).toContain('/VpnConfigs/nuvaro-za-3.ovpn?measure=1');
  });

  test('a server is measured again only after a few minutes, or on the refresh', async () => {
    channel.setMeasureAnswer(answering(DELAYS));
    await mount();
    expect(measuredIds()).toEqual([['1', '2', '3', '4']]);
    // One download for each server, counted now so that the end of the test can show that no more
    // were made.
    const downloads = requests.filter((r) => r.startsWith('/VpnConfigs/')).length;
    expect(downloads).toBe(4);

    // One second short of the limit, so the results still count as fresh and no round is sent.
    await act(() => measureServers(store, { now: () => Date.now() + REMEASURE_MS - 1000 }));
    expect(measuredIds()).toHaveLength(1);

    // The refresh measures regardless of age, which makes the second round.
    fireEvent.press(screen.getByTestId('fastest-refresh'));
    await flush();
    expect(measuredIds()).toHaveLength(2);
    // One second past the limit even for the results of the refresh, so a third round follows
    // without being forced.
    await act(() => measureServers(store, { now: () => Date.now() + REMEASURE_MS + 1000 }));
    expect(measuredIds()).toHaveLength(3);
    // The files came once: later rounds send only the measure call.
    expect(requests.filter((r) => r.startsWith('/VpnConfigs/'))).toHaveLength(downloads);
  });

  test("sign-out forgets the round trips and the servers' files (they hold the keys)", async () => {
    channel.setMeasureAnswer(answering(DELAYS));
    await mount();
    // Four entries, not three: a server that gave no answer is kept too, with null as its round
    // trip.
    expect(store.get(roundTripsProvider).size).toBe(4);
    await act(() => clearLocalSession(store));
    expect(store.get(roundTripsProvider).size).toBe(0);
    const before = requests.filter((r) => r.startsWith('/VpnConfigs/')).length;
    // Later rounds normally reuse the files. Four new downloads therefore show that sign-out
    // dropped them along with the round trips.
    await act(() => measureServers(store, { refresh: true }));
    expect(requests.filter((r) => r.startsWith('/VpnConfigs/')).length).toBe(before + 4);
  });

  test('the refresh shows its progress while the round runs', async () => {
    let release: (v: string) => void = () => {};
    // An empty round is answered at once, while a real one waits for `release`. That holds the
    // page in its measuring state for as long as the test needs.
    channel.setMeasureAnswer((args) =>
      args.servers.length === 0
        ? answering({})(args)
        : new Promise<string>((resolve) => (release = resolve)),
    );
    await mount();
    expect(screen.getByTestId('fastest-progress')).toBeTruthy();
    expect(screen.getByTestId('fastest-refresh').props.accessibilityState).toMatchObject({
      busy: true,
    });
    expect(line()).toBe(en('fastestMeasuring'));
    // Only the ids matter to `answering`, so the configs can stay empty.
    release(answering(DELAYS)({ servers: servers.map((s) => ({ id: s.confId, config: '' })) }));
    await flush();
    expect(screen.queryByTestId('fastest-progress')).toBeNull();
    expect(line()).toBe(en('fastestPick', { name: 'nuvaro-za-3', ms: 20 }));
  });

  test('a long list: one round of the first servers, then the others in turn', async () => {
    // Six servers more than one round takes, so the first round must leave some out.
    const many = Array.from({ length: MAX_PER_ROUND + 6 }, (_, i) => server(String(i + 1), 'de'));
    // Every server gets null. Such a result still counts as measured when the next round is put in
    // order.
    channel.setMeasureAnswer(answering({}));
    await mount(many);
    const ids = many.map((s) => s.confId);
    // The whole list of rounds is compared, so a second round sent at once for the other six would
    // fail here.
    expect(measuredIds()).toEqual([ids.slice(0, MAX_PER_ROUND)]);
    // The next round takes the ones left out first, then the longest ago measured.
    await act(() => measureServers(store, { refresh: true }));
    // The six left out come first. The remaining MAX_PER_ROUND - 6 places go to servers of the
    // first round, in list order.
    expect(measuredIds()[1]).toEqual([
      ...ids.slice(MAX_PER_ROUND),
      ...ids.slice(0, MAX_PER_ROUND - (ids.length - MAX_PER_ROUND)),
    ]);
  });
});

describe('with nothing to pick, the entry says why and offers the refresh', () => {
  // [case, engine answer to any round, line shown]
  const cases: [string, ((args: MeasureArgs) => string | null) | null, string][] = [
    ['an engine that cannot measure', null, 'fastestUnsupported'],
    ['no server answered', answering({ '1': null, '2': null }), 'fastestNoAnswer'],
    [
      'the engine refused: a tunnel is up',
      () => JSON.stringify({ measured: false, reason: 'tunnel' }),
      'fastestTunnel',
    ],
  ];
  test.each(cases)('%s', async (_name, answer, key) => {
    // A null answer stands for an engine that cannot measure, unlike an answer in which each
    // server has a null round trip.
    channel.setMeasureAnswer(answer);
    await mount();
    expect(line()).toBe(en(key));
    expect(screen.getByTestId('fastest-server').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    // The press is made although the entry is disabled, to show that it does not reach the
    // engine's connect call.
    fireEvent.press(screen.getByTestId('fastest-server'));
    await flush();
    expect(channel.callNames()).not.toContain('connect');
    expect(screen.getByTestId('fastest-refresh')).toBeTruthy();
  });

  test('while a tunnel is up the refresh fetches nothing and says why', async () => {
    channel.setMeasureAnswer(answering(DELAYS));
    await mount();
    // Taken after the first round has finished, so any later request would come from the refresh.
    const before = requests.length;
    act(() => channel.emitStage('connected'));
    fireEvent.press(screen.getByTestId('fastest-refresh'));
    await flush();
    // Still the round from mounting alone: with the tunnel up, the refresh asks the engine to
    // measure no server.
    expect(measuredIds()).toHaveLength(1);
    expect(requests.length).toBe(before);
    // The pick measured before stays on offer.
    expect(line()).toBe(en('fastestPick', { name: 'nuvaro-za-3', ms: 20 }));
  });
});
