import React, { Suspense, lazy, type ComponentType } from 'react';

// The web build fetches each page's code when the page first opens (and every page's once the
// first page is up), so the first page waits only for what it needs itself.
const loaders = {
  OtpPage: () => import('../account/OtpPage').then((m) => m.OtpPage),
  HomePage: () => import('../vpn/HomePage').then((m) => m.HomePage),
  AuthLandingPage: () => import('../account/AuthLandingPage').then((m) => m.AuthLandingPage),
  PackagesPage: () => import('../payments/PackagesPage').then((m) => m.PackagesPage),
  ResetPasswordPage: () => import('../account/ResetPasswordPage').then((m) => m.ResetPasswordPage),
  NewPasswordPage: () => import('../account/NewPasswordPage').then((m) => m.NewPasswordPage),
  ActivateAccountPage: () =>
    import('../account/ActivateAccountPage').then((m) => m.ActivateAccountPage),
  UserAgreementPage: () => import('../legal/UserAgreementPage').then((m) => m.UserAgreementPage),
  CheckoutPage: () => import('../payments/CheckoutPage').then((m) => m.CheckoutPage),
  PaymentResultPage: () => import('../payments/PaymentResultPage').then((m) => m.PaymentResultPage),
  CardCheckoutWebPage: () =>
    import('../payments/CardCheckoutWebPage').then((m) => m.CardCheckoutWebPage),
  TransactionsPage: () => import('../payments/TransactionsPage').then((m) => m.TransactionsPage),
  PolicyConsentPage: () => import('../legal/PolicyConsentPage').then((m) => m.PolicyConsentPage),
  VerifyAccountPage: () => import('../account').then((m) => m.VerifyAccountPage),
  PrivacyPolicyPage: () => import('../legal/PrivacyPolicyPage').then((m) => m.PrivacyPolicyPage),
} satisfies Record<string, () => Promise<ComponentType>>;

function lazyPage(load: () => Promise<ComponentType>): ComponentType {
  const Lazy = lazy(() => load().then((Page) => ({ default: Page })));
  return function LazyPage(props: object) {
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  };
}

/** Fetches every page's code ahead of its first opening, so no navigation waits for it. */
export function prefetchPages(): void {
  for (const load of Object.values(loaders)) void load().catch(() => undefined);
}

export const pageModules: Record<string, () => ComponentType> = Object.fromEntries(
  Object.entries(loaders).map(([name, load]) => {
    const Page = lazyPage(load);
    return [name, () => Page];
  }),
);
