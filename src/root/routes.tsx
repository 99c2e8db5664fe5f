import React, { type ComponentType } from 'react';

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
import { HomePage } from '../vpn';
import { RoutePage, setRouteTable, type PageBuilder } from '../app/navigation';

/** The privacy policy page has a route that no flow opens. */
export const PRIVACY_POLICY_ROUTE = '/privacyPolicy';

const noArguments = {};

// Pages are reached through getters so that a page's code is first evaluated when it opens
// (the bundler turns each import into a require at its point of use).
function plain(page: () => ComponentType): PageBuilder {
  return function buildPage() {
    const Page = page();
    return <RoutePage page={<Page />} arguments={noArguments} />;
  };
}

function withArguments(page: () => ComponentType): PageBuilder {
  return function buildPageWithArguments(args) {
    const Page = page();
    return <RoutePage page={<Page />} arguments={args ?? {}} />;
  };
}

export const AwesomeRoute = {
  /** Builds the route table; must run before the first navigation. */
  pages(): Map<string, PageBuilder> {
    const table = new Map<string, PageBuilder>([
      ['/otpPage', withArguments(() => OtpPage)],
      // A return after a payment road asks the page to read the account as it opens.
      ['/homePage', withArguments(() => HomePage)],
      ['/authHomePage', plain(() => AuthLandingPage)],
      ['/subscribe', plain(() => PackagesPage)],
      ['/resetPassword', plain(() => ResetPasswordPage)],
      ['/newPassword', plain(() => NewPasswordPage)],
      ['/activateAccount', plain(() => ActivateAccountPage)],
      ['/userAgreement', plain(() => UserAgreementPage)],
      ['/payments', withArguments(() => CheckoutPage)],
      ['/paypalSuccess', withArguments(() => PaymentResultPage)],
      ['/seerbitWebPay', withArguments(() => CardCheckoutWebPage)],
      ['/transactions', withArguments(() => TransactionsPage)],
      ['/policyConscent', withArguments(() => PolicyConsentPage)],
      ['/verifyAccount', plain(() => VerifyAccountPage)],
      [PRIVACY_POLICY_ROUTE, plain(() => PrivacyPolicyPage)],
    ]);
    setRouteTable(table);
    return table;
  },
};
