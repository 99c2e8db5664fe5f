import { messageBackground, showMessage, themeIsDark } from '../account';
import { translate } from '../app/i18n';
import { AnimateAwesomeRoute, navigateTo, type NavContext } from '../app/navigation';
import type { Store } from '../backend/preferences';
import { daysLeftOf, type VpnPackage, type VpnSubscription } from '../backend/records';
import { inRenewalWindow, purchaseAllowed } from './renewal';

export const BLOCKED_TITLE_COLOR = '#96392C';
export const BLOCKED_BODY_COLOR = 'rgba(141, 65, 47, 0.776)';

export function isCurrentPackage(pkg: VpnPackage, subscription: VpnSubscription): boolean {
  return pkg.packageId === subscription.subId;
}

/**
 * Whether the current package's tile renews it: only in the package's last days. Days that
 * cannot be read renew nothing.
 */
export function currentPackageRenews(subscription: VpnSubscription): boolean {
  try {
    return inRenewalWindow(daysLeftOf(subscription));
  } catch {
    return false;
  }
}

/**
 * A tap on a package: blocked while the subscription still runs for longer than the renewal
 * window, else the checkout opens with the package's five fields as received (in the window the
 * new package starts where the running one ends). The current package's tile does nothing
 * outside the window. Days that cannot be read reject (nothing opens): an unreadable
 * subscription must not let a second package be bought.
 */
export async function onPackageTapped(
  store: Store,
  nav: NavContext,
  pkg: VpnPackage,
  subscription: VpnSubscription,
): Promise<void> {
  const days = daysLeftOf(subscription);
  if (isCurrentPackage(pkg, subscription) && !inRenewalWindow(days)) return;
  if (!purchaseAllowed(days)) {
    showMessage(
      store,
      messageBackground(themeIsDark(store)),
      translate('activeSubscriptionLeft', { days: subscription.daysLeft }),
      BLOCKED_BODY_COLOR,
      translate('cannotProceed'),
      BLOCKED_TITLE_COLOR,
    );
    return;
  }
  await navigateTo(nav, '/payments', {
    arguments: pkg.toJson() as unknown as Record<string, unknown>,
    transition: AnimateAwesomeRoute.opacity,
    duration: 0.3,
  });
}
