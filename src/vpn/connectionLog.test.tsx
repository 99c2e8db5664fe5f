/*
 * Plays connects through the real home page and a scripted engine, then checks what the connection
 * log stored and what its page shows and copies. Stages and log lines emitted on the channel end
 * up as entries in the platform's storage, cleaned of the account's credentials. That storage
 * outlives a page and a jotai store, which lets a test unmount the home page, open the log page or
 * imitate a restart. Each test assigns a new store first, because mount reuses whatever store is
 * there.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider, createStore } from 'jotai';
import React, { type ReactElement } from 'react';
import { I18nextProvider } from 'react-i18next';
import { PaperProvider } from 'react-native-paper';

import { MessageBarHost } from '../account/messages';
import { loadConfig } from '../app/config';
import { initLocalization } from '../app/i18n';
import { setRouteTable } from '../app/navigation';
import { lightTheme } from '../app/theme';
import { preferencesNotifier, type Store } from '../backend/preferences';
import { clearLocalSession } from '../backend/profile';
import { platform, type HttpRequest, type HttpResponse } from '../platform';
import { connectionLog } from '../platform/connectionLog';
import {
  createScriptedEngineChannel,
  type ScriptedEngineChannel,
} from '../platform/engine/ScriptedEngineChannel';
import type { TestPlatform } from '../platform/testing';
import { ConnectionLogPage } from './ConnectionLogPage';
import { connectionSupervisor } from './ConnectionSupervisor';
import { HomePage } from './HomePage';
import { setEngineChannelFactory, vpnControllerProvider } from './VpnController';

// Jest moves this call above the imports, so the log page gets the mock when it loads. By default
// a copy succeeds with true.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
const en = require('../../assets/translations/en.json') as Record<string, string>;
const clipboard = jest.requireMock<{ setStringAsync: jest.Mock }>('expo-clipboard');

/**
 * Made-up values, each distinct enough to be searched for in stored or copied text. They reach the
 * app by different ways: the server's login in the config list, token and cookie in the session,
 * and the device cookie under a storage key of its own.
 */
const SECRETS = {
  serverUser: 'vpnuser-de-17',
  serverPassword: 'srv-Pass-9931',
  token: 'tok-4f1e2d3c',
  cookie: 'sess-cookie-77aa',
  device: 'dev-cookie-5150',
};
const configs = [
  {
    confId: '1',
    confCountryCode: 'de',
    configFile: 'nuvaro-de-1',
    flagImage: 'de.png',
    zoneNumber: '1',
    username: SECRETS.serverUser,
    password: SECRETS.serverPassword,
    protocol: 'udp',
    status: '1',
  },
];
const sub = {
  subId: '1',
  duration: '3',
  subType: 'card',
  amount: '1',
  startDate: 'x',
  endDate: 'y',
  daysLeft: '30',
};
const session = {
  status: 'success',
  data: { userId: '7', email: 'demo@nuvaro.test', token: SECRETS.token },
  cookie: SECRETS.cookie,
};

