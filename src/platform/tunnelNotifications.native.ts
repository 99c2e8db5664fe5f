import * as Notifications from 'expo-notifications';

import type { TunnelNotice, TunnelNotifications } from './types';

/** One notification, always under this identifier: a new notice replaces the one showing. */
export const TUNNEL_NOTICE_ID = 'nuvaro-tunnel';
export const TUNNEL_CHANNEL_ID = 'nuvaro-tunnel';
export const TUNNEL_CATEGORY_ID = 'nuvaro-tunnel';
export const DISCONNECT_ACTION_ID = 'disconnect';

/**
 * The ongoing notification of a running tunnel, through expo-notifications: a channel of low
 * importance (no sound, no pop-up), a sticky notification the user cannot swipe away, and a
 * category holding the one Disconnect action.
 */
export function tunnelNotifications(): TunnelNotifications {
  const listeners = new Set<() => void>();
  let channelReady: Promise<unknown> | null = null;
  // The action's text follows the app's language; the category is set again when it changes.
  let categoryLabel: string | null = null;
  let responses: { remove(): void } | null = null;

  // Shown while the app is in front as well, but only in the list: it updates every second.
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: false,
      shouldShowList: true,
      shouldPlaySound: false,
      shouldSetBadge: false,
    }),
  });

  const listen = () => {
    responses ??= Notifications.addNotificationResponseReceivedListener((response) => {
      if (response.actionIdentifier !== DISCONNECT_ACTION_ID) return;
      if (response.notification.request.identifier !== TUNNEL_NOTICE_ID) return;
      for (const listener of [...listeners]) listener();
    });
  };

  const prepare = async (label: string) => {
    channelReady ??= Notifications.setNotificationChannelAsync(TUNNEL_CHANNEL_ID, {
      name: 'VPN',
      importance: Notifications.AndroidImportance.LOW,
      showBadge: false,
      enableVibrate: false,
      sound: null,
    }).catch((e: unknown) => {
      channelReady = null;
      throw e;
    });
    await channelReady;
    if (categoryLabel !== label) {
      await Notifications.setNotificationCategoryAsync(TUNNEL_CATEGORY_ID, [
        {
          identifier: DISCONNECT_ACTION_ID,
          buttonTitle: label,
          options: { opensAppToForeground: false },
        },
      ]);
      categoryLabel = label;
    }
  };

  return {
    available: true,
    async show(notice: TunnelNotice) {
      await prepare(notice.disconnectLabel);
      await Notifications.scheduleNotificationAsync({
        identifier: TUNNEL_NOTICE_ID,
        content: {
          title: notice.title,
          body: notice.body,
          sticky: true,
          autoDismiss: false,
          categoryIdentifier: TUNNEL_CATEGORY_ID,
          priority: Notifications.AndroidNotificationPriority.LOW,
        },
        trigger: { channelId: TUNNEL_CHANNEL_ID },
      });
    },
    async hide() {
      await Notifications.dismissNotificationAsync(TUNNEL_NOTICE_ID);
    },
    onDisconnect(listener) {
      listeners.add(listener);
      listen();
      return () => {
        listeners.delete(listener);
        if (listeners.size > 0) return;
        responses?.remove();
        responses = null;
      };
    },
  };
}
