/*
 * Drives the sign-up, code check, resend and activation actions against scripted backend answers
 * and checks what each one sends, shows, stores and opens. A test fills the text holders in the
 * store, queues an answer for a path, runs the action and then reads the recorded requests,
 * messages, entries and navigations. The actions share state that the tests rely on: the pending
 * entries in the preferences snapshot, the code last mailed with its address, and the resend
 * countdown. An answer has to be queued before the action that consumes it, and tests that start
 * from a finished sign-up discard its request and navigation first.
 */
import { ButtonState, backendClient } from '../backend/BackendClient';
import { platform } from '../platform';
import type { TestPlatform } from '../platform/testing';
import { OtpCountdown } from './OtpCountdown';
import { activationPending, otpVerifyPending, signUpPending } from './pending';
import {
  activateAccount,
  activationCode,
  activationEmail,
  otpCode,
  requestActivationOtp,
  resendOtp,
  signUp,
  signUpConfirmation,
  signUpEmail,
  signUpPassword,
  verifyOtp,
} from './signUp';
import { LANDING_ON_SIGN_IN, signInEmailText } from './landing';
import {
  distinctCodes,
  flowSetup,
  held,
  navigationArguments,
  noAnswer,
  notJson,
  ok,
  refused,
} from './signUpTestKit';
import { tapWheneverIdle } from './testSupport';

/**
 * Passes the password rule as it stands. Without its special character it becomes 'Secret12',
 * which the sign-up tests use as a refused password.
 */
const GOOD_PASSWORD = 'Secret@12';
const RED = '#F44336';
const GREEN = '#4CAF50';
/**
 * The bar shown when the app itself compares the codes and they differ. It is raised before
 * anything is posted, so tests expecting it also expect an empty request list.
 */
const wrongCode = [{ title: 'FAILED', body: 'Wrong OTP code entered', color: RED }];

// The countdown lasts 120 seconds, so the tests move a fake clock instead of waiting. The fake
// timers must be in place before a test starts a countdown.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The confirmation defaults to the password, so a test that changes only the password still has a
 * matching pair.
 */
async function signUpSetup(
  email = 'new@nuvaro.test',
  password = GOOD_PASSWORD,
  confirmation = password,
) {
  const t = await flowSetup();
  t.store.set(signUpEmail, email);
  t.store.set(signUpPassword, password);
  t.store.set(signUpConfirmation, confirmation);
  return t;
}

/** After a successful sign-up: the entries are pending and the OTP page is open. */
async function pendingSetup() {
  const t = await signUpSetup();
  t.backend.reply('/user/signup', ok('Code sent'));
  await signUp(t.store, t.nav);
  // Forgets the navigation to the OTP page, so that a test counts only what its own action opens.
  t.nav.dispatch.mockClear();
  // Empties the recorded array in place, dropping the sign-up request. The messages are not
  // cleared: the sign-up's green bar remains, which is why later tests read the last message or
  // slice from an earlier length.
  t.backend.requests.length = 0;
  return { ...t, code: t.entry('otpNumber') };
}

