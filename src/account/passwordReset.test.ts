/*
 * Runs the two password flows, `requestPasswordReset` and `changePassword`, on a store with a
 * scripted backend and no rendered page. A test fills the text holders, queues answers, awaits a
 * flow, then compares the recorded requests, bars, pending entries and navigations. The flows are
 * linked by those entries: the request stores the address and code that the change reads, so
 * `changeSetup` performs a real request first. The last suite calls both flows again while they
 * are still running.
 */
import { ButtonState, backendClient } from '../backend/BackendClient';
import { OtpCountdown } from './OtpCountdown';
import {
  changePassword,
  newPassword,
  newPasswordCode,
  newPasswordConfirmation,
  requestPasswordReset,
  resetEmail,
} from './passwordReset';
import { passwordChangePending, resetRequestPending } from './pending';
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

const RED = '#F44336';
const GREEN = '#4CAF50';
/**
 * Has to satisfy `passwordRule`, or `changePassword` stops at the form check and sends nothing;
 * the table below uses "fresh2025" as one that breaks the rule.
 */
const NEW_PASSWORD = 'Fresh#2025';

// Faked timers do not advance by themselves, so the countdown can be compared with its exact
// starting value.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function resetSetup(email = 'demo@nuvaro.test') {
  const t = await flowSetup();
  t.store.set(resetEmail, email);
  return t;
}

/** After a successful reset request, with the new-password page filled in. */
async function changeSetup(password = NEW_PASSWORD, confirmation = password) {
  const t = await resetSetup();
  t.backend.reply('/user/reset_password', ok());
  await requestPasswordReset(t.store, t.nav);
  // Forgets the reset request and its navigation, so tests see only what `changePassword` does.
  // The array is emptied in place because the backend goes on recording into it.
  t.backend.requests.length = 0;
  t.nav.dispatch.mockClear();
  const code = t.entry('otpNumber');
  t.store.set(newPassword, password);
  t.store.set(newPasswordConfirmation, confirmation);
  // Must come after the request, which empties `newPasswordCode` when it succeeds.
  t.store.set(newPasswordCode, code);
  // The bar of the reset request is still in the list, so `before` marks where the bars of the
  // change begin.
  return { ...t, code, before: t.messages().length };
}

describe('requestPasswordReset', () => {
  test.each([
    ['the same address: the same code, so the first mail stays right', 'demo@nuvaro.test', true],
    ['another address: a new code', 'other@nuvaro.test', false],
  ])('asked again for %s', async (_case, second, same) => {
    distinctCodes();
    const t = await resetSetup();
    t.backend.reply('/user/reset_password', ok(), ok());
    await requestPasswordReset(t.store, t.nav);
    // Needed even for the same address: the first success emptied `resetEmail`, and an empty
    // address would end the second call before it sends.
    t.store.set(resetEmail, second);
    await requestPasswordReset(t.store, t.nav);
    const [first, again] = t.backend.requests.map((r) => r.fields.otp);
    expect(again === first).toBe(same);
    expect(t.entry('otpNumber')).toBe(again);
  });

  test('sends the address and a new code, then opens the new-password page with the reset address emptied', async () => {
    const t = await resetSetup();
    t.backend.reply('/user/reset_password', ok('We sent a code.'));
    await requestPasswordReset(t.store, t.nav);
    const [request] = t.backend.requests;
    expect(request.path).toBe('/user/reset_password');
    // The code is random, so only its shape is checked: six digits without a leading zero, as
    // `generateOtp` draws from 100000 to 999999.
    expect(request.fields).toEqual({
      email: 'demo@nuvaro.test',
      otp: expect.stringMatching(/^[1-9]\d{5}$/),
    });
    expect(t.backend.headerOf(request, 'Cookie')).toBeUndefined();
    expect(t.messages()).toEqual([{ title: 'SUCCESS', body: 'We sent a code.', color: GREEN }]);
    // `changePassword` later compares the typed code with `otpNumber` and sends `userEmail`, so
    // both must equal what was just mailed.
    expect(['otpNumber', 'userEmail', 'actionType', 'title'].map(t.entry)).toEqual([
      request.fields.otp,
      'demo@nuvaro.test',
      'resetPassword',
      'Password reset request',
    ]);
    expect(t.store.get(resetEmail)).toBe('');
    expect(OtpCountdown.value(t.store)).toBe(120);
    expect(t.navigations()).toEqual([
      { route: '/newPassword', removeAll: false, transition: 'opacity', duration: 0.2 },
    ]);
  });

  // The last column counts the bars expected from the flow: a refusal brings a message to show,
  // while the other two give no answer to display.
  test.each([
    ['a refusal', refused('There is no account with this e-mail address.'), 1],
    ['no answer', noAnswer(), 0],
    ['an answer that is not JSON', notJson(), 0],
  ])('%s keeps the address and the page, and the flag drops', async (_case, answer, messages) => {
    const t = await resetSetup();
    t.backend.reply('/user/reset_password', answer);
    await requestPasswordReset(t.store, t.nav);
    expect(t.messages().map((m) => m.color)).toEqual(Array(messages).fill(RED));
    expect(t.store.get(resetEmail)).toBe('demo@nuvaro.test');
    // Entries are written only after a successful answer, so a failed request leaves no code
    // pending.
    expect(t.entry('otpNumber')).toBe('');
    expect(OtpCountdown.value(t.store)).toBe(0);
    expect(t.navigations()).toEqual([]);
    expect(t.store.get(resetRequestPending)).toBe(false);
  });

  // The first address ends in an invisible right-to-left mark, so it looks valid on screen yet
  // must be refused.
  test.each([
    ['an invalid address', 'demo@nuvaro.test\u200f', false],
    ['an empty address', '', false],
    ['a busy client', 'demo@nuvaro.test', true],
  ])('%s sends nothing', async (_case, email, busy) => {
    const t = await resetSetup(email);
    if (busy) backendClient(t.store).setState(ButtonState.busy);
    await requestPasswordReset(t.store, t.nav);
    expect(t.backend.requests).toEqual([]);
  });
});

