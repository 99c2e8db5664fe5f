/*
 * Checks the sign-in flow from the typed texts to the page that opens, against a scripted backend.
 * A success stores the answer with its cookie, refreshes the profile, empties the form and resets
 * navigation to the home page. A refusal shows a red message and keeps the texts, and
 * "not_activated" also opens the activation page. An unreadable answer rejects and stores nothing.
 * The cases share a valid form filled in before the test and return repeatedly to one rule: the
 * pending flag is down once the flow has ended, however it ended.
 */
import { CommonActions, StackActions } from '@react-navigation/native';
import { createStore } from 'jotai';

import { setConfigForTests } from '../app/config';
import { AnimateAwesomeRoute, STACK_SCREEN } from '../app/navigation';
import { backendClient, ButtonState } from '../backend/BackendClient';
import { preferencesNotifier } from '../backend/preferences';
import { platform } from '../platform';
import type { TestPlatform } from '../platform/testing';
import { FAILURE_RED, SUCCESS_GREEN } from './messages';
import { signInPending } from './pending';
import { signIn, signInEmailText, signInPasswordText } from './signIn';
import { activationCode, activationEmail } from './signUp';
import { scriptedBackendPerTest } from './scriptedBackendTestKit';
import { recordMessages, tapWheneverIdle } from './testSupport';

/**
 * The userId is what the profile refresh sends; the whole record is expected back unchanged in the
 * stored session.
 */
const user = { userId: '42', email: 'demo@nuvaro.test', username: 'demo', status: '1', token: 'h' };
const welcome = { status: 'success', message: 'Welcome back!', data: user };
/**
 * Its vpn_sub is looked up on the device afterwards, which shows that the refresh stored its
 * answer and did not merely run.
 */
const profile = {
  status: 'success',
  vpn_sub: { daysLeft: '3', amount: '10' },
  packages: [],
  rates: [],
  configs: [],
  transactions: [],
};

let store: ReturnType<typeof createStore>;
let shown: ReturnType<typeof recordMessages>;
/**
 * The token given here is the one expected behind "Bearer" in the Authorization header.
 */
const backend = scriptedBackendPerTest('secret-token');
const nav = backend.nav;

// Starts from a form that passes the checks, so a test changes just the part it is about. The
// spaces around the password are deliberate: they show where it is trimmed and where it is kept as
// typed.
beforeEach(async () => {
  store = createStore();
  shown = recordMessages(store);
  await preferencesNotifier(store).load();
  store.set(signInEmailText, 'demo@nuvaro.test');
  store.set(signInPasswordText, '  Demo@1234 ');
});

/**
 * Reads the device's own store instead of the loaded snapshot, and gives null for a key that was
 * not stored.
 */
const stored = (key: string) => (platform() as TestPlatform).store.get(key);
const bars = () => shown().map(({ title, body, titleColor }) => ({ title, body, titleColor }));