describe('signUp', () => {
  test('sends the address as typed, the trimmed password and a new code, then opens the OTP page at 02:00', async () => {
    const t = await signUpSetup(
      'new@nuvaro.test',
      `  ${GOOD_PASSWORD} \t`,
      `  ${GOOD_PASSWORD} \t`,
    );
    t.backend.reply('/user/signup', ok('We sent a code'));
    await signUp(t.store, t.nav);

    expect(t.backend.requests).toHaveLength(1);
    const [request] = t.backend.requests;
    expect(request.path).toBe('/user/signup');
    // The match is exact, so it also proves that the confirmation is not sent. The code pattern is
    // one digit from 1 to 9 followed by five more, so a code has six digits and no leading zero.
    expect(request.fields).toEqual({
      email: 'new@nuvaro.test',
      password: GOOD_PASSWORD,
      otp: expect.stringMatching(/^[1-9]\d{5}$/),
    });
    expect(Object.fromEntries(request.headers)).toEqual({
      'Content-Type': 'application/x-www-form-urlencoded',
      'Accept-Language': 'en',
      Authorization: 'Bearer test-token',
    });

    expect(t.messages()).toEqual([{ title: 'SUCCESS', body: 'We sent a code', color: GREEN }]);
    // The stored code must equal the one sent, because the OTP page later compares the typed code
    // with this entry.
    expect(['otpNumber', 'userEmail', 'actionType', 'title'].map(t.entry)).toEqual([
      request.fields.otp,
      'new@nuvaro.test',
      'register',
      'OTP code requested',
    ]);
    // Held in memory only: a restart forgets the code.
    expect([...(platform() as TestPlatform).store.data.keys()]).toEqual([]);
    expect([signUpEmail, signUpPassword, signUpConfirmation].map((h) => t.store.get(h))).toEqual([
      '',
      '',
      '',
    ]);
    // The countdown starts just before the navigation and the fake clock has not moved, so the
    // full 120 seconds still show.
    expect(OtpCountdown.text(t.store)).toBe('02:00');
    expect(t.navigations()).toEqual([
      { route: '/otpPage', removeAll: false, transition: 'opacity', duration: 0.3 },
    ]);
    expect(t.store.get(signUpPending)).toBe(false);
  });

  // On a refusal signUp returns before it writes the entries, empties the texts or starts the
  // countdown, so the user can correct the form and send it again.
  test('a refusal shows the red answer and keeps the texts, entries and page', async () => {
    const t = await signUpSetup();
    t.backend.reply('/user/signup', refused('An account with this e-mail address already exists.'));
    await signUp(t.store, t.nav);
    expect(t.messages()).toEqual([
      { title: 'FAILED', body: 'An account with this e-mail address already exists.', color: RED },
    ]);
    expect(t.store.get(signUpEmail)).toBe('new@nuvaro.test');
    expect(t.entry('otpNumber')).toBe('');
    expect(OtpCountdown.value(t.store)).toBe(0);
    expect(t.navigations()).toEqual([]);
  });

  // Only a recognised success counts as one. The title comes from the status in capitals, so
  // 'maintenance' gives MAINTENANCE, and ERROR stands in when there is no status.
  test.each([
    ['no status', 'ERROR', { message: 'odd' }],
    ['an unknown status', 'MAINTENANCE', { status: 'maintenance', message: 'odd' }],
  ])('an answer with %s is a refusal titled %s', async (_case, title, json) => {
    const t = await signUpSetup();
    t.backend.reply('/user/signup', { json });
    await signUp(t.store, t.nav);
    expect(t.messages()).toEqual([{ title, body: 'odd', color: RED }]);
    expect(t.navigations()).toEqual([]);
  });

  // postForm turns both a failed request and an unreadable body into undefined, and signUp then
  // returns without a message. The typed address stays for another try.
  test.each([
    ['no answer', noAnswer()],
    ['an answer that is not JSON', notJson()],
  ])('%s ends the action silently with the client idle', async (_case, answer) => {
    const t = await signUpSetup();
    t.backend.reply('/user/signup', answer);
    await signUp(t.store, t.nav);
    expect(t.messages()).toEqual([]);
    expect(backendClient(t.store).state).toBe(ButtonState.idle);
    expect(t.store.get(signUpEmail)).toBe('new@nuvaro.test');
    expect(t.navigations()).toEqual([]);
  });

  // Each row fails a rule in formPasses, before a code is chosen or a request made. Addresses are
  // judged untrimmed, so a trailing space is refused, not removed. The confirmation is also
  // compared untrimmed: one extra space fails, although trimming would have made the two equal.
  test.each([
    ['an address with a trailing space', 'new@nuvaro.test ', GOOD_PASSWORD, GOOD_PASSWORD],
    ['an empty address', '', GOOD_PASSWORD, GOOD_PASSWORD],
    ['a password without a special character', 'new@nuvaro.test', 'Secret12', 'Secret12'],
    ['a confirmation that differs', 'new@nuvaro.test', GOOD_PASSWORD, GOOD_PASSWORD + ' '],
    ['an address in right-to-left script', 'مرحبا@nuvaro.test', GOOD_PASSWORD, GOOD_PASSWORD],
    ['control characters in the address', 'new\u0000@nuvaro.test', GOOD_PASSWORD, GOOD_PASSWORD],
  ])('%s sends nothing', async (_case, email, password, confirmation) => {
    const t = await signUpSetup(email, password, confirmation);
    await signUp(t.store, t.nav);
    expect(t.backend.requests).toEqual([]);
    expect(t.messages()).toEqual([]);
  });

  test('emoji, right-to-left text, control characters and 10,000 characters reach the backend exactly', async () => {
    const password = ` ${GOOD_PASSWORD}🙂‏שלום\u0007${'x'.repeat(10_000)} \t`;
    const email = `${'a'.repeat(10_000)}@nuvaro.test`;
    const t = await signUpSetup(email, password);
    t.backend.reply('/user/signup', ok());
    await signUp(t.store, t.nav);
    expect(t.backend.requests[0].fields).toMatchObject({ email, password: password.trim() });
  });

  test('a password with a broken surrogate half is sent with U+FFFD in its place', async () => {
    // A lone surrogate half, as a broken paste can leave it, has no UTF-8 form.
    const t = await signUpSetup('new@nuvaro.test', `${GOOD_PASSWORD}\ud83d`);
    t.backend.reply('/user/signup', ok());
    await expect(signUp(t.store, t.nav)).resolves.toBeUndefined();
    // postForm swallows errors, so signUp would resolve even if encoding the text had thrown. The
    // recorded field is what proves that the request really went out.
    expect(t.backend.requests.map((r) => r.fields.password)).toEqual([`${GOOD_PASSWORD}\ufffd`]);
    expect(t.store.get(signUpPending)).toBe(false);
    expect(backendClient(t.store).state).toBe(ButtonState.idle);
  });

  test('does nothing while another request runs', async () => {
    const t = await signUpSetup();
    backendClient(t.store).setState(ButtonState.busy);
    await signUp(t.store, t.nav);
    expect(t.backend.requests).toEqual([]);
  });
});

