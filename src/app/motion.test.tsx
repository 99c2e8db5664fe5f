import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { prefersReducedMotion, showMotion } from '../platform/motion';
import { AnimateEaseType, EntranceAnimation } from './shared';

jest.mock('../platform/motion', () => ({
  showMotion: jest.fn(),
  prefersReducedMotion: jest.fn(() => false),
}));

const shown = showMotion as jest.Mock;
const reduced = prefersReducedMotion as jest.Mock;
const lastShown = () => shown.mock.calls[shown.mock.calls.length - 1]?.[0];

const entrance = () => (
  <EntranceAnimation kind={AnimateEaseType.fadeIn} duration={1000}>
    <Text>hello</Text>
  </EntranceAnimation>
);

// The browser tests wait for "no effect running": a count that never comes back to zero would
// hold every one of them until its time limit.
describe('the running entrance effects the web build reports', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    shown.mockClear();
    reduced.mockReturnValue(false);
  });
  afterEach(() => jest.useRealTimers());

  // Animated ends each effect as soon as it starts in tests (jest.setup.ts); it starts a timer
  // tick after the view is built.
  const cases: [string, (view: ReturnType<typeof render>) => void][] = [
    ['the effect ends', () => act(() => jest.runOnlyPendingTimers())],
    ['the view goes away first', (view) => view.unmount()],
  ];
  for (const [name, end] of cases) {
    test(`counts one while it plays and none once ${name}`, () => {
      const view = render(entrance());
      expect(lastShown()).toBe(1);
      end(view);
      expect(lastShown()).toBe(0);
    });
  }

  test('where the system asks for less motion the content is there at once, nothing runs', () => {
    reduced.mockReturnValue(true);
    render(entrance());
    expect(screen.getByText('hello').parent?.parent?.props.style).toEqual(
      expect.objectContaining({ opacity: 1 }),
    );
    expect(shown.mock.calls.filter(([n]) => n > 0)).toEqual([]);
  });
});
