/*
 * Mounts the real home page over a scripted engine channel, a fake HTTP client and a fake clock,
 * then checks how connects fail, stall, drop and come back. Input goes in as presses on server
 * tiles or bar buttons, as stages emitted on the channel, and as time moved by hand. Results are
 * read from the screen, from the calls the channels recorded and from the paths requested. The
 * module variables are shared by the helpers: beforeEach resets the channel list, requests and
 * download answer, while mountHome builds the store. A test therefore mounts first, then taps,
 * then emits, because the channel comes into being with the controller.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider, createStore } from 'jotai';
import React from 'react';
import { I18nextProvider } from 'react-i18next';
import { PaperProvider } from 'react-native-paper';

import { MessageBarHost } from '../account/messages';
import { recordMessages } from '../account/testSupport';
import { loadConfig, setConfigForTests } from '../app/config';
import { initLocalization } from '../app/i18n';
import { setRouteTable } from '../app/navigation';
import { lightTheme } from '../app/theme';
import { preferencesNotifier, type Store } from '../backend/preferences';
import { vpnDisconnect } from '../backend/profile';
import { OfflineError, platform, type HttpRequest, type HttpResponse } from '../platform';
import type { ConnectArgs } from '../platform/engine/EngineChannel';
import {
  createScriptedEngineChannel,
  type ScriptedEngineChannel,
} from '../platform/engine/ScriptedEngineChannel';
import type { TestPlatform } from '../platform/testing';
import { connectionSupervisor, watchdogSeconds } from './ConnectionSupervisor';
import { HomePage } from './HomePage';
import { setEngineChannelFactory, vpnControllerProvider } from './VpnController';

/**
 * Every field that tells servers apart comes from the id or the country, so one value is enough to
 * name the server: a connect with username u2 can only be for server('2', 'de').
 */
const server = (id: string, country: string) => ({
  confId: id,
  confCountryCode: country,
  configFile: `nuvaro-${country}-1`,
  flagImage: `${country}.png`,
  zoneNumber: id,
  username: `u${id}`,
  password: `p${id}`,
  protocol: 'udp',
  status: '1',
});
/**
 * The order matters to the "another" action: with no favourites, the server after 1 is 2.
 */
const configs = [server('1', 'us'), server('2', 'de'), server('3', 'fr')];
/**
 * Used both as the stored subscription and in the HTTP answer, so an account reload in the middle
 * of a test leaves the page's data as it was.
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
const session = { status: 'success', data: { userId: '7', email: 'demo@nuvaro.test' } };

/**
 * Reads the expected text straight from the English file instead of through the app's translate
 * function. A key that is not in the file throws here, on replace, rather than comparing against
 * undefined.
 */
const en = (key: string, name = '') =>
  (require('../../assets/translations/en.json') as Record<string, string>)[key].replace(
    '{{name}}',
    name,
  );

/**
 * Each channel the factory made in this test, oldest first. A replaced controller adds a second
 * one, and the connects sent over the first must still be counted.
 */
let channels: ScriptedEngineChannel[];
/** The channel of the store's current controller. */
let channel: ScriptedEngineChannel;
/**
 * Paths only, in the order sent, without host or query.
 */
let requests: string[];
/** How the .ovpn download answers; the default serves a client file. */
let ovpn: () => Promise<HttpResponse>;
/**
 * afterEach reads this to dispose what hangs on it, so a test that does not call mountHome has to
 * assign a store itself.
 */
let store: Store;
let p: TestPlatform;

/**
 * A function rather than a constant, so that each download gets a response and a body of its own.
 */
const okFile = async (): Promise<HttpResponse> => ({
  status: 200,
  headers: [],
  body: new TextEncoder().encode('client\nremote 127.0.0.1 1194\n'),
});

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'info').mockImplementation(() => {});
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  channels = [];
  // Runs again whenever a controller asks for a channel, which moves `channel` on to the newest
  // one. Helpers that emit therefore speak for the current controller.
  setEngineChannelFactory(() => {
    channel = createScriptedEngineChannel();
    channels.push(channel);
    return channel;
  });
  requests = [];
  ovpn = okFile;
  p = platform() as TestPlatform;
  p.http = {
    async send(req: HttpRequest): Promise<HttpResponse> {
      const path = new URL(req.url).pathname;
      // Recorded before the answer is made, so a download that fails or is still pending counts as
      // a request too.
      requests.push(path);
      // `ovpn` is looked up at call time. A test can swap it between two downloads without
      // touching the client.
      if (path.startsWith('/VpnConfigs/')) return ovpn();
      // Every path that is not a config download gets this same successful account answer.
      const body = JSON.stringify({
        status: 'success',
        vpn_sub: paidSub,
        configs,
        packages: [],
        rates: [],
        transactions: [],
      });
      return { status: 200, headers: [], body: new TextEncoder().encode(body) };
    },
  };
  setRouteTable(new Map([['/authHomePage', () => <></>]]));
});