describe('verifyOtp', () => {
  // The address posted comes from the pending userEmail entry, since the sign-up has already
  // emptied its own text. The entries are removed only after the backend accepts the code.
  test('the right code verifies the account, drops the entries and opens the landing page on an empty stack', async () => {
    const t = await pendingSetup();
    t.store.set(otpCode, t.code);
    t.backend.reply('/user/verify_account', ok('Your account is activated.'));
    await verifyOtp(t.store, t.nav);
    expect(t.backend.requests.map((r) => [r.path, r.fields])).toEqual([
      ['/user/verify_account', { email: 'new@nuvaro.test', otp: t.code }],
    ]);
    expect(t.messages().at(-1)).toEqual({
      title: 'SUCCESS',
      body: 'Your account is activated.',
      color: GREEN,
    });
    // A missing entry reads as an empty string through pendingEntry, so the map is asked directly
    // whether the key is gone.
    for (const key of ['otpNumber', 'userEmail', 'actionType', 'title'])
      expect(t.prefs.snapshot.map.has(key)).toBe(false);
    expect(t.navigations()).toEqual([
      { route: '/authHomePage', removeAll: true, transition: 'opacity', duration: 0.2 },
    ]);
    // On the sign-in tab, the address filled in: only the password is left to type.
    expect(navigationArguments(t.nav)).toEqual([LANDING_ON_SIGN_IN]);
    expect(t.store.get(signInEmailText)).toBe('new@nuvaro.test');
  });

  test.each([
    ['a wrong code', true],
    ['any code while none is pending', false],
  ])(
    '%s shows FAILED / Wrong OTP code entered, empties the code and sends nothing',
    async (_case, withPending) => {
      // With no sign-up the pending code reads as '', which a six-digit entry cannot equal, so the
      // same wrong-code path is taken.
      const t = withPending ? await pendingSetup() : { ...(await flowSetup()), code: '' };
      // Picks a code that is sure to differ: '123456', or '654321' should the generated code
      // happen to be '123456'.
      t.store.set(otpCode, t.code === '123456' ? '654321' : '123456');
      const before = t.messages().length;
      await verifyOtp(t.store, t.nav);
      expect(t.messages().slice(before)).toEqual(wrongCode);
      expect(t.store.get(otpCode)).toBe('');
      expect(t.backend.requests).toEqual([]);
      expect(t.navigations()).toEqual([]);
    },
  );

  // The first call stops on the length, five digits being too few. The second has the right code
  // and stops only because the client is busy. The unchanged message count shows that neither call
  // reached the comparison, which would have raised the wrong-code bar or gone on to send.
  test('fewer than six digits, or a busy client, do nothing', async () => {
    const t = await pendingSetup();
    const before = t.messages().length;
    t.store.set(otpCode, t.code.slice(0, 5));
    await verifyOtp(t.store, t.nav);
    t.store.set(otpCode, t.code);
    backendClient(t.store).setState(ButtonState.busy);
    await verifyOtp(t.store, t.nav);
    expect(t.backend.requests).toEqual([]);
    expect(t.messages()).toHaveLength(before);
  });

  test('a refusal keeps the entries and the page', async () => {
    const t = await pendingSetup();
    t.store.set(otpCode, t.code);
    t.backend.reply('/user/verify_account', refused('This code is wrong, used or expired.'));
    await verifyOtp(t.store, t.nav);
    expect(t.messages().at(-1)).toEqual({
      title: 'FAILED',
      body: 'This code is wrong, used or expired.',
      color: RED,
    });
    // removePendingCode runs only after a success, so the same code can be entered again or
    // resent.
    expect(t.entry('otpNumber')).toBe(t.code);
    expect(t.navigations()).toEqual([]);
  });
});

