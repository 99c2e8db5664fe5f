import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { NetworkChange, NetworkState } from './types';

function isUp(state: NetInfoState): boolean {
  // Unknown reachability counts as online: a request that then fails says so itself.
  return state.isConnected !== false && state.isInternetReachable !== false;
}

/** The phone's network through NetInfo; a new network type or Wi-Fi name is a switch. */
export function deviceNetwork(): NetworkState {
  let online = true;
  let identity: string | null = null;
  const listeners = new Set<(change: NetworkChange) => void>();
  let stop: (() => void) | null = null;
  // Without a location permission Android hides the Wi-Fi's name; its address still changes
  // from one network to the next.
  const identityOf = (state: NetInfoState) => {
    const details = state.details as { ipAddress?: string | null; bssid?: string | null } | null;
    return `${state.type}:${details?.ipAddress ?? details?.bssid ?? ''}`;
  };
  const start = () => {
    stop = NetInfo.addEventListener((state) => {
      const up = isUp(state);
      const id = identityOf(state);
      const switched = up && online && identity !== null && id !== identity;
      const changed = up !== online || switched;
      online = up;
      identity = up ? id : identity;
      if (!changed) return;
      for (const l of [...listeners]) l({ online: up, switched });
    });
  };
  return {
    isOnline() {
      return online;
    },
    onChange(listener) {
      if (!stop) start();
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
