/*
 * Tests three layers of moving between pages: the action `navigateTo` dispatches, the style each
 * transition gives the incoming card, and the timing of `EntranceAnimation`. Navigation is checked
 * through a recorder that keeps actions instead of performing them, so no navigator is mounted.
 * Transitions are read at fixed progress values, without running time. The entrance tests do run
 * time, on fake timers, and some wrap `Animated.timing` to count starts and stops.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Animated, Text } from 'react-native';
import type { NavigationAction } from '@react-navigation/native';

import {
  AnimateAwesomeRoute,
  STACK_SCREEN,
  navigateTo,
  setRouteTable,
  type NavigateOptions,
  type PageBuilder,
  type RoutePageValue,
} from './navigation';
import { AwesomeRoute } from '../root/routes';
import { AnimateEaseType, EntranceAnimation } from './shared';
import { easeInOut, interpolators, openSpec } from './transitions';

interface Dispatched {
  type: string;
  payload?: {
    name?: string;
    params?: Record<string, unknown>;
    index?: number;
    routes?: { name: string; params: Record<string, unknown> }[];
  };
}

/**
 * Stands in for a navigation object with just `dispatch`, the one method these tests give
 * `navigateTo`. Each call makes a new list, so actions can't carry over between tests.
 */
function recorder() {
  const actions: Dispatched[] = [];
  return {
    actions,
    nav: { dispatch: (action: NavigationAction) => void actions.push(action as Dispatched) },
  };
}

const page: PageBuilder = () => <Text>page</Text>;

describe('navigateTo', () => {
  // The route table is shared module state; clearing it keeps one test's routes out of the next.
  afterEach(() => setRouteTable(null));

  // The first row fixes the defaults: fade with a slide from the right, 1000 ms. The 0.3 row
  // catches rounding, since whole milliseconds would turn it into 0.
  test.each<[string, NavigateOptions, AnimateAwesomeRoute, number]>([
    ['no options', {}, AnimateAwesomeRoute.opacityAndSlideFromRight, 1000],
    ['a fade', { transition: AnimateAwesomeRoute.opacity }, AnimateAwesomeRoute.opacity, 1000],
    [
      'a slide from the left, 200 ms',
      { transition: AnimateAwesomeRoute.opacityAndSlideFromLeft, duration: 200 },
      AnimateAwesomeRoute.opacityAndSlideFromLeft,
      200,
    ],
    [
      'a plain slide, 300 microseconds',
      { transition: AnimateAwesomeRoute.translateLeftToRight, duration: 0.3 },
      AnimateAwesomeRoute.translateLeftToRight,
      0.3,
    ],
  ])(
    '%s pushes the page on top with its transition and duration',
    async (_, options, transition, duration) => {
      setRouteTable(new Map([['/a', page]]));
      const { nav, actions } = recorder();
      await navigateTo(nav, '/a', { ...options, arguments: { id: 7 } });
      expect(actions).toHaveLength(1);
      expect(actions[0].type).toBe('PUSH');
      expect(actions[0].payload?.name).toBe(STACK_SCREEN);
      // `toEqual` on the full params also shows that `arguments` is passed on under the name
      // `args`.
      expect(actions[0].payload?.params).toEqual({
        routeName: '/a',
        args: { id: 7 },
        duration,
        transition,
      });
    },
  );

  test('removeAll replaces the whole stack by the one new page', async () => {
    setRouteTable(new Map([['/a', page]]));
    const { nav, actions } = recorder();
    await navigateTo(nav, '/a', { removeAll: true, duration: 200 });
    expect(actions).toHaveLength(1);
    expect(actions[0].type).toBe('RESET');
    expect(actions[0].payload?.index).toBe(0);
    expect(actions[0].payload?.routes).toHaveLength(1);
    // A partial match: the transition and the arguments are left unchecked here.
    expect(actions[0].payload?.routes?.[0]).toMatchObject({
      name: STACK_SCREEN,
      params: { routeName: '/a', duration: 200 },
    });
  });

  test.each([
    [
      'the table was never built',
      null,
      '/a',
      'Route map is not initialized. Call AwesomeRoute.pages() first.',
    ],
    ['the name is not in the table', new Map([['/a', page]]), '/b', 'Route not found: /b'],
  ])('fails when %s, and navigates nowhere', async (_, table, name, message) => {
    setRouteTable(table);
    const { nav, actions } = recorder();
    // Given an Error object, `toThrow` compares the whole message; a plain string would accept any
    // message containing it.
    await expect(navigateTo(nav, name)).rejects.toThrow(new Error(message));
    // The lookup has to fail before anything is dispatched, or the stack would change despite the
    // rejection.
    expect(actions).toEqual([]);
  });

  test('a page that reads arguments finds an empty map when none were given', () => {
    const build = AwesomeRoute.pages().get('/payments');
    // The page element is built but not rendered, so its props can be read directly. If
    // `/payments` had no builder this would give undefined, and the first expectation would fail.
    const argumentsOf = (args?: Record<string, unknown>) =>
      (build?.(args) as React.ReactElement<RoutePageValue> | undefined)?.props.arguments;
    expect(argumentsOf(undefined)).toEqual({});
    expect(argumentsOf({ packageId: '3' })).toEqual({ packageId: '3' });
  });
});

