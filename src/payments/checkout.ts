// The two ways to pay for a package: the card checkout page and PayPal. Flows take the store,
// so a page, a test or a script runs them the same way.
import { atom } from 'jotai';

import {
  dismissMessage,
  FAILURE_RED,
  answerSucceeded,
  messageBackground,
  showMessage,
  showResultMessage,
  themeIsDark,
} from '../account';
import { bearerToken, configValue } from '../app/config';
import { translate } from '../app/i18n';
import {
  AnimateAwesomeRoute,
  navigateTo,
  type NavContext,
  type RouteArguments,
} from '../app/navigation';
import { ButtonState, backendClient } from '../backend/BackendClient';
import { preferencesNotifier, type JsonObject, type Store } from '../backend/preferences';
import { fetchProfile } from '../backend/profile';
import { textOf, type Country, type ExchangeRate } from '../backend/records';
import { platform } from '../platform';
import type { PayPalSuccess, PayPalTransaction } from '../platform/paypal';
import { paypalRedirects } from '../platform/paypal/apiBase';
import { formatPrice, localPrice, shortestDecimal } from './prices';

/** The package map the packages page hands to the checkout. */
export interface PackageArguments {
  packageId: string;
  duration: string;
  amount: string;
  title: string;
  status: string;
}

export function packageArgumentsOf(args: RouteArguments): PackageArguments {
  const text = (k: string) => textOf(args[k]);
  return {
    packageId: text('packageId'),
    duration: text('duration'),
    amount: text('amount'),
    title: text('title'),
    status: text('status'),
  };
}

/** Which tile's request keeps the client busy: its spinner shows only then. */
export const cardPending = atom(false);
export const payPalPending = atom(false);

// The client is idle between a tile's requests and after them; the marks say a payment still runs.
const paymentRuns = (store: Store) => store.get(cardPending) || store.get(payPalPending);

/** "0" and ten digits, each uniform over 0..9 (bytes of 250 and up are drawn again). */
export function randomBvn(): string {
  let out = '0';
  const bytes = new Uint8Array(16);
  while (out.length < 11) {
    platform().random.getRandomValues(bytes);
    for (const b of bytes) {
      if (b < 250 && out.length < 11) out += String(b % 10);
    }
  }
  return out;
}

/** The stored sign-in answer ({ data: { email, userId }, cookie }). */
export function storedUserRecord(store: Store): JsonObject {
  const raw = preferencesNotifier(store).snapshot.map.get('loginNuvaro');
  if (typeof raw !== 'string') throw new Error('No signed-in user');
  const parsed: unknown = JSON.parse(raw);
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed))
    throw new Error('The stored user is unreadable');
  return parsed as JsonObject;
}

export function cardPaymentForm(
  pkg: PackageArguments,
  rates: readonly ExchangeRate[],
  country: Country,
  record: JsonObject,
  bvn: string = randomBvn(),
): Record<string, string> {
  const data = (record.data ?? {}) as JsonObject;
  const email = textOf(data.email);
  const at = email.indexOf('@');
  const name = at < 0 ? email : email.slice(0, at);
  return {
    bvn,
    amount: shortestDecimal(localPrice(pkg.amount, rates, country, 'first')),
    email,
    firstname: name,
    lastname: name,
    country_code: country.isoCode ?? '',
    currency_code: country.currencyCode ?? '',
    narration: pkg.title,
    packageId: pkg.packageId,
    duration: pkg.duration,
  };
}

export function payPalTransactions(
  pkg: PackageArguments,
  rates: readonly ExchangeRate[],
  country: Country,
): PayPalTransaction[] {
  const price = formatPrice(localPrice(pkg.amount, rates, country, 'first'));
  const currency = country.currencyCode ?? '';
  return [
    {
      amount: {
        total: price,
        currency,
        details: { subtotal: price, shipping: '0', shipping_discount: 0 },
      },
      description: pkg.title,
      item_list: {
        items: [{ name: `${pkg.duration} Month(s) subscription`, quantity: 1, price, currency }],
      },
    },
  ];
}

/** The bar that says the card checkout is ready, while it may still show. */
const checkoutReadyBar = atom<number | null>(null);

/**
 * The card page ends the "checkout is ready" bar once it shows that checkout or closes: the bar
 * would otherwise lie over the page's Pay button, and over home after paying.
 */
export function endCheckoutReadyBar(store: Store): void {
  const bar = store.get(checkoutReadyBar);
  if (bar !== null) dismissMessage(store, bar);
  store.set(checkoutReadyBar, null);
}

/**
 * Card tile: asks the backend for a checkout page and opens it. The pending mark drops however
 * the request ends: one left up would spin the tile whenever any other request runs.
 */
