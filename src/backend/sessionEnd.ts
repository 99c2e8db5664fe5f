import type { Store } from './preferences';

type Forget = (store: Store) => void;

const forgets = new Set<Forget>();

/**
 * What a part of the app holds in memory for the signed-in account (server files with their
 * keys, measured round trips) and lets go of when the session ends on this device.
 */
export function onLocalSessionEnd(forget: Forget): void {
  forgets.add(forget);
}

export function forgetSessionHolds(store: Store): void {
  for (const forget of forgets) {
    try {
      forget(store);
    } catch {
      // One part failing to let go must not keep the others holding on.
    }
  }
}
