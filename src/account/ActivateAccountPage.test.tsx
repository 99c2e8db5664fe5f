/*
 * Tests the account activation page against a scripted backend: requesting a code, the countdown,
 * submitting the code, refusals and the back arrow. Each test calls open(), which builds a fresh
 * setup and renders the page with that setup's store and navigation object. Replies are queued
 * before the tap that needs them, and the checks then read the requests, messages and navigations
 * recorded by the setup.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { ActivateAccountPage } from './ActivateAccountPage';
import { flowSetup, ok, refused, renderInApp } from './signUpTestKit';

// Fake timers let a test move the countdown by hand; real ones come back after each test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function open() {
  const t = await flowSetup();
  await renderInApp(<ActivateAccountPage />, { store: t.store, nav: t.nav });
  return t;
}

const control = () => screen.getByTestId('activation-get-code');
/**
 * Each digit has its own box, found by index: "123456" fills activation-code-0 to
 * activation-code-5.
 */
const typeCode = (code: string) =>
  [...code].forEach((d, i) => fireEvent.changeText(screen.getByTestId(`activation-code-${i}`), d));

describe('ActivateAccountPage', () => {
  test('asks for a code for the typed address, counts down on the control, then activates', async () => {
    const t = await open();
    expect(screen.getByText('Get code')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('activation-email'), 'late@nuvaro.test');
    t.backend.reply('/user/otp_sender', ok('We sent a code.'));
    await act(async () => fireEvent.press(control()));
    expect(screen.getByText('Code sent. Resend in 02:00')).toBeTruthy();
    // Three seconds take the display from 02:00 to 01:57.
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.getByText('Code sent. Resend in 01:57')).toBeTruthy();
    // While it counts down, another tap sends nothing.
    await act(async () => fireEvent.press(control()));
    expect(t.backend.paths()).toEqual(['/user/otp_sender']);

    typeCode(t.entry('otpNumber'));
    t.backend.reply('/user/verify_account', ok('Activated'));
    await act(async () => fireEvent.press(screen.getByTestId('activation-submit')));
    // The otp sent for activation must equal the otp field of the first request, which ties the
    // two calls together.
    expect(t.backend.requests[1].fields).toEqual({
      email: 'late@nuvaro.test',
      otp: t.backend.requests[0].fields.otp,
    });
    expect(t.navigations()).toEqual([
      { route: '/authHomePage', removeAll: true, transition: 'opacity', duration: 0.3 },
    ]);
  });

  test('a refused request shows red and brings "Get code" back at once', async () => {
    const t = await open();
    fireEvent.changeText(screen.getByTestId('activation-email'), 'late@nuvaro.test');
    t.backend.reply('/user/otp_sender', refused('There is no account with this e-mail address.'));
    await act(async () => fireEvent.press(control()));
    // A refusal must not leave the countdown running, or the user would have to wait before trying
    // again.
    expect(screen.getByText('Get code')).toBeTruthy();
    expect(t.messages()).toEqual([
      { title: 'FAILED', body: 'There is no account with this e-mail address.', color: '#F44336' },
    ]);
  });

  test('a code entered before any was requested is wrong; an invalid address shows its error and sends nothing', async () => {
    const t = await open();
    fireEvent.changeText(screen.getByTestId('activation-email'), 'late@nuvaro.test');
    typeCode('123456');
    await act(async () => fireEvent.press(screen.getByTestId('activation-submit')));
    // The code is rejected on the device: the empty request list at the end of the test covers
    // this submit too.
    expect(t.messages()).toEqual([
      { title: 'FAILED', body: 'Wrong OTP code entered', color: '#F44336' },
    ]);
    fireEvent.changeText(screen.getByTestId('activation-email'), 'late@nuvaro.test\u202e');
    await act(async () => fireEvent.press(control()));
    expect(screen.getByTestId('activation-email-error')).toBeTruthy();
    expect(t.backend.requests).toEqual([]);
  });

  test('the back arrow opens the landing page on an empty stack', async () => {
    const t = await open();
    await act(async () => fireEvent.press(screen.getByTestId('back-button')));
    // removeAll clears the stack, so the activation page cannot be returned to from there.
    expect(t.navigations()).toEqual([
      {
        route: '/authHomePage',
        removeAll: true,
        transition: 'opacityAndSlideFromRight',
        duration: 0.2,
      },
    ]);
  });
});
