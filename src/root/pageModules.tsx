import type { ComponentType } from 'react';

import {
  ActivateAccountPage,
  AuthLandingPage,
  NewPasswordPage,
  OtpPage,
  ResetPasswordPage,
  VerifyAccountPage,
} from '../account';
import { PolicyConsentPage, PrivacyPolicyPage, UserAgreementPage } from '../legal';
import {
  CardCheckoutWebPage,
  CheckoutPage,
  PackagesPage,
  PaymentResultPage,
  TransactionsPage,
} from '../payments';
import { AlwaysOnVpnPage, ConnectionLogPage, HomePage } from '../vpn';

// Reached through getters so that a page's code is first evaluated when it opens (the bundler
// turns each import into a require at its point of use).
export const pageModules: Record<string, () => ComponentType> = {
  OtpPage: () => OtpPage,
  HomePage: () => HomePage,
  AuthLandingPage: () => AuthLandingPage,
  PackagesPage: () => PackagesPage,
  ResetPasswordPage: () => ResetPasswordPage,
  NewPasswordPage: () => NewPasswordPage,
  ActivateAccountPage: () => ActivateAccountPage,
  UserAgreementPage: () => UserAgreementPage,
  CheckoutPage: () => CheckoutPage,
  PaymentResultPage: () => PaymentResultPage,
  CardCheckoutWebPage: () => CardCheckoutWebPage,
  TransactionsPage: () => TransactionsPage,
  PolicyConsentPage: () => PolicyConsentPage,
  VerifyAccountPage: () => VerifyAccountPage,
  PrivacyPolicyPage: () => PrivacyPolicyPage,
  AlwaysOnVpnPage: () => AlwaysOnVpnPage,
  ConnectionLogPage: () => ConnectionLogPage,
};