describe('page transitions', () => {
  const screenWidth = 400;
  /** The incoming page's style at a point of its forward animation. */
  function cardAt(transition: AnimateAwesomeRoute, progress: number) {
    // A fixed value takes the place of the running animation: 0 is the start of the push, 1 its
    // end.
    const value = new Animated.Value(progress);
    const layouts = { screen: { width: screenWidth, height: 800 } };
    const { cardStyle } = interpolators[transition]({
      current: { progress: value },
      layouts,
    } as unknown as Parameters<(typeof interpolators)[AnimateAwesomeRoute]>[0]);
    // Either part may be absent. A missing transform reads as x 0, but a missing opacity stays
    // undefined, so a plain slide is told apart from one that sets opacity to 1.
    const flat = cardStyle as {
      opacity?: Animated.Value;
      transform?: { translateX: Animated.AnimatedInterpolation<number> }[];
    };
    // `__getValue` is internal to Animated and absent from its public types, hence the cast; it
    // returns the present number at once.
    const read = (v: unknown) => (v as { __getValue(): number }).__getValue();
    return {
      opacity: flat.opacity === undefined ? undefined : read(flat.opacity),
      x: flat.transform ? read(flat.transform[0].translateX) : 0,
    };
  }

  test.each([
    [AnimateAwesomeRoute.opacity, { opacity: 0, x: 0 }, { opacity: 1, x: 0 }],
    [
      AnimateAwesomeRoute.opacityAndSlideFromRight,
      { opacity: 0, x: screenWidth },
      { opacity: 1, x: 0 },
    ],
    [
      AnimateAwesomeRoute.opacityAndSlideFromLeft,
      { opacity: 0, x: -screenWidth },
      { opacity: 1, x: 0 },
    ],
    [
      AnimateAwesomeRoute.translateLeftToRight,
      { opacity: undefined, x: -screenWidth },
      { opacity: undefined, x: 0 },
    ],
  ])('%s: from its start to its place', (transition, start, end) => {
    expect(cardAt(transition, 0)).toEqual(start);
    expect(cardAt(transition, 1)).toEqual(end);
  });

  test('the forward animation lasts the given duration, eased in and out', () => {
    for (const duration of [1000, 200, 0.3]) {
      expect(openSpec(duration)).toEqual({
        animation: 'timing',
        config: { duration, easing: easeInOut },
      });
    }
    // The cubic (0.42, 0, 0.58, 1): symmetric, slow at both ends.
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 5);
    // A linear easing would return exactly 0.1 and fail here.
    expect(easeInOut(0.1)).toBeLessThan(0.1);
    expect(easeInOut(0.9)).toBeGreaterThan(0.9);
  });
});

