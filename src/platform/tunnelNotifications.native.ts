import type { TunnelNotifications } from './types';

/** The ongoing notification of a running tunnel. */
export function tunnelNotifications(): TunnelNotifications {
  return {
    async show() {},
    async hide() {},
    onDisconnect() {
      return () => {};
    },
  };
}
