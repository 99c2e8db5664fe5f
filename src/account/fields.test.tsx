/*
 * Checks the account form fields by rendering them, typing into them, and reading both the screen
 * and the jotai store. Typing goes through a field's change handler, which writes the text holder
 * and then validates the whole form; validation raises one flag that lets every field of that form
 * show its error. The tests follow this path: nothing before the first change, all fields after
 * it, and a reset when the form mounts again. A second group feeds in unusual text, and a third
 * covers the show/hide flags, which live outside any form and so reach across forms.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createStore } from 'jotai';
import React from 'react';

import {
  AccountForm,
  ConfirmPasswordField,
  EmailField,
  PasswordField,
  confirmPasswordHidden,
  formIdentity,
  passwordHidden,
  textHolder,
  validateForm,
  type FormIdentity,
  type TextHolder,
} from './fields';
import { renderWithApp } from './testSupport';

// Fake timers let the entrance animations run to their end inside act.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The app's English texts, written out here so that a changed translation or a wrong error key
 * fails a test.
 */
const en = {
  wrongEmail: 'Enter a valid email address.',
  wrongPass:
    'Use at least 6 characters, with an uppercase letter, a lowercase letter, a number and one of ! @ # / $ & * ~',
  notMatchPass: 'Passwords don’t match.',
};

/**
 * The password holder goes to two fields: PasswordField edits it, while ConfirmPasswordField only
 * reads it to compare.
 */
function SignUpLike({
  form,
  email,
  password,
  confirm,
}: {
  form: FormIdentity;
  email: TextHolder;
  password: TextHolder;
  confirm: TextHolder;
}) {
  return (
    <AccountForm form={form}>
      <EmailField holder={email} hint="enterEmail" testID="email" />
      <PasswordField holder={password} hint="enterPass" testID="password" />
      <ConfirmPasswordField
        holder={confirm}
        password={password}
        hint="confirmPass"
        testID="confirm"
      />
    </AccountForm>
  );
}

/**
 * Each call makes new atoms, so no text or validated flag carries over from one test to the next.
 * The keys match the props of SignUpLike, which lets the same object be spread into it and
 * returned to the test.
 */
async function setUp() {
  const holders = {
    form: formIdentity(),
    email: textHolder(),
    password: textHolder(),
    confirm: textHolder(),
  };
  const view = await renderWithApp(<SignUpLike {...holders} />);
  return { ...holders, ...view };
}

/**
 * The query variant gives null instead of throwing, which the tests need because FieldShell
 * renders the error node only while there is an error.
 */
const errorOf = (id: string) => screen.queryByTestId(`${id}-error`);

describe('form validation', () => {
  test('no rule runs when the page opens', async () => {
    await setUp();
    expect(screen.getByTestId('email-hint')).toHaveTextContent('Enter your email');
    for (const id of ['email', 'password', 'confirm']) expect(errorOf(id)).toBeNull();
  });

  test('the first character in one field shows the errors of every field', async () => {
    await setUp();
    // Only the e-mail changes, but the validated flag belongs to the form that all three fields
    // take from AccountForm's context, so the untouched empty password is judged too.
    fireEvent.changeText(screen.getByTestId('email'), 'a');
    expect(errorOf('email')).toHaveTextContent(en.wrongEmail);
    expect(errorOf('password')).toHaveTextContent(en.wrongPass);
    // an empty confirmation equals an empty password
    expect(errorOf('confirm')).toBeNull();
  });

  // A null error means the rule accepts the text. The last two rows pin the length limit of a
  // domain label from both sides: 256 characters fail and 255 pass.
  test.each([
    ['a trailing space', 'user@example.com ', en.wrongEmail],
    ['a dotless domain', 'user@localhost', null],
    ['a 256-character label', `u@${'d'.repeat(256)}`, en.wrongEmail],
    ['a 255-character label', `u@${'d'.repeat(255)}`, null],
  ])('e-mail with %s', async (_what, text, error) => {
    await setUp();
    fireEvent.changeText(screen.getByTestId('email'), text);
    if (error) expect(errorOf('email')).toHaveTextContent(error);
    else expect(errorOf('email')).toBeNull();
  });

  // The first two rows differ by one letter: 'Ab1!x' has an uppercase letter, lowercase letters, a
  // digit and '!', but only 5 characters, and 'Ab1!xy' reaches 6. The last two have 7 characters
  // and lack nothing but an accepted special character.
  test.each([
    ['five characters of all four kinds', 'Ab1!x', en.wrongPass],
    ['one more lower-case letter', 'Ab1!xy', null],
    ['"%" as the only special', 'Abcde1%', en.wrongPass],
    ['"." as the only special', 'Abcde1.', en.wrongPass],
  ])('password with %s', async (_what, text, error) => {
    await setUp();
    fireEvent.changeText(screen.getByTestId('password'), text);
    if (error) expect(errorOf('password')).toHaveTextContent(error);
    else expect(errorOf('password')).toBeNull();
  });

  test('the confirmation is checked again when the password changes', async () => {
    await setUp();
    fireEvent.changeText(screen.getByTestId('password'), 'Secret1!');
    fireEvent.changeText(screen.getByTestId('confirm'), 'Secret1!');
    expect(errorOf('confirm')).toBeNull();
    // The confirmation still holds 'Secret1!' and gets no event of its own. Its error appears
    // because ConfirmPasswordField also subscribes to the password holder and compares again when
    // that changes.
    fireEvent.changeText(screen.getByTestId('password'), 'Secret1!x');
    expect(errorOf('confirm')).toHaveTextContent(en.notMatchPass);
    fireEvent.changeText(screen.getByTestId('confirm'), 'Secret1!x');
    expect(errorOf('confirm')).toBeNull();
  });

  test('validateForm answers for every shown field and makes failing ones show their errors', async () => {
    const { form, store, email, password } = await setUp();
    // Setting the holders directly bypasses the fields' change handler, so the form does not
    // validate and 'weak' shows no error yet.
    act(() => {
      store.set(email, 'user@example.com');
      store.set(password, 'weak');
    });
    expect(errorOf('password')).toBeNull();
    // Starts as true so that the false expected below can only come from validateForm.
    let ok = true;
    act(() => {
      ok = validateForm(store, form);
    });
    expect(ok).toBe(false);
    expect(errorOf('password')).toHaveTextContent(en.wrongPass);
    expect(errorOf('email')).toBeNull();
  });

  test('reopening the page starts without error texts while the texts stay', async () => {
    const { form, email, password, confirm, store, rerenderWith } = await setUp();
    fireEvent.changeText(screen.getByTestId('email'), 'bad');
    expect(errorOf('email')).not.toBeNull();
    // Rendering an empty tree unmounts the form, and the fields take their checks out of it.
    // Mounting it again with the same form object runs AccountForm's effect, which lowers the
    // validated flag; the texts survive because they live in the store's atoms.
    rerenderWith(<></>);
    rerenderWith(<SignUpLike form={form} email={email} password={password} confirm={confirm} />);
    expect(screen.getByTestId('email').props.value).toBe('bad');
    expect(errorOf('email')).toBeNull();
    expect(store.get(email)).toBe('bad');
  });
});