describe('EntranceAnimation', () => {
  // With fake timers the start and the frames of an animation happen only when a test advances the
  // clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  // Call it before `render`, so that the animation is created through the spy.
  function watchStarts() {
    const starts: { toValue: unknown; duration: unknown }[] = [];
    const stops: number[] = [];
    // Keeps the real function; calling `Animated.timing` inside the mock would call the mock again
    // without end.
    const timing = Animated.timing;
    jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
      const animation = timing(value, config);
      return {
        ...animation,
        // Records the call, then passes it on with its `done` callback, so the animation still
        // runs.
        start: (done) => {
          starts.push({ toValue: config.toValue, duration: config.duration });
          animation.start(done);
        },
        stop: () => {
          stops.push(1);
          animation.stop();
        },
      };
    });
    return { starts, stops };
  }

  const view = (kind: AnimateEaseType, label = 'child') => (
    <EntranceAnimation kind={kind} duration={700}>
      <Text>{label}</Text>
    </EntranceAnimation>
  );

  test('starts once, on the turn after the first build, over its duration', () => {
    const { starts } = watchStarts();
    render(view(AnimateEaseType.fadeIn));
    expect(starts).toEqual([]);
    // Advancing by 0 ms runs timers that are already due, which shows the start waits for a timer
    // but adds no delay.
    act(() => jest.advanceTimersByTime(0));
    expect(starts).toEqual([{ toValue: 1, duration: 700 }]);
  });

  test('a rebuild while it runs neither restarts nor stops it', () => {
    const { starts, stops } = watchStarts();
    const { rerender } = render(view(AnimateEaseType.translateInLeft, 'first'));
    // The rebuild comes at 100 ms and the checks at 200 ms, both well inside the 700 ms duration,
    // so the animation is still under way.
    act(() => jest.advanceTimersByTime(100));
    rerender(view(AnimateEaseType.translateInLeft, 'rebuilt'));
    act(() => jest.advanceTimersByTime(100));
    expect(screen.getByText('rebuilt')).toBeTruthy();
    expect(starts).toHaveLength(1);
    expect(stops).toEqual([]);
  });

  test('removed before its start, it never starts', () => {
    const { starts } = watchStarts();
    const { unmount } = render(view(AnimateEaseType.zoomIn));
    // Unmounting comes before any time passes, while the start is still pending; the 1000 ms that
    // follow would expose a timer left behind.
    unmount();
    act(() => jest.advanceTimersByTime(1000));
    expect(starts).toEqual([]);
  });

  // `zoomIn` and `bounceIn` share the same end points, so these rows don't tell their curves
  // apart.
  test.each([
    [AnimateEaseType.fadeIn, { opacity: 0 }, { opacity: 1 }],
    [AnimateEaseType.zoomIn, { transform: [{ scale: 0 }] }, { transform: [{ scale: 1 }] }],
    [AnimateEaseType.bounceIn, { transform: [{ scale: 0 }] }, { transform: [{ scale: 1 }] }],
    [
      AnimateEaseType.translateInLeft,
      { transform: [{ translateX: -60 }] },
      { transform: [{ translateX: 0 }] },
    ],
    [
      AnimateEaseType.translateInRight,
      { transform: [{ translateX: 60 }] },
      { transform: [{ translateX: 0 }] },
    ],
    [
      AnimateEaseType.translateInUp,
      { transform: [{ translateY: 60 }] },
      { transform: [{ translateY: 0 }] },
    ],
    [
      AnimateEaseType.translateInDown,
      { transform: [{ translateY: -60 }] },
      { transform: [{ translateY: 0 }] },
    ],
  ])('%s starts from its own place and ends in the child’s', (kind, start, end) => {
    render(view(kind));
    // A function rather than a stored node, so the second check looks the wrapper up again after
    // the animation has run.
    const wrapper = () => screen.getByText('child').parent?.parent;
    expect(wrapper()?.props.style).toMatchObject(start);
    // 2000 ms is well past the 700 ms duration, so the style has reached its final value.
    act(() => jest.advanceTimersByTime(2000));
    expect(wrapper()?.props.style).toMatchObject(end);
  });
});
