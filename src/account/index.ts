/*
 * Gathers what the account folder offers to the rest of the app, so that pages, flows, form
 * fields, message functions and pending flags can be imported from one path. Apart from one small
 * page component, it only re-exports. Re-exported atoms such as passwordHidden are the same
 * objects as in their own modules, so state is shared whichever path imports them. Some names,
 * such as showActionMessage, are not passed on and need their own module's path.
 */
import React from 'react';

import { PlaceholderPage } from '../app/PlaceholderPage';

export { ResetPasswordPage } from './ResetPasswordPage';
export { NewPasswordPage } from './NewPasswordPage';
export { ActivateAccountPage } from './ActivateAccountPage';
export { OtpPage } from './OtpPage';
/**
 * Uses createElement because a .ts file cannot hold JSX.
 */
export const VerifyAccountPage = () =>
  React.createElement(PlaceholderPage, { name: '/verifyAccount' });

export { AuthLandingPage } from './AuthLandingPage';
export { SignInForm } from './SignInForm';
export { signIn, signInEmailText, signInForm, signInPasswordText } from './signIn';
export {
  deleteAccount,
  deleteReasonText,
  signOut,
  type DeleteAccountOptions,
  type SignOutOptions,
} from './session';
export { DeleteAccountSheet, type DeleteAccountSheetProps } from './DeleteAccountSheet';
export { usePageNavigation } from './pageNavigation';

// Shared account pieces other pages and features use.
export { confirmationRule, emailRule, passwordRule, type RuleError } from './validation';
export {
  AccountForm,
  ConfirmPasswordField,
  EmailField,
  FormIdentity,
  PasswordField,
  confirmationRuleOf,
  emailRuleOf,
  passwordRuleOf,
  type FormRule,
  confirmPasswordHidden,
  formIdentity,
  passwordHidden,
  textHolder,
  validateForm,
  type TextHolder,
} from './fields';
export {
  FAILURE_RED,
  MessageBarHost,
  SUCCESS_GREEN,
  answerSucceeded,
  dismissMessage,
  messageBackground,
  shownMessage,
  showMessage,
  showResultMessage,
  themeIsDark,
  useMessageBarClearance,
  type MessageBar,
} from './messages';
export { SubmitButton } from './SubmitButton';
export {
  activationPending,
  deletionPending,
  exclusively,
  otpVerifyPending,
  passwordChangePending,
  resetRequestPending,
  signInPending,
  signOutPending,
  signUpPending,
  whilePending,
  type PendingFlag,
} from './pending';
