/*
 * Checks that the indeterminate bar ends its animation on unmount, and which texts reach the
 * system's screen-reader announcement. Both work by spying on React Native: `Animated.loop` is
 * wrapped but still runs, while `announceForAccessibility` is replaced and its calls are read back
 * as a list.
 */
import { render } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo, Animated } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { LiveAnnouncement, StatusMessageView } from './shared';
import { lightTheme } from './theme';

test('the loading view stops its running bar when it goes away', () => {
  const stops: jest.Mock[] = [];
  // Taken before the spy is installed; calling `Animated.loop` inside the mock would call the mock
  // again without end.
  const realLoop = Animated.loop;
  jest.spyOn(Animated, 'loop').mockImplementation((animation, config) => {
    const loop = realLoop(animation, config);
    const stop = jest.fn(() => loop.stop());
    stops.push(stop);
    return { ...loop, stop };
  });
  const view = render(
    <PaperProvider theme={lightTheme}>
      <StatusMessageView message="Loading" showProgress />
    </PaperProvider>,
  );
  expect(stops).toHaveLength(1);
  expect(stops[0]).not.toHaveBeenCalled();
  view.unmount();
  expect(stops[0]).toHaveBeenCalledTimes(1);
});

describe('what the phone says aloud', () => {
  const said = () =>
    (AccessibilityInfo.announceForAccessibility as jest.Mock).mock.calls.map((c) => c[0]);
  // Clears the recorded calls, so `said()` starts empty in each test.
  beforeEach(() => {
    jest
      .spyOn(AccessibilityInfo, 'announceForAccessibility')
      .mockClear()
      .mockImplementation(() => undefined);
  });

  test('a stage is said when it changes, not when the page opens on it', () => {
    const view = render(<LiveAnnouncement text="disconnected" />);
    expect(said()).toEqual([]);
    view.rerender(<LiveAnnouncement text="connecting" />);
    // Same text again: the effect depends on `text`, so it does not rerun and nothing is said
    // twice.
    view.rerender(<LiveAnnouncement text="connecting" />);
    view.rerender(<LiveAnnouncement text="connected" />);
    expect(said()).toEqual(['connecting', 'connected']);
  });

  test('a loading view says its message, and again when it turns into an error', () => {
    const view = render(
      <PaperProvider theme={lightTheme}>
        <StatusMessageView message="Loading" showProgress />
      </PaperProvider>,
    );
    // Same tree, new message, so the view updates in place. Unlike `LiveAnnouncement`, it also
    // speaks its first message.
    view.rerender(
      <PaperProvider theme={lightTheme}>
        <StatusMessageView message="Could not load" showProgress={false} />
      </PaperProvider>,
    );
    expect(said()).toEqual(['Loading', 'Could not load']);
  });
});
