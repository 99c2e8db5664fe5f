import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createStore } from 'jotai';
import React, { type ReactElement } from 'react';

import { setLanguage } from '../app/i18n';
import { AwesomeRoute } from '../root/routes';
import { backendClient, ButtonState } from '../backend/BackendClient';
import { platform } from '../platform';
import type { TestPlatform } from '../platform/testing';
import { AuthLandingPage } from './AuthLandingPage';
import { LANDING_ON_SIGN_IN } from './landing';
import { shownMessage } from './messages';
import { signInPending } from './pending';
import { signInEmailText, signInPasswordText } from './signIn';
import { SignInForm } from './SignInForm';
import { scriptedBackendPerTest } from './scriptedBackendTestKit';
import { renderWithApp } from './testSupport';

// Fake timers let the entrance animations run to their end inside act.
beforeEach(() => jest.useFakeTimers());
// Puts the real clock back after each test, so every beforeEach installs a fresh fake one.
afterEach(() => jest.useRealTimers());

/**
 * Tests compare the recorded paths as whole lists and read the first dispatched action by index,
 * so requests and navigation calls must not carry over from one test to the next.
 */
const backend = scriptedBackendPerTest('tok');
const nav = backend.nav;

function WithNav({ children }: { children: ReactElement }) {
  // The page's own navigation object is all the form needs of the stack.
  return <NavigationContext.Provider value={nav as never}>{children}</NavigationContext.Provider>;
}

// The landing page asks for the legal texts as soon as it mounts, so the answer has to be scripted
// before any render. The form tests leave it unused, as the form alone requests nothing on mount.
beforeEach(() => {
  backend.http.reply('/user/laws', {
    json: { lawsId: '1', userAgreement: '<p>a</p>', privacyPolicy: '<p>b</p>' },
  });
});

