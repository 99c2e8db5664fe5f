/*
 * Shows the card payment form in an in-app web view and turns the address the form ends on into a
 * payment result. The route arguments supply the address to load, the return address and the
 * package id. Navigation requests, page starts and page finishes all pass through leaveOnReturn,
 * which asks checkoutOutcome whether the return address was reached and, on the first hit,
 * replaces the whole stack with the result page. Until then the web view callbacks only drive
 * local state for the spinner, the error text, the toast and the HTTP login dialog.
 */
import { useNavigation } from '@react-navigation/native';
import { useStore } from 'jotai';
import React, { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import {
  ActivityIndicator,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Snackbar, useTheme } from 'react-native-paper';

import { configValue } from '../app/config';
import { translate, type Translate } from '../app/i18n';
import {
  AnimateAwesomeRoute,
  HOME_AFTER_PAYMENT,
  navigateTo,
  routePageOf,
} from '../app/navigation';
import { palette } from '../app/theme';
import { tkey } from '../app/tkey';
import {
  AppWebView,
  type AppWebViewHandle,
  type HttpAuthChallenge,
  type HttpAuthCredentials,
  type WebViewErrorKind,
  type WebViewLoadError,
} from '../platform/webview';
import { endCheckoutReadyBar } from './checkout';
import { HttpAuthDialog } from './HttpAuthDialog';
import { PaymentsAppBar } from './PaymentsAppBar';

/**
 * Partial on purpose of the type: a kind without an entry compiles and comes out of loadErrorText
 * as an empty string, so a new WebViewErrorKind needs an entry here to show any text.
 */
const LOAD_ERROR_KEYS: Partial<Record<WebViewErrorKind, string>> = {
  badUrl: tkey('webErrorBadUrl'),
  timeout: tkey('webErrorTimeout'),
  failedSslHandshake: tkey('webErrorSsl'),
  hostLookup: tkey('webErrorHostLookup'),
  authentication: tkey('webErrorAuthentication'),
  io: tkey('webErrorIo'),
  proxyAuthentication: tkey('webErrorProxyAuthentication'),
  redirectLoop: tkey('webErrorRedirectLoop'),
  tooManyRequests: tkey('webErrorTooManyRequests'),
  unknown: tkey('webErrorUnknown'),
  unsupportedAuthScheme: tkey('webErrorUnsupportedAuthScheme'),
  unsupportedScheme: tkey('webErrorUnsupportedScheme'),
  fileNotFound: tkey('webErrorNotFound'),
  javaScriptResultTypeIsUnsupported: tkey('webErrorServer'),
  webContentProcessTerminated: tkey('webErrorInterrupted'),
};

/**
 * Looks the kind up and translates its key when called, so the text follows the language of that
 * moment. A caller can pass its own translator in place of the app-wide one.
 */
export function loadErrorText(kind: WebViewErrorKind, tr: Translate = translate): string {
  const key = LOAD_ERROR_KEYS[kind];
  return key === undefined ? '' : tr(key);
}

const DEFAULT_WEBSITE = 'https://nuvaro.app';

/** The product website, which the checkout page must not open inside the app. */
export function productWebsite(): string {
  // The string 'null' stands for "not configured". It is the starting value, so a configValue that
  // throws ends in the same branch as a setting that really reads 'null' or holds only blanks.
  let configured = 'null';
  try {
    configured = configValue('WEBSITE_URL');
  } catch {
    // Configuration not loaded (tests of the page alone): the default applies.
  }
  return configured === 'null' || configured.trim() === '' ? DEFAULT_WEBSITE : configured.trim();
}

/**
 * A plain prefix test against the website: an address that begins with it is refused, and any
 * other host or scheme passes. The default argument reads the configuration again on each call.
 */
export function navigationAllowed(url: string, website: string = productWebsite()): boolean {
  return !url.startsWith(website);
}

export const TOAST_MS = 4000;

export type CheckoutOutcome = 'paid' | 'cancelled' | 'failed';

/**
 * What the checkout page says happened when it sends the buyer to the return address
 * (`returnUrl` with `?state=`), or null for any other address.
 */
export function checkoutOutcome(address: string, returnUrl: string): CheckoutOutcome | null {
  // An empty return address has to be ruled out first, because every string starts with the empty
  // string and the first page loaded would count as the end of the payment.
  if (returnUrl === '' || !address.startsWith(returnUrl)) return null;
  // What follows the return address decides whether it is the same page. With "?state=paid" left
  // over it matches; with "/help" or "2" left over it is a different address and gives null.
  const rest = address.slice(returnUrl.length);
  if (rest !== '' && !rest.startsWith('?') && !rest.startsWith('#')) return null;
  let state: string | null = null;
  try {
    state = new URL(address).searchParams.get('state');
  } catch {
    // No readable query: nothing says the payment went through.
  }
  if (state === 'paid') return 'paid';
  // Once the return address is reached, only the exact word "paid" counts as paid. A missing
  // state, an unknown word or an unreadable address all become "failed", so an unclear answer is
  // not shown as a success.
  return state === 'cancelled' ? 'cancelled' : 'failed';
}

/**
 * Translates outcomes into the status words handed to the result page. They differ from the
 * outcome names, down to the single l in "canceled", so the two sets are not interchangeable.
 */
const RESULT_STATUS: Record<CheckoutOutcome, string> = {
  paid: 'success',
  cancelled: 'canceled',
  failed: 'error',
};

/** Route "/seerbitWebPay": the card checkout page in the app's web view. */
export function CardCheckoutWebPage(): ReactElement {
  const navigation = useNavigation();
  const theme = useTheme();
  const { arguments: args } = routePageOf();
  // Route arguments are untyped, so anything that is not a string becomes empty. An empty
  // returnUrl means checkoutOutcome answers null for all addresses and the page does not close by
  // itself.
  const url = typeof args.url === 'string' ? args.url : '';
  const returnUrl = typeof args.returnUrl === 'string' ? args.returnUrl : '';
  const packageId = typeof args.packageId === 'string' ? args.packageId : '';
  const web = useRef<AppWebViewHandle>(null);
  // A ref rather than state, because the web view can report the same return address several times
  // before a render happens, and the second report must already see the change.
  const settled = useRef(false);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [errorText, setErrorText] = useState('');
  const [toast, setToast] = useState<string | null>(null);
  // Holds the open login challenge together with the callback that answers it, so the dialog can
  // reply to the very request that raised it.
  const [auth, setAuth] = useState<{
    challenge: HttpAuthChallenge;
    answer(c: HttpAuthCredentials | null): void;
  } | null>(null);

  const store = useStore();
  // Runs when the page unmounts, which covers a buyer who leaves before the first page has
  // finished loading. After a normal load onPageFinished has already made the same call.
  useEffect(() => () => endCheckoutReadyBar(store), [store]);

  const back = () => {
    // Back first walks the web view's own history, and leaves the screen only when there is none
    // or the web view is not mounted.
    if (web.current?.canGoBack()) {
      web.current.goBack();
      return;
    }
    // The card road ends inside the web page: the home page reads the account as it opens, so
    // that a package paid here shows without a gesture.
    void navigateTo(navigation, '/homePage', {
      removeAll: true,
      duration: 200,
      arguments: HOME_AFTER_PAYMENT,
    });
  };

  // The checkout is settled: the page closes by itself and the result page, with nothing beneath
  // it, shows what happened, so Back can never lead to the paid form again.
  const leaveOnReturn = (address: string): boolean => {
    const outcome = checkoutOutcome(address, returnUrl);
    if (outcome === null) return false;
    // Only the navigation is guarded. The function still returns true for later reports, so the
    // return page stays blocked in the web view and the spinner state is left alone.
    if (!settled.current) {
      settled.current = true;
      void navigateTo(navigation, '/paypalSuccess', {
        removeAll: true,
        transition: AnimateAwesomeRoute.opacity,
        duration: 0.3,
        arguments: { status: RESULT_STATUS[outcome], data: { packageId, payType: 'card' } },
      });
    }
    return true;
  };

  // The error overlay stays up until the next onPageStarted clears it; a reload from the app bar
  // or the pull gesture gets there by starting a page.
  const onLoadError = useCallback((e: WebViewLoadError) => {
    setLoading(false);
    setFailed(true);
    setErrorText(loadErrorText(e.kind));
  }, []);

  const background = theme.dark ? '#000000' : palette.lightBackground;
  return (
    <View
      testID="page-seerbitWebPay"
      style={[styles.page, { backgroundColor: theme.colors.background }]}
    >
      <PaymentsAppBar
        onBack={back}
        testID="webpay-back"
        onRefresh={() => web.current?.reload()}
        refreshing={loading}
        refreshTestID="webpay-refresh"
      />
      <ScrollView
        contentContainerStyle={styles.fill}
        refreshControl={
          <RefreshControl refreshing={false} onRefresh={() => web.current?.reload()} />
        }
      >
        <View style={[styles.fill, { backgroundColor: background }]}>
          <AppWebView
            ref={web}
            url={url}
            testID="card-checkout-web"
            backgroundColor={background}
            channels={['Toaster']}
            onChannelMessage={(channel, message) => {
              // Messages on the "Toaster" channel become the snackbar text; a newer message
              // replaces the one on show.
              if (channel === 'Toaster') setToast(message);
            }}
            onProgress={(p) => setLoading(p < 100)}
            onPageStarted={(address) => {
              // Stops here for the return address, since the screen is already being replaced.
              if (leaveOnReturn(address)) return;
              setLoading(true);
              setFailed(false);
            }}
            onPageFinished={(address) => {
              if (leaveOnReturn(address)) return;
              setLoading(false);
              endCheckoutReadyBar(store);
            }}
            onLoadError={onLoadError}
            onNavigationRequest={(target) => !leaveOnReturn(target) && navigationAllowed(target)}
            onHttpAuthRequest={(challenge, answer) => setAuth({ challenge, answer })}
          />
          {loading ? (
            <View pointerEvents="none" style={styles.overlay}>
              <ActivityIndicator size="large" color={palette.brand} testID="webpay-loading" />
            </View>
          ) : null}
          {failed ? (
            <View pointerEvents="none" style={styles.overlay}>
              <Text
                testID="webpay-error"
                style={[styles.error, { color: theme.colors.onBackground }]}
              >
                {errorText}
              </Text>
            </View>
          ) : null}
        </View>
      </ScrollView>
      {auth ? (
        <HttpAuthDialog
          challenge={auth.challenge}
          onAnswer={(credentials) => {
            // The dialog is cleared before the answer goes out, so a fresh challenge raised by
            // that answer is not wiped by this reset.
            setAuth(null);
            auth.answer(credentials);
          }}
        />
      ) : null}
      <Snackbar visible={toast !== null} onDismiss={() => setToast(null)} duration={TOAST_MS}>
        {toast ?? ''}
      </Snackbar>
    </View>
  );
}

/**
 * The overlay covers the whole web view area; its pointerEvents="none" at the places of use lets
 * touches through to the page below.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flexGrow: 1, flex: 1 },
  overlay: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  error: { fontSize: 16, textAlign: 'center' },
});
