/*
 * Exercises the onboarding page inside the app's stack: paging by arrows, skip and swipe, then the
 * privacy notice behind the get-started button. Tests open the page through a helper that hands
 * the pager a width, and read the current item from the dots rather than from component state.
 * Swipes bypass the testing library and call the pager's responder props with hand-built touch
 * records. The second group checks the stored preferences, the route stack and the platform's exit
 * flag to see where each choice leads.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { BackHandler, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { LEGAL_TEXTS, serveLaws, renderRoute, stackRoutes } from '../legal/legalTestKit';
import { platform } from '../platform';
import type { TestPlatform } from '../platform/testing';
import { PAGE_STEP_MS } from './OnboardingPage';

/**
 * Looked up on each call, so a test reads the platform in place at that moment, with the test-only
 * `exited` flag and the store's key list.
 */
const testPlatform = () => platform() as TestPlatform;
/**
 * Half of this width is 181; the swipe distances below are chosen to fall on either side of it.
 */
const PAGER_LAYOUT = { nativeEvent: { layout: { x: 0, y: 0, width: 362, height: 600 } } };

/**
 * The order matters: the page must be on screen before its pager can be found, and the layout is
 * delivered before waiting for the first item's title. Seeds are preferences written before the
 * render.
 */
async function openOnboarding(seed: Record<string, string> = {}, dark = false) {
  const app = await renderRoute('/onboarding', { seed, dark });
  await screen.findByTestId('page-onboarding');
  // No layout pass under jest: give the pager its width as a phone would.
  const pager = screen.getByTestId('onboarding-pager');
  act(() => {
    pager.props.onLayout(PAGER_LAYOUT);
  });
  await screen.findByText('Your privacy, protected');
  return app;
}

/** Which item the dots mark (1-based). */
function markedItem(): number {
  // The pattern matches both the plain and the current dot, in drawing order. With no dot marked,
  // findIndex gives -1 and the result is 0, which no test expects.
  const dots = screen.getAllByTestId(/^onboarding-dot/);
  return dots.findIndex((d) => d.props.testID === 'onboarding-dot-current') + 1;
}

/**
 * Waits in real time inside act, so state updates fired by timers meanwhile are applied before the
 * next check.
 */
const wait = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

