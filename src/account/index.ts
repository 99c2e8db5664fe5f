import React from 'react';

import { PlaceholderPage } from '../app/PlaceholderPage';

export const AuthLandingPage = () => React.createElement(PlaceholderPage, { name: '/authHomePage' });
export const ResetPasswordPage = () => React.createElement(PlaceholderPage, { name: '/resetPassword' });
export const NewPasswordPage = () => React.createElement(PlaceholderPage, { name: '/newPassword' });
export const ActivateAccountPage = () => React.createElement(PlaceholderPage, { name: '/activateAccount' });
export const OtpPage = () => React.createElement(PlaceholderPage, { name: '/otpPage' });
export const VerifyAccountPage = () => React.createElement(PlaceholderPage, { name: '/verifyAccount' });

// Shared account pieces other pages and features use.
export { confirmationRule, emailRule, passwordRule, type RuleError } from './validation';
export {
  AccountForm,
  ConfirmPasswordField,
  EmailField,
  FormIdentity,
  PasswordField,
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
  messageQueue,
  showMessage,
  showResultMessage,
  themeIsDark,
  type MessageBar,
} from './messages';
export { SubmitButton } from './SubmitButton';
export {
  activationPending,
  otpVerifyPending,
  passwordChangePending,
  resetRequestPending,
  signInPending,
  signUpPending,
  whilePending,
  type PendingFlag,
} from './pending';
