/*
 * Draws the form for setting a new password: the password, its confirmation, the six code boxes
 * and a submit button. The fields are bound to shared jotai holders from passwordReset, so
 * changePassword is handed just the store and the navigation and no typed values. The button and
 * Enter in a code box run the same submit action. Each change the user makes to the code calls
 * dismissCodeRefusal on that same store.
 */
import { CommonActions } from '@react-navigation/native';
import { useStore } from 'jotai';
import React, { type ReactElement } from 'react';
import { useTheme } from 'react-native-paper';

import { navigateTo } from '../app/navigation';
import { AnimateEaseType, EntranceAnimation } from '../app/shared';
import { AccountPage, Gap, PageHeader, SignInLinkRow } from './AccountPageParts';
import { AccountForm, ConfirmPasswordField, PasswordField } from './fields';
import { dismissCodeRefusal } from './codeRefusal';
import { OtpCodeField, otpFieldColors } from './OtpCodeField';
import {
  changePassword,
  newPassword,
  newPasswordCode,
  newPasswordConfirmation,
  newPasswordForm,
} from './passwordReset';
import { passwordChangePending } from './pending';
import { usePageNavigation } from './pageNavigation';
import { SubmitButton } from './SubmitButton';

/** Route "/newPassword": the new password twice and the e-mailed code. */
export function NewPasswordPage(): ReactElement {
  // The store the code boxes write through, passed on because changePassword and
  // dismissCodeRefusal are plain functions that cannot call hooks to reach it.
  const store = useStore();
  const nav = usePageNavigation();
  const theme = useTheme();
  // The catch keeps a rejected change from surfacing as an unhandled promise rejection, so nothing
  // on this page reacts to the failure itself.
  const submit = () => void changePassword(store, nav).catch(() => undefined);
  // The code boxes come after the password fields and have autoFocus off, so opening the page does
  // not pull the focus down to them; that also switches off their one-time return of a lost first
  // focus.
  return (
    <AccountPage route="/newPassword" onBack={() => nav.dispatch(CommonActions.goBack())}>
      <AccountForm form={newPasswordForm}>
        <Gap height={10} />
        <PageHeader title="enterNewPassword" subtitle="fillInPasswordDetails" />
        <Gap height={25} />
        <EntranceAnimation kind={AnimateEaseType.translateInLeft} duration={980}>
          <PasswordField holder={newPassword} hint="enterNewPass" testID="new-password" />
        </EntranceAnimation>
        <Gap height={25} />
        <EntranceAnimation kind={AnimateEaseType.translateInLeft} duration={1260}>
          <ConfirmPasswordField
            holder={newPasswordConfirmation}
            password={newPassword}
            hint="confirmNewPass"
            testID="new-password-confirm"
          />
        </EntranceAnimation>
        <Gap height={20} />
        <PageHeader title="enterOTP" subtitle="codeOnItsWayIfAccount" />
        <EntranceAnimation kind={AnimateEaseType.fadeIn} duration={1000}>
          <OtpCodeField
            code={newPasswordCode}
            autoFocus={false}
            colors={otpFieldColors(theme.dark)}
            testID="new-password-code"
            onEdit={() => dismissCodeRefusal(store)}
            onSubmit={submit}
          />
        </EntranceAnimation>
        <Gap height={40} />
        <EntranceAnimation kind={AnimateEaseType.translateInLeft} duration={770}>
          <SubmitButton
            label="resetPass"
            pending={passwordChangePending}
            testID="new-password-submit"
            onPress={submit}
          />
        </EntranceAnimation>
        <Gap height={50} />
        <EntranceAnimation kind={AnimateEaseType.fadeIn} duration={1000}>
          <SignInLinkRow
            text="rememberPassNow"
            testID="new-password-login"
            onPress={() => void navigateTo(nav, '/authHomePage', { duration: 200 })}
          />
        </EntranceAnimation>
        <Gap height={40} />
      </AccountForm>
    </AccountPage>
  );
}
