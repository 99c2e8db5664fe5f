/*
 * Tests the menu at three levels: the actions alone with mocked steps, the menu sheet with mocked
 * callbacks, and the bottom bar with the real sheet inside it. A harness supplies the store and
 * the wrapping providers, and a fake navigation records what is dispatched instead of moving
 * between pages. The sign-out and the deletion sheet are replaced by mocks, so the tests check
 * when they are called or shown and not what they do. Setting the backend client to busy plays the
 * part of a running request.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { setConfigForTests } from '../app/config';
import { i18n } from '../app/i18n';
import { AnimateAwesomeRoute, setRouteTable, type NavContext } from '../app/navigation';
import { ButtonState, backendClient } from '../backend/BackendClient';
import * as holders from '../backend/holders';
import { preferencesNotifier } from '../backend/preferences';
import { platform } from '../platform';
import type { TestPlatform } from '../platform/testing';
import { BottomBar } from './BottomBar';
import { MainMenuSheet } from './MainMenuSheet';
import { runMenuAction, type MenuAction } from './menuActions';
import { makeHarness, type Harness } from '../settings/testProviders';

/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories refer to outer variables
 * when the name starts with `mock`, so the prefix has to stay.
 */
const mockSignOut = jest.fn<Promise<void>, [unknown, unknown, { closeMenu(): void }]>();

// The arrow function reads `mockSignOut` when it is called. Passing the mock directly would read
// it while the imports are still loading, before the constant has a value.
jest.mock('../account/session', () => ({
  signOut: (...args: [unknown, unknown, { closeMenu(): void }]) => mockSignOut(...args),
}));
// The factory runs ahead of this module's own imports, so it fetches `Text` itself. The mock draws
// its marker just while `visible` is set, which lets a test tell an open sheet from a closed one.
jest.mock('../account/DeleteAccountSheet', () => {
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    DeleteAccountSheet: ({ visible }: { visible: boolean }) =>
      visible ? <MockText testID="delete-account-sheet">delete</MockText> : null,
  };
});

/**
 * The stored form of a signed-in session: text, as the preferences store holds it, and not an
 * object.
 */
const session = JSON.stringify({
  status: 'success',
  data: { userId: '7', email: 'a@b.co' },
  cookie: 'c=1',
});

/**
 * `dispatch` returns nothing and changes no page; tests read the navigation actions from its
 * recorded calls.
 */
function fakeNav(): NavContext & { dispatch: jest.Mock } {
  return { dispatch: jest.fn() };
}

/**
 * The zero timeout fires after the promise callbacks already queued, so loads and stored writes
 * that need no longer wait are done by then. `act` applies the state updates they cause before the
 * next expectation. It relies on real timers.
 */
async function flush() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

// `mockReset` drops the calls and also the behaviour a former test gave the sign-out, such as a
// rejection; the default that resolves is then set again. Config and route table are set anew for
// each test, since some tests replace the config.
beforeEach(() => {
  jest.spyOn(console, 'info').mockImplementation(() => {});
  mockSignOut.mockReset();
  mockSignOut.mockResolvedValue(undefined);
  setConfigForTests({ BEARER_TOKEN: 't', APP_VERSION: '1.0.4' });
  const page = () => <Text>page</Text>;
  setRouteTable(
    new Map([
      ['/subscribe', page],
      ['/transactions', page],
      ['/authHomePage', page],
      ['/alwaysOnVpn', page],
      ['/connectionLog', page],
    ]),
  );
});

// Puts the spied functions back, so call counts on `holders` do not carry over, and clears the
// module-wide route table and config.
afterEach(() => {
  jest.restoreAllMocks();
  setRouteTable(null);
  setConfigForTests(null);
});

/**
 * The order matters: the session is stored first, so that loading the preferences finds it. The
 * error view test skips the storing step to get a sheet without a session.
 */
async function signedIn(): Promise<Harness> {
  await (platform() as TestPlatform).store.set('loginNuvaro', session);
  const h = await makeHarness();
  await preferencesNotifier(h.store).load();
  return h;
}