describe('resendOtp', () => {
  test('does nothing while the countdown runs', async () => {
    const t = await pendingSetup();
    // The sign-up started the countdown at 120 seconds, so one second is left and resendOtp
    // returns at its first check.
    jest.advanceTimersByTime(119_000);
    await resendOtp(t.store);
    expect(t.backend.requests).toEqual([]);
  });

  // resendOtp builds its request from the four pending entries and generates nothing, so the code
  // in the first mail stays right.
  test('once the countdown is over, sends the same code again and restarts from 02:00', async () => {
    const t = await pendingSetup();
    jest.advanceTimersByTime(120_000);
    t.backend.reply('/user/otp_sender', ok('We sent a code again.'));
    await resendOtp(t.store);
    expect(t.backend.requests.map((r) => [r.path, r.fields])).toEqual([
      [
        '/user/otp_sender',
        { email: 'new@nuvaro.test', type: 'register', otp: t.code, title: 'OTP code requested' },
      ],
    ]);
    expect(t.messages().at(-1)).toEqual({
      title: 'SUCCESS',
      body: 'We sent a code again.',
      color: GREEN,
    });
    expect(OtpCountdown.text(t.store)).toBe('02:00');
  });

  // The countdown starts before the request is posted, so a failure has to stop it, or the user
  // would wait two minutes for a code that was not sent. A refusal adds one red bar, while no
  // answer adds none.
  test.each([
    ['a refusal', refused('Too many codes'), 1],
    ['no answer', noAnswer(), 0],
  ])(
    '%s stops the countdown at once so that resend shows again',
    async (_case, answer, newMessages) => {
      const t = await pendingSetup();
      jest.advanceTimersByTime(120_000);
      const before = t.messages().length;
      t.backend.reply('/user/otp_sender', answer);
      await resendOtp(t.store);
      expect(
        t
          .messages()
          .slice(before)
          .map((m) => m.color),
      ).toEqual(Array(newMessages).fill(RED));
      expect(OtpCountdown.value(t.store)).toBe(0);
    },
  );

  test('without a pending code nothing is sent', async () => {
    const t = await flowSetup();
    await resendOtp(t.store);
    expect(t.backend.requests).toEqual([]);
    // The countdown is already at zero here, so the empty code and address are what stop the call.
    // Zero afterwards shows that this check comes before the countdown starts.
    expect(OtpCountdown.value(t.store)).toBe(0);
  });
});

