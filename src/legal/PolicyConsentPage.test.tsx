/*
 * Tests the consent page and its accept flow: refusal without the tick, the stored flags and page
 * change with it, the end of the notice bar, and the box state across page changes. Most cases
 * press the rendered page; one calls acceptConsent directly with a fake navigator. The tick lives
 * in the consentChecked atom of the jotai store, not in the page, which is why tests read it
 * there. Where an accept succeeds on the rendered page, serveLaws must come before the press,
 * because the landing page requests the texts as it opens.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createStore } from 'jotai';
import { StyleSheet } from 'react-native';

import { appNavigation } from '../app/navigation';
import { backendClient, ButtonState } from '../backend/BackendClient';
import { preferencesNotifier } from '../backend/preferences';
import { platform } from '../platform';
import type { TestPlatform } from '../platform/testing';
import { AwesomeRoute } from '../root/routes';
import { acceptConsent, consentChecked, proceedToConsent } from './consent';
import { LEGAL_TEXTS, renderRoute, serveLaws, stackRoutes } from './legalTestKit';

const kv = () => (platform() as TestPlatform).store;

/**
 * Starts with the legal texts stored, so the agreement link can show its document without a
 * download. The returned app gives tests its store.
 */
async function openConsent() {
  const app = await renderRoute('/policyConscent', { seed: { laws: JSON.stringify(LEGAL_TEXTS) } });
  await screen.findByTestId('page-policyConscent');
  return app;
}

function tapBox() {
  fireEvent.press(screen.getByTestId('consent-box'));
}

describe('policy consent', () => {
  // The number is how often the box is tapped: 0 leaves it unticked, 2 tick it and untick it
  // again. Both must be refused alike.
  test.each([
    ['never ticked', 0],
    ['ticked, then unticked', 2],
  ])('accept with the box %s shows the red message and stores nothing', async (_case, taps) => {
    const { store } = await openConsent();
    for (let i = 0; i < taps; i++) tapBox();
    expect(store.get(consentChecked)).toBe(false);

    fireEvent.press(screen.getByTestId('consent-accept'));

    const title = await screen.findByTestId('message-title');
    expect(title).toHaveTextContent('User agreement');
    expect(screen.getByTestId('message-body')).toHaveTextContent(
      'Accept our user agreement to proceed',
    );
    // The flow's red (#F44336), in the shade of it that reads at 4.5:1 on the light bar.
    for (const id of ['message-title', 'message-body']) {
      expect(StyleSheet.flatten(screen.getByTestId(id).props.style).color).toBe('#D5190C');
    }
    // acceptOnce returns before it writes anything, so the flags are absent rather than 'false'.
    expect(await kv().get('isBoarded')).toBeNull();
    expect(await kv().get('termsOfUse')).toBeNull();
    expect(stackRoutes()).toEqual(['/policyConscent']);
  });

  test('accept with the box ticked writes both flags and leaves the landing page alone on the stack', async () => {
    const { store } = await openConsent();
    tapBox();
    expect(store.get(consentChecked)).toBe(true);

    // The landing page fetches the legal texts on opening: answer it here, not on a real port.
    const { http } = serveLaws();
    fireEvent.press(screen.getByTestId('consent-accept'));

    await screen.findByTestId('page-authHomePage');
    expect(http.paths()).toEqual(['/user/laws']);
    // The landing page can be on screen before its request has ended; waiting for idle lets that
    // finish inside the test.
    await waitFor(() => expect(backendClient(store).state).toBe(ButtonState.idle));
    // The change removes the other pages, so going back cannot return to the consent page.
    expect(stackRoutes()).toEqual(['/authHomePage']);
    expect(await kv().get('isBoarded')).toBe('true');
    expect(await kv().get('termsOfUse')).toBe('true');
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });

  test('the "accept first" bar ends once the user accepts', async () => {
    await openConsent();
    fireEvent.press(screen.getByTestId('consent-accept'));
    // The bar must be seen first, or its absence at the end would prove nothing.
    await screen.findByTestId('message-bar');

    tapBox();
    serveLaws();
    fireEvent.press(screen.getByTestId('consent-accept'));

    await screen.findByTestId('page-authHomePage');
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });

  test('a second accept while the first still writes the flags does nothing: one page change', async () => {
    AwesomeRoute.pages();
    const store = createStore();
    // No page is rendered here, so the test loads the preferences and ticks the box itself.
    await preferencesNotifier(store).load();
    store.set(consentChecked, true);
    const nav = { dispatch: jest.fn() };
    // Both calls start before either is awaited. The first holds acceptPending while it writes the
    // flags; the second gets no result from exclusively, which acceptConsent turns into false.
    const results = await Promise.all([
      acceptConsent(store, nav, jest.fn()),
      acceptConsent(store, nav, jest.fn()),
    ]);
    expect(results).toEqual([true, false]);
    expect(nav.dispatch).toHaveBeenCalledTimes(1);
  });

  test('the agreement link opens the agreement; the box keeps its state when coming back', async () => {
    await openConsent();
    tapBox();

    fireEvent.press(screen.getByTestId('consent-agreement-link'));
    await screen.findByText('Agreement heading');
    // The agreement lies on top of the consent page instead of replacing it, so going back finds
    // that page again.
    expect(stackRoutes()).toEqual(['/policyConscent', '/userAgreement']);

    fireEvent.press(screen.getByTestId('legal-back'));
    await waitFor(() => expect(stackRoutes()).toEqual(['/policyConscent']));
    const box = screen.getByTestId('consent-box');
    expect(box).toBeChecked();
  });

  test('the box state outlives the page: a new consent page in the same process shows it ticked', async () => {
    const { store } = await openConsent();
    tapBox();
    // The notice's "Proceed" opens the consent page afresh with every other page removed.
    await act(() => proceedToConsent(appNavigation));
    // This is a newly mounted page, so a tick kept in component state would be lost by now.
    await screen.findByTestId('page-policyConscent');
    expect(store.get(consentChecked)).toBe(true);
    // The atom alone is not enough: the new page must also draw its box from it.
    expect(screen.getByTestId('consent-box')).toBeChecked();
  });
});