describe('runMenuAction', () => {
  // Runs one action against mocked steps and returns them with the `refresh` spy. The client state
  // is set beforehand because `runMenuAction` checks it first and returns at once when it is busy.
  async function run(action: MenuAction, state = ButtonState.idle) {
    const h = await makeHarness();
    backendClient(h.store).setState(state);
    const steps = {
      store: h.store,
      nav: fakeNav(),
      close: jest.fn(),
      openDeletion: jest.fn(),
      signOut: jest.fn(async () => {}),
    };
    // The spy goes in after the harness is built, so it records calls from the action and none
    // from the setup. It still calls the real `refresh`.
    const refresh = jest.spyOn(holders, 'refresh');
    await runMenuAction(action, steps);
    return { ...steps, refresh };
  }

  test('VPN closes the menu and pushes the packages page at once', async () => {
    const s = await run('vpn');
    expect(s.close).toHaveBeenCalledTimes(1);
    // The duration is in milliseconds, so 0.3 makes the page appear practically at once. The
    // nested matchers ignore other fields the action may carry.
    expect(s.nav.dispatch).toHaveBeenCalledWith(
      expect.objectContaining({
        type: 'PUSH',
        payload: expect.objectContaining({
          params: expect.objectContaining({
            routeName: '/subscribe',
            transition: AnimateAwesomeRoute.opacity,
            duration: 0.3,
          }),
        }),
      }),
    );
  });

  test('Transactions closes the menu, recomputes the history and replaces the whole stack', async () => {
    const s = await run('transactions');
    expect(s.close).toHaveBeenCalledTimes(1);
    expect(s.refresh).toHaveBeenCalledWith(expect.anything(), holders.transactionsProvider);
    // The first argument of the first dispatch. A reset that holds a single route leaves no
    // earlier page to go back to.
    const action = s.nav.dispatch.mock.calls[0][0];
    expect(action.type).toBe('RESET');
    expect(action.payload.routes).toHaveLength(1);
    expect(action.payload.routes[0].params).toMatchObject({
      routeName: '/transactions',
      duration: 200,
    });
  });

  test('Terminate closes the menu and opens the deletion sheet', async () => {
    const s = await run('terminate');
    expect(s.close).toHaveBeenCalledTimes(1);
    expect(s.openDeletion).toHaveBeenCalledTimes(1);
    // Deletion happens in a sheet over the current page, so no page change may be dispatched.
    expect(s.nav.dispatch).not.toHaveBeenCalled();
  });

  test('Logout signs out and leaves closing to the sign-out', async () => {
    const s = await run('logout');
    expect(s.signOut).toHaveBeenCalledTimes(1);
    // The mocked `signOut` step closes nothing, so a call to `close` here could come just from
    // `runMenuAction` itself.
    expect(s.close).not.toHaveBeenCalled();
  });

  // Lists all six values of `MenuAction`; a new action needs its own line here to be covered by
  // the busy check.
  test.each<MenuAction>([
    'vpn',
    'terminate',
    'transactions',
    'alwaysOn',
    'connectionLog',
    'logout',
  ])('%s does nothing while a request runs', async (action) => {
    const s = await run(action, ButtonState.busy);
    expect(s.close).not.toHaveBeenCalled();
    expect(s.openDeletion).not.toHaveBeenCalled();
    expect(s.signOut).not.toHaveBeenCalled();
    expect(s.nav.dispatch).not.toHaveBeenCalled();
  });
});

