/**
 * In its last days a running package may be renewed: a package bought then starts where the
 * running one ends. The home page's expiry notice shows over the same days, so its Renew always
 * leads to a purchase the backend accepts. The reference backend keeps the same number.
 */
export const RENEWAL_WINDOW_DAYS = 3;

/** A running package (0 days left is its last day) close enough to its end to renew. */
export function inRenewalWindow(daysLeft: number): boolean {
  return daysLeft >= 0 && daysLeft <= RENEWAL_WINDOW_DAYS;
}

/** Whether a package may be bought with this many days left on the current one. */
export function purchaseAllowed(daysLeft: number): boolean {
  return daysLeft <= RENEWAL_WINDOW_DAYS;
}
