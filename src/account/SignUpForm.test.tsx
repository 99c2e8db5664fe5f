/*
 * Checks the sign-up form from typing to request, with a test backend and a recorded navigator.
 * Text goes in through the fields and is read back from the store, the error lines or the request
 * that was sent.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { SignUpForm } from './SignUpForm';
import { signUpEmail } from './signUp';
import { flowSetup, ok, renderInApp } from './signUpTestKit';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function open() {
  const t = await flowSetup();
  await renderInApp(<SignUpForm />, { store: t.store, nav: t.nav });
  return t;
}

const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);
/**
 * Yields the errors in the order e-mail, password, confirmation, with null for a field that shows
 * none.
 */
const errors = () =>
  ['signup-email', 'signup-password', 'signup-confirm'].map(
    (id) => screen.queryByTestId(`${id}-error`)?.props.children ?? null,
  );

describe('SignUpForm', () => {
  test('shows no error on opening; the first character anywhere validates every field', async () => {
    await open();
    expect(errors()).toEqual([null, null, null]);
    type('signup-email', 'n');
    // Nothing was typed into the password field, so its error comes from the change in the e-mail
    // field.
    expect(screen.getByTestId('signup-password-error')).toBeTruthy();
    expect(screen.getByTestId('signup-email-error')).toBeTruthy();
  });

  test('a filled form signs up with the trimmed password and opens the OTP page', async () => {
    const t = await open();
    type('signup-email', 'new@nuvaro.test');
    type('signup-password', ' Secret@12 ');
    type('signup-confirm', ' Secret@12 ');
    t.backend.reply('/user/signup', ok());
    await act(async () => fireEvent.press(screen.getByTestId('signup-submit')));
    // Eleven characters were typed with the outer spaces; the nine between them are sent.
    expect(t.backend.requests[0].fields).toMatchObject({
      email: 'new@nuvaro.test',
      password: 'Secret@12',
    });
    expect(t.navigations().map((n) => n.route)).toEqual(['/otpPage']);
    expect(screen.getByTestId('signup-email').props.value).toBe('');
  });

  test.each([
    ['emoji', '🙂🙃'],
    ['right-to-left text', 'שלום@دنيا'],
    ['control characters', 'a\u0000b\u001b\u0007@x'],
    ['10,000 characters', 'z'.repeat(10_000)],
  ])(
    '%s typed into every field: no crash, the errors show, nothing is sent',
    async (_case, text) => {
      const t = await open();
      type('signup-email', text);
      type('signup-password', text);
      // The added dot makes the confirmation differ from the password, so the third field is wrong
      // whatever the text is.
      type('signup-confirm', text + '.');
      // The holder keeps the text exactly as typed; nothing is stripped or cut on entry.
      expect(t.store.get(signUpEmail)).toBe(text);
      await act(async () => fireEvent.press(screen.getByTestId('signup-submit')));
      expect(errors().every((e) => e !== null)).toBe(true);
      expect(t.backend.requests).toEqual([]);
    },
  );
});