let channel: ScriptedEngineChannel;
let store: Store;

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'info').mockImplementation(() => {});
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  // The mock is created once for the whole module, so calls from an earlier test would otherwise
  // count in the next.
  clipboard.setStringAsync.mockClear();
  setEngineChannelFactory(() => (channel = createScriptedEngineChannel()));
  const p = platform() as TestPlatform;
  p.http = {
    async send(req: HttpRequest): Promise<HttpResponse> {
      const path = new URL(req.url).pathname;
      // Downloads get a small client file and every other path the account, so a connect needs no
      // further set-up.
      const body = path.startsWith('/VpnConfigs/')
        ? 'client\nremote 127.0.0.1 1194\n'
        : JSON.stringify({
            status: 'success',
            vpn_sub: sub,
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

afterEach(() => {
  store.get(vpnControllerProvider).dispose();
  connectionSupervisor(store).dispose();
  jest.useRealTimers();
});

async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Can be called more than once in a test. It writes the account again and renders another page
 * over the same store, and returns the render result so that the caller can unmount it.
 */
async function mount(page: ReactElement) {
  (platform() as TestPlatform).envText = 'BEARER_TOKEN=bearer-app-0042\n';
  const values = { configs, vpn_sub: sub, loginNuvaro: session, deviceCookie: SECRETS.device };
  for (const [k, v] of Object.entries(values)) {
    // The device cookie is stored as the bare string. Stringifying it would add quotes, and the
    // stored value would no longer be the one in SECRETS.
    await platform().store.set(k, typeof v === 'string' ? v : JSON.stringify(v));
  }
  // Keeps a store the test has already set, so the log page opens with the controller and
  // supervisor of the connects before it.
  store ??= createStore();
  await preferencesNotifier(store).load();
  await loadConfig();
  const i18n = await initLocalization();
  return render(
    <Provider store={store}>
      <PaperProvider theme={lightTheme}>
        <I18nextProvider i18n={i18n}>
          <NavigationContext.Provider value={{ dispatch: jest.fn(), goBack: jest.fn() } as never}>
            <MessageBarHost>{page}</MessageBarHost>
          </NavigationContext.Provider>
        </I18nextProvider>
      </PaperProvider>
    </Provider>,
  );
}

const emit = (text: string, cause?: string) => act(async () => channel.emitStage(text, cause));
const line = (text: string) => act(async () => channel.emitLog(text));

/** A denied connect, then one that comes up, each with lines that carry the account's secrets. */
async function twoConnects() {
  const home = await mount(<HomePage />);
  await advance(10);
  fireEvent.press(screen.getByTestId('server-tile-1'));
  await advance(10);
  await emit('connecting');
  // The line carries the login of the very server being connected to, so the log has to clean
  // values it knows from the account and not just patterns.
  await line(`user ${SECRETS.serverUser} password ${SECRETS.serverPassword}`);
  await line(`Cookie: ${SECRETS.cookie}`);
  await emit('auth');
  await emit('denied', 'auth_failed');
  // The end after the denial closes the first entry, and the same tile can then start a second
  // connect instead of stopping one.
  await emit('disconnected');
  fireEvent.press(screen.getByTestId('server-tile-1'));
  await advance(10);
  await emit('connecting');
  // Token and device cookie stand in plain prose here, with no header or key name that would give
  // them away.
  await line(`relay says ${SECRETS.token} and ${SECRETS.device}`);
  await emit('connected');
  await advance(10);
  // The page goes but the tunnel stays up, so the second entry is still open when this returns.
  home.unmount();
}

describe('the connection log', () => {
  test('keeps one entry per connect, newest first, with stages, causes and cleaned lines', async () => {
    store = createStore();
    await twoConnects();
    const entries = await connectionLog().entries();
    expect(entries).toHaveLength(2);
    const [up, denied] = entries;
    // The first stage, download, comes from the app, before the engine says anything. The engine's
    // "auth" is stored under the stage name authenticating, and the cause stays with the stage it
    // came with.
    expect(denied.stages.map((s) => [s.stage, s.cause])).toEqual([
      ['download', null],
      ['connecting', null],
      ['authenticating', null],
      ['denied', 'auth_failed'],
      ['disconnected', null],
    ]);
    expect(denied.endedAt).not.toBeNull();
    expect(up.stages.map((s) => s.stage)).toEqual(['download', 'connecting', 'connected']);
    // No end time while the tunnel is up; that is what marks an entry as open.
    expect(up.endedAt).toBeNull();
    const stored = JSON.stringify(entries);
    // Searches the whole stored JSON, so a leak in a field other than the lines would be found as
    // well.
    for (const secret of Object.values(SECRETS)) expect(stored).not.toContain(secret);
    expect(up.server).toBe('nuvaro-de-1');
  });

  test("a late end of the previous tunnel is not the new connect's; lines with no connect are dropped", async () => {
    store = createStore();
    await mount(<HomePage />);
    await advance(10);
    // There is no entry yet to attach this to, and it must not turn up in the one opened next.
    await line('before any connect');
    fireEvent.press(screen.getByTestId('server-tile-1'));
    await advance(10);
    // Comes after the tap but before the new connect's first engine stage. Stored, it would make
    // the entry look ended before it began.
    await emit('disconnected');
    await emit('connecting');
    await emit('connected');
    const [entry] = await connectionLog().entries();
    expect(entry.stages.map((s) => s.stage)).toEqual(['download', 'connecting', 'connected']);
    expect(entry.lines).toEqual([]);
  });

  test('the page lists both; Copy puts the whole log on the clipboard without a secret and says so', async () => {
    store = createStore();
    await twoConnects();
    await mount(<ConnectionLogPage />);
    await advance(10);
    expect(screen.getAllByTestId('conn-log-entry')).toHaveLength(2);
    fireEvent.press(screen.getByTestId('conn-log-copy'));
    await advance(10);
    expect(clipboard.setStringAsync).toHaveBeenCalledTimes(1);
    const text = clipboard.setStringAsync.mock.calls[0][0] as string;
    expect(text).toContain(`denied: ${en.connCauseAuthFailed}`);
    expect(text).toContain('nuvaro-de-1 (DE)');
    // The second connect's stage stands above the first one's denial, so the copied text runs
    // newest first, like the entries.
    expect(text.indexOf(' connected\n')).toBeLessThan(text.indexOf(' denied: '));
    // The app's own bearer token from the environment is checked too, besides the account's
    // values.
    for (const secret of [...Object.values(SECRETS), 'bearer-app-0042']) {
      expect(text).not.toContain(secret);
    }
    expect(screen.getByTestId('message-body')).toHaveTextContent(/copied/);
  });

  test('a refused copy says so with what to do', async () => {
    store = createStore();
    await twoConnects();
    // The clipboard reports a refusal by resolving to false, not by throwing, so the page has to
    // look at the result. Set for one call, after which the mock succeeds again.
    clipboard.setStringAsync.mockResolvedValueOnce(false);
    await mount(<ConnectionLogPage />);
    await advance(10);
    fireEvent.press(screen.getByTestId('conn-log-copy'));
    await advance(10);
    expect(screen.getByTestId('message-body')).toHaveTextContent(/could not be copied. Try again/);
  });

  test('sign-out empties it, and the page then shows its empty state', async () => {
    store = createStore();
    await twoConnects();
    await act(() => clearLocalSession(store));
    // Waits for log writes still under way. Without it, storage could be read before the emptying
    // has reached it.
    await connectionLog().settled();
    expect(await connectionLog().entries()).toEqual([]);
    // The key itself is gone, which is stronger than an empty list being stored under it.
    expect(await platform().store.get('connectionLog')).toBeNull();
    await mount(<ConnectionLogPage />);
    await advance(10);
    expect(screen.getByTestId('conn-log-empty')).toBeTruthy();
  });
});

describe('an entry left open when the app starts again', () => {
  /**
   * The app closed while the second connect's tunnel was up, and opens again; the engine's
   * first answer is `stage`.
   */
  async function restart(stage: string) {
    // The old controller and supervisor are reached through the old store, so they must be
    // disposed before the variable is given a new one. Platform storage is kept, and with it the
    // open entry.
    store.get(vpnControllerProvider).dispose();
    connectionSupervisor(store).dispose();
    setEngineChannelFactory(() => {
      channel = createScriptedEngineChannel();
      // Set before the channel is handed over, so that the new controller's first question already
      // gets this answer.
      channel.setStageAnswer(stage);
      return channel;
    });
    store = createStore();
    await mount(<HomePage />);
    await advance(10);
  }

  test('a tunnel that ended meanwhile is over, with no end time made up', async () => {
    store = createStore();
    await twoConnects();
    await restart('disconnected');
    const [up, denied] = await connectionLog().entries();
    // The app was not there when the tunnel ended, so the time stays null and endUnseen tells this
    // entry from one that is still open. The denied entry was closed normally and does not get the
    // mark.
    expect(up).toMatchObject({ endedAt: null, endUnseen: true });
    expect(denied.endUnseen).toBeUndefined();
    // Takes the home page down so that the search below looks at the log page alone.
    screen.unmount();
    await mount(<ConnectionLogPage />);
    await advance(10);
    expect(screen.getByText(`${en.connLogEnded}: ${en.connLogEndedUnseen}`)).toBeTruthy();
  });

  test('a tunnel still up is followed again and its entry ends with it', async () => {
    store = createStore();
    await twoConnects();
    await restart('connected');
    // Lands in the entry opened before the restart, which shows that the log took that entry up
    // again.
    await line('still up after the restart');
    await emit('disconnected');
    await advance(10);
    const [up] = await connectionLog().entries();
    expect(up.endedAt).not.toBeNull();
    expect(up.endUnseen).toBeUndefined();
    // "connected" is there once: the engine's answer after the restart confirms the stage and adds
    // no second one. The end is then recorded with a time, since this time the app saw it.
    expect(up.stages.map((s) => s.stage)).toEqual([
      'download',
      'connecting',
      'connected',
      'disconnected',
    ]);
    expect(up.lines.map((l) => l.text)).toContain('still up after the restart');
  });
});
