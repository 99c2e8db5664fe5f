import type { NetworkChange, NetworkState } from './types';

/**
 * The browser's online state. A browser cannot tell one network from another, so `switched`
 * is never set here; failing requests are the other half of being offline (see the backend
 * client).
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
