import { atom, type PrimitiveAtom } from 'jotai';

import type { Store } from '../backend/preferences';

/**
 * One flag per flow: true from the tap until the flow's last step (the steps after the answer,
 * such as a profile refresh and the navigation, included). The button spins while it is up and a
 * request runs; a second tap meanwhile does nothing.
 */
export const signInPending = atom(false);
export const signUpPending = atom(false);
export const otpVerifyPending = atom(false);
export const activationPending = atom(false);
export const resetRequestPending = atom(false);
export const passwordChangePending = atom(false);
export const signOutPending = atom(false);
export const deletionPending = atom(false);

export type PendingFlag = PrimitiveAtom<boolean>;

/**
 * Raises the flag for the duration of `work`. The flag drops however the work ends: a flag left
 * up after a refusal or a transport error would spin the button whenever any other request runs.
 */
export async function whilePending<T>(
  store: Store,
  flag: PendingFlag,
  work: () => Promise<T>,
): Promise<T> {
  store.set(flag, true);
  try {
    return await work();
  } finally {
    store.set(flag, false);
  }
}

/**
 * One run of a flow at a time: while its flag is up, another call returns at once without
 * running. The backend client's state alone cannot tell: it is idle between a flow's requests
 * and after the last one, while the flow still stores, refreshes and navigates.
 */
export async function exclusively<T>(
  store: Store,
  flag: PendingFlag,
  work: () => Promise<T>,
): Promise<T | undefined> {
  if (store.get(flag)) return undefined;
  return whilePending(store, flag, work);
}
