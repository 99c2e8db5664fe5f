// A backend that makes and mails its own codes says so with `serverCode: true`; the app then sends
// the code the user typed and lets the backend judge it. Without the member (a backend that
// follows the contract as written) the flows compare locally, as their own tests show.
import { createStore } from 'jotai';

import type { NavContext } from '../app/navigation';
import { preferencesNotifier, type Store } from '../backend/preferences';
import {
  changePassword,
  newPassword,
  newPasswordCode,
  newPasswordConfirmation,
  requestPasswordReset,
  resetEmail,
} from './passwordReset';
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
import { signIn, signInEmailText, signInPasswordText } from './signIn';
import { fakeNav, flowSetup, ok, refused } from './signUpTestKit';
import { OtpCountdown } from './OtpCountdown';

// With fake timers, a countdown left running by a code request cannot tick in real time; where a
// test needs it over, it calls OtpCountdown.stop.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const RED = '#F44336';
const PASSWORD = 'Secret@12';
/**
 * An accepted code request whose answer claims the codes for the backend. The literal true
 * matters: the text 'no' in the same member leaves the app comparing locally.
 */
const serverMade = (message = 'We sent a code') => ({
  json: { status: 'success', message, serverCode: true },
});

type Setup = Awaited<ReturnType<typeof flowSetup>>;
/**
 * The three code boxes share this type, so one table can carry whichever holder its page reads.
 */
type Holder = typeof otpCode;

/**
 * One way of asking for a code and then checking it. The shared tests below run unchanged over the
 * cases, so whatever differs between the pages has to be a member here.
 */
interface FlowCase {
  name: string;
  requestPath: string;
  checkPath: string;
  holder: Holder;
  /** Fills the page and asks for a code. */
  request(t: Setup): Promise<void>;
  /**
   * Takes just the store and the navigation, so verifyOtp, activateAccount and changePassword fit
   * as they are; what else they need must already be in the holders.
   */
  check(store: Store, nav: NavContext): Promise<void>;
  /** The check's fields apart from the code. */
  fields: Record<string, string>;
  /** Whether a refused code empties the code holder, as a wrong code does on that page. */
  emptiesOnRefusal: boolean;
}

const EMAIL = 'owner@nuvaro.test';

/**
 * The first two flows check at the same path with the e-mail and the code. The reset checks at
 * /user/change_password, sends the new password along, and keeps a refused code in its box.
 */
const flows: FlowCase[] = [
  {
    name: 'sign-up and the OTP page',
    requestPath: '/user/signup',
    checkPath: '/user/verify_account',
    holder: otpCode,
    async request(t) {
      t.store.set(signUpEmail, EMAIL);
      t.store.set(signUpPassword, PASSWORD);
      t.store.set(signUpConfirmation, PASSWORD);
      await signUp(t.store, t.nav);
    },
    check: verifyOtp,
    fields: { email: EMAIL },
    emptiesOnRefusal: true,
  },
  {
    name: 'the activation page',
    requestPath: '/user/otp_sender',
    checkPath: '/user/verify_account',
    holder: activationCode,
    async request(t) {
      t.store.set(activationEmail, EMAIL);
      await requestActivationOtp(t.store);
    },
    check: activateAccount,
    fields: { email: EMAIL },
    emptiesOnRefusal: true,
  },
  {
    name: 'the password reset',
    requestPath: '/user/reset_password',
    checkPath: '/user/change_password',
    holder: newPasswordCode,
    // The new password pair is not part of asking for the code. It is filled in here so that the
    // tests have nothing but the code left to type before the check.
    async request(t) {
      t.store.set(resetEmail, EMAIL);
      await requestPasswordReset(t.store, t.nav);
      t.store.set(newPassword, PASSWORD);
      t.store.set(newPasswordConfirmation, PASSWORD);
    },
    check: changePassword,
    fields: { email: EMAIL, newPassword: PASSWORD },
    emptiesOnRefusal: false,
  },
];