describe('activation', () => {
  async function activationSetup(email = 'late@nuvaro.test') {
    const t = await flowSetup();
    t.store.set(activationEmail, email);
    return t;
  }

  test('a code request sends a new code for the typed address, keeps it alone, and counts down', async () => {
    const t = await activationSetup();
    // Plants another address to show that the request uses the typed one and that, of the pending
    // entries, only otpNumber is rewritten.
    t.prefs.putTransient('userEmail', 'someone@else.test');
    t.backend.reply('/user/otp_sender', ok('We sent a code.'));
    await requestActivationOtp(t.store);
    const [request] = t.backend.requests;
    expect(request.fields).toEqual({
      email: 'late@nuvaro.test',
      type: 'register',
      otp: expect.stringMatching(/^[1-9]\d{5}$/),
      title: 'Account activation OTP Request',
    });
    expect(t.entry('otpNumber')).toBe(request.fields.otp);
    expect(t.entry('userEmail')).toBe('someone@else.test');
    expect(t.messages()).toEqual([{ title: 'SUCCESS', body: 'We sent a code.', color: GREEN }]);
    expect(OtpCountdown.value(t.store)).toBe(120);
  });

  test.each([
    ['the same address: the same code, so the first mail stays right', 'late@nuvaro.test', true],
    ['another address: a new code', 'other@nuvaro.test', false],
  ])('a second code request for %s', async (_case, second, same) => {
    // The second row expects two generated codes to differ, so a chance repeat would break it.
    distinctCodes();
    const t = await activationSetup();
    t.backend.reply('/user/otp_sender', ok(), ok());
    await requestActivationOtp(t.store);
    // A running countdown would make the second request return without sending anything.
    OtpCountdown.stop(t.store);
    t.store.set(activationEmail, second);
    await requestActivationOtp(t.store);
    const [first, again] = t.backend.requests.map((r) => r.fields.otp);
    expect(again === first).toBe(same);
    expect(t.entry('otpNumber')).toBe(again);
  });

  // Signing up does not look at the countdown, so it may run again while one is counting. The
  // texts are filled in anew because the first success emptied them.
  test('signing up again with the same address mails the same code', async () => {
    const t = await pendingSetup();
    t.store.set(signUpEmail, 'new@nuvaro.test');
    t.store.set(signUpPassword, GOOD_PASSWORD);
    t.store.set(signUpConfirmation, GOOD_PASSWORD);
    t.backend.reply('/user/signup', ok());
    await signUp(t.store, t.nav);
    expect(t.backend.requests.map((r) => r.fields.otp)).toEqual([t.code]);
  });

  // signUp and requestActivationOtp record the mailed code in the same place, so a code mailed by
  // one is reused by the other for the same address.
  test('a signed-up address asking for an activation code gets the sign-up code again', async () => {
    const t = await pendingSetup();
    OtpCountdown.stop(t.store);
    t.store.set(activationEmail, 'new@nuvaro.test');
    t.backend.reply('/user/otp_sender', ok());
    await requestActivationOtp(t.store);
    expect(t.backend.requests.map((r) => r.fields.otp)).toEqual([t.code]);
  });

  test('a refused code request shows red and stops the countdown', async () => {
    const t = await activationSetup();
    t.backend.reply('/user/otp_sender', refused('This account is already activated.'));
    await requestActivationOtp(t.store);
    expect(t.messages()).toEqual([
      { title: 'FAILED', body: 'This account is already activated.', color: RED },
    ]);
    expect(OtpCountdown.value(t.store)).toBe(0);
  });

  // The first row fails the address rule. The second has a valid address and is stopped by the
  // countdown alone.
  test.each([
    ['an invalid address', 'late@', false],
    ['a running countdown', 'late@nuvaro.test', true],
  ])('a code request with %s sends nothing', async (_case, email, counting) => {
    const t = await activationSetup(email);
    if (counting) OtpCountdown.start(t.store);
    await requestActivationOtp(t.store);
    expect(t.backend.requests).toEqual([]);
  });

  test('a code entered before any was requested is wrong', async () => {
    const t = await activationSetup();
    t.store.set(activationCode, '123456');
    await activateAccount(t.store, t.nav);
    expect(t.messages()).toEqual(wrongCode);
    expect(t.store.get(activationCode)).toBe('');
    expect(t.backend.requests).toEqual([]);
  });

  test('the requested code activates the typed address and opens the landing page on an empty stack', async () => {
    const t = await activationSetup();
    t.backend.reply('/user/otp_sender', ok());
    await requestActivationOtp(t.store);
    const code = t.entry('otpNumber');
    t.store.set(activationCode, code);
    t.backend.reply('/user/verify_account', ok('Activated'));
    await activateAccount(t.store, t.nav);
    // Index 1, because the code request made earlier in this test is still recorded at index 0.
    expect(t.backend.requests[1]).toMatchObject({
      path: '/user/verify_account',
      fields: { email: 'late@nuvaro.test', otp: code },
    });
    expect(t.prefs.snapshot.map.has('otpNumber')).toBe(false);
    expect(t.navigations()).toEqual([
      { route: '/authHomePage', removeAll: true, transition: 'opacity', duration: 0.3 },
    ]);
    expect(navigationArguments(t.nav)).toEqual([LANDING_ON_SIGN_IN]);
    expect(t.store.get(signInEmailText)).toBe('late@nuvaro.test');
  });

  // The typed code would be wrong too, so the absence of a wrong-code bar proves that the address
  // is checked first.
  test('an invalid address stops the activation before the code is looked at', async () => {
    const t = await activationSetup('not an address');
    t.store.set(activationCode, '123456');
    await activateAccount(t.store, t.nav);
    expect(t.messages()).toEqual([]);
    expect(t.backend.requests).toEqual([]);
  });
});

