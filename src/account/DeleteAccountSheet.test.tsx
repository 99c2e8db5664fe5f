/*
 * Tests the account deletion sheet: its colours in both themes, its warning, the reason field, the
 * message bar above it and the request it sends. Each test calls open, which loads the preferences
 * from a prepared login record and renders the sheet with a navigation object and a dismiss mock.
 * Colour checks climb the rendered tree to find what is really painted behind a node. The
 * behaviour tests then read the store, the recorded requests and the dispatched navigation action.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createStore } from 'jotai';
import React from 'react';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { backendClient, ButtonState } from '../backend/BackendClient';
import { preferencesNotifier } from '../backend/preferences';
import { platform } from '../platform';
import type { TestPlatform } from '../platform/testing';
import { DeleteAccountSheet } from './DeleteAccountSheet';
import { FAILURE_RED, shownMessage } from './messages';
import { deleteReasonText } from './session';
import { scriptedBackendPerTest } from './scriptedBackendTestKit';
import { renderWithApp } from './testSupport';

// Fake timers let the entrance animations run to their end inside act.
beforeEach(() => jest.useFakeTimers());
// Ends the fake clock with the test that used it.
afterEach(() => jest.useRealTimers());

const backend = scriptedBackendPerTest('tok');
const nav = backend.nav;

// The signed-in user must be in storage before open loads the preferences; the user id '9'
// expected in the deletion request comes from this record.
beforeEach(async () => {
  await (platform() as TestPlatform).store.set(
    'loginNuvaro',
    JSON.stringify({ status: 'success', data: { userId: '9', email: 'a@b.co' }, cookie: 'sid=1' }),
  );
});

async function open(dark = false) {
  const store = createStore();
  // Loading is awaited before the render, so the sheet never appears with the preferences still
  // unread.
  await preferencesNotifier(store).load();
  const onDismiss = jest.fn();
  await renderWithApp(
    <NavigationContext.Provider value={nav as never}>
      <DeleteAccountSheet visible onDismiss={onDismiss} />
    </NavigationContext.Provider>,
    { store, dark },
  );
  return { store, onDismiss };
}

/**
 * Tests the node itself first and then each parent in turn; returns null once the root has been
 * passed without a match.
 */
function findUp(
  node: ReactTestInstance,
  test: (n: ReactTestInstance) => boolean,
): ReactTestInstance | null {
  for (let n: ReactTestInstance | null = node; n; n = n.parent) if (test(n)) return n;
  return null;
}

/** The first background colour at or above a node. */
function backgroundBehind(node: ReactTestInstance): string | undefined {
  // Only host elements, whose type is a string, are considered: a component may receive a style
  // without painting it at that level.
  const withColour = findUp(
    node,
    (n) => typeof n.type === 'string' && !!StyleSheet.flatten(n.props.style)?.backgroundColor,
  );
  // Gives undefined when nothing up to the root has a background, so a comparison with an expected
  // colour then fails.
  return withColour ? StyleSheet.flatten(withColour.props.style).backgroundColor : undefined;
}