/** A code that is surely not the one the app made. */
const EXPIRED = 'This code has expired or was already used. Ask for a new one.';
/**
 * Gives '434343' when the app's code is '424242', and '424242' for any other code, so a local
 * comparison of the result must fail.
 */
const otherThan = (code: string) => (code === '424242' ? '434343' : '424242');

describe.each(flows)('a backend that makes its own codes: $name', (flow) => {
  // Brings a flow to the point where the user types the code, with the request answered by
  // `answer`. What the request itself sent, showed or navigated is cleared or counted, so the
  // assertions see the check alone.
  async function requested(answer: { json: Record<string, unknown> } = serverMade()) {
    const t = await flowSetup();
    t.backend.reply(flow.requestPath, answer);
    await flow.request(t);
    OtpCountdown.stop(t.store);
    // The app keeps a code of its own under 'otpNumber' even when the backend makes the mailed
    // one; reading it lets a test type something different.
    const appCode = t.entry('otpNumber');
    // Empties the recorded list in place, as the backend object keeps using the same array.
    t.backend.requests.length = 0;
    t.nav.dispatch.mockClear();
    // Messages are counted, not cleared: slicing from `before` leaves those the check added.
    return { ...t, appCode, before: t.messages().length };
  }

  // The typed code differs from the app's own, so a local comparison would have stopped it. The
  // request going out shows that the backend decides.
  test('the typed code goes to the backend, which judges it', async () => {
    const t = await requested();
    const typed = otherThan(t.appCode);
    t.store.set(flow.holder, typed);
    t.backend.reply(flow.checkPath, ok('Done'));
    await flow.check(t.store, t.nav);
    expect(t.backend.requests.map((r) => [r.path, r.fields])).toEqual([
      [flow.checkPath, { ...flow.fields, otp: typed }],
    ]);
    expect(t.navigations().map((n) => n.route)).toEqual(['/authHomePage']);
    // Success also empties the app's own code, although it was not used to judge.
    expect(t.entry('otpNumber')).toBe('');
  });

  test("the backend's refusal of the code shows its answer and keeps the page", async () => {
    const t = await requested();
    const typed = otherThan(t.appCode);
    t.store.set(flow.holder, typed);
    t.backend.reply(flow.checkPath, refused(EXPIRED));
    await flow.check(t.store, t.nav);
    expect(t.messages().slice(t.before)).toEqual([{ title: 'FAILED', body: EXPIRED, color: RED }]);
    // The reset page leaves the refused code in place, while the other two empty the box.
    expect(t.store.get(flow.holder)).toBe(flow.emptiesOnRefusal ? '' : typed);
    expect(t.navigations()).toEqual([]);
  });

  // The second row holds a truthy text, so testing the member for truthiness would wrongly hand
  // the judging to the backend.
  test.each([
    ['absent', ok('We sent a code')],
    ['not true', { json: { status: 'success', message: 'x', serverCode: 'no' } }],
  ])('with the member %s the typed code is compared locally', async (_case, answer) => {
    const t = await requested(answer);
    t.store.set(flow.holder, otherThan(t.appCode));
    await flow.check(t.store, t.nav);
    expect(t.backend.requests).toEqual([]);
    expect(t.messages().slice(t.before)).toEqual([
      { title: 'FAILED', body: 'Wrong OTP code entered', color: RED },
    ]);
  });
});

// The choice follows the latest answer. The first request is told that the backend makes the
// codes, the second gets a plain success, and the wrong code is then stopped on the device.
test('a later request answered without the member goes back to the local comparison', async () => {
  const t = await flowSetup();
  t.store.set(activationEmail, EMAIL);
  t.backend.reply('/user/otp_sender', serverMade(), ok());
  await requestActivationOtp(t.store);
  OtpCountdown.stop(t.store);
  await requestActivationOtp(t.store);
  t.backend.requests.length = 0;
  t.store.set(activationCode, otherThan(t.entry('otpNumber')));
  await activateAccount(t.store, t.nav);
  expect(t.backend.requests).toEqual([]);
});

