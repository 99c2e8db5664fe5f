/*
 * Runs the phone's tunnel notification against a mocked expo-notifications and checks the calls it
 * makes there. The mock keeps response listeners in a set that the tests share, and `respond`
 * plays a tap by calling them. Each test builds its own `tunnelNotifications()`, so the remembered
 * channel and label start empty, while the mock's recorded calls and listeners are cleared before
 * each test.
 */
import * as Notifications from 'expo-notifications';

import {
  DISCONNECT_ACTION_ID,
  TUNNEL_CATEGORY_ID,
  TUNNEL_CHANNEL_ID,
  TUNNEL_NOTICE_ID,
  tunnelNotifications,
} from './tunnelNotifications.native';

type ResponseListener = (response: {
  actionIdentifier: string;
  notification: { request: { identifier: string } };
}) => void;

/**
 * Jest lifts the mock factory above this line and lets it refer to outer variables only when their
 * names start with `mock`. The set is read when a listener is added, not while the factory runs,
 * so it exists by then.
 */
const mockResponses = new Set<ResponseListener>();

jest.mock('expo-notifications', () => ({
  AndroidImportance: { LOW: 2 },
  AndroidNotificationPriority: { LOW: 'low' },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  setNotificationCategoryAsync: jest.fn(async () => ({})),
  scheduleNotificationAsync: jest.fn(async (request: { identifier: string }) => request.identifier),
  dismissNotificationAsync: jest.fn(async () => undefined),
  addNotificationResponseReceivedListener: jest.fn((listener: ResponseListener) => {
    mockResponses.add(listener);
    return { remove: () => mockResponses.delete(listener) };
  }),
}));

/**
 * Changes only the type: these are the same mock functions the code under test calls.
 */
const mocked = jest.mocked(Notifications);
const notice = {
  title: 'Connected to de-1',
  body: 'Connected since: 00:00:01',
  disconnectLabel: 'Disconnect',
};

/**
 * Plays a tap on a notification action, by default on the tunnel's own notice. It loops over a
 * copy, so a listener may unsubscribe while being called.
 */
function respond(actionIdentifier: string, identifier = TUNNEL_NOTICE_ID) {
  for (const l of [...mockResponses])
    l({ actionIdentifier, notification: { request: { identifier } } });
}

beforeEach(() => {
  // Clears recorded calls but keeps the factory's implementations, so the async functions still
  // resolve.
  jest.clearAllMocks();
  mockResponses.clear();
});

describe('the phone door of the tunnel notification', () => {
  test('shows a sticky notice on a quiet channel, always under one identifier', async () => {
    const door = tunnelNotifications();
    await door.show(notice);
    await door.show({ ...notice, body: 'Connected since: 00:00:02' });
    // Two notices, one channel: the promise from the first call is kept and awaited again.
    expect(mocked.setNotificationChannelAsync).toHaveBeenCalledTimes(1);
    expect(mocked.setNotificationChannelAsync).toHaveBeenCalledWith(
      TUNNEL_CHANNEL_ID,
      expect.objectContaining({ importance: Notifications.AndroidImportance.LOW }),
    );
    const requests = mocked.scheduleNotificationAsync.mock.calls.map(([r]) => r);
    expect(requests.map((r) => r.identifier)).toEqual([TUNNEL_NOTICE_ID, TUNNEL_NOTICE_ID]);
    expect(requests[1]).toEqual({
      identifier: TUNNEL_NOTICE_ID,
      content: expect.objectContaining({
        title: 'Connected to de-1',
        body: 'Connected since: 00:00:02',
        sticky: true,
        autoDismiss: false,
        categoryIdentifier: TUNNEL_CATEGORY_ID,
      }),
      trigger: { channelId: TUNNEL_CHANNEL_ID },
    });
  });

  test('sets the Disconnect action once per label, again when the language changes it', async () => {
    const door = tunnelNotifications();
    await door.show(notice);
    await door.show(notice);
    await door.show({ ...notice, disconnectLabel: 'Desconectar' });
    // Three notices give two calls, since the second has the label already set and only the third
    // differs.
    expect(mocked.setNotificationCategoryAsync.mock.calls).toEqual([
      [
        TUNNEL_CATEGORY_ID,
        [expect.objectContaining({ identifier: DISCONNECT_ACTION_ID, buttonTitle: 'Disconnect' })],
      ],
      [
        TUNNEL_CATEGORY_ID,
        [expect.objectContaining({ identifier: DISCONNECT_ACTION_ID, buttonTitle: 'Desconectar' })],
      ],
    ]);
  });

  test('a channel that could not be made is tried again with the next notice', async () => {
    const door = tunnelNotifications();
    // Fails just the first attempt. The rejection must also drop the remembered promise, or the
    // second `show` would await the same failure.
    mocked.setNotificationChannelAsync.mockRejectedValueOnce(new Error('no channel'));
    await expect(door.show(notice)).rejects.toThrow('no channel');
    await door.show(notice);
    expect(mocked.setNotificationChannelAsync).toHaveBeenCalledTimes(2);
    // One notice, not two: the failed `show` stopped before scheduling.
    expect(mocked.scheduleNotificationAsync).toHaveBeenCalledTimes(1);
  });

  test('hide dismisses the same identifier', async () => {
    await tunnelNotifications().hide();
    expect(mocked.dismissNotificationAsync).toHaveBeenCalledWith(TUNNEL_NOTICE_ID);
  });

  test('only the Disconnect action of this notice reaches the listeners, until they stop', () => {
    const door = tunnelNotifications();
    const heard = jest.fn();
    const off = door.onDisconnect(heard);
    // A tap on the notification itself carries this default action identifier, and must not
    // disconnect.
    respond('expo.modules.notifications.actions.DEFAULT');
    // Right action, wrong notification: both identifiers have to match.
    respond(DISCONNECT_ACTION_ID, 'another-notice');
    expect(heard).not.toHaveBeenCalled();
    respond(DISCONNECT_ACTION_ID);
    expect(heard).toHaveBeenCalledTimes(1);
    off();
    // Removing the last listener also ends the subscription to expo-notifications, which the
    // silent `heard` below could not show by itself.
    expect(mockResponses.size).toBe(0);
    respond(DISCONNECT_ACTION_ID);
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
