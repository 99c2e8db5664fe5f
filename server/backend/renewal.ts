/**
 * In its last days a running package may be renewed: a package bought then starts where the
 * running one ends (Store.activatePackage). The app's expiry notice and packages page use the
 * same number of days.
 */
export const RENEWAL_WINDOW_DAYS = 3;

/** Whether a payment may go through with this many whole days left (undefined: no package). */
export function paymentAllowed(daysLeft: number | undefined): boolean {
  return daysLeft === undefined || daysLeft <= RENEWAL_WINDOW_DAYS;
}