// Sign-up and resend use different paths, and both answers carry the member here. The typed code
// is picked against the entry as it stands after the resend, so it matches no current local code.
test('a resend answered with the member keeps the backend judging the code', async () => {
  const t = await flowSetup();
  t.store.set(signUpEmail, EMAIL);
  t.store.set(signUpPassword, PASSWORD);
  t.store.set(signUpConfirmation, PASSWORD);
  t.backend.reply('/user/signup', serverMade());
  await signUp(t.store, t.nav);
  OtpCountdown.stop(t.store);
  t.backend.reply('/user/otp_sender', serverMade());
  await resendOtp(t.store);
  t.backend.requests.length = 0;
  const typed = otherThan(t.entry('otpNumber'));
  t.store.set(otpCode, typed);
  t.backend.reply('/user/verify_account', ok());
  await verifyOtp(t.store, t.nav);
  expect(t.backend.requests.map((r) => r.fields.otp)).toEqual([typed]);
});

describe('who makes the codes, in a later run of the app', () => {
  /** The app started again over the same store: a new container, nothing held in memory. */
  async function nextRun() {
    // The new container starts empty and load() fills it from the device, so what the next run
    // knows about the codes must have been stored there.
    const store = createStore();
    await preferencesNotifier(store).load();
    return { store, nav: fakeNav() };
  }

  // The code was mailed for a sign-up, but after a restart it is typed on the activation page,
  // which therefore has to know who made it.
  async function activateInNextRun(typed: string) {
    const run = await nextRun();
    run.store.set(activationEmail, EMAIL);
    run.store.set(activationCode, typed);
    await activateAccount(run.store, run.nav);
    return run;
  }

  test.each([
    ['the sign-up answer said so', serverMade(), ['/user/verify_account']],
    ['the sign-up answer did not', ok('We sent a code'), []],
  ])(
    'a mailed code typed after a restart goes to the backend when %s',
    async (_c, answer, sent) => {
      const t = await flowSetup();
      t.store.set(signUpEmail, EMAIL);
      t.store.set(signUpPassword, PASSWORD);
      t.store.set(signUpConfirmation, PASSWORD);
      t.backend.reply('/user/signup', answer);
      await signUp(t.store, t.nav);
      OtpCountdown.stop(t.store);
      t.backend.requests.length = 0;
      // Queued for both rows, so an empty list of paths in the second one means that nothing was
      // sent, not that an answer was lacking.
      t.backend.reply('/user/verify_account', ok());
      await activateInNextRun('424242');
      expect(t.backend.requests.map((r) => r.path)).toEqual(sent);
    },
  );

  // Here no code was requested in the app: the sign-in answer alone tells activation who judges.
  test.each([
    ['with the member: the typed code is sent', true, [{ email: EMAIL, otp: '424242' }]],
    ['without it: compared locally, nothing sent', false, []],
  ])('a sign-in answered "not_activated" %s', async (_c, member, sent) => {
    const t = await flowSetup();
    t.backend.reply('/user/signin', {
      json: {
        status: 'not_activated',
        message: 'Activate first.',
        ...(member ? { serverCode: true } : {}),
      },
    });
    t.store.set(signInEmailText, EMAIL);
    t.store.set(signInPasswordText, PASSWORD);
    await signIn(t.store, t.nav, false);
    t.backend.requests.length = 0;
    t.backend.reply('/user/verify_account', ok());
    // Typed after the sign-in because a "not_activated" answer empties this box. The same answer
    // fills the activation address, which is why the expected fields hold EMAIL without it being
    // set here.
    t.store.set(activationCode, '424242');
    await activateAccount(t.store, t.nav);
    expect(t.backend.requests.map((r) => r.fields)).toEqual(sent);
  });
});
