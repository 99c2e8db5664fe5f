/*
 * Renders OtpPage against a test backend and a recorded navigator, with the countdown running on
 * Jest's fake clock. Most of the tests begin with a real signUp call, which leaves a pending code
 * and a running countdown behind; the page is rendered after that. They then type into the boxes,
 * press buttons or advance the clock, and compare the texts, the messages, the requests sent and
 * the navigations.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { TextInput } from 'react-native';

import { ButtonState, backendClient } from '../backend/BackendClient';
import { OtpCountdown } from './OtpCountdown';
import { OtpPage } from './OtpPage';
import { otpCode, signUp, signUpConfirmation, signUpEmail, signUpPassword } from './signUp';
import { flowSetup, held, ok, refused, renderInApp } from './signUpTestKit';

/**
 * Calls are read from the prototype's focus mock, shared by all the inputs, so a test tells the
 * boxes apart by the instance each call was made on.
 */
const focusMock = TextInput.prototype.focus as unknown as jest.Mock;

// The clock has to be fake before signUp runs, or the countdown's interval would tick in real time
// and advanceTimersByTime could not move it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A successful sign-up, then the OTP page as it opens. */
async function openAfterSignUp(dark = false) {
  const t = await flowSetup();
  t.store.set(signUpEmail, 'new@nuvaro.test');
  t.store.set(signUpPassword, 'Secret@12');
  t.store.set(signUpConfirmation, 'Secret@12');
  t.backend.reply('/user/signup', ok());
  await signUp(t.store, t.nav);
  // Drops the sign-up's own request, navigation and focus calls, so that the lists the tests
  // compare begin with what the page does. Setting the length to 0 empties the same array in
  // place, so other holders of it see it empty too.
  t.backend.requests.length = 0;
  t.nav.dispatch.mockClear();
  focusMock.mockClear();
  await renderInApp(<OtpPage />, { store: t.store, nav: t.nav, dark });
  return { ...t, code: t.entry('otpNumber') };
}

const countdownText = () => screen.getByTestId('otp-countdown').props.children as string;
/**
 * Puts one digit into each box by its position: "123456" gives box 0 the "1" and box 5 the "6".
 * Each change makes the field write the joined digits so far into otpCode, so the holder has the
 * full code after the last one.
 */
const typeCode = (code: string) =>
  [...code].forEach((d, i) => fireEvent.changeText(screen.getByTestId(`otp-code-${i}`), d));
/**
 * Reads what the boxes draw, which can differ from what otpCode holds.
 */
const boxes = () =>
  [0, 1, 2, 3, 4, 5].map((i) => screen.getByTestId(`otp-code-${i}`).props.value as string).join('');