describe('AuthLandingPage', () => {
  // Builds the page through the route table instead of rendering the component directly, so the
  // way the landing argument travels from the route to the tab choice is tested too.
  test('opened after an activation or a password change, shows the sign-in tab', async () => {
    await renderWithApp(
      <WithNav>{AwesomeRoute.pages().get('/authHomePage')!(LANDING_ON_SIGN_IN)}</WithNav>,
    );
    expect(screen.getByTestId('tab-login').props.accessibilityState).toMatchObject({
      selected: true,
    });
  });

  test('opens on the sign-up tab, resets the client and fetches the legal texts', async () => {
    const store = createStore();
    // Starts from an error state so that the idle state expected at the end proves a reset; an
    // untouched client could not show that.
    backendClient(store).setState(ButtonState.error);
    await renderWithApp(
      <WithNav>
        <AuthLandingPage />
      </WithNav>,
      { store },
    );
    expect(screen.getByTestId('page-authHomePage')).toBeTruthy();
    expect(screen.getByTestId('tab-register').props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(screen.getByTestId('tab-login').props.accessibilityState).toMatchObject({
      selected: false,
    });
    expect(screen.getByText('Sign in or create an account')).toBeTruthy();
    await waitFor(() => expect(backend.http.paths()).toEqual(['/user/laws']));
    // Saving happens some time after the request is recorded, so the stored text is polled until
    // it appears.
    await waitFor(async () =>
      expect(await (platform() as TestPlatform).store.get('laws')).toContain('lawsId'),
    );
    expect(backendClient(store).state).toBe(ButtonState.idle);
  });

  test('a signed-out user picks the language in the top bar: the page switches and the choice is kept', async () => {
    const kv = (platform() as TestPlatform).store;
    await renderWithApp(
      <WithNav>
        <AuthLandingPage />
      </WithNav>,
    );
    // Later tests look for English texts such as 'Sign in', so the language must go back to 'en'
    // even when an assertion in here fails; hence the finally.
    try {
      expect(screen.getByTestId('language-selector-value')).toHaveTextContent('EN');
      fireEvent.press(screen.getByTestId('language-selector'));
      fireEvent.press(screen.getByTestId('language-selector-option-fr'));
      await waitFor(() =>
        expect(screen.getByText('Connectez-vous ou créez un compte')).toBeTruthy(),
      );
      expect(screen.getByTestId('language-selector-value')).toHaveTextContent('FR');
      // The stored locale is checked apart from the visible text because writing it is
      // asynchronous and may finish later than the switch on screen.
      await waitFor(async () => expect(await kv.get('locale')).toBe('fr'));
    } finally {
      await act(() => setLanguage('en'));
    }
  });

  test('tapping the sign-in tab selects it', async () => {
    await renderWithApp(
      <WithNav>
        <AuthLandingPage />
      </WithNav>,
    );
    fireEvent.press(screen.getByTestId('tab-login'));
    expect(screen.getByTestId('tab-login').props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(screen.getByTestId('signin-email')).toBeTruthy();
  });
});

describe('SignInForm', () => {
  // Each call without an argument gets a new store, so typed texts do not leak between tests. The
  // store is returned for tests that read atoms afterwards.
  async function renderForm(store = createStore()) {
    await renderWithApp(
      <WithNav>
        <SignInForm />
      </WithNav>,
      { store },
    );
    return store;
  }

  test('typing into the e-mail field of an empty form also shows the password error', async () => {
    await renderForm();
    // Makes sure the password error is absent at first; otherwise its presence after typing would
    // prove nothing.
    expect(screen.queryByTestId('signin-password-error')).toBeNull();
    fireEvent.changeText(screen.getByTestId('signin-email'), 'd');
    expect(screen.getByTestId('signin-email-error')).toBeTruthy();
    expect(screen.getByTestId('signin-password-error')).toBeTruthy();
  });

  test('the typed texts come back when the form is shown again', async () => {
    const store = createStore();
    // Filling the atom before the render plays the part of an earlier visit: the text lives in the
    // store, not in the component.
    store.set(signInEmailText, 'kept@nuvaro.test');
    await renderForm(store);
    expect(screen.getByTestId('signin-email').props.value).toBe('kept@nuvaro.test');
  });

  test('the forgotten-password link opens the reset page', async () => {
    await renderForm();
    fireEvent.press(screen.getByTestId('signin-forgot'));
    expect(nav.dispatch.mock.calls[0][0]).toMatchObject({
      type: 'PUSH',
      payload: { params: { routeName: '/resetPassword', duration: 200 } },
    });
  });

  test('submitting invalid input sends nothing and shows the errors', async () => {
    await renderForm();
    fireEvent.press(screen.getByTestId('signin-submit'));
    // An empty async act lets pending promises settle, so a request started a little late would
    // already be in the list checked next.
    await act(async () => {});
    expect(backend.http.paths()).toEqual([]);
    expect(screen.getByTestId('signin-email-error')).toBeTruthy();
  });

  test('after a refused sign-in the button does not spin while another request runs', async () => {
    backend.http.reply('/user/signin', {
      status: 401,
      json: { status: 'failed', message: 'Wrong e-mail address or password.' },
    });
    const store = await renderForm();
    fireEvent.changeText(screen.getByTestId('signin-email'), 'demo@nuvaro.test');
    fireEvent.changeText(screen.getByTestId('signin-password'), 'Wrong@1234');
    fireEvent.press(screen.getByTestId('signin-submit'));
    // The message marks the end of the refused sign-in. Only then is the shared client set to busy
    // by hand, which shows that the button follows its own pending flag and not the client's
    // state.
    await waitFor(() => expect(store.get(shownMessage)).not.toBeNull());
    expect(store.get(signInPending)).toBe(false);
    act(() => backendClient(store).setState(ButtonState.busy));
    expect(screen.queryByTestId('signin-submit-progress')).toBeNull();
    expect(screen.getByText('Sign in')).toBeTruthy();
    // A refusal leaves the typed password in place, so the user can correct it rather than type it
    // again.
    expect(store.get(signInPasswordText)).toBe('Wrong@1234');
  });

  test('the button spins while its own request runs and ignores taps meanwhile', async () => {
    // hold keeps the sign-in request open until the returned function is called, which gives the
    // test time to see the spinner and tap a second time.
    const open = backend.http.hold('/user/signin');
    backend.http.reply('/user/signin', { json: { status: 'failed', message: 'no' } });
    const store = await renderForm();
    fireEvent.changeText(screen.getByTestId('signin-email'), 'demo@nuvaro.test');
    fireEvent.changeText(screen.getByTestId('signin-password'), 'Demo@1234');
    fireEvent.press(screen.getByTestId('signin-submit'));
    await waitFor(() => expect(screen.getByTestId('signin-submit-progress')).toBeTruthy());
    fireEvent.press(screen.getByTestId('signin-submit'));
    await act(async () => open());
    await waitFor(() => expect(screen.queryByTestId('signin-submit-progress')).toBeNull());
    // One recorded path after two taps shows that the second tap sent nothing.
    expect(backend.http.paths()).toEqual(['/user/signin']);
    expect(store.get(signInPending)).toBe(false);
  });
});