// The controller and the supervisor are disposed while the fake clock is still installed, so
// timers they set on it are cleared on the same clock.
afterEach(() => {
  store.get(vpnControllerProvider).dispose();
  connectionSupervisor(store).dispose();
  jest.useRealTimers();
});

/**
 * The async form lets promise callbacks run between timers, so a chain such as download, then
 * connect, gets through. advance(0) moves no time and just lets work that is already due finish,
 * inside act so that React renders the result.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The order counts: the environment text and the stored values must be in place before the
 * preferences and the config are loaded from them, and both must be loaded before the page
 * renders. Values a test wants in storage, such as favourites, have to be written before this
 * call.
 */
async function mountHome(env = 'BEARER_TOKEN=t\n') {
  p.envText = env;
  for (const [k, v] of Object.entries({ configs, vpn_sub: paidSub, loginNuvaro: session })) {
    await platform().store.set(k, JSON.stringify(v));
  }
  store = createStore();
  await preferencesNotifier(store).load();
  await loadConfig();
  const i18n = await initLocalization();
  render(
    <Provider store={store}>
      <PaperProvider theme={lightTheme}>
        <I18nextProvider i18n={i18n}>
          <NavigationContext.Provider value={{ dispatch: jest.fn() } as never}>
            <MessageBarHost>
              <HomePage />
            </MessageBarHost>
          </NavigationContext.Provider>
        </I18nextProvider>
      </PaperProvider>
    </Provider>,
  );
  await advance(10);
}

/**
 * On return, a download that answers at once has been followed by its connect. No fake time has
 * passed, so waits measured from the tap start here.
 */
async function tap(id: string) {
  fireEvent.press(screen.getByTestId(`server-tile-${id}`));
  await advance(0);
}

async function emit(text: string, cause?: string) {
  await act(async () => channel.emitStage(text, cause));
}

/** Users of the connects sent so far, over every channel, in order. */
const connects = () =>
  channels.flatMap((c) =>
    c.calls.filter((x) => x.name === 'connect').map((x) => (x.args as ConnectArgs).username),
  );
/**
 * Counts calls on the current channel alone, unlike connects(), which covers the replaced ones
 * too.
 */
const count = (name: string) => channel.callNames().filter((n) => n === name).length;

/**
 * Reduces the bar to plain data for toEqual, or null when none is up. The title's children are an
 * array whose first element is the text. Actions become pairs of name and label, so
 * message-action-retry gives ['retry', its label], in the order shown.
 */
function shownBar() {
  const title = screen.queryByTestId('message-title');
  if (!title) return null;
  return {
    title: (title.props.children as unknown[])[0],
    body: screen.getByTestId('message-body').props.children as string,
    actions: screen
      .queryAllByTestId(/^message-action-/)
      .map((a) => [
        String(a.props.testID).replace('message-action-', ''),
        a.props.accessibilityLabel,
      ]),
  };
}

const reconnecting = () => screen.queryByTestId('home-reconnecting') !== null;

/**
 * Leaves the tunnel up after exactly one connect, with no fake time spent; later counts in the
 * tests start from that one.
 */
async function connected(id = '1') {
  await tap(id);
  await emit('connecting');
  await emit('connected');
}