describe('OtpPage', () => {
  test('opens at 02:00 with the first box focused, counts down once a second and offers resend at 00:00', async () => {
    await openAfterSignUp();
    expect(screen.getByTestId('page-otpPage')).toBeTruthy();
    expect(countdownText()).toBe('Code sent. Resend in 02:00');
    expect(screen.queryByText('Resend code')).toBeNull();
    // One entry means one focus call, made on the first box. A second entry would show that focus
    // was requested again or had moved on.
    expect(
      (focusMock.mock.contexts as { props: { testID: string } }[]).map((c) => c.props.testID),
    ).toEqual(['otp-code-0']);
    act(() => jest.advanceTimersByTime(1000));
    expect(countdownText()).toBe('Code sent. Resend in 01:59');
    // 120 - 1 - 118 leaves 1 second, the last value shown as a countdown; the next tick reaches 0
    // and swaps the text instead of showing 00:00.
    act(() => jest.advanceTimersByTime(118_000));
    expect(countdownText()).toBe('Code sent. Resend in 00:01');
    act(() => jest.advanceTimersByTime(1000));
    expect(countdownText()).toBe('Didn’t get the code?');
    expect(screen.getByText('Resend code')).toBeTruthy();
  });

  test('tapping the resend area while the countdown runs sends nothing; after it, resend restarts from 02:00', async () => {
    const t = await openAfterSignUp();
    // The resend area is mounted during the countdown as well, with its label left out, so it can
    // be found and pressed here.
    fireEvent.press(screen.getByTestId('otp-resend'));
    expect(t.backend.requests).toEqual([]);
    act(() => jest.advanceTimersByTime(120_000));
    t.backend.reply('/user/otp_sender', ok('Sent again'));
    await act(async () => fireEvent.press(screen.getByTestId('otp-resend')));
    expect(t.backend.paths()).toEqual(['/user/otp_sender']);
    expect(countdownText()).toBe('Code sent. Resend in 02:00');
  });

  test('a refused resend brings resend back at once', async () => {
    const t = await openAfterSignUp();
    act(() => jest.advanceTimersByTime(120_000));
    t.backend.reply('/user/otp_sender', refused('Slow down'));
    await act(async () => fireEvent.press(screen.getByTestId('otp-resend')));
    // The label is drawn at 0 seconds and not otherwise. Finding it without moving the clock shows
    // that a refusal leaves no new two-minute wait.
    expect(screen.getByText('Resend code')).toBeTruthy();
    expect(t.messages().at(-1)).toMatchObject({ title: 'FAILED', body: 'Slow down' });
  });

  test('the right code typed box by box verifies and lands on the landing page with an empty stack', async () => {
    const t = await openAfterSignUp();
    typeCode(t.code);
    t.backend.reply('/user/verify_account', ok('Activated'));
    await act(async () => fireEvent.press(screen.getByTestId('otp-submit')));
    expect(t.backend.requests.map((r) => r.fields)).toEqual([
      { email: 'new@nuvaro.test', otp: t.code },
    ]);
    expect(t.navigations()).toEqual([
      { route: '/authHomePage', removeAll: true, transition: 'opacity', duration: 0.2 },
    ]);
  });

  test('a wrong code shows the red bar, keeps the digits in the boxes, and the button then does nothing', async () => {
    const t = await openAfterSignUp();
    // Whatever code the sign-up produced, this one differs from it: 999999 is used unless that is
    // the right code, and then 111111.
    const wrong = t.code === '999999' ? '111111' : '999999';
    typeCode(wrong);
    // Messages from the sign-up may already be in the list, so the test compares just those added
    // after this point.
    const before = t.messages().length;
    await act(async () => fireEvent.press(screen.getByTestId('otp-submit')));
    expect(t.messages().slice(before)).toEqual([
      { title: 'FAILED', body: 'Wrong OTP code entered', color: '#F44336' },
    ]);
    expect(boxes()).toBe(wrong);
    // The holder has been emptied while the boxes still show the digits, as they draw the field's
    // own state. The second press therefore works with an empty code, and adds neither a message
    // nor a request.
    expect(t.store.get(otpCode)).toBe('');
    await act(async () => fireEvent.press(screen.getByTestId('otp-submit')));
    expect(t.messages()).toHaveLength(before + 1);
    expect(t.backend.requests).toEqual([]);
  });

  test('the button spins only while its own request runs', async () => {
    const t = await openAfterSignUp();
    typeCode(t.code);
    // The answer is held back until release is called, which keeps the request running long enough
    // to look at the spinner.
    const request = held();
    t.backend.reply('/user/verify_account', request.answer);
    fireEvent.press(screen.getByTestId('otp-submit'));
    // An empty async act lets waiting promise callbacks and the redraw they cause finish before
    // the screen is read.
    await act(async () => undefined);
    expect(screen.getByTestId('otp-submit-progress')).toBeTruthy();
    await act(async () => request.release());
    expect(screen.queryByTestId('otp-submit-progress')).toBeNull();
    // Another flow's request keeps the client busy: this button stays still.
    act(() => backendClient(t.store).setState(ButtonState.busy));
    // The client is busy, but this button's own pending flag is down, and the spinner needs both.
    expect(screen.queryByTestId('otp-submit-progress')).toBeNull();
  });

  test.each([
    [
      'the back arrow',
      'back-button',
      {
        route: '/authHomePage',
        removeAll: true,
        transition: 'opacityAndSlideFromRight',
        duration: 1000,
      },
    ],
    [
      'the sign-in link',
      'otp-login',
      {
        route: '/authHomePage',
        removeAll: false,
        transition: 'opacityAndSlideFromRight',
        duration: 1000,
      },
    ],
  ])('%s opens the landing page', async (_case, testID, navigation) => {
    const t = await openAfterSignUp();
    fireEvent.press(screen.getByTestId(testID));
    await act(async () => undefined);
    expect(t.navigations()).toEqual([navigation]);
  });

  test('without a pending code the page still opens and every code is wrong', async () => {
    const t = await flowSetup();
    // Sets the countdown to 0 before the page is drawn, so it opens in the state that offers a
    // resend.
    OtpCountdown.stop(t.store);
    await renderInApp(<OtpPage />, { store: t.store, nav: t.nav });
    expect(countdownText()).toBe('Didn’t get the code?');
    typeCode('123456');
    await act(async () => fireEvent.press(screen.getByTestId('otp-submit')));
    expect(t.messages()).toEqual([
      { title: 'FAILED', body: 'Wrong OTP code entered', color: '#F44336' },
    ]);
  });
});
