import { atom, type PrimitiveAtom } from 'jotai';

import type { Store } from '../backend/preferences';

/** One flag per account flow: true while that flow's own request runs (the button's spinner). */
export const signInPending = atom(false);
export const signUpPending = atom(false);
export const otpVerifyPending = atom(false);
export const activationPending = atom(false);
export const resetRequestPending = atom(false);
export const passwordChangePending = atom(false);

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