export async function payByCard(
  store: Store,
  pkg: PackageArguments,
  rates: readonly ExchangeRate[],
  country: Country,
  /** `returnUrl`: where the checkout page ends once settled ("" when the backend names none). */
  openCheckoutPage: (url: string, returnUrl: string) => void,
): Promise<void> {
  const client = backendClient(store);
  if (client.state === ButtonState.busy || paymentRuns(store)) return;
  const record = storedUserRecord(store);
  store.set(cardPending, true);
  try {
    const form = cardPaymentForm(pkg, rates, country, record);
    const answer = JSON.parse(
      await client.post(bearerToken(), '/payments/process', form, {
        Cookie: textOf(record.cookie),
      }),
    ) as JsonObject;
    const ok = answerSucceeded(answer);
    const isDark = themeIsDark(store);
    const bar = showResultMessage(store, isDark, ok, answer);
    if (!ok) return;
    store.set(checkoutReadyBar, bar);
    const data = answer.data as JsonObject | undefined;
    const url = typeof data?.checkoutUrl === 'string' ? data.checkoutUrl.trim() : '';
    if (!/^https?:\/\//i.test(url)) {
      showMessage(
        store,
        messageBackground(isDark),
        translate('cardPageFailed'),
        FAILURE_RED,
        translate('noCheckoutPage'),
        FAILURE_RED,
      );
      return;
    }
    const back = typeof data?.returnUrl === 'string' ? data.returnUrl.trim() : '';
    openCheckoutPage(url, /^https?:\/\//i.test(back) ? back : '');
  } finally {
    store.set(cardPending, false);
  }
}

export interface PayPalPageArguments {
  clientId: string;
  secret: string;
  transactions: PayPalTransaction[];
  packageId: string;
  /** The payment the backend made, when it makes them: the page only shows its approval. */
  created?: PayPalByBackend;
}

/** A PayPal payment the backend created for this account and package. */
export interface PayPalByBackend {
  paymentId: string;
  approvalUrl: string;
}

/** The profile answer's member that says the backend makes PayPal payments itself. */
export function backendMakesPayPal(profile: unknown): boolean {
  if (!profile || typeof profile !== 'object') return false;
  const flag = (profile as JsonObject).serverPayPal;
  return flag === true || flag === 'true';
}

/**
 * Asks the backend for the PayPal payment of the package; gives it, or undefined after showing
 * the refusal (the user stays on the checkout page).
 */
async function payPalByBackend(
  store: Store,
  record: JsonObject,
  transactions: PayPalTransaction[],
  pkg: PackageArguments,
  country: Country,
): Promise<PayPalByBackend | undefined> {
  const amount = (transactions[0]?.amount as JsonObject | undefined)?.total;
  const { returnUrl, cancelUrl } = paypalRedirects();
  const answer = JSON.parse(
    await backendClient(store).post(
      bearerToken(),
      '/payments/paypal',
      {
        email: textOf(((record.data ?? {}) as JsonObject).email),
        packageId: pkg.packageId,
        currency_code: country.currencyCode ?? '',
        amount: textOf(amount),
        returnUrl,
        cancelUrl,
      },
      { Cookie: textOf(record.cookie) },
    ),
  ) as JsonObject;
  const data = answer.data as JsonObject | undefined;
  const paymentId = typeof data?.paymentId === 'string' ? data.paymentId : '';
  const approvalUrl = typeof data?.approvalUrl === 'string' ? data.approvalUrl : '';
  const ok = answerSucceeded(answer) && paymentId !== '' && /^https?:\/\//i.test(approvalUrl);
  if (answerSucceeded(answer) && !ok) {
    showMessage(
      store,
      messageBackground(themeIsDark(store)),
      translate('payPalPageFailed'),
      FAILURE_RED,
      translate('noCheckoutPage'),
      FAILURE_RED,
    );
    return undefined;
  }
  if (!ok) {
    showResultMessage(store, themeIsDark(store), false, answer);
    return undefined;
  }
  return { paymentId, approvalUrl };
}

/** PayPal is offered in US dollars only. */
export function payPalCurrencyAccepted(country: Country): boolean {
  return (country.currencyCode ?? '').toLowerCase() === 'usd';
}

/** PayPal tile: checks the currency and the session, then opens the PayPal page. */
export async function payWithPayPal(
  store: Store,
  nav: NavContext,
  pkg: PackageArguments,
  rates: readonly ExchangeRate[],
  country: Country,
  openPayPalPage: (args: PayPalPageArguments) => void,
): Promise<void> {
  if (backendClient(store).state === ButtonState.busy || paymentRuns(store)) return;
  if (!payPalCurrencyAccepted(country)) {
    showMessage(
      store,
      messageBackground(themeIsDark(store)),
      translate('payPalNeedsUsd'),
      FAILURE_RED,
      translate('unacceptedCurrency'),
      FAILURE_RED,
    );
    return;
  }
  const transactions = payPalTransactions(pkg, rates, country);
  const record = storedUserRecord(store);
  store.set(payPalPending, true);
  try {
    const result = await fetchProfile(store, record);
    if (result === false) {
      await navigateTo(nav, '/authHomePage', { removeAll: true, duration: 200 });
      return;
    }
    // A backend that makes the payment itself holds the merchant secret; the app holds none.
    if (backendMakesPayPal(result)) {
      const created = await payPalByBackend(store, record, transactions, pkg, country);
      if (created)
        openPayPalPage({
          clientId: '',
          secret: '',
          transactions,
          packageId: pkg.packageId,
          created,
        });
      return;
    }
    openPayPalPage({
      clientId: configValue('PAYPAL_CLIENT_ID'),
      secret: configValue('PAYPAL_SEC'),
      transactions,
      packageId: pkg.packageId,
    });
  } finally {
    store.set(payPalPending, false);
  }
}

/** Live PayPal only when the setting says exactly "true". */
export function payPalSandbox(): boolean {
  return configValue('PAYPAL_ISLIVE') !== 'true';
}

const toResult = (nav: NavContext, status: 'success' | 'error' | 'canceled', data: unknown) =>
  navigateTo(nav, '/paypalSuccess', {
    removeAll: true,
    transition: AnimateAwesomeRoute.opacity,
    duration: 0.3,
    arguments: { status, data },
  });

/** The PayPal component's three outcomes; each closes the PayPal page first. */
export function payPalOutcomes(nav: NavContext, packageId: string, closePayPalPage: () => void) {
  return {
    onSuccess(result: PayPalSuccess): void {
      if (result.error === true) return;
      closePayPalPage();
      void toResult(nav, 'success', { ...result.data, packageId });
    },
    onError(error: unknown): void {
      closePayPalPage();
      void toResult(nav, 'error', error);
    },
    onCancel(): void {
      closePayPalPage();
      void toResult(nav, 'canceled', {});
    },
  };
}
