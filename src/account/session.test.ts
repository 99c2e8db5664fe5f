/*
 * Checks how a session ends on the device, by clearing it locally, signing out or deleting the
 * account. The tests start from a device store filled with a signed-in user's entries, loaded into
 * a fresh container, with a scripted backend behind the platform. They run one flow and then
 * compare the whole device store, the messages shown, the tunnel disconnects and the navigation.
 * The device store and the in-memory snapshot are checked apart, because clearing leaves them
 * different. Sign-out ends the session on any readable answer, whereas deletion needs a success.
 */
import { createStore } from 'jotai';

import { backendClient, ButtonState } from '../backend/BackendClient';
import { preferencesNotifier } from '../backend/preferences';
import { clearLocalSession, setVpnDisconnect } from '../backend/profile';
import { platform } from '../platform';
import type { TestPlatform } from '../platform/testing';
import { FAILURE_RED, SUCCESS_GREEN } from './messages';
import { deleteAccount, deleteReasonText, signOut } from './session';
import { scriptedBackendPerTest } from './scriptedBackendTestKit';
import { recordMessages, tapWheneverIdle } from './testSupport';

/**
 * Stored as text under 'loginNuvaro'. The requests take userId '42' from `data` and send `cookie`
 * back as the Cookie header.
 */
const session = {
  status: 'success',
  message: 'Welcome back!',
  data: { userId: '42', email: 'demo@nuvaro.test' },
  cookie: 'sid=abc',
};

// What a signed-in device holds: session, device settings, cached account data.
const deviceEntries = {
  loginNuvaro: JSON.stringify(session),
  isBoarded: 'true',
  locale: 'fr',
  themeMode: 'ThemeMode.dark',
  selectedCountryIsoCode: 'KE',
  vpn_sub: '{"daysLeft":"3"}',
  packages: '[]',
  configs: '[]',
};

let store: ReturnType<typeof createStore>;
let shown: ReturnType<typeof recordMessages>;
/**
 * Counts calls of the hook installed below, so a test can tell one disconnect from none or two.
 */
let disconnects: number;
/**
 * Called before this file's own beforeEach is registered, so the fresh backend and the token are
 * in place when that one runs.
 */
const backend = scriptedBackendPerTest('tok');
const nav = backend.nav;
const kv = () => (platform() as TestPlatform).store;

/**
 * Reads the complete device store, so an entry left behind fails a comparison just as a lost one
 * does.
 */
async function storeContents(): Promise<Record<string, string | null>> {
  const out: Record<string, string | null> = {};
  for (const k of (await kv().keys()).sort()) out[k] = await kv().get(k);
  return out;
}

const bars = () =>
  shown().map(({ title, body, titleColor, bodyColor }) => ({ title, body, titleColor, bodyColor }));
/**
 * Reads the loaded copy in memory, which may still hold an entry that the device no longer has.
 */
const snapshotValue = (key: string) => preferencesNotifier(store).snapshot.map.get(key);

// The entries must be written before load(), or the snapshot would miss the session and the flows
// would find nobody signed in.
beforeEach(async () => {
  for (const [k, v] of Object.entries(deviceEntries)) await kv().set(k, v);
  store = createStore();
  shown = recordMessages(store);
  await preferencesNotifier(store).load();
  disconnects = 0;
  setVpnDisconnect(async () => {
    disconnects++;
  });
});

// The hook is set outside the container, so a new store does not reset it; a do-nothing function
// replaces the counting one.
afterEach(() => {
  setVpnDisconnect(async () => {});
});

/**
 * Expects exactly one navigation, a reset to the landing page, so going back cannot return to a
 * signed-in page.
 */
function expectLandingWithClearedStack() {
  expect(nav.dispatch).toHaveBeenCalledTimes(1);
  const action = nav.dispatch.mock.calls[0][0];
  expect(action.type).toBe('RESET');
  expect(action.payload.routes[0].params).toMatchObject({
    routeName: '/authHomePage',
    duration: 200,
  });
}

describe('clearLocalSession', () => {
  // The device loses 'locale' while the snapshot still answers 'fr', so the running app keeps its
  // language. The snapshot's session is replaced by one with an empty userId.
  test('leaves only the first-run flag on the device; the snapshot keeps its entries', async () => {
    await clearLocalSession(store);
    expect(await storeContents()).toEqual({ isBoarded: 'true' });
    expect(disconnects).toBe(1);
    expect(snapshotValue('loginNuvaro')).toBe('{"userId":""}');
    expect(snapshotValue('locale')).toBe('fr');
  });

  test('does not wait for the tunnel to come down', async () => {
    // This promise never settles: if clearing awaited the disconnect, the test would time out.
    setVpnDisconnect(() => new Promise(() => {}));
    await clearLocalSession(store);
    expect(await storeContents()).toEqual({ isBoarded: 'true' });
  });
});

