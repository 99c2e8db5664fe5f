// After a PayPal payment: the backend activates the package, then the account is read again.
import { atom } from 'jotai';

import {
  SUCCESS_GREEN,
  exclusively,
  messageBackground,
  showMessage,
  themeIsDark,
} from '../account';
import { bearerToken } from '../app/config';
import { translate } from '../app/i18n';
import { HOME_AFTER_PAYMENT, navigateTo, type NavContext } from '../app/navigation';
import { backendClient } from '../backend/BackendClient';
import { refreshAccountHolders, subscriptionProvider } from '../backend/holders';
import type { JsonObject, Store } from '../backend/preferences';
import { fetchProfile, refreshProfile } from '../backend/profile';
import { UserSession, daysLeftOf, textOf } from '../backend/records';
import { storedUserRecord } from './checkout';

export type ActivationResult = { ok: true } | { ok: false; message: string };

/**
 * Posts "/vpn/subscribe" for the paid package, with the PayPal payment id. On success the profile is fetched with the
 * stored user record (the sign-in answer the session was built from), whatever that yields.
 */
export async function activateSubscription(
  store: Store,
  data: JsonObject,
): Promise<ActivationResult> {
  const record = storedUserRecord(store);
  const session = UserSession.fromJson(record);
  const fields: Record<string, string> = {
    email: session.email,
    subid: textOf(data.packageId),
    payType: 'paypal',
  };
  // The executed payment's id, so the backend can confirm the payment with PayPal before it
  // activates anything; a backend that does not look for it ignores the extra field.
  if (typeof data.id === 'string' && data.id !== '') fields.paymentId = data.id;
  // The buyer's approval of a payment the backend made: the backend executes it with this.
  if (typeof data.payerId === 'string' && data.payerId !== '') fields.payerId = data.payerId;
  const answer = JSON.parse(
    await backendClient(store).post(bearerToken(), '/vpn/subscribe', fields, {
      Cookie: session.cookie,
    }),
  ) as JsonObject;
  if (answer.status !== 'success') return { ok: false, message: textOf(answer.message) };
  await fetchProfile(store, record);
  return { ok: true };
}

/** Up while "Load configs" runs: its profile refresh waits with the client idle. */
export const loadConfigsPending = atom(false);

/** "Load configs": the account again, the four holders, the thank-you bar, the home page. */
export async function loadConfigs(nav: NavContext, store: Store): Promise<void> {
  // A second tap while a run refreshes or navigates does nothing.
  await exclusively(store, loadConfigsPending, () => loadConfigsOnce(nav, store));
}

async function loadConfigsOnce(nav: NavContext, store: Store): Promise<void> {
  let signedIn: boolean;
  try {
    signedIn = await refreshProfile(nav, store);
  } catch {
    // No stored user to refresh with: the holders still read the store again below.
    signedIn = true;
  }
  if (!signedIn) return;
  refreshAccountHolders(store);
  showMessage(
    store,
    messageBackground(themeIsDark(store)),
    translate('paymentReceived'),
    SUCCESS_GREEN,
    translate('thankYou'),
    SUCCESS_GREEN,
  );
  await navigateTo(nav, '/homePage', { removeAll: true, duration: 200 });
}

/** What the result page shows once the activation is settled. */
export type Settled =
  | { state: 'done' }
  | { state: 'refused'; message: string }
  /** The account check found the session ended; the landing page is already on its way. */
  | { state: 'signedOut' };

/** The subscription the store holds now runs the package: its id and days still to come. */
async function packageRuns(store: Store, packageId: string): Promise<boolean> {
  try {
    const subscription = await store.get(subscriptionProvider);
    return subscription.subId === packageId && daysLeftOf(subscription) > 0;
  } catch {
    // No readable subscription: nothing shows that the package runs.
    return false;
  }
}

/**
 * Activates the paid package. When the backend refuses or the answer is lost, the account is
 * read again before anyone is told the payment failed: an activation that went through (an
 * answer lost on the way, or a second request answered "already active") shows as done.
 */
export async function settleActivation(
  nav: NavContext,
  store: Store,
  data: JsonObject,
): Promise<Settled> {
  let message: string;
  try {
    const result = await activateSubscription(store, data);
    if (result.ok) return { state: 'done' };
    message = result.message;
  } catch (e) {
    message = e instanceof Error ? e.message : textOf(e);
  }
  return settleFromAccount(nav, store, textOf(data.packageId), message);
}

/** Reads the account again; the package running there settles the payment as done. */
async function settleFromAccount(
  nav: NavContext,
  store: Store,
  packageId: string,
  message: string,
): Promise<Settled> {
  let signedIn = true;
  try {
    signedIn = await refreshProfile(nav, store);
  } catch {
    // No stored user to check with: the store's subscription decides below.
  }
  if (!signedIn) return { state: 'signedOut' };
  refreshAccountHolders(store);
  if (await packageRuns(store, packageId)) return { state: 'done' };
  return { state: 'refused', message };
}

/**
 * After a card payment: the checkout page has activated the package itself, so the app sends no
 * activation of its own and only reads the account to show it.
 */
export function settleCardPayment(
  nav: NavContext,
  store: Store,
  data: JsonObject,
): Promise<Settled> {
  return settleFromAccount(nav, store, textOf(data.packageId), translate('cardPaymentNotShown'));
}

/** The result page's settling for the way the package was paid. */
export function settlePayment(nav: NavContext, store: Store, data: JsonObject): Promise<Settled> {
  return data.payType === 'card'
    ? settleCardPayment(nav, store, data)
    : settleActivation(nav, store, data);
}

/** The result page's way home, whatever it shows: the home page reloads the account. */
export function leaveForHome(nav: NavContext): Promise<void> {
  return navigateTo(nav, '/homePage', {
    removeAll: true,
    duration: 200,
    arguments: HOME_AFTER_PAYMENT,
  });
}
