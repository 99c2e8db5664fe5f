/*
 * Draws the sign-up tab with three fields and a submit button, each text kept in its own atom.
 * Enter in the confirmation field and a tap on the button run the same signUp flow with the
 * current store. The confirmation field also receives the password's atom, so its match is judged
 * again when either text changes.
 */
import { useStore } from 'jotai';
import React, { type ReactElement } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import { AnimateEaseType, EntranceAnimation } from '../app/shared';
import { Gap } from './AccountPageParts';
import { AccountForm, ConfirmPasswordField, EmailField, PasswordField } from './fields';
import { signUpPending } from './pending';
import { usePageNavigation } from './pageNavigation';
import { signUp, signUpConfirmation, signUpEmail, signUpForm, signUpPassword } from './signUp';
import { SubmitButton } from './SubmitButton';

/** The landing page's second tab: e-mail, password and its confirmation. */
export function SignUpForm(): ReactElement {
  const store = useStore();
  // Handed to signUp and used nowhere else here; the form itself never navigates.
  const nav = usePageNavigation();
  // Scales the gap above the button with the window: a height of 800 leaves 800 / 12.5 = 64.
  const { height } = useWindowDimensions();
  // A rejected signUp is swallowed, which avoids an unhandled rejection but also means that this
  // form reports nothing about it.
  const submit = () => void signUp(store, nav).catch(() => undefined);
  return (
    <ScrollView
      testID="signup-form"
      contentContainerStyle={styles.column}
      keyboardShouldPersistTaps="handled"
    >
      <AccountForm form={signUpForm}>
        <View>
          <Gap height={20} />
          <EntranceAnimation kind={AnimateEaseType.translateInLeft} duration={700}>
            <EmailField holder={signUpEmail} hint="enterEmail" testID="signup-email" />
          </EntranceAnimation>
          <Gap height={40} />
          <EntranceAnimation kind={AnimateEaseType.translateInLeft} duration={980}>
            <PasswordField holder={signUpPassword} hint="enterPass" testID="signup-password" />
          </EntranceAnimation>
          <Gap height={40} />
          <EntranceAnimation kind={AnimateEaseType.translateInLeft} duration={1260}>
            <ConfirmPasswordField
              holder={signUpConfirmation}
              password={signUpPassword}
              hint="confirmPass"
              testID="signup-confirm"
              onSubmit={submit}
            />
          </EntranceAnimation>
          <Gap height={height / 12.5} />
          <EntranceAnimation kind={AnimateEaseType.translateInLeft} duration={770}>
            <SubmitButton
              label="register"
              pending={signUpPending}
              testID="signup-submit"
              onPress={submit}
            />
          </EntranceAnimation>
          <Gap height={40} />
        </View>
      </AccountForm>
    </ScrollView>
  );
}

/**
 * flexGrow lets the content fill the scroll view when it is shorter than the view, and still lets
 * it grow and scroll when it is taller.
 */
const styles = StyleSheet.create({
  // Starts at the top as the sign-in tab does, so switching tabs does not move the fields.
  column: { flexGrow: 1, paddingHorizontal: 20 },
});
