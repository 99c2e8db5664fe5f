/*
 * Builds the card animations that a stack navigator runs: a table from route kind to style
 * interpolator, and timing specs for opening and closing. The interpolators read progress, which
 * runs from 0 to 1 as a page comes in, and both specs share one easing curve.
 */
import { Easing } from 'react-native';
import type {
  StackCardInterpolationProps,
  StackCardStyleInterpolator,
  StackNavigationOptions,
} from '@react-navigation/stack';

import { AnimateAwesomeRoute } from './navigation';

type TransitionSpec = NonNullable<StackNavigationOptions['transitionSpec']>['open'];

/**
 * The start offset counts in screen widths: 1 is one width to the right, -1 one to the left. On a
 * screen 400 wide, slide(-1) moves from -400 through -200 at half progress to 0.
 */
const slide =
  (from: number) =>
  ({ current, layouts }: StackCardInterpolationProps) => ({
    cardStyle: {
      transform: [
        {
          translateX: current.progress.interpolate({
            inputRange: [0, 1],
            outputRange: [from * layouts.screen.width, 0],
          }),
        },
      ],
    },
  });

/** Only the incoming page moves; the page below stays as it is. */
export const interpolators: Record<AnimateAwesomeRoute, StackCardStyleInterpolator> = {
  [AnimateAwesomeRoute.opacity]: ({ current }) => ({ cardStyle: { opacity: current.progress } }),
  [AnimateAwesomeRoute.opacityAndSlideFromRight]: (props) => ({
    cardStyle: { ...slide(1)(props).cardStyle, opacity: props.current.progress },
  }),
  [AnimateAwesomeRoute.opacityAndSlideFromLeft]: (props) => ({
    cardStyle: { ...slide(-1)(props).cardStyle, opacity: props.current.progress },
  }),
  [AnimateAwesomeRoute.translateLeftToRight]: slide(-1),
};

export const easeInOut = Easing.bezier(0.42, 0.0, 0.58, 1.0);

export function openSpec(durationMs: number): TransitionSpec {
  return { animation: 'timing', config: { duration: durationMs, easing: easeInOut } };
}

/** Pops keep a short default. */
export const closeSpec: TransitionSpec = {
  animation: 'timing',
  config: { duration: 250, easing: easeInOut },
};
