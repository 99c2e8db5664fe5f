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
import { navigateTo, type NavContext } from '../app/navigation';
import { backendClient } from '../backend/BackendClient';
import { refreshAccountHolders } from '../backend/holders';
import type { JsonObject, Store } from '../backend/preferences';
import { fetchProfile, refreshProfile } from '../backend/profile';
import { UserSession } from '../backend/records';
import { storedUserRecord } from './checkout';

export type ActivationResult = { ok: true } | { ok: false; message: string };

function text(v: unknown): string {
  return v === undefined || v === null ? 'null' : typeof v === 'string' ? v : String(v);
}

/**
 * Posts "/vpn/subscribe" for the paid package. On success the profile is fetched with the
 * stored user record (the sign-in answer the session was built from), whatever that yields.
 */
export async function activateSubscription(
  store: Store,
  data: JsonObject,
): Promise<ActivationResult> {
  const record = storedUserRecord(store);
  const session = UserSession.fromJson(record);
  const answer = JSON.parse(
    await backendClient(store).post(
      bearerToken(),
      '/vpn/subscribe',
      { email: session.email, subid: text(data.packageId), payType: 'paypal' },
      { Cookie: session.cookie },
    ),
  ) as JsonObject;
  if (answer.status !== 'success') return { ok: false, message: text(answer.message) };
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
    'We have received your payment',
    SUCCESS_GREEN,
    'Thank you',
    SUCCESS_GREEN,
  );
  await navigateTo(nav, '/homePage', { removeAll: true, duration: 200 });
}
