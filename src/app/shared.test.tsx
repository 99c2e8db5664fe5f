import { render } from '@testing-library/react-native';
import React from 'react';
import { Animated } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { StatusMessageView } from './shared';
import { lightTheme } from './theme';

test('the loading view stops its running bar when it goes away', () => {
  const stops: jest.Mock[] = [];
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