describe('signIn', () => {
  test('success stores the answer, refreshes the profile, empties the form and opens the home page', async () => {
    // The cookie arrives as a response header, not in the JSON, so the flow has to pick it up
    // there and add it to the session.
    backend.http
      .reply('/user/signin', { json: welcome, headers: [['Set-Cookie', 'sid=s3cr3t; HttpOnly']] })
      .reply('/user/profile', { json: profile });
    await signIn(store, nav, false);

    const signInRequest = backend.http.requests[0];
    expect(backend.http.paths()).toEqual(['/user/signin', '/user/profile']);
    // the e-mail exactly as typed, the password trimmed; no cookie on sign-in
    expect(signInRequest.fields).toEqual({ username: 'demo@nuvaro.test', password: 'Demo@1234' });
    expect(backend.http.headerOf(signInRequest, 'Authorization')).toBe('Bearer secret-token');
    expect(backend.http.headerOf(signInRequest, 'Cookie')).toBeUndefined();
    expect(backend.http.requests[1].fields).toEqual({ userId: '42' });
    // The refresh already uses the new session. The header value goes back whole, attribute
    // included, just as it was received.
    expect(backend.http.headerOf(backend.http.requests[1], 'Cookie')).toBe('sid=s3cr3t; HttpOnly');

    const session = JSON.parse((await stored('loginNuvaro'))!);
    // The stored session is the complete answer plus a `cookie` member, the shape that later
    // requests read.
    expect(session).toEqual({ ...welcome, cookie: 'sid=s3cr3t; HttpOnly' });
    expect(await stored('vpn_sub')).toBe(JSON.stringify(profile.vpn_sub));

    expect(bars()).toEqual([
      { title: 'SUCCESS', body: 'Welcome back!', titleColor: SUCCESS_GREEN },
    ]);
    // Both texts go after a success, so the password does not stay in memory behind the home page.
    expect([store.get(signInEmailText), store.get(signInPasswordText)]).toEqual(['', '']);
    expect(store.get(signInPending)).toBe(false);
    expect(nav.dispatch).toHaveBeenCalledTimes(1);
    const action = nav.dispatch.mock.calls[0][0];
    expect(action.type).toBe('RESET');
    expect(action.payload.routes[0].params).toMatchObject({
      routeName: '/homePage',
      transition: AnimateAwesomeRoute.opacity,
      duration: 0.2,
    });
  });

  test('taps while a sign-in stores, refreshes and navigates do nothing: one sign-in, one profile, one navigation', async () => {
    backend.http.reply('/user/signin', { json: welcome }).reply('/user/profile', { json: profile });
    // Set up before the first run starts, so the taps fall into the gaps where the client is idle
    // but the flow is still storing, refreshing or navigating.
    const taps = tapWheneverIdle(store, () => signIn(store, nav, false));
    await signIn(store, nav, false);
    expect(await taps()).toBeGreaterThan(0);
    expect(backend.http.paths()).toEqual(['/user/signin', '/user/profile']);
    expect(bars()).toHaveLength(1);
    expect(nav.dispatch).toHaveBeenCalledTimes(1);
    // Once it has ended, the next tap is a new sign-in.
    store.set(signInEmailText, 'demo@nuvaro.test');
    // The success emptied both texts, so they must be typed again or the second sign-in would send
    // nothing.
    store.set(signInPasswordText, 'Demo@1234');
    await signIn(store, nav, false);
    // Two requests from each of the two completed sign-ins make four; the answers queued at the
    // start serve both.
    expect(backend.http.paths()).toHaveLength(4);
  });

  test('"not_activated" opens activation with empty boxes and the address just typed', async () => {
    backend.http.reply('/user/signin', {
      json: { status: 'not_activated', message: 'Activate first.' },
    });
    // Left over from an earlier visit to the activation page. Both values must be replaced, or the
    // user would activate another address with an old code.
    store.set(activationCode, '123456');
    store.set(activationEmail, 'someone.else@nuvaro.test');
    await signIn(store, nav, false);
    expect([store.get(activationCode), store.get(activationEmail)]).toEqual([
      '',
      'demo@nuvaro.test',
    ]);
  });

  // The refresh is an extra: its transport error is swallowed, and the session is stored and the
  // home page opened all the same.
  test('a refused profile refresh does not stop the sign-in', async () => {
    backend.http
      .reply('/user/signin', { json: welcome })
      .reply('/user/profile', new Error('connection reset'));
    await signIn(store, nav, false);
    expect(JSON.parse((await stored('loginNuvaro'))!).data).toEqual(user);
    expect(nav.dispatch.mock.calls[0][0].type).toBe('RESET');
  });

  // A 403 does not count as a failed request: the JSON body is still read, and its status decides
  // what happens.
  test('"not_activated" shows the red message and opens activation; nothing stored, texts kept', async () => {
    backend.http.reply('/user/signin', {
      status: 403,
      json: { status: 'not_activated', message: 'Activate first.' },
    });
    await signIn(store, nav, false);
    expect(bars()).toEqual([
      { title: 'NOT ACTIVATED', body: 'Activate first.', titleColor: FAILURE_RED },
    ]);
    // A push, not a reset, so the sign-in page stays underneath with its texts for when the user
    // comes back.
    expect(nav.dispatch).toHaveBeenCalledWith(
      StackActions.push(STACK_SCREEN, {
        routeName: '/activateAccount',
        args: undefined,
        transition: AnimateAwesomeRoute.translateLeftToRight,
        duration: 0.2,
      }),
    );
    expect(await stored('loginNuvaro')).toBeNull();
    expect([store.get(signInEmailText), store.get(signInPasswordText)]).toEqual([
      'demo@nuvaro.test',
      '  Demo@1234 ',
    ]);
    // No session was opened, so there is no profile to refresh.
    expect(backend.http.paths()).toEqual(['/user/signin']);
    expect(store.get(signInPending)).toBe(false);
  });

  // The title and the body survive odd answers: a missing status becomes 'ERROR', the number 7
  // becomes '7', and an object as message is shown as its JSON text.
  test.each([
    [
      'failed',
      { status: 'failed', message: 'Wrong e-mail address or password.' },
      'FAILED',
      'Wrong e-mail address or password.',
    ],
    ['no status', { message: 'odd' }, 'ERROR', 'odd'],
    ['a non-text status', { status: 7, message: { why: 'x' } }, '7', '{"why":"x"}'],
  ])('a refusal with %s: red message, texts kept, flag down', async (_what, json, title, body) => {
    backend.http.reply('/user/signin', { status: 401, json });
    await signIn(store, nav, false);
    expect(bars()).toEqual([{ title, body, titleColor: FAILURE_RED }]);
    expect(nav.dispatch).not.toHaveBeenCalled();
    expect(await stored('loginNuvaro')).toBeNull();
    expect(store.get(signInEmailText)).toBe('demo@nuvaro.test');
    expect(store.get(signInPending)).toBe(false);
  });

  // The last row is valid JSON, yet a list has no status to read. It has to reject like the other
  // two, not pass for a refusal.
  test.each([
    ['no answer', new Error('connect ECONNREFUSED')],
    ['an answer that is not JSON', { text: '<html>502</html>' }],
    ['a JSON answer that is not an object', { text: '["success"]' }],
  ])('%s: rejects, no message, nothing stored, client idle and flag down', async (_what, reply) => {
    backend.http.reply('/user/signin', reply);
    await expect(signIn(store, nav, false)).rejects.toThrow();
    expect(store.get(signInPending)).toBe(false);
    // A client left busy or in error would block the next tap, as the test of unsent sign-ins
    // shows.
    expect(backendClient(store).state).toBe(ButtonState.idle);
    expect(bars()).toEqual([]);
    expect(await stored('loginNuvaro')).toBeNull();
    expect(nav.dispatch).not.toHaveBeenCalled();
  });

  test('the flag is up while the sign-in runs and down after it', async () => {
    // Holds the answer back until open() is called, which gives the test a moment in the middle of
    // the request to look at the flag.
    const open = backend.http.hold('/user/signin');
    backend.http.reply('/user/signin', { json: { status: 'failed', message: 'no' } });
    const running = signIn(store, nav, false);
    // Lets the promise steps already queued run, so the request is on its way before the state is
    // read.
    await new Promise((r) => setImmediate(r));
    expect(store.get(signInPending)).toBe(true);
    expect(backendClient(store).state).toBe(ButtonState.busy);
    open();
    await running;
    expect(store.get(signInPending)).toBe(false);
  });

  // The rows are functions because the store they change is made anew for every test. A client in
  // error blocks a sign-in as a busy one does. The trailing space makes the e-mail invalid, since
  // that text is not trimmed.
  test.each([
    ['the client is busy', () => backendClient(store).setState(ButtonState.busy)],
    ['the client reports an error', () => backendClient(store).setState(ButtonState.error)],
    ['the e-mail is invalid', () => store.set(signInEmailText, 'demo@nuvaro.test ')],
    ['the password breaks the rule', () => store.set(signInPasswordText, 'demo1234')],
    ['the e-mail is empty', () => store.set(signInEmailText, '')],
  ])('nothing is sent when %s', async (_what, arrange) => {
    arrange();
    await signIn(store, nav, false);
    expect(backend.http.requests).toEqual([]);
    expect(store.get(signInPending)).toBe(false);
  });

  test('without configuration nothing is sent', async () => {
    // Takes away the configuration set for the test, so the flow throws before anything is sent;
    // the flag must still come down.
    setConfigForTests(null);
    await expect(signIn(store, nav, false)).rejects.toThrow('Configuration not initialized');
    expect(backend.http.requests).toEqual([]);
    expect(store.get(signInPending)).toBe(false);
  });

  // The shared start 'Ab1!' lets these passwords pass the rule, so the unusual characters after it
  // do reach the request.
  test.each([
    ['emoji', 'Ab1!😀👍🏽'],
    ['right-to-left text', 'Ab1!\u202eשלום مرحبا'],
    ['control characters', 'Ab1!\u0000\u0007\u001b[2J'],
    ['10,000 characters', 'Ab1!' + 'ꙮ'.repeat(10_000)],
    ['form-encoding characters', 'Ab1!&password=x+y%20z=;'],
  ])(
    'a password with %s reaches the backend exactly, trimmed, and is never logged',
    async (_what, password) => {
      // The spies record what is logged and also keep it off the test output.
      const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
        jest.spyOn(console, m).mockImplementation(() => undefined),
      );
      try {
        // Wraps the password in a space, a tab and a no-break space. trim() removes all of them
        // and must leave the inner characters alone.
        store.set(signInPasswordText, ` \t${password}\u00a0 `);
        backend.http.reply('/user/signin', { json: { status: 'failed', message: 'no' } });
        await signIn(store, nav, false);
        expect(backend.http.requests[0].fields.password).toBe(password);
        for (const spy of spies) {
          // Looks for the eight characters after 'Ab1!', such as '&passwor' in the last row, so a
          // log holding just part of the password is caught too.
          for (const call of spy.mock.calls)
            expect(JSON.stringify(call)).not.toContain(password.slice(4, 12));
        }
      } finally {
        // Runs even when an expectation fails; otherwise the console would stay silent for the
        // tests that follow.
        for (const spy of spies) spy.mockRestore();
      }
    },
  );

  test('an unusual e-mail address that passes the rule is sent exactly as typed', async () => {
    // Holds characters with a meaning in form encoding, such as + = & and %, which would arrive
    // changed if the request did not encode them.
    const email = "o'brien+vpn/x=y?{a}|~`^#$%&*!@sub-1.example";
    store.set(signInEmailText, email);
    backend.http.reply('/user/signin', { json: { status: 'failed', message: 'no' } });
    await signIn(store, nav, false);
    expect(backend.http.requests[0].fields.username).toBe(email);
  });
});

test('the reset action names the home page once and clears the stack', async () => {
  backend.http.reply('/user/signin', { json: welcome }).reply('/user/profile', { json: profile });
  await signIn(store, nav, false);
  const action = nav.dispatch.mock.calls[0][0];
  // The single route at index 0 means that nothing lies beneath the home page, so going back
  // cannot reach the sign-in form. The key is matched by its '/homePage#' part alone, and the
  // parameters are checked in the first sign-in test.
  expect(action).toEqual(
    CommonActions.reset({
      index: 0,
      routes: [
        {
          name: STACK_SCREEN,
          key: expect.stringContaining('/homePage#'),
          params: expect.anything(),
        },
      ],
    }),
  );
});