describe('a failed connect is explained, with one action that does what it says', () => {
  // One way for a connect to fail. `arrange` sets a fault that must be there before the tap,
  // `provoke` plays what the engine says after it, and a row may have either.
  type Row = {
    what: string;
    /** Before the tap. */
    arrange?: () => void;
    /** After the tap; the engine's part. */
    provoke?: () => Promise<void>;
    /**
     * A translation key, not the text itself; the test looks it up with en().
     */
    text: string;
    action: 'another' | 'refresh' | 'retry';
  };
  // Rejects with the platform's own offline error, which must lead to the "no network" text, while
  // a plain Error gives the download text.
  const offlineFile = async (): Promise<HttpResponse> => {
    throw new OfflineError();
  };
  const rows: Row[] = [
    {
      what: 'denied',
      provoke: () => emit('denied'),
      text: 'connCauseAuthFailed',
      action: 'refresh',
    },
    {
      what: 'error + tls_failed',
      provoke: () => emit('error', 'tls_failed'),
      text: 'connCauseTlsFailed',
      action: 'another',
    },
    {
      what: 'error + server_unreachable',
      provoke: () => emit('error', 'server_unreachable'),
      text: 'connCauseServerUnreachable',
      action: 'another',
    },
    {
      what: 'error + config_refused',
      provoke: () => emit('error', 'config_refused'),
      text: 'connCauseConfigRefused',
      action: 'another',
    },
    {
      what: 'error + engine_unavailable',
      provoke: () => emit('error', 'engine_unavailable'),
      text: 'connCauseEngineUnavailable',
      action: 'retry',
    },
    {
      what: 'error without a cause',
      provoke: () => emit('error'),
      text: 'connCauseGeneral',
      action: 'retry',
    },
    {
      what: 'error with a cause the app does not know',
      provoke: () => emit('error', 'cosmic_rays'),
      text: 'connCauseGeneral',
      action: 'retry',
    },
    {
      what: 'the engine ending the tunnel before it was up',
      // The tunnel gets as far as waiting and then ends with no cause given. It was not up yet, so
      // this is a failed connect to explain and not a drop to reconnect from.
      provoke: async () => {
        await emit('wait');
        await emit('disconnected');
      },
      text: 'connCauseGeneral',
      action: 'retry',
    },
    {
      what: 'a download answered 404',
      // The request itself succeeds here, so the failure can be told from the status alone.
      arrange: () => {
        ovpn = async () => ({ status: 404, headers: [], body: new Uint8Array() });
      },
      text: 'connCauseConfigDownloadFailed',
      action: 'retry',
    },
    {
      what: 'a download that failed',
      arrange: () => {
        ovpn = async () => Promise.reject(new Error('ECONNRESET'));
      },
      text: 'connCauseConfigDownloadFailed',
      action: 'retry',
    },
    {
      what: 'a download refused offline',
      arrange: () => {
        ovpn = offlineFile;
      },
      text: 'connCauseNoNetwork',
      action: 'retry',
    },
    {
      what: 'no network at the tap',
      // The device is offline before the tile is pressed. The text expected is the same as for a
      // download that finds out for itself.
      arrange: () => act(() => p.setOnline(false)),
      text: 'connCauseNoNetwork',
      action: 'retry',
    },
    {
      what: 'an engine channel that refuses the connect',
      arrange: () => channel.fail('connect', new Error('not reachable')),
      text: 'connCauseEngineUnavailable',
      action: 'retry',
    },
  ];
  const labels = {
    another: 'connActionTryAnother',
    refresh: 'connActionRefreshAccount',
    retry: 'connActionRetry',
  };

  // Runs in two halves. First the fault must give exactly one bar with one action, which stays.
  // Then the fault is lifted and the action is pressed, to prove that the button does what its
  // label says.
  test.each(rows)('$what', async ({ arrange, provoke, text, action }) => {
    await mountHome();
    arrange?.();
    await tap('1');
    await provoke?.();
    expect(shownBar()).toEqual({
      title: en('connFailedTitle'),
      body: en(text),
      actions: [[action, en(labels[action])]],
    });
    // The bar waits for the user: it does not time out.
    await advance(60_000);
    expect(shownBar()?.body).toBe(en(text));

    // What went wrong is over for the action's connect.
    ovpn = okFile;
    // Faults are lifted for every row, whichever one it had set. For a row that was online
    // throughout, or whose channel was not failing, this changes nothing.
    await act(async () => p.setOnline(true));
    channel.fail('connect', null);
    // Back online, the home page reloads the account by itself; let that one end first.
    await advance(1000);
    // Cleared after the account reload has ended, so the paths compared below belong to the
    // pressed action alone.
    requests.length = 0;
    // The rows get here with different numbers of connects, since a failed download sends none.
    // The checks below look at what was added.
    const before = connects().length;
    fireEvent.press(screen.getByTestId(`message-action-${action}`));
    await advance(700);
    expect(shownBar()).toBeNull();
    // Refreshing asks for the account once and must not start a connect of its own.
    if (action === 'refresh') {
      expect(requests).toEqual(['/user/profile']);
      expect(connects()).toHaveLength(before);
      return;
    }
    // The failed server was 1, so retry expects user u1 again and another expects u2. For id 2 the
    // file is configs[2 - 1], the second server's, which shows that the download and the login
    // belong to the same server.
    const [user, id] = action === 'retry' ? ['u1', '1'] : ['u2', '2'];
    expect(connects().slice(before)).toEqual([user]);
    expect(requests).toEqual([`/VpnConfigs/${configs[Number(id) - 1].configFile}.ovpn`]);
    // The new choice is stored as well, so the selection has moved along with the connect.
    expect(await platform().store.get('connVpnId')).toBe(id);
  });

  test('"Try another server" follows the list as shown, wrapping after the last', async () => {
    // Written before mounting, because the preferences are loaded there.
    await platform().store.set('favouriteServers', JSON.stringify(['3']));
    await mountHome();
    // Shown: Favourites (3), then all others (1, 2).
    const order = screen.getAllByTestId(/^server-tile-\d$/).map((t) => t.props.testID);
    expect(order).toEqual(['server-tile-3', 'server-tile-1', 'server-tile-2']);
    await tap('1');
    // With 3, 1, 2 on screen and the first tap on 1, the next is 2, then the list wraps to 3, then
    // comes 1. Going by id would give the same round, which is why the order itself is checked
    // above.
    for (const next of ['u2', 'u3', 'u1']) {
      await emit('error', 'tls_failed');
      fireEvent.press(screen.getByTestId('message-action-another'));
      await advance(0);
      expect(connects().at(-1)).toBe(next);
    }
  });
});