describe('signOut', () => {
  test.each([
    ['success', { status: 'success', message: 'You have been signed out.' }, 'SUCCESS'],
    // the session ends here whatever the backend says, and the bar stays green
    ['loggedout', { status: 'loggedout', message: 'You were already signed out.' }, 'SIGNED OUT'],
  ])(
    'answered %s: the device ends the session and shows a green bar',
    async (_what, json, title) => {
      // The answer's status changes the title alone; in both rows the menu closes, the device is
      // cleared and the landing page opens.
      backend.http.reply('/user/signout', { json });
      const closeMenu = jest.fn();
      await signOut(store, nav, { closeMenu, isDark: false });

      expect(backend.http.requests[0].fields).toEqual({ userId: '42' });
      expect(backend.http.headerOf(backend.http.requests[0], 'Cookie')).toBe('sid=abc');
      expect(backend.http.headerOf(backend.http.requests[0], 'Authorization')).toBe('Bearer tok');
      expect(closeMenu).toHaveBeenCalledTimes(1);
      expect(disconnects).toBe(1);
      expect(await storeContents()).toEqual({ isBoarded: 'true' });
      expect(bars()).toEqual([
        { title, body: json.message, titleColor: SUCCESS_GREEN, bodyColor: SUCCESS_GREEN },
      ]);
      expectLandingWithClearedStack();
    },
  );

  // The first row fails in the request and the second in JSON.parse. Both come before the menu
  // closes and the session is cleared, so the user stays signed in.
  test.each([
    ['no answer', new Error('offline')],
    ['an answer that is not JSON', { text: 'Bad gateway' }],
  ])('%s: nothing local changes and no bar shows', async (_what, reply) => {
    backend.http.reply('/user/signout', reply);
    const closeMenu = jest.fn();
    await expect(signOut(store, nav, { closeMenu })).rejects.toThrow();
    expect(await storeContents()).toEqual(deviceEntries);
    expect(disconnects).toBe(0);
    expect(closeMenu).not.toHaveBeenCalled();
    expect(bars()).toEqual([]);
    expect(nav.dispatch).not.toHaveBeenCalled();
    // A client left busy would make the next sign-out return without doing anything.
    expect(backendClient(store).state).toBe(ButtonState.idle);
  });

  test('does nothing while another request keeps the client busy', async () => {
    // Sets the client busy without raising signOutPending, so it is the check inside the flow that
    // returns, not the one-run guard.
    backendClient(store).setState(ButtonState.busy);
    await signOut(store, nav);
    expect(backend.http.requests).toEqual([]);
    expect(await storeContents()).toEqual(deviceEntries);
  });

  test('an unreadable stored session still signs out locally', async () => {
    // Stored after load() through the notifier, so the snapshot that the sign-out reads holds the
    // broken text too.
    await preferencesNotifier(store).setValue('loginNuvaro', '{broken');
    backend.http.reply('/user/signout', {
      status: 401,
      json: { status: 'loggedout', message: 'x' },
    });
    await signOut(store, nav, { isDark: true });
    // Without a readable session there is no user id, and the form field carries the text 'null'.
    // The answer still ends the session here.
    expect(backend.http.requests[0].fields).toEqual({ userId: 'null' });
    expect(await storeContents()).toEqual({ isBoarded: 'true' });
  });
});