describe('changePassword', () => {
  test('sends the pending address, the trimmed new password and the sent code, then lands on an empty stack', async () => {
    // The confirmation defaults to the same padded text, so the two match; the spaces go only when
    // the request is built.
    const t = await changeSetup(`  ${NEW_PASSWORD} `);
    t.backend.reply('/user/change_password', ok('Your password has been changed.'));
    await changePassword(t.store, t.nav);
    expect(t.backend.requests.map((r) => [r.path, r.fields])).toEqual([
      [
        '/user/change_password',
        { email: 'demo@nuvaro.test', newPassword: NEW_PASSWORD, otp: t.code },
      ],
    ]);
    expect(t.messages().at(-1)).toEqual({
      title: 'SUCCESS',
      body: 'Your password has been changed.',
      color: GREEN,
    });
    expect(
      [newPassword, newPasswordConfirmation, newPasswordCode].map((h) => t.store.get(h)),
    ).toEqual(['', '', '']);
    // Looks for the key itself, since an entry left as an empty string would read the same as a
    // removed one.
    for (const key of ['otpNumber', 'userEmail', 'actionType', 'title'])
      expect(t.prefs.snapshot.map.has(key)).toBe(false);
    expect(t.navigations()).toEqual([
      { route: '/authHomePage', removeAll: true, transition: 'opacity', duration: 0.2 },
    ]);
    expect(navigationArguments(t.nav)).toEqual([LANDING_ON_SIGN_IN]);
    expect(t.store.get(signInEmailText)).toBe('demo@nuvaro.test');
  });

  test('a wrong code shows FAILED / Wrong OTP code entered, keeps the typed code and sends nothing', async () => {
    const t = await changeSetup();
    // Always differs from the sent code: 111111 is typed unless that is the real one, then 222222.
    // Six digits get it past the length check to the comparison.
    const wrong = t.code === '111111' ? '222222' : '111111';
    t.store.set(newPasswordCode, wrong);
    await changePassword(t.store, t.nav);
    expect(t.messages().slice(t.before)).toEqual([
      { title: 'FAILED', body: 'Wrong OTP code entered', color: RED },
    ]);
    expect(t.store.get(newPasswordCode)).toBe(wrong);
    expect(t.backend.requests).toEqual([]);
  });

  // A null code keeps the correct one from `changeSetup`, so just the password or confirmation can
  // stop those rows. The five digits end the flow at the length check, before any comparison that
  // could show a bar.
  test.each([
    ['a password that breaks the rule', 'fresh2025', 'fresh2025', null],
    ['a confirmation that differs', NEW_PASSWORD, NEW_PASSWORD + '!', null],
    ['a code of five digits', NEW_PASSWORD, NEW_PASSWORD, '12345'],
  ])('%s sends nothing and shows no bar', async (_case, password, confirmation, code) => {
    const t = await changeSetup(password, confirmation);
    if (code !== null) t.store.set(newPasswordCode, code);
    await changePassword(t.store, t.nav);
    expect(t.backend.requests).toEqual([]);
    expect(t.messages()).toHaveLength(t.before);
  });

  test('a refusal keeps the texts and entries; the flag drops', async () => {
    const t = await changeSetup();
    t.backend.reply('/user/change_password', refused('This code is wrong, used or expired.'));
    await changePassword(t.store, t.nav);
    expect(t.messages().at(-1)?.color).toBe(RED);
    expect(t.store.get(newPassword)).toBe(NEW_PASSWORD);
    // The pending code survives a refusal, so the user can try again without asking for another
    // mail.
    expect(t.entry('otpNumber')).toBe(t.code);
    expect(t.navigations()).toEqual([]);
    expect(t.store.get(passwordChangePending)).toBe(false);
  });

  test('the flag is up while the request runs and down after it', async () => {
    const t = await changeSetup();
    const request = held();
    t.backend.reply('/user/change_password', request.answer);
    const running = changePassword(t.store, t.nav);
    await Promise.resolve();
    expect(t.store.get(passwordChangePending)).toBe(true);
    // Has to precede the await below, because the flow cannot finish while its answer is held
    // back.
    request.release();
    await running;
    expect(t.store.get(passwordChangePending)).toBe(false);
  });

  test('a new password with emoji, right-to-left text and 10,000 characters is sent exactly, trimmed', async () => {
    // Trimming takes the leading tab and the two trailing spaces; the control character stays, as
    // it is not whitespace and stands inside the text.
    const long = `\t${NEW_PASSWORD}🔐مرحبا\u0001${'y'.repeat(10_000)}  `;
    const t = await changeSetup(long);
    t.backend.reply('/user/change_password', ok());
    await changePassword(t.store, t.nav);
    expect(t.backend.requests[0].fields.newPassword).toBe(long.trim());
  });
});