describe('the connect watchdog', () => {
  test('fires once at 20 s with three actions; says when the server does not answer', async () => {
    await mountHome();
    // Records every message shown, so a bar that came back or came and went would be noticed,
    // which a look at the screen at the end would miss.
    const shown = recordMessages(store);
    await tap('1');
    await emit('connecting');
    await emit('wait');
    // The tap and the stages take no fake time, so 19 990 ms and then 10 ms land exactly on 20 s.
    await advance(19_990);
    expect(shownBar()).toBeNull();
    await advance(10);
    expect(shownBar()).toEqual({
      title: en('connWaitingTitle'),
      body: en('connWatchdogSlow', 'nuvaro-us-1'),
      actions: [
        ['wait', 'Keep waiting'],
        ['another', 'Try another server'],
        ['cancel', 'Cancel'],
      ],
    });
    await advance(60_000);
    // Still one message 60 s later: the watchdog does not repeat by itself while its bar is up.
    expect(shown()).toHaveLength(1);

    // The re-emitted wait says the server does not answer: the next bar says so.
    await emit('wait', 'server_unreachable');
    // The unanswered wait was reported before this press, and its cause has to be remembered
    // through the next 20 s to pick the other text.
    fireEvent.press(screen.getByTestId('message-action-wait'));
    await advance(20_000);
    expect(shownBar()?.body).toBe(en('connWatchdogNoAnswer', 'nuvaro-us-1'));
  });

  test('"Keep waiting" re-arms it for the same time; a connect made meanwhile ends it', async () => {
    await mountHome();
    await tap('1');
    await emit('wait');
    await advance(20_000);
    fireEvent.press(screen.getByTestId('message-action-wait'));
    // Counted from the press on the button. Only 10 ms short of the full period there is still no
    // bar, so the time spent before the press is not deducted.
    await advance(19_990);
    expect(shownBar()).toBeNull();
    await advance(10);
    expect(shownBar()?.title).toBe(en('connWaitingTitle'));
    // A bar that is already up must go when the connect succeeds, or its buttons would act on a
    // tunnel that is fine.
    await emit('connected');
    expect(shownBar()).toBeNull();
  });

  test.each([
    ['connected', async () => emit('connected')],
    [
      'a disconnect by tap',
      async () => {
        // A second tap on the same tile during the connect asks for a disconnect; the two stages
        // are the engine carrying it out.
        await tap('1');
        await emit('disconnecting');
        await emit('disconnected');
      },
    ],
  ])('never fires after %s', async (_what, stop) => {
    await mountHome();
    const shown = recordMessages(store);
    await tap('1');
    await emit('connecting');
    // Half of the 20 s is used up before the stop. The 60 s afterwards would reveal a timer that
    // was left running.
    await advance(10_000);
    await stop();
    await advance(60_000);
    expect(shown()).toEqual([]);
  });

  test('a switch starts the new server its own time', async () => {
    await mountHome();
    await tap('1');
    await emit('wait');
    await advance(10_000);
    // At 10 s the user switches. A timer kept from the first tap would fire 10 s later, which is
    // the moment of the next check; the new one fires 20 s after the switch and names the second
    // server.
    await tap('2');
    await emit('disconnecting');
    await emit('disconnected');
    await emit('connecting');
    await advance(10_000);
    expect(shownBar()).toBeNull();
    await advance(10_000);
    expect(shownBar()?.body).toBe(en('connWatchdogSlow', 'nuvaro-de-1'));
  });

  test("what the replaced tunnel says while the new file downloads is not the new connect's", async () => {
    await mountHome();
    await tap('1');
    await emit('wait');
    let release = () => {};
    // Holds the download open until release() is called. That makes the gap in which the old
    // tunnel can still report stages after the new server was chosen.
    ovpn = () => new Promise((resolve) => (release = () => resolve(okFile())));
    await tap('2');
    // Neither this cause nor the end that follows may be put down to the second server: its
    // connect has not been sent yet, so a bar here would blame the wrong one.
    await emit('wait', 'server_unreachable');
    await emit('disconnecting');
    await emit('disconnected');
    await act(async () => release());
    await advance(0);
    await emit('connecting');
    expect(shownBar()).toBeNull();
    await emit('connected');
    // The second connect went out once, after its file arrived, and the old tunnel's end did not
    // start a reconnect to the first server.
    expect(connects()).toEqual(['u1', 'u2']);
    await advance(60_000);
    expect(shownBar()).toBeNull();
  });

  test('"Cancel" disconnects and drops the selection; "Try another server" connects the next', async () => {
    await mountHome();
    await tap('1');
    await emit('wait');
    await advance(20_000);
    fireEvent.press(screen.getByTestId('message-action-another'));
    await advance(0);
    // The stalled connect goes down first, then the next server's connect.
    expect(channel.callNames().slice(-2)).toEqual(['disconnect', 'connect']);
    expect(connects()).toEqual(['u1', 'u2']);
    // The engine reports the old tunnel's end after the next connect was already sent. It must not
    // be read as the new connect failing.
    await emit('disconnected');
    await emit('wait');
    await advance(20_000);
    fireEvent.press(screen.getByTestId('message-action-cancel'));
    await advance(0);
    expect(channel.callNames().at(-1)).toBe('disconnect');
    // Cancelling replaces the stored server id with this literal, which matches no server in the
    // list.
    expect(await platform().store.get('connVpnId')).toBe('yutyty');
    // Long enough for any reconnect wait or watchdog to show itself; a cancelled connect must stay
    // cancelled.
    await advance(60_000);
    expect(connects()).toEqual(['u1', 'u2']);
  });

  // Spaces around the number are dropped and fractions are kept, so " 7.5 " gives 7.5. A missing,
  // empty, non-numeric, zero or negative value falls back to 20.
  test.each([
    ['CONNECT_WATCHDOG_SECONDS=3\n', 3],
    ['CONNECT_WATCHDOG_SECONDS= 7.5 \n', 7.5],
    ['', 20],
    ['CONNECT_WATCHDOG_SECONDS=soon\n', 20],
    ['CONNECT_WATCHDOG_SECONDS=0\n', 20],
    ['CONNECT_WATCHDOG_SECONDS=-4\n', 20],
    ['CONNECT_WATCHDOG_SECONDS=\n', 20],
  ])('.env %j waits %p s', async (line, seconds) => {
    p.envText = `BEARER_TOKEN=t\n${line}`;
    await loadConfig();
    expect(watchdogSeconds()).toBe(seconds);
    // With no config loaded the default holds as well, so the period can be asked for at any time.
    setConfigForTests(null);
    expect(watchdogSeconds()).toBe(20);
    // Nothing was mounted here, and afterEach needs a fresh store to read its controller and
    // supervisor from.
    store = createStore();
  });
});

