/*
 * Takes the password reset through its two pages: asking for a code by e-mail address, then
 * setting a new password with that code. The pages run against a scripted backend and a recorded
 * navigation object, both supplied by flowSetup(). The tests tap and type as a user would, then
 * compare the requests, the navigations, the messages and the store's values.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { NewPasswordPage } from './NewPasswordPage';
import { newPasswordCode, requestPasswordReset, resetEmail } from './passwordReset';
import { ResetPasswordPage } from './ResetPasswordPage';
import { flowSetup, ok, renderInApp } from './signUpTestKit';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Sends one change event to each box, since a box holds a single digit: with '482913', box 0 gets
 * '4' and box 5 gets '3'.
 */
const typeCode = (code: string) =>
  [...code].forEach((d, i) =>
    fireEvent.changeText(screen.getByTestId(`new-password-code-${i}`), d),
  );
/**
 * Joins what the boxes show, which can differ from the code kept in the store; the wrong-code test
 * checks both.
 */
const boxes = () =>
  [0, 1, 2, 3, 4, 5]
    .map((i) => screen.getByTestId(`new-password-code-${i}`).props.value as string)
    .join('');

describe('ResetPasswordPage', () => {
  test('requests a code for the typed address and opens the new-password page', async () => {
    const t = await flowSetup();
    await renderInApp(<ResetPasswordPage />, { store: t.store, nav: t.nav });
    fireEvent.changeText(screen.getByTestId('reset-email'), 'demo@nuvaro.test');
    t.backend.reply('/user/reset_password', ok());
    // The async act lets the promises started by the tap settle before the checks below.
    await act(async () => fireEvent.press(screen.getByTestId('reset-submit')));
    expect(t.backend.requests[0].fields.email).toBe('demo@nuvaro.test');
    expect(t.navigations().map((n) => n.route)).toEqual(['/newPassword']);
    expect(screen.getByTestId('reset-email').props.value).toBe('');
  });

  // The arrow steps back one page, while the link replaces the stack, hence the two action types.
  test.each([
    ['the back arrow', 'back-button', 'GO_BACK'],
    ['the sign-in link', 'reset-login', 'RESET'],
  ])('%s: %s', async (_case, testID, action) => {
    const t = await flowSetup();
    await renderInApp(<ResetPasswordPage />, { store: t.store, nav: t.nav });
    await act(async () => fireEvent.press(screen.getByTestId(testID)));
    expect(t.nav.dispatch.mock.calls.map(([a]) => (a as { type: string }).type)).toEqual([action]);
  });
});

describe('NewPasswordPage', () => {
  // Makes a real reset request first, because the new-password page needs a code to compare with.
  // The navigation and the request that this leaves behind are then cleared, so each test sees
  // only its own.
  async function open() {
    const t = await flowSetup();
    t.store.set(resetEmail, 'demo@nuvaro.test');
    t.backend.reply('/user/reset_password', ok());
    await requestPasswordReset(t.store, t.nav);
    t.nav.dispatch.mockClear();
    t.backend.requests.length = 0;
    await renderInApp(<NewPasswordPage />, { store: t.store, nav: t.nav, dark: true });
    // The leading space is deliberate: the success test expects the password to be sent without
    // it.
    fireEvent.changeText(screen.getByTestId('new-password'), ' Fresh#2025');
    fireEvent.changeText(screen.getByTestId('new-password-confirm'), ' Fresh#2025');
    return { ...t, code: t.entry('otpNumber') };
  }

  test('a wrong code shows "Wrong OTP code entered" and keeps the six digits in the boxes and the code text', async () => {
    const t = await open();
    // Guarantees a mismatch: if the right code happens to be 555555, the test types 444444
    // instead.
    const wrong = t.code === '555555' ? '444444' : '555555';
    typeCode(wrong);
    await act(async () => fireEvent.press(screen.getByTestId('new-password-submit')));
    expect(t.messages().at(-1)).toEqual({
      title: 'FAILED',
      body: 'Wrong OTP code entered',
      color: '#F44336',
    });
    expect([boxes(), t.store.get(newPasswordCode)]).toEqual([wrong, wrong]);
    // The code is compared on the device, so a wrong one never reaches the backend.
    expect(t.backend.requests).toEqual([]);
  });

  test('the right code sets the password without its leading space and lands on an empty stack', async () => {
    const t = await open();
    typeCode(t.code);
    t.backend.reply('/user/change_password', ok());
    await act(async () => fireEvent.press(screen.getByTestId('new-password-submit')));
    expect(t.backend.requests[0].fields).toEqual({
      email: 'demo@nuvaro.test',
      newPassword: 'Fresh#2025',
      otp: t.code,
    });
    // Going to the landing page with removeAll leaves no way back to the spent reset form.
    expect(t.navigations()).toEqual([
      { route: '/authHomePage', removeAll: true, transition: 'opacity', duration: 0.2 },
    ]);
  });

  test('shows neither a countdown nor a way to have the code sent again', async () => {
    await open();
    expect(screen.queryByText(/Resend/)).toBeNull();
    expect(screen.queryByText('Get code')).toBeNull();
  });

  test('the sign-in link keeps the stack and takes 200 ms', async () => {
    const t = await open();
    await act(async () => fireEvent.press(screen.getByTestId('new-password-login')));
    // Same route as after a successful change, but with removeAll false, so the user can still go
    // back to this page.
    expect(t.navigations()).toEqual([
      {
        route: '/authHomePage',
        removeAll: false,
        transition: 'opacityAndSlideFromRight',
        duration: 200,
      },
    ]);
  });
});
