import React, { type ComponentType } from 'react';

import { pageModules as pages } from './pageModules';
import { RoutePage, setRouteTable, type PageBuilder } from '../app/navigation';
import { ALWAYS_ON_VPN_ROUTE } from '../vpn/alwaysOnRoute';
import { CONNECTION_LOG_ROUTE } from '../vpn/connectionLogRoute';

/** The privacy policy page: the privacy notice's "Read Privacy Policy" opens it. */
export const PRIVACY_POLICY_ROUTE = '/privacyPolicy';

/**
 * One shared object, so pages without arguments get the same reference at each build.
 */
const noArguments = {};

/**
 * The builder takes no parameter, so arguments sent to such a route are dropped. The page function
 * is called when the route is built, not when the table is filled.
 */
function plain(page: () => ComponentType): PageBuilder {
  return function buildPage() {
    const Page = page();
    return <RoutePage page={<Page />} arguments={noArguments} />;
  };
}

/**
 * Missing arguments become an empty object, so RoutePage gets neither null nor undefined.
 */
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
      ['/otpPage', withArguments(pages.OtpPage)],
      // A return after a payment road asks the page to read the account as it opens.
      ['/homePage', withArguments(pages.HomePage)],
      // The end of an activation or a password change opens it on the sign-in tab.
      ['/authHomePage', withArguments(pages.AuthLandingPage)],
      ['/subscribe', plain(pages.PackagesPage)],
      ['/resetPassword', plain(pages.ResetPasswordPage)],
      ['/newPassword', plain(pages.NewPasswordPage)],
      ['/activateAccount', plain(pages.ActivateAccountPage)],
      ['/userAgreement', plain(pages.UserAgreementPage)],
      ['/payments', withArguments(pages.CheckoutPage)],
      ['/paypalSuccess', withArguments(pages.PaymentResultPage)],
      ['/seerbitWebPay', withArguments(pages.CardCheckoutWebPage)],
      ['/transactions', withArguments(pages.TransactionsPage)],
      ['/policyConscent', withArguments(pages.PolicyConsentPage)],
      ['/verifyAccount', plain(pages.VerifyAccountPage)],
      [PRIVACY_POLICY_ROUTE, plain(pages.PrivacyPolicyPage)],
      [ALWAYS_ON_VPN_ROUTE, plain(pages.AlwaysOnVpnPage)],
      [CONNECTION_LOG_ROUTE, plain(pages.ConnectionLogPage)],
    ]);
    setRouteTable(table);
    return table;
  },
};