describe('reconnect', () => {
  test('a dropped tunnel is tried again after 1, 2, 4 and 8 s, then explained', async () => {
    await mountHome();
    await connected();
    // An end without a cause after the tunnel was up counts as a drop, so the first wait of 1 s
    // starts now and no bar is shown.
    await emit('disconnected');
    expect(reconnecting()).toBe(true);
    expect(screen.getByTestId('home-stage-text')).toHaveTextContent('disconnected');

    // Each attempt fails its own way; each is a new download and connect.
    const failures = [
      () => emit('error'),
      async () => {
        await emit('connecting');
        await emit('disconnected');
      },
      () => emit('error', 'server_unreachable'),
      async () => {
        // Unlike the other three, this fault lies in the download, so it has to be set before the
        // attempt begins; the others are the engine's answer to a connect already sent.
        ovpn = async () => ({ status: 503, headers: [], body: new Uint8Array() });
      },
    ];
    // For i = 0 there is one connect until 990 ms and a second at 1000 ms; its failure then starts
    // the 2 s wait. Checking 10 ms before and right at the end of each wait pins the delay from
    // both sides.
    for (const [i, delay] of [1000, 2000, 4000, 8000].entries()) {
      const downloads = requests.filter((r) => r.startsWith('/VpnConfigs/')).length;
      await advance(delay - 10);
      expect(connects()).toHaveLength(i + 1);
      expect(reconnecting()).toBe(true);
      if (i === 3) await failures[3]();
      await advance(10);
      // Each attempt fetches the file again rather than reusing the earlier one, and the attempt
      // answered with 503 counts too.
      expect(requests.filter((r) => r.startsWith('/VpnConfigs/'))).toHaveLength(downloads + 1);
      if (i < 3) {
        expect(connects()).toEqual(Array(i + 2).fill('u1'));
        await failures[i]();
      }
    }
    // The last one's file did not come: no connect, and the series is over.
    expect(connects()).toHaveLength(4);
    expect(shownBar()).toEqual({
      title: en('connLostTitle'),
      body: en('connGaveUp'),
      actions: [['retry', 'Retry']],
    });
    expect(reconnecting()).toBe(false);
    // After giving up, no further attempt may follow without the user.
    await advance(60_000);
    expect(connects()).toHaveLength(4);

    // "Retry" starts over, with the whole series of waits for a later drop.
    ovpn = okFile;
    fireEvent.press(screen.getByTestId('message-action-retry'));
    await advance(0);
    await emit('connecting');
    await emit('connected');
    await emit('disconnected');
    await advance(1000);
    // Four connects before, one by the button, and one just 1 s after the new drop. Had the series
    // gone on from where it ended, there would be no sixth.
    expect(connects()).toHaveLength(6);
  });

  test('success on the second attempt stops it, and nothing is said', async () => {
    await mountHome();
    const shown = recordMessages(store);
    await connected();
    await emit('disconnected');
    await advance(1000);
    await emit('error');
    await advance(2000);
    await emit('connecting');
    // The mark stays on while an attempt is under way, not just during the waits, so it does not
    // flicker between tries.
    expect(reconnecting()).toBe(true);
    await emit('connected');
    expect(reconnecting()).toBe(false);
    await advance(60_000);
    // The first connect, the attempt after 1 s that failed and the one after 2 s that held.
    expect(connects()).toEqual(['u1', 'u1', 'u1']);
    expect(shown()).toEqual([]);
  });

  test('the waits start over only after a reconnected tunnel stayed up 30 s', async () => {
    await mountHome();
    await connected();
    // Returns the connects added 10 ms before the wait ends and those added once it has ended. [0,
    // 1] therefore means that the attempt came at that wait and not sooner. The tunnel is up again
    // on return.
    const dropAndCount = async (wait: number) => {
      await emit('disconnected');
      const before = connects().length;
      await advance(wait - 10);
      const early = connects().length;
      await advance(10);
      await emit('connecting');
      await emit('connected');
      return [early - before, connects().length - before];
    };
    expect(await dropAndCount(1000)).toEqual([0, 1]);
    // Five seconds up is less than the 30 s needed, so the series goes on with its second wait of
    // 2 s instead of 1 s.
    await advance(5_000);
    // A quick drop of the reconnected tunnel: the next wait is the longer one.
    expect(await dropAndCount(2000)).toEqual([0, 1]);
    // Now the tunnel has been up for the full 30 s, and the next drop starts at 1 s again.
    await advance(30_000);
    expect(await dropAndCount(1000)).toEqual([0, 1]);
  });

  test('a tunnel that flaps still gives up', async () => {
    await mountHome();
    await connected();
    // Each reconnect works but lasts 300 ms, far below 30 s, so every round uses up one wait.
    // Without that rule a flapping tunnel would be retried at 1 s for ever.
    for (const wait of [1000, 2000, 4000, 8000]) {
      await emit('disconnected');
      await advance(wait);
      await emit('connecting');
      await emit('connected');
      await advance(300);
    }
    // The fifth drop finds no wait left and is explained at once. That makes one first connect and
    // four reconnects, five in all.
    await emit('disconnected');
    expect(shownBar()?.body).toBe(en('connGaveUp'));
    await advance(60_000);
    expect(connects()).toHaveLength(5);
  });

  // During the waits the tile reads as disconnected: a tap on it is a new connect of its own.
  test.each([
    ['a tap on the tile', () => tap('1'), ['u1', 'u1', 'u1']],
    ['a sign-out', () => act(() => vpnDisconnect()), ['u1', 'u1']],
  ])('%s stops it, while up and during the waits', async (_what, stop, during) => {
    await mountHome();
    await connected();
    await stop();
    // The engine ends the tunnel because it was told to. The same final stage as in a drop must
    // not start a series here.
    await emit('disconnecting');
    await emit('disconnected');
    await advance(60_000);
    expect(connects()).toEqual(['u1']);
    expect(reconnecting()).toBe(false);

    await connected();
    await emit('disconnected');
    expect(reconnecting()).toBe(true);
    await stop();
    await advance(60_000);
    // For the tap: one connect from each connected() call and one from the tap itself. The
    // sign-out adds none, so it expects two.
    expect(connects()).toEqual(during);
    expect(reconnecting()).toBe(false);
  });

  test('a tap on another tile during the waits connects that one and stops the series', async () => {
    await mountHome();
    await connected();
    await emit('disconnected');
    await tap('2');
    // The waits add up to 15 s, so 60 s would show any attempt on the first server that was still
    // pending.
    await advance(60_000);
    expect(connects()).toEqual(['u1', 'u2']);
  });

  test.each([
    ['denied', undefined, 'connCauseAuthFailed'],
    ['error', 'auth_failed', 'connCauseAuthFailed'],
    ['error', 'tls_failed', 'connCauseTlsFailed'],
    ['error', 'config_refused', 'connCauseConfigRefused'],
    ['error', 'engine_unavailable', 'connCauseEngineUnavailable'],
    ['disconnected', 'engine_unavailable', 'connCauseEngineUnavailable'],
  ])('%s + %s ends a tunnel that was up at once, explained', async (text, cause, key) => {
    // Contrast with a drop that has no cause: for these causes no wait is started and the bar
    // comes immediately, whether the engine says denied, error or disconnected.
    await mountHome();
    await connected();
    await emit(text, cause);
    expect(shownBar()?.body).toBe(en(key));
    expect(reconnecting()).toBe(false);
    await advance(60_000);
    expect(connects()).toEqual(['u1']);
  });

  test("the engine's own restart shows as reconnecting; the app sends nothing", async () => {
    await mountHome();
    await connected();
    // The engine goes from connected back to connecting without a disconnected in between. It is
    // restarting by itself, and a connect from the app would get in its way.
    await emit('connecting');
    await emit('wait', 'server_unreachable');
    expect(reconnecting()).toBe(true);
    expect(screen.getByTestId('home-stage-text')).toHaveTextContent(en('stageWaitConnection'));
    expect(screen.getByTestId('home-reconnecting')).toHaveTextContent(en('reconnecting'));
    await emit('connected');
    expect(reconnecting()).toBe(false);
    expect(connects()).toEqual(['u1']);
  });

  test("the menu's retry replaces the controller: the tunnel it ended is not brought back", async () => {
    await mountHome();
    await connected();
    // Writing to the provider swaps in a new controller, which takes a new channel from the
    // factory. connects() still looks at the old channel, so a reconnect on either one would be
    // counted.
    await act(async () => store.set(vpnControllerProvider));
    await advance(0);
    expect(channels).toHaveLength(2);
    expect(screen.getByTestId('home-stage-text')).toHaveTextContent('disconnected');
    await advance(60_000);
    expect(connects()).toEqual(['u1']);
  });
});

