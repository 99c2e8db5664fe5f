import React, { useCallback, useEffect, useReducer, useState, type ComponentType } from 'react';

import { LoadingRetryView } from './AppRoot';
import { loadSharedCode } from '../platform/sharedCode';

// The web build fetches each page's code when the page first opens, so the first page waits
// only for what it needs itself, and memory holds only the pages that were opened.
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
  AlwaysOnVpnPage: () => import('../vpn/AlwaysOnVpnPage').then((m) => m.AlwaysOnVpnPage),
  ConnectionLogPage: () => import('../vpn/ConnectionLogPage').then((m) => m.ConnectionLogPage),
} satisfies Record<string, () => Promise<ComponentType>>;

/** A failed fetch of a page's code is tried once more by itself after this long. */
export const PAGE_CODE_RETRY_MS = 800;

/** The page's code, fetched once more after a short wait when the first fetch fails. */
function withOneRetry(load: () => Promise<ComponentType>): () => Promise<ComponentType> {
  return () =>
    load().catch((e: unknown) => {
      console.warn(`Nuvaro: a page's code could not be fetched (${errorName(e)}); trying again`);
      return new Promise<void>((resolve) => setTimeout(resolve, PAGE_CODE_RETRY_MS)).then(load);
    });
}

const errorName = (e: unknown) => (e instanceof Error ? e.name : typeof e);

/**
 * A page whose code arrives on first use; a fetch that fails twice (a blip of the network is
 * tried again by itself) shows a retry instead of nothing.
 */
function lazyPage(load: () => Promise<ComponentType>): ComponentType {
  let Page: ComponentType | null = null;
  let pending: Promise<ComponentType> | null = null;
  return function LazyPage(props: object) {
    const [, rerender] = useReducer((n: number) => n + 1, 0);
    const [failed, setFailed] = useState(false);
    const fetchPage = useCallback(() => {
      setFailed(false);
      pending ??= load().catch((e: unknown) => {
        pending = null;
        console.warn(`Nuvaro: a page's code could not be fetched (${errorName(e)})`);
        throw e;
      });
      pending.then(
        (loaded) => {
          Page = loaded;
          rerender();
        },
        () => setFailed(true),
      );
    }, []);
    useEffect(() => {
      if (!Page) fetchPage();
    }, [fetchPage]);
    if (Page) return <Page {...props} />;
    return failed ? <LoadingRetryView onRetry={fetchPage} testID="page-loading-retry" /> : null;
  };
}

export const pageModules: Record<string, () => ComponentType> = Object.fromEntries(
  Object.entries(loaders).map(([name, load]) => {
    const Page = lazyPage(withOneRetry(() => loadSharedCode().then(load)));
    return [name, () => Page];
  }),
);