describe('what a user can type or paste', () => {
  test.each([
    ['emoji', '😀👍🏽@例え.jp'],
    ['right-to-left text', '\u202eשלום@דוגמה'],
    ['control characters', 'a\u0000b\u0007c\u001b[31m\r\n'],
    ['10,000 characters', 'x'.repeat(10_000)],
  ])('%s are kept exactly and only fail the rules', async (_what, text) => {
    const { store, email, password, confirm } = await setUp();
    fireEvent.changeText(screen.getByTestId('email'), text);
    fireEvent.changeText(screen.getByTestId('password'), text);
    // The confirmation gets the same text as the password, so it passes whatever the characters
    // are, while the other two rules fail.
    fireEvent.changeText(screen.getByTestId('confirm'), text);
    expect([store.get(email), store.get(password), store.get(confirm)]).toEqual([text, text, text]);
    expect(errorOf('email')).toHaveTextContent(en.wrongEmail);
    expect(errorOf('password')).toHaveTextContent(en.wrongPass);
    expect(errorOf('confirm')).toBeNull();
  });
});

describe('visibility', () => {
  test('one toggle shows every password field on every page, confirmation fields keep their own flag', async () => {
    const store = createStore();
    const signIn = textHolder('Secret1!');
    const newPass = textHolder('Other1!');
    const confirm = textHolder('Other1!');
    // Two separate forms stand in for two pages mounted at once, which shows that the visibility
    // flags do not depend on the form.
    await renderWithApp(
      <>
        <AccountForm form={formIdentity()}>
          <PasswordField holder={signIn} hint="enterPass" testID="signin-password" />
        </AccountForm>
        <AccountForm form={formIdentity()}>
          <PasswordField holder={newPass} hint="enterNewPass" testID="new-password" />
          <ConfirmPasswordField
            holder={confirm}
            password={newPass}
            hint="confirmNewPass"
            testID="confirm-new"
          />
        </AccountForm>
      </>,
      { store },
    );
    const secure = (id: string) => screen.getByTestId(id).props.secureTextEntry as boolean;
    expect([secure('signin-password'), secure('new-password'), secure('confirm-new')]).toEqual([
      true,
      true,
      true,
    ]);
    fireEvent.press(screen.getByTestId('signin-password-visibility'));
    expect(store.get(passwordHidden)).toBe(false);
    expect([secure('signin-password'), secure('new-password'), secure('confirm-new')]).toEqual([
      false,
      false,
      true,
    ]);
    fireEvent.press(screen.getByTestId('confirm-new-visibility'));
    expect(store.get(confirmPasswordHidden)).toBe(false);
    expect(secure('confirm-new')).toBe(false);
    // Pressing the eye of the other password field flips the same shared flag, false back to true,
    // so both fields hide again.
    fireEvent.press(screen.getByTestId('new-password-visibility'));
    expect([secure('signin-password'), secure('new-password')]).toEqual([true, true]);
  });
});