describe('DeleteAccountSheet', () => {
  test.each([
    [false, '#1B3E31'],
    // The dark ink (#952F26, the button's colour) in the shade of it that reads 4.5:1 on the sheet.
    [true, '#D1574C'],
  ])('dark=%p: title and text in %s', async (dark, ink) => {
    await open(dark);
    expect(StyleSheet.flatten(screen.getByText('Talk to us').props.style).color).toBe(ink);
    expect(StyleSheet.flatten(screen.getByText('Talk to us').props.style).fontSize).toBe(36);
    expect(
      StyleSheet.flatten(
        screen.getByText('Tell us why you’re leaving so we can do better.').props.style,
      ).color,
    ).toBe(ink);
  });

  test.each([
    [false, '#E5E9E8'],
    [true, '#161414'],
  ])('dark=%p: the sheet is %s', async (dark, background) => {
    // The sheet is looked up by its test id, and the colour may come from that node or from a
    // surface around it.
    await open(dark);
    expect(backgroundBehind(screen.getByTestId('delete-account-sheet'))).toBe(background);
  });

  test.each([false, true])(
    'dark=%p: the sheet warns that the package days left are lost; the button is a destructive red',
    async (dark) => {
      await open(dark);
      expect(screen.getByTestId('delete-account-warning')).toHaveTextContent(
        'Deleting the account also ends your package: the days left on it are lost.',
      );
      // The light theme's error red: white reads on it at 7:1, and it says "this destroys" in both themes.
      expect(backgroundBehind(screen.getByText('Delete account'))).toBe('#B00020');
    },
  );

  test('the reason field has corners of 4; after an empty tap its outline is red until typed in', async () => {
    await open(true);
    // A function rather than a value, because the style has to be read anew after every render.
    const outline = () => StyleSheet.flatten(screen.getByTestId('text-input-outline').props.style);
    expect(outline().borderRadius).toBe(4);
    // Rules out a field that is red from the start, so the red seen after the tap is known to come
    // from the tap.
    expect(outline().borderColor).not.toBe(FAILURE_RED);
    fireEvent.press(screen.getByTestId('delete-account-button'));
    await waitFor(() => expect(outline().borderColor).toBe(FAILURE_RED));
    fireEvent.changeText(screen.getByTestId('delete-reason'), 'x');
    expect(outline().borderColor).not.toBe(FAILURE_RED);
  });

  test('a bar floats above the open sheet, clear of its button', async () => {
    const { store } = await open();
    // The search for a layout handler below starts one level above the sheet's test id and goes on
    // upwards.
    const sheet = screen.getByTestId('delete-account-sheet').parent!;
    fireEvent.press(screen.getByTestId('delete-account-button'));
    await waitFor(() => expect(store.get(shownMessage)).not.toBeNull());
    // No layout pass under jest: give the sheet's content the height a phone would.
    await act(async () => {
      // Calls the handler directly with a made-up height of 380. The event carries a persist
      // function so that a handler calling it does not fail.
      await findUp(sheet, (n) => typeof n.props.onLayout === 'function')!.props.onLayout({
        nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 380 } },
        persist: () => undefined,
      });
    });
    // The bar's area must be padded by the measured sheet height plus 12: 12 + 380 = 392. With any
    // less, the bar would come down closer to the sheet or over it.
    expect(
      StyleSheet.flatten(screen.getByTestId('message-bar-area').props.style).paddingBottom,
    ).toBe(12 + 380);
  });

  test('an empty reason shows the "Error" bar and keeps the sheet open', async () => {
    const { store, onDismiss } = await open();
    fireEvent.press(screen.getByTestId('delete-account-button'));
    await waitFor(() => expect(store.get(shownMessage)).not.toBeNull());
    expect(store.get(shownMessage)).toMatchObject({
      title: 'Error',
      body: 'Please give a reason for leaving.',
    });
    // The empty request list shows that the missing reason is caught before anything is sent.
    expect(backend.http.requests).toEqual([]);
    expect(onDismiss).not.toHaveBeenCalled();
  });

  test('the typed reason is sent; success closes the sheet and opens the landing page', async () => {
    backend.http.reply('/user/delete_account', {
      json: { status: 'success', message: 'Deleted.' },
    });
    const { store, onDismiss } = await open();
    // The emoji and the line break check that the reason reaches the request unchanged.
    fireEvent.changeText(screen.getByTestId('delete-reason'), 'Moving on 🚀\nthanks');
    fireEvent.press(screen.getByTestId('delete-account-button'));
    await waitFor(() => expect(onDismiss).toHaveBeenCalledTimes(1));
    expect(backend.http.requests[0].fields).toEqual({
      userId: '9',
      reason: 'Moving on 🚀\nthanks',
    });
    // The reason lives in the store and would outlast the closed sheet, so success has to empty
    // it.
    expect(store.get(deleteReasonText)).toBe('');
    // The target is read from the first entry of a routes list in the action's payload, so the
    // action sets the stack's routes instead of pushing one page.
    expect(nav.dispatch.mock.calls[0][0].payload.routes[0].params.routeName).toBe('/authHomePage');
  });

  test('the button shows a spinner whenever a request runs', async () => {
    const { store } = await open();
    expect(screen.getByText('Delete account')).toBeTruthy();
    // Sets the shared client to busy without sending anything: this button follows the client's
    // general state, so any running request makes it spin.
    act(() => backendClient(store).setState(ButtonState.busy));
    expect(screen.getByTestId('delete-account-progress')).toBeTruthy();
    expect(screen.queryByText('Delete account')).toBeNull();
    act(() => backendClient(store).setState(ButtonState.idle));
    expect(screen.getByText('Delete account')).toBeTruthy();
  });
});