describe('traffic while connected', () => {
  test('each way shows its amount and the speed between the last two reports, also read aloud', async () => {
    await mountHome();
    await connected('1');
    // Sets what the engine answers when asked for its status, until the next call. The byte counts
    // go in as strings.
    const answer = (byteIn: number, byteOut: number) =>
      channel.setStatusAnswer(
        JSON.stringify({
          connected_on: new Date().toISOString(),
          byte_in: `${byteIn}`,
          byte_out: `${byteOut}`,
        }),
      );
    type Node = { children: (string | Node)[] };
    // Joins nested text nodes, since the amount may be spread over several elements.
    const textOf = (node: Node): string =>
      node.children.map((c) => (typeof c === 'string' ? c : textOf(c))).join('');
    // Hidden elements are included because the visible figures need not be exposed to a screen
    // reader, which gets the label checked at the end.
    const shown = (id: string) =>
      textOf(screen.getByTestId(id, { includeHiddenElements: true }) as unknown as Node);
    answer(1000, 100);
    // One second passes so that the first report is taken in before the second replaces it; a
    // speed needs two.
    await advance(1000);
    // In: 2 501 000 - 1000 = 2 500 000 bytes in 1 s, shown as 2.5 MB/s. Out: 50 100 - 100 = 50 000
    // bytes, shown as 50 kB/s. The units step by 1000, and the space before them is a non-breaking
    // one.
    answer(2_501_000, 50_100);
    await advance(1000);
    expect(shown('traffic-in-text')).toBe('2.5\u00a0MB');
    expect(shown('traffic-in-speed')).toBe('2.5\u00a0MB/s');
    expect(shown('traffic-out-speed')).toBe('50\u00a0kB/s');
    expect(screen.getByTestId('traffic-out-reading').props.accessibilityLabel).toBe(
      'Uploaded 50.1 kilobytes, upload speed 50 kilobytes per second',
    );
  });
});