describe('onboarding pager', () => {
  test('the first item shows skip, dots and arrows; back there does nothing', async () => {
    await openOnboarding();
    expect(screen.getByTestId('onboarding-skip')).toBeOnTheScreen();
    expect(screen.getByTestId('onboarding-forward')).toBeOnTheScreen();
    expect(screen.queryByTestId('onboarding-get-started')).toBeNull();

    fireEvent.press(screen.getByTestId('onboarding-back'));
    // Longer than one page change (300 + 100 ms), so an unwanted slide would have settled before
    // the dots are read.
    await wait(PAGE_STEP_MS + 100);
    expect(markedItem()).toBe(1);
    // Items are built when they first come into view.
    expect(screen.queryByText('Fast and reliable')).toBeNull();
  });

  test.each([
    ['onboarding-back', 'arrow-back'],
    ['onboarding-forward', 'arrow-forward'],
  ] as const)('%s shows the full arrow glyph %s, not a chevron', async (id, glyph) => {
    await openOnboarding();
    // The glyph map holds code points, while the rendered text holds the character itself, hence
    // the conversion.
    const char = String.fromCodePoint(Number(MaterialIcons.glyphMap[glyph]));
    // The glyph is hidden from screen readers (the button has the name), not from the eye.
    expect(
      within(screen.getByTestId(id)).getByText(char, { includeHiddenElements: true }),
    ).toBeOnTheScreen();
  });

  test('the arrows step one item at a time', async () => {
    await openOnboarding();
    fireEvent.press(screen.getByTestId('onboarding-forward'));
    // Each step waits for the dots before the next press, because the arrow handlers check the
    // settled index.
    await waitFor(() => expect(markedItem()).toBe(2));
    expect(screen.getByText('Fast and reliable')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('onboarding-back'));
    await waitFor(() => expect(markedItem()).toBe(1));

    fireEvent.press(screen.getByTestId('onboarding-forward'));
    await waitFor(() => expect(markedItem()).toBe(2));
    fireEvent.press(screen.getByTestId('onboarding-forward'));
    await screen.findByTestId('onboarding-get-started');
    expect(markedItem()).toBe(3);
  });

  test('skip shows the last item at once, with get-started and without skip or arrows', async () => {
    await openOnboarding();
    fireEvent.press(screen.getByTestId('onboarding-skip'));
    // Read without waiting: skip must settle on the last item within the press itself, unlike the
    // arrows, which animate.
    expect(screen.getByTestId('onboarding-get-started')).toBeOnTheScreen();
    expect(markedItem()).toBe(3);
    expect(screen.queryByTestId('onboarding-skip')).toBeNull();
    expect(screen.queryByTestId('onboarding-back')).toBeNull();
    expect(screen.getByText('Servers worldwide')).toBeOnTheScreen();
    // Jumping past the second item does not build it.
    expect(screen.queryByText('Fast and reliable')).toBeNull();
  });

  // Positive distances move towards earlier items. 260 px in 2000 ms is slow (0.13 px/ms) but
  // beyond the 181 px half width; 60 px in 100 ms is far short of it, so its speed (0.6 px/ms) has
  // to turn the page.
  test.each([
    ['a slow drag past half a width', 260, 2000],
    ['a short flick', 60, 100],
  ])(
    'swiping back from the last item (%s) restores skip and arrows',
    async (_case, distance, ms) => {
      await openOnboarding();
      fireEvent.press(screen.getByTestId('onboarding-skip'));
      swipe(screen.getByTestId('onboarding-pager'), distance, ms);
      await waitFor(() => expect(markedItem()).toBe(2));
      expect(screen.getByTestId('onboarding-skip')).toBeOnTheScreen();
      expect(screen.getByTestId('onboarding-back')).toBeOnTheScreen();
      expect(screen.queryByTestId('onboarding-get-started')).toBeNull();
    },
  );

  test('a short slow drag springs back to the same item', async () => {
    await openOnboarding();
    // 60 px in 2000 ms is 0.03 px/ms: neither the distance nor the speed is enough to turn the
    // page.
    swipe(screen.getByTestId('onboarding-pager'), -60, 2000);
    await wait(400);
    expect(markedItem()).toBe(1);
  });

  test('swiping right on the first item stays there', async () => {
    await openOnboarding();
    // Far and fast enough to turn a page elsewhere, so only the lower bound of the pager can keep
    // item 1.
    swipe(screen.getByTestId('onboarding-pager'), 300, 300);
    await wait(400);
    expect(markedItem()).toBe(1);
  });
});

/**
 * A one-finger horizontal drag by `dx` over `ms`, fed to the pager's responder handlers directly
 * (the testing library's fireEvent skips views whose responder declines a touch start).
 */
function swipe(pager: ReactTestInstance, dx: number, ms: number) {
  const start = { x: 200, y: 300, t: 1000 };
  const touch = {
    touchActive: true,
    startPageX: start.x,
    startPageY: start.y,
    startTimeStamp: start.t,
  };
  // Builds the touch history that React Native's responder system attaches to events: the current
  // point and time, plus the previous ones from which speed is derived.
  const history = (x: number, t: number, px: number, pt: number, active = true) => ({
    numberActiveTouches: active ? 1 : 0,
    indexOfSingleActiveTouch: 0,
    mostRecentTimeStamp: t,
    touchBank: [
      {
        ...touch,
        touchActive: active,
        currentPageX: x,
        currentPageY: start.y,
        currentTimeStamp: t,
        previousPageX: px,
        previousPageY: start.y,
        previousTimeStamp: pt,
      },
    ],
  });
  const event = (touchHistory: ReturnType<typeof history>) => ({
    touchHistory,
    nativeEvent: { touches: [], changedTouches: [] },
  });
  // For 260 px over 2000 ms, each step moves 26 px and takes 200 ms, ending at x = 460, t = 3000.
  const steps = 10;
  const first = history(start.x, start.t, start.x, start.t);
  const call = (name: string, e: ReturnType<typeof event>) => act(() => void pager.props[name](e));
  let granted = false;
  let prevX = start.x;
  let prevT = start.t;
  for (let i = 1; i <= steps; i++) {
    const x = start.x + (dx * i) / steps;
    const t = start.t + (ms * i) / steps;
    const moved = event(history(x, t, prevX, prevT));
    // Each move asks the pager to capture the touch until it takes it.
    if (!granted && pager.props.onMoveShouldSetResponderCapture(moved)) {
      granted = true;
      // The grant carries the starting point, not the point already reached; the move that won the
      // capture is then delivered below as well.
      call('onResponderGrant', event(first));
    }
    if (granted) call('onResponderMove', moved);
    prevX = x;
    prevT = t;
  }
  // Without this check, the tests that expect the item to stay would pass even if the pager
  // ignored the drag.
  expect(granted).toBe(true);
  // The finger is up, but the record still spans the last step, so the release carries the drag's
  // speed.
  call(
    'onResponderRelease',
    event(history(prevX, prevT, prevX - dx / steps, prevT - ms / steps, false)),
  );
}

