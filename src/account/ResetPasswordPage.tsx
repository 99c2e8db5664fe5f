/*
 * Draws the page where a user asks for a reset code: one e-mail field and a submit button that
 * share a single submit callback. The typed address is held in an atom outside the component, so
 * requestPasswordReset is handed only the store and the navigation. The enclosing form keeps field
 * errors hidden until a text changes or the flow validates it. The back action goes one page back,
 * while the sign-in link clears the whole stack.
 */
import { CommonActions } from '@react-navigation/native';
import { useStore } from 'jotai';
import React, { type ReactElement } from 'react';

import { navigateTo } from '../app/navigation';
import { AnimateEaseType, EntranceAnimation } from '../app/shared';
import { AccountPage, Gap, PageHeader, SignInLinkRow } from './AccountPageParts';
import { AccountForm, EmailField } from './fields';
import { requestPasswordReset, resetEmail, resetForm } from './passwordReset';
import { resetRequestPending } from './pending';
import { usePageNavigation } from './pageNavigation';
import { SubmitButton } from './SubmitButton';

/** Route "/resetPassword": the backend e-mails a code for a new password. */
export function ResetPasswordPage(): ReactElement {
  const store = useStore();
  const nav = usePageNavigation();
  // Enter in the field and a tap on the button both end here. The catch keeps a rejected request
  // from becoming an unhandled promise rejection, so a failure shows nothing from this page.
  const submit = () => void requestPasswordReset(store, nav).catch(() => undefined);
  return (
    <AccountPage route="/resetPassword" onBack={() => nav.dispatch(CommonActions.goBack())}>
      <AccountForm form={resetForm}>
        <Gap height={10} />
        <PageHeader title="weUnderstand" subtitle="passwordResetText" />
        <Gap height={20} />
        <EntranceAnimation kind={AnimateEaseType.translateInLeft} duration={700}>
          <EmailField
            holder={resetEmail}
            hint="enterEmail"
            testID="reset-email"
            onSubmit={submit}
          />
        </EntranceAnimation>
        <Gap height={40} />
        <EntranceAnimation kind={AnimateEaseType.translateInLeft} duration={770}>
          <SubmitButton
            label="resetPass"
            pending={resetRequestPending}
            testID="reset-submit"
            onPress={submit}
          />
        </EntranceAnimation>
        <Gap height={40} />
        <EntranceAnimation kind={AnimateEaseType.fadeIn} duration={1000}>
          <SignInLinkRow
            text="alreadyAUser"
            testID="reset-login"
            onPress={() =>
              void navigateTo(nav, '/authHomePage', { removeAll: true, duration: 0.2 })
            }
          />
        </EntranceAnimation>
        <Gap height={40} />
      </AccountForm>
    </AccountPage>
  );
}