describe('a second tap', () => {
  test.each([
    {
      name: 'requestPasswordReset',
      path: '/user/reset_password',
      setup: () => resetSetup(),
      run: (t: Awaited<ReturnType<typeof resetSetup>>) => {
        // A successful run empties the address. Filling it again before each tap means an empty
        // field cannot be what stops the repeat.
        t.store.set(resetEmail, 'demo@nuvaro.test');
        return requestPasswordReset(t.store, t.nav);
      },
    },
    {
      name: 'changePassword',
      path: '/user/change_password',
      setup: () => changeSetup(),
      run: (t: Awaited<ReturnType<typeof changeSetup>>) => {
        // All three texts are refilled for the same reason, with the code that `changeSetup`
        // received.
        t.store.set(newPassword, NEW_PASSWORD);
        t.store.set(newPasswordConfirmation, NEW_PASSWORD);
        t.store.set(newPasswordCode, t.code);
        return changePassword(t.store, t.nav);
      },
    },
  ] as const)('while $name runs does nothing', async ({ path, setup, run }) => {
    const t = await setup();
    t.backend.reply(path, ok());
    // The rows take differently typed setups, so the cast lets one body run both; `setup` and
    // `run` come from the same row and therefore match.
    const again = () => (run as (x: typeof t) => Promise<void>)(t);
    const taps = tapWheneverIdle(t.store, again);
    await again();
    // Proves that extra taps really took place; without them the single request below would show
    // nothing.
    expect(await taps()).toBeGreaterThan(0);
    expect(t.backend.paths()).toEqual([path]);
    expect(t.navigations()).toHaveLength(1);
  });
});