describe('pending flags', () => {
  // Each run fills in all the texts its action reads, because a successful run empties the texts
  // it used and the tests may call run repeatedly.
  const cases = [
    {
      name: 'signUp',
      flag: signUpPending,
      path: '/user/signup',
      run: async (t: Awaited<ReturnType<typeof pendingSetup>>) => {
        t.store.set(signUpEmail, 'new@nuvaro.test');
        t.store.set(signUpPassword, GOOD_PASSWORD);
        t.store.set(signUpConfirmation, GOOD_PASSWORD);
        await signUp(t.store, t.nav);
      },
    },
    {
      name: 'verifyOtp',
      flag: otpVerifyPending,
      path: '/user/verify_account',
      run: async (t: Awaited<ReturnType<typeof pendingSetup>>) => {
        t.store.set(otpCode, t.code);
        await verifyOtp(t.store, t.nav);
      },
    },
    {
      name: 'activateAccount',
      flag: activationPending,
      path: '/user/verify_account',
      // No activation request is needed first: both code pages compare with the same otpNumber
      // entry, which the sign-up has already set.
      run: async (t: Awaited<ReturnType<typeof pendingSetup>>) => {
        t.store.set(activationEmail, 'new@nuvaro.test');
        t.store.set(activationCode, t.code);
        await activateAccount(t.store, t.nav);
      },
    },
  ];

  // The idle check alone cannot stop a tap once the answer is in, while the run is still storing
  // or navigating. The pending flag covers that stretch.
  test.each(cases)('$name: taps while it runs do nothing', async ({ path, run }) => {
    const t = await pendingSetup();
    t.backend.reply(path, ok());
    const taps = tapWheneverIdle(t.store, () => run(t));
    await run(t);
    // Without at least one tap, the single request and navigation expected below would prove
    // nothing.
    expect(await taps()).toBeGreaterThan(0);
    expect(t.backend.paths()).toEqual([path]);
    expect(t.navigations()).toHaveLength(1);
  });

  test.each(cases)('$name: up while it runs, down after it', async ({ flag, path, run }) => {
    const t = await pendingSetup();
    const request = held();
    t.backend.reply(path, request.answer);
    // Not awaited, so that the flag can be read while the answer is held back. The answer must be
    // released before the run is awaited, or the run could not finish.
    const running = run(t);
    await Promise.resolve();
    expect(t.store.get(flag)).toBe(true);
    request.release();
    await running;
    expect(t.store.get(flag)).toBe(false);
  });

  // Pairs each action with both failures, giving six tests. These runs leave the action by an
  // early return, and the flag must drop there as well, or later taps would do nothing.
  test.each(
    cases.flatMap((c) => [
      { ...c, outcome: 'a refusal', answer: refused() },
      { ...c, outcome: 'no answer', answer: noAnswer() },
    ]),
  )('$name: down again after $outcome', async ({ flag, path, run, answer }) => {
    const t = await pendingSetup();
    t.backend.reply(path, answer);
    await run(t);
    expect(t.store.get(flag)).toBe(false);
    expect(backendClient(t.store).state).toBe(ButtonState.idle);
  });
});