describe('the protocol in use', () => {
  // [the engine's protocol member, the line shown, what a screen reader hears]
  const cases: [unknown, string | null, string | null][] = [
    ['tcp', 'over TCP', 'The tunnel runs over TCP'],
    ['udp', 'over UDP', 'The tunnel runs over UDP'],
    // An engine that does not say, or says something unknown: no line rather than a guess.
    [undefined, null, null],
    ['quic', null, null],
  ];
  test.each(cases)('protocol %p is shown as %p', async (protocol, text, label) => {
    await mountHome();
    await connected('1');
    // For the undefined case JSON.stringify leaves the member out altogether, which is how an
    // engine that does not say looks.
    channel.setStatusAnswer(
      JSON.stringify({
        connected_on: new Date().toISOString(),
        byte_in: '1',
        byte_out: '1',
        protocol,
      }),
    );
    await advance(1000);
    const line = screen.queryByTestId('home-tunnel-protocol');
    if (text === null) {
      expect(line).toBeNull();
      return;
    }
    expect(line).toHaveTextContent(text, { exact: true });
    expect(line!.props.accessibilityLabel).toBe(label);
  });
});

describe('a lost link to the engine', () => {
  /** What the web build's channel says when its socket goes: the link first, then the drop. */
  async function linkLost() {
    // Both go out in one act, link first. By the time the drop arrives the link is known to be
    // lost, so engine_unavailable is not taken for the failure that ends a tunnel for good.
    await act(async () => {
      channel.emitLink(false);
      channel.emitStage('disconnected', 'engine_unavailable');
    });
  }

  test('while connected: said in place of the frozen clock, and the tunnel comes back with the link', async () => {
    await mountHome();
    await connected('2');
    expect(screen.getByTestId('home-connected-since')).toBeTruthy();
    await linkLost();
    // The time since connecting cannot be vouched for without the link, so the clock goes and the
    // notice takes its place.
    expect(screen.queryByTestId('home-connected-since')).toBeNull();
    expect(screen.getByTestId('home-link-lost')).toHaveTextContent(en('engineLinkLost'), {
      exact: false,
    });
    expect(screen.getByTestId('home-link-lost-next')).toHaveTextContent(
      en('engineLinkReconnecting'),
    );
    // Not the "engine unavailable" failure: nothing for the user to do yet.
    expect(shownBar()).toBeNull();

    // The link's return triggers the new connect itself: it is there after 10 ms, well before the
    // 1 s wait of an ordinary drop.
    await act(async () => channel.emitLink(true));
    await advance(10);
    expect(screen.queryByTestId('home-link-lost')).toBeNull();
    expect(connects()).toEqual(['u2', 'u2']);
    await emit('connected');
    expect(screen.getByTestId('home-connected-since')).toBeTruthy();
    expect(reconnecting()).toBe(false);
  });

  test('a link that stays lost gives the tunnel up with a bar; with no tunnel it only says so', async () => {
    await mountHome();
    await connected('1');
    await linkLost();
    // After 30 s without a link the tunnel is given up. The line under the notice changes from
    // reconnecting the tunnel to trying for the link alone.
    await advance(30_000);
    expect(shownBar()?.title).toBe(en('connLostTitle'));
    expect(screen.getByTestId('home-link-lost-next')).toHaveTextContent(en('engineLinkTrying'));
    // The link comes back too late: the connection was given up, so nothing is connected and the
    // page settles on disconnected.
    await act(async () => channel.emitLink(true));
    await advance(10);
    expect(connects()).toEqual(['u1']);
    expect(screen.getByTestId('home-stage-text')).toHaveTextContent(en('stageDisconnected'));
  });
});

describe('a network change while connected', () => {
  test('restarts the tunnel once per change: a switch, or back online', async () => {
    await mountHome();
    await act(async () => p.switchNetwork());
    expect(count('restart')).toBe(0); // nothing is up

    await connected();
    await act(async () => p.switchNetwork());
    await advance(0);
    expect(count('restart')).toBe(1);
    // Going offline asks for nothing, as there is no network to restart on; the restart follows
    // when the device is back online.
    await act(async () => p.setOnline(false));
    expect(count('restart')).toBe(1);
    await act(async () => p.setOnline(true));
    await advance(0);
    expect(count('restart')).toBe(2);
    // The change is handled by the engine's restart call, with no second download or connect.
    expect(connects()).toEqual(['u1']);
  });
});