describe('deleteAccount', () => {
  // The fresh container's reason is empty, and the flow returns before it reads the session or
  // contacts the backend.
  test('an empty reason shows the red "Error" bar and sends nothing', async () => {
    await deleteAccount(store, nav, deleteReasonText, { isDark: false });
    expect(backend.http.requests).toEqual([]);
    expect(bars()).toEqual([
      {
        title: 'Error',
        body: 'Please give a reason for leaving.',
        titleColor: FAILURE_RED,
        bodyColor: FAILURE_RED,
      },
    ]);
    expect(await storeContents()).toEqual(deviceEntries);
  });

  test('success empties the device (no first-run flag), the reason and the sheet', async () => {
    store.set(deleteReasonText, 'Too slow');
    backend.http.reply('/user/delete_account', {
      json: { status: 'success', message: 'Deleted.' },
    });
    const closeSheet = jest.fn();
    await deleteAccount(store, nav, deleteReasonText, { closeSheet, isDark: false });

    expect(backend.http.requests[0].fields).toEqual({ userId: '42', reason: 'Too slow' });
    expect(backend.http.headerOf(backend.http.requests[0], 'Cookie')).toBe('sid=abc');
    expect(bars()).toEqual([
      { title: 'SUCCESS', body: 'Deleted.', titleColor: SUCCESS_GREEN, bodyColor: SUCCESS_GREEN },
    ]);
    // Sign-out keeps 'isBoarded', deletion does not, so the next start counts as a first run.
    expect(await storeContents()).toEqual({});
    // Deletion leaves a null userId in the snapshot, where clearing the session leaves an empty
    // text.
    expect(snapshotValue('loginNuvaro')).toBe('{"userId":null}');
    // The holder outlives the sheet, so without this the old reason would greet the next user who
    // opens it.
    expect(store.get(deleteReasonText)).toBe('');
    expect(disconnects).toBe(1);
    expect(closeSheet).toHaveBeenCalledTimes(1);
    expectLandingWithClearedStack();
  });

  // The same 'loggedout' answer that ends the session in a sign-out counts as a refusal here: the
  // bar is red and the typed reason stays for another try.
  test('a refusal shows the red result and changes nothing', async () => {
    store.set(deleteReasonText, 'Too slow');
    backend.http.reply('/user/delete_account', {
      status: 401,
      json: { status: 'loggedout', message: 'Session ended.' },
    });
    const closeSheet = jest.fn();
    await deleteAccount(store, nav, deleteReasonText, { closeSheet, isDark: true });
    expect(bars()).toEqual([
      {
        title: 'SIGNED OUT',
        body: 'Session ended.',
        titleColor: FAILURE_RED,
        bodyColor: FAILURE_RED,
      },
    ]);
    expect(await storeContents()).toEqual(deviceEntries);
    expect(store.get(deleteReasonText)).toBe('Too slow');
    expect(closeSheet).not.toHaveBeenCalled();
    expect(disconnects).toBe(0);
  });

  test('no answer: rejects, nothing cleared, no bar', async () => {
    backend.http.reply('/user/delete_account', new Error('offline'));
    await expect(deleteAccount(store, nav, 'Too slow')).rejects.toThrow('offline');
    expect(await storeContents()).toEqual(deviceEntries);
    expect(bars()).toEqual([]);
  });

  // The reason is neither trimmed nor cleaned. Three spaces pass because just the empty text is
  // refused, and 'why? ' repeated 2,000 times gives 5 × 2,000 = 10,000 characters.
  test.each([
    ['emoji', 'Too slow 😤🐢'],
    ['right-to-left text', '\u202eבטל את החשבון שלי'],
    ['control characters and line breaks', 'a\u0000b\r\nc\u001b[0m\td'],
    ['10,000 characters', 'why? '.repeat(2_000)],
    ['only white space', '   '],
  ])('a reason with %s is sent exactly as typed', async (_what, reason) => {
    backend.http.reply('/user/delete_account', { json: { status: 'failed', message: 'no' } });
    await deleteAccount(store, nav, reason, { isDark: false });
    expect(backend.http.requests[0].fields.reason).toBe(reason);
  });

  // Unlike signOut, deleteAccount has no busy check; its own pending flag is what holds back a
  // second run.
  test('the client state is not consulted', async () => {
    backendClient(store).setState(ButtonState.busy);
    backend.http.reply('/user/delete_account', { json: { status: 'failed', message: 'no' } });
    await deleteAccount(store, nav, 'why');
    expect(backend.http.paths()).toEqual(['/user/delete_account']);
  });
});

describe('a second tap', () => {
  // `run` is a function because the table is built before beforeEach has assigned `store`.
  test.each([
    {
      name: 'signOut',
      path: '/user/signout',
      run: () => signOut(store, nav, { isDark: false }),
    },
    {
      name: 'deleteAccount',
      path: '/user/delete_account',
      run: () => deleteAccount(store, nav, 'Moving on', { isDark: false }),
    },
  ])('while $name answers, clears and navigates does nothing', async ({ path, run }) => {
    backend.http.reply(path, { json: { status: 'success', message: 'Done.' } });
    const taps = tapWheneverIdle(store, run);
    await run();
    // At least one extra tap must have happened, or the single request and single bar below would
    // prove nothing.
    expect(await taps()).toBeGreaterThan(0);
    expect(backend.http.paths()).toEqual([path]);
    expect(bars()).toHaveLength(1);
    expectLandingWithClearedStack();
  });
});
