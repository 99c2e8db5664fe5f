import { atom, useStore } from 'jotai';
import { useEffect, useRef } from 'react';

import { OfflineError, platform } from '../platform';
import { translate } from './i18n';

// What the platform said last, kept while anything watches the holder. The web build's answer
// is the browser's online state alone: a request that fails at the network level (the relay
// unreachable) does not change it, since a dead backend is not an offline device.
const reported = atom<boolean | null>(null);
reported.onMount = (set) => {
  const network = platform().network;
  set(network.isOnline());
  return network.onChange((change) => set(change.online));
};

/**
 * Whether the device has a network, for views: watched, it follows the platform's changes.
 * Code that only asks once (the backend client) reads `platform().network.isOnline()`.
 */
export const networkOnlineProvider = atom((get) => get(reported) ?? platform().network.isOnline());

/**
 * Runs `onReturn` once each time the network comes back after being lost, while mounted and
 * while `when()` holds at that moment. A change that leaves the device online (a switch to
 * another network) is not a return.
 */
export function useNetworkReturn(onReturn: () => void, when: () => boolean = () => true): void {
  const store = useStore();
  const latest = useRef({ onReturn, when });
  latest.current = { onReturn, when };
  useEffect(() => {
    let online = store.get(networkOnlineProvider);
    return store.sub(networkOnlineProvider, () => {
      const now = store.get(networkOnlineProvider);
      const returned = now && !online;
      online = now;
      if (returned && latest.current.when()) latest.current.onReturn();
    });
  }, [store]);
}

/** The refusal of a request while offline, its message in the app language for the user. */
export function offlineError(): OfflineError {
  const error = new OfflineError();
  error.message = translate('offlineRequestFailed');
  return error;
}
