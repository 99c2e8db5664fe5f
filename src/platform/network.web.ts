import type { NetworkChange, NetworkState } from './types';

/**
 * The browser's online state. A browser cannot tell one network from another, so `switched`
 * is never set here. A request that fails on the way (the relay unreachable) while the browser
 * says online leaves the state as it is: a dead backend is not an offline device, and that
 * request reports its own failure.
 */
export function browserNetwork(): NetworkState {
  const listeners = new Set<(change: NetworkChange) => void>();
  const tell = () => {
    const change = { online: navigator.onLine !== false, switched: false };
    for (const l of [...listeners]) l(change);
  };
  return {
    isOnline() {
      return typeof navigator === 'undefined' || navigator.onLine !== false;
    },
    onChange(listener) {
      if (listeners.size === 0) {
        window.addEventListener('online', tell);
        window.addEventListener('offline', tell);
      }
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0) {
          window.removeEventListener('online', tell);
          window.removeEventListener('offline', tell);
        }
      };
    },
  };
}