describe('get started', () => {
  // Goes through skip because the get-started button exists only on the last item. It doesn't wait
  // for the notice, since one test expects none.
  async function openNotice(seed: Record<string, string> = {}, dark = false) {
    const app = await openOnboarding(seed, dark);
    fireEvent.press(screen.getByTestId('onboarding-skip'));
    fireEvent.press(screen.getByTestId('onboarding-get-started'));
    return app;
  }

  test.each([
    [false, '#F4FFFB'],
    [true, '#121212'],
  ])(
    'without stored consent it opens the privacy notice (dark=%p: on %s)',
    async (dark, surface) => {
      await openNotice({}, dark);
      expect(await screen.findByText('Privacy Policy')).toBeOnTheScreen();
      expect(
        screen.getByText(/^By proceeding, you agree to the terms of our privacy policy/),
      ).toBeOnTheScreen();
      for (const label of ['Read Privacy Policy', 'Exit App', 'Proceed'])
        expect(screen.getByText(label)).toBeOnTheScreen();
      // The app's own page colours, not the toolkit's tinted dialog surface.
      const dialog = screen.getByTestId('privacy-notice-surface');
      // The style prop may be nested arrays; flatten merges them so that the colour finally
      // applied is compared.
      expect(StyleSheet.flatten(dialog.props.style).backgroundColor).toBe(surface);
    },
  );

  test('with "termsOfUse" stored nothing opens and the page stays', async () => {
    await openNotice({ termsOfUse: 'true' });
    await wait(100);
    expect(screen.queryByText('Privacy Policy')).toBeNull();
    expect(stackRoutes()).toEqual(['/onboarding']);
  });

  test('"Read Privacy Policy" opens the privacy policy over the page; back finds the notice still open', async () => {
    // The seeded texts include the "Policy heading" that the test waits for on the policy page.
    await openNotice({ laws: JSON.stringify(LEGAL_TEXTS) });
    fireEvent.press(await screen.findByText('Read Privacy Policy'));
    await screen.findByText('Policy heading');
    expect(stackRoutes()).toEqual(['/onboarding', '/privacyPolicy']);

    fireEvent.press(screen.getByTestId('legal-back'));
    await waitFor(() => expect(stackRoutes()).toEqual(['/onboarding']));
    expect(screen.getByText('Privacy Policy')).toBeOnTheScreen();
  });

  test('the system back button on the policy pops the page and leaves the notice open', async () => {
    // Emulate Android's back button: the newest listener is asked first and may consume it.
    const listeners: (() => boolean | null | undefined)[] = [];
    // Installed before the page opens, so that listeners registered during rendering are captured
    // too.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
      listeners.push(listener);
      return { remove: () => void listeners.splice(listeners.indexOf(listener), 1) };
    });
    // Walks a reversed copy, as a listener may remove itself while handling the press; `some`
    // stops at the first one returning true.
    const pressBack = () => act(() => void [...listeners].reverse().some((listener) => listener()));

    await openNotice({ laws: JSON.stringify(LEGAL_TEXTS) });
    fireEvent.press(await screen.findByText('Read Privacy Policy'));
    await screen.findByText('Policy heading');

    await pressBack();

    await waitFor(() => expect(stackRoutes()).toEqual(['/onboarding']));
    expect(await screen.findByText('Privacy Policy')).toBeOnTheScreen();
  });

  test('"Proceed" makes the consent page the only page', async () => {
    await openNotice();
    fireEvent.press(await screen.findByText('Proceed'));
    await screen.findByTestId('page-policyConscent');
    // The onboarding route is gone from the stack, so there is no page to go back to.
    expect(stackRoutes()).toEqual(['/policyConscent']);
  });

  test('"Exit App" closes the app and stores nothing', async () => {
    // The get-started press refreshes the legal texts, so the backend's answer is set up before
    // the page opens.
    serveLaws();
    await openNotice();
    fireEvent.press(await screen.findByText('Exit App'));
    expect(testPlatform().exited).toBe(true);
    // No seed was given, so any key found here would have been written during the visit.
    expect(await testPlatform().store.keys()).toEqual([]);
  });
});