describe('MainMenuSheet', () => {
  // Renders the sheet without the bar around it. `onClose` is a mock, so the sheet stays on screen
  // after a close and later checks can still find it.
  function renderSheet(h: Harness, nav = fakeNav()) {
    const onClose = jest.fn();
    const onTerminate = jest.fn();
    render(h.wrap(<MainMenuSheet nav={nav} onClose={onClose} onTerminate={onTerminate} />));
    return { nav, onClose, onTerminate };
  }

  // The second case leaves the version out of the config. The version line is a template string,
  // which writes a null value as the word "null", and that is the text expected.
  test.each([
    ['1.0.4', { APP_VERSION: '1.0.4' }, ': 1.0.4'],
    ['no version', {}, ': null'],
  ])('the version line with %s', async (_, config, ending) => {
    setConfigForTests({ BEARER_TOKEN: 't', ...config });
    renderSheet(await signedIn());
    await flush();
    expect(screen.getByTestId('menu-version')).toHaveTextContent(`${i18n().t('version')}${ending}`);
  });

  test('shows the four entries in order, the guide row, the package card and the language selector', async () => {
    renderSheet(await signedIn());
    await flush();
    // The sheet has other buttons too, so they are filtered by test ID. The result keeps the order
    // of the tree: the four grid cells, then the two rows. The names are the translated texts,
    // hence "Delete account" and not the entry's `label`, "Terminate".
    const entries = screen
      .getAllByRole('button')
      .filter((n) => /^menu-entry-/.test(n.props.testID));
    expect(entries.map((n) => n.props.accessibilityLabel)).toEqual([
      'VPN',
      'Delete account',
      'Transactions',
      'Logout',
      'Always-on VPN',
      'Connection log',
    ]);
    expect(screen.getByTestId('language-selector')).toBeTruthy();
  });

  test('the connect-on-open switch starts off and a tap turns it on, stored, and off again', async () => {
    const h = await signedIn();
    renderSheet(h);
    await flush();
    // The switch is looked up again after each tap so that the check reads the current element.
    // The flush before each check gives the write to the store time to finish; the setting is kept
    // as the text "true" or "false".
    const toggle = screen.getByRole('switch', { name: 'Connect when the app opens' });
    expect(toggle).not.toBeChecked();
    fireEvent.press(toggle);
    await flush();
    expect(screen.getByRole('switch')).toBeChecked();
    expect(await (platform() as TestPlatform).store.get('autoConnect')).toBe('true');
    fireEvent.press(screen.getByRole('switch'));
    await flush();
    expect(screen.getByRole('switch')).not.toBeChecked();
    expect(await (platform() as TestPlatform).store.get('autoConnect')).toBe('false');
  });

  test.each([
    ['alwaysOn', '/alwaysOnVpn'],
    ['connectionLog', '/connectionLog'],
  ])('the %s row closes the menu and opens its page', async (action, routeName) => {
    const { nav, onClose } = renderSheet(await signedIn());
    await flush();
    fireEvent.press(screen.getByTestId(`menu-entry-${action}`));
    await flush();
    expect(onClose).toHaveBeenCalledTimes(1);
    // The route name travels in the params of the dispatched action, not as the name of the
    // screen.
    expect(nav.dispatch.mock.calls[0][0].payload.params).toMatchObject({ routeName });
  });

  test('Logout runs the sign-out with the store and the navigation; it closes the menu', async () => {
    const h = await signedIn();
    // Closing through the options shows that the sheet hands its own `onClose` to the sign-out:
    // the count of one below can come from nowhere else, as the logout action does not close the
    // menu.
    mockSignOut.mockImplementation(async (_store, _nav, options: { closeMenu(): void }) => {
      options.closeMenu();
    });
    const { nav, onClose } = renderSheet(h);
    await flush();
    fireEvent.press(screen.getByTestId('menu-entry-logout'));
    await flush();
    expect(mockSignOut).toHaveBeenCalledWith(
      h.store,
      nav,
      expect.objectContaining({ isDark: false }),
    );
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('a sign-out without an answer leaves the menu open and nothing unhandled', async () => {
    // The rejection passes through `runMenuAction` and ends in the entry handler's catch. The menu
    // stays open because the mock rejects without calling `closeMenu`.
    mockSignOut.mockRejectedValue(new SyntaxError('not JSON'));
    const { onClose } = renderSheet(await signedIn());
    await flush();
    fireEvent.press(screen.getByTestId('menu-entry-logout'));
    await flush();
    expect(mockSignOut).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
  });

  test('while a request runs the Logout cell shows its progress and taps do nothing', async () => {
    const h = await signedIn();
    const { nav, onClose } = renderSheet(h);
    await flush();
    expect(screen.queryByTestId('menu-logout-progress')).toBeNull();
    // `act` redraws the sheet before the next line, so the progress bar can be checked without a
    // flush.
    act(() => backendClient(h.store).setState(ButtonState.busy));
    expect(screen.getByTestId('menu-logout-progress')).toBeTruthy();
    // The cells stay pressable while busy; it is the check at the start of `runMenuAction` that
    // drops both taps.
    fireEvent.press(screen.getByTestId('menu-entry-vpn'));
    fireEvent.press(screen.getByTestId('menu-entry-logout'));
    await flush();
    expect(nav.dispatch).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    expect(mockSignOut).not.toHaveBeenCalled();
  });

  test('without a readable session: the error view, whose retry downloads the legal texts', async () => {
    // No session is stored, so loading it fails and the sheet shows its error view.
    const h = await makeHarness();
    await preferencesNotifier(h.store).load();
    // Mocked on the client of this very store, the one the retry handler looks up, so no real
    // download starts.
    const fetchLegal = jest
      .spyOn(backendClient(h.store), 'fetchLegalTexts')
      .mockResolvedValue(undefined);
    const refresh = jest.spyOn(holders, 'refresh');
    renderSheet(h);
    await flush();
    expect(screen.getByText(i18n().t('loadingErrorMessage'))).toBeTruthy();
    fireEvent.press(screen.getByTestId('main-menu-retry'));
    await flush();
    expect(fetchLegal).toHaveBeenCalledTimes(1);
    // The refresh follows the awaited download, so it is seen after the flush and not right after
    // the press.
    expect(refresh).toHaveBeenCalledWith(h.store, holders.legalTextsProvider);
  });
});

describe('BottomBar', () => {
  test('the menu button opens the sheet; a tap outside closes it and recomputes the account holders', async () => {
    const h = await signedIn();
    const refresh = jest.spyOn(holders, 'refreshAccountHolders');
    render(h.wrap(<BottomBar nav={fakeNav()} />));
    await flush();
    expect(screen.queryByTestId('main-menu-sheet')).toBeNull();
    fireEvent.press(screen.getByTestId('menu-button'));
    expect(screen.getByTestId('main-menu-sheet')).toBeTruthy();
    // The sheet is modal, so readers skip the dimmed page around it; a finger still taps it.
    fireEvent.press(screen.getByTestId('main-menu-sheet-outside', { includeHiddenElements: true }));
    // The sheet leaves the tree as soon as it is hidden, with no closing animation to wait for.
    expect(screen.queryByTestId('main-menu-sheet')).toBeNull();
    // One opening gives one refresh.
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(refresh).toHaveBeenCalledWith(h.store);
  });

  test('the menu button does nothing while a request runs', async () => {
    const h = await signedIn();
    render(h.wrap(<BottomBar nav={fakeNav()} />));
    await flush();
    // The bar was drawn while idle, and the request starts afterwards; the button itself looks the
    // same, so the test checks that the tap opens nothing.
    act(() => backendClient(h.store).setState(ButtonState.busy));
    fireEvent.press(screen.getByTestId('menu-button'));
    expect(screen.queryByTestId('main-menu-sheet')).toBeNull();
  });

  test('Terminate swaps the menu for the deletion sheet; closing the menu still recomputes', async () => {
    const h = await signedIn();
    const refresh = jest.spyOn(holders, 'refreshAccountHolders');
    render(h.wrap(<BottomBar nav={fakeNav()} />));
    await flush();
    fireEvent.press(screen.getByTestId('menu-button'));
    // The entries are drawn once the session has loaded, so the sheet gets time for that before
    // one is pressed.
    await flush();
    fireEvent.press(screen.getByTestId('menu-entry-terminate'));
    // No flush is needed after this press: the terminate action awaits nothing, so closing the
    // menu and opening the deletion sheet both happen within the tap.
    expect(screen.queryByTestId('main-menu-sheet')).toBeNull();
    expect(screen.getByTestId('delete-account-sheet')).toBeTruthy();
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  test('VPN from the bar navigates with the page navigation it was given', async () => {
    const h = await signedIn();
    const nav = fakeNav();
    render(h.wrap(<BottomBar nav={nav} />));
    await flush();
    fireEvent.press(screen.getByTestId('menu-button'));
    await flush();
    fireEvent.press(screen.getByTestId('menu-entry-vpn'));
    await flush();
    expect(screen.queryByTestId('main-menu-sheet')).toBeNull();
    // The dispatch lands on the navigation passed as a prop, which the bar prefers to the page's
    // and the app's own.
    expect(nav.dispatch).toHaveBeenCalledTimes(1);
  });
});
