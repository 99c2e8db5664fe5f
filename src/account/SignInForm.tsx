/*
 * Draws the sign-in tab: e-mail, password, a link to the reset page and the submit button. The
 * fields write their texts into atoms and the submit callback passes only the store, the
 * navigation and the dark flag to signIn, so no text is handed over as an argument. The button's
 * spinner follows signInPending, which is read inside SubmitButton and not here.
 */
import { useStore } from 'jotai';
import React, { type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, useTheme } from 'react-native-paper';

import { navigateTo } from '../app/navigation';
import { AnimateEaseType, EntranceAnimation } from '../app/shared';
import { buttonTarget } from '../app/targets';
import { AccountForm, EmailField, PasswordField } from './fields';
import { usePageNavigation } from './pageNavigation';
import { signInPending } from './pending';
import { signIn, signInEmailText, signInForm, signInPasswordText } from './signIn';
import { SubmitButton } from './SubmitButton';

export function SignInForm(): ReactElement {
  // Needed here for the forgotten-password link alone; the fields and the submit button get
  // translation keys and translate them themselves.
  const { t } = useTranslation();
  // Has to be the store the fields write to, since signIn gets no other access to the form.
  const store = useStore();
  const nav = usePageNavigation();
  const theme = useTheme();
  // Follows the window, so the link's box is laid out again after a rotation: a width of 400 gives
  // a box of 200.
  const { width } = useWindowDimensions();
  // A transport failure ends the action without a message.
  const submit = () => void signIn(store, nav, theme.dark).catch(() => undefined);
  // With "handled", a tap on a button while the keyboard is open reaches the button at once
  // instead of only closing the keyboard. Only the password field gets onSubmit, as it is the last
  // one.
  return (
    <ScrollView
      testID="signin-form"
      contentContainerStyle={styles.column}
      keyboardShouldPersistTaps="handled"
    >
      <AccountForm form={signInForm}>
        <View style={{ height: 20 }} />
        <EntranceAnimation kind={AnimateEaseType.translateInLeft} duration={700}>
          <EmailField holder={signInEmailText} hint="enterEmail" testID="signin-email" />
        </EntranceAnimation>
        <View style={{ height: 25 }} />
        <EntranceAnimation kind={AnimateEaseType.translateInLeft} duration={980}>
          <PasswordField
            holder={signInPasswordText}
            hint="enterPass"
            testID="signin-password"
            onSubmit={submit}
          />
        </EntranceAnimation>
        <View style={{ height: 15 }} />
        <EntranceAnimation kind={AnimateEaseType.fadeIn} duration={1000}>
          <View style={{ width: width / 2, alignItems: 'flex-start' }}>
            <Button
              mode="text"
              testID="signin-forgot"
              contentStyle={buttonTarget}
              textColor={theme.dark ? '#FFFFFF' : theme.colors.primary}
              onPress={() => void navigateTo(nav, '/resetPassword', { duration: 200 })}
            >
              {t('forgotPass')}
            </Button>
          </View>
        </EntranceAnimation>
        <View style={{ height: 50 }} />
        <EntranceAnimation kind={AnimateEaseType.translateInDown} duration={1260}>
          <SubmitButton
            label="login"
            pending={signInPending}
            testID="signin-submit"
            onPress={submit}
          />
        </EntranceAnimation>
        <View style={{ height: 100 }} />
      </AccountForm>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  column: { paddingHorizontal: 20 },
});
