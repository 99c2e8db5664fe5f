/*
 * Checks the message bar from the call that shows it to what is drawn, timed and announced. The
 * tests render the app wrapper around a Jotai store and show bars through that same store, so each
 * test starts with no bar. Bars are shown inside act, so the rendered tree is up to date before it
 * is read. Time runs on fake timers, which lets the tests step to the exact millisecond at which a
 * bar goes.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createStore } from 'jotai';
import React from 'react';
import { AccessibilityInfo, StyleSheet, View } from 'react-native';

import {
  FAILURE_RED,
  MESSAGE_DURATION_MS,
  SUCCESS_GREEN,
  dismissMessage,
  messageBackground,
  showActionMessage,
  showMessage,
  showResultMessage,
  shownMessage,
  statusTitle,
  useMessageBarClearance,
} from './messages';
import { initLocalization, setLanguage } from '../app/i18n';
import { renderWithApp } from './testSupport';

beforeEach(() => {
  // Set before a test renders, so that the bar's timer is started on the fake clock and
  // advanceTimersByTime can drive it.
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Gives undefined when no bar is showing. The title is the first of several children of its
 * element, hence the index.
 */
const shownTitle = () =>
  screen.queryByTestId('message-title')?.props.children[0] as string | undefined;
/**
 * Styles may be nested arrays, and flattening gives the colour that finally applies.
 */
const colorOf = (id: string) =>
  StyleSheet.flatten(screen.getByTestId(id).props.style).color as string;

/**
 * On the light bar the flows' green and red read at 2.4:1 and 3.2:1; the bar draws the nearest
 * shades of them that read at 4.5:1. On the dark bar they read well as they are.
 */
const LIGHT_GREEN = '#357A38';
const LIGHT_RED = '#D5190C';

// The rows fix how an answer becomes text. A missing status reads "NULL" and a missing message
// "null", "straße" upper-cases to "STRASSE", and a message that is a list is shown as JSON. The
// colour follows the success argument and not the status: "ok" with success=false is still red.
describe('result message', () => {
  test.each([
    [
      true,
      { status: 'success', message: 'Welcome back!' },
      'SUCCESS',
      'Welcome back!',
      LIGHT_GREEN,
    ],
    [
      false,
      { status: 'not_activated', message: 'Activate first.' },
      'NOT_ACTIVATED',
      'Activate first.',
      LIGHT_RED,
    ],
    [false, { message: 'no status' }, 'NULL', 'no status', LIGHT_RED],
    [false, { status: 'ok' }, 'OK', 'null', LIGHT_RED],
    [false, { status: 'straße', message: ['a', 1] }, 'STRASSE', '["a",1]', LIGHT_RED],
  ])('success=%p for %j: title %p, body %p', async (success, answer, title, body, color) => {
    const store = createStore();
    await renderWithApp(<></>, { store });
    act(() => void showResultMessage(store, false, success, answer));
    expect(shownTitle()).toBe(title);
    expect(screen.getByTestId('message-body')).toHaveTextContent(body);
    expect(colorOf('message-title')).toBe(color);
    expect(colorOf('message-body')).toBe(color);
  });

  test.each([
    [false, '#E1F1EC'],
    [true, '#191211'],
  ])('dark=%p gives the background %s', async (dark, background) => {
    const store = createStore();
    await renderWithApp(<></>, { store, dark });
    act(() => void showResultMessage(store, dark, true, { status: 'success', message: 'x' }));
    expect(StyleSheet.flatten(screen.getByTestId('message-bar').props.style).backgroundColor).toBe(
      background,
    );
    // The helper must agree with the drawn bar, because callers of showMessage pass the background
    // themselves.
    expect(messageBackground(dark)).toBe(background);
  });

  test('the phone says each bar aloud, title then body', async () => {
    // mockClear drops calls recorded earlier, so the assertion sees only this test's announcement.
    const say = jest
      .spyOn(AccessibilityInfo, 'announceForAccessibility')
      .mockClear()
      .mockImplementation(() => undefined);
    const store = createStore();
    await renderWithApp(<></>, { store });
    act(
      () => void showResultMessage(store, false, true, { status: 'success', message: 'Welcome!' }),
    );
    // Title and body are joined by a full stop and a space, so they are heard as two sentences.
    expect(say).toHaveBeenLastCalledWith('SUCCESS. Welcome!');
  });

  // The status "x" matches no known outcome, which shows that only the dark flag and the success
  // argument pick the colour.
  test.each([
    [false, true, LIGHT_GREEN],
    [false, false, LIGHT_RED],
    [true, true, SUCCESS_GREEN],
    [true, false, FAILURE_RED],
  ])('dark=%p, success=%p draws the texts in %s', async (dark, success, color) => {
    const store = createStore();
    await renderWithApp(<></>, { store, dark });
    act(() => void showResultMessage(store, dark, success, { status: 'x', message: 'y' }));
    expect(colorOf('message-title')).toBe(color);
    expect(colorOf('message-body')).toBe(color);
  });
});

describe('message bar host', () => {
  // Shows an ordinary bar whose body is derived from the title, so the title alone tells two bars
  // apart.
  const show = (store: ReturnType<typeof createStore>, title: string) =>
    act(() => {
      showMessage(
        store,
        messageBackground(false),
        `${title} body`,
        FAILURE_RED,
        title,
        FAILURE_RED,
      );
    });

  test('a new bar replaces the one showing at once and has its own full time', async () => {
    const store = createStore();
    await renderWithApp(<></>, { store });
    show(store, 'FIRST');
    // FIRST has used up 4000 ms when SECOND replaces it. One millisecond before SECOND's end, the
    // clock stands 3999 ms past the moment FIRST would have run out, so a timer left over from
    // FIRST would have shown itself by then.
    act(() => jest.advanceTimersByTime(4000));
    show(store, 'SECOND');
    expect(screen.getAllByTestId('message-bar')).toHaveLength(1);
    expect(shownTitle()).toBe('SECOND');
    // The first bar's time running out does not take the second one away.
    act(() => jest.advanceTimersByTime(MESSAGE_DURATION_MS - 1));
    expect(shownTitle()).toBe('SECOND');
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('message-bar')).toBeNull();
    // The atom has to be emptied as well as the view, since it is what says which bar is shown.
    expect(store.get(shownMessage)).toBeNull();
  });

  // Stands in for any view along the bottom edge: it reports its height through the handler that
  // the hook returns.
  function BottomView({ height }: { height: number }) {
    const onLayout = useMessageBarClearance();
    return (
      <View
        testID="bottom-view"
        onLayout={onLayout}
        style={{ height, position: 'absolute', bottom: 0 }}
      />
    );
  }
  const areaBottom = () =>
    StyleSheet.flatten(screen.getByTestId('message-bar-area').props.style).paddingBottom;
  // The test renderer computes no layout, so the event that carries the height is fired by hand.
  const layout = (height: number) =>
    fireEvent(screen.getByTestId('bottom-view'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height } },
    });

  test('bars float above the views along the bottom edge while they are there', async () => {
    const store = createStore();
    const { rerenderWith } = await renderWithApp(<BottomView height={320} />, { store });
    show(store, 'ABOVE');
    expect(areaBottom()).toBe(12);
    layout(320);
    expect(areaBottom()).toBe(12 + 320);
    layout(280);
    // The new height replaces the old one: 12 + 280 = 292, not 12 + 320 + 280.
    expect(areaBottom()).toBe(12 + 280);
    // Unmounting the view must give its room back, or later bars would float above nothing.
    rerenderWith(<></>);
    expect(areaBottom()).toBe(12);
  });

  test('a sticky bar with actions stays until an action, which takes it away and runs', async () => {
    const store = createStore();
    await renderWithApp(<></>, { store });
    const ran: string[] = [];
    // Filled inside act, because the id returned by showActionMessage is needed later to dismiss a
    // bar that has already gone.
    let id = 0;
    act(() => {
      id = showActionMessage(store, {
        background: messageBackground(false),
        title: 'Still connecting',
        titleColor: FAILURE_RED,
        body: 'The server does not answer yet.',
        bodyColor: '#000000',
        sticky: true,
        actions: [
          { name: 'wait', label: 'Keep waiting', run: () => ran.push('wait') },
          { name: 'cancel', label: 'Cancel', run: () => ran.push('cancel') },
        ],
      });
    });
    // Three full durations pass, so a sticky bar that still had a timer would be gone by now.
    act(() => jest.advanceTimersByTime(MESSAGE_DURATION_MS * 3));
    expect(shownTitle()).toBe('Still connecting');
    const cancel = screen.getByTestId('message-action-cancel');
    expect(cancel.props.accessibilityLabel).toBe('Cancel');
    expect(StyleSheet.flatten(cancel.props.style).minHeight).toBe(48);
    fireEvent.press(cancel);
    // Only the pressed action runs, and the press also removes the bar without a call to
    // dismissMessage here.
    expect(ran).toEqual(['cancel']);
    expect(screen.queryByTestId('message-bar')).toBeNull();
    // Dismissing an id that is gone leaves a newer bar alone.
    show(store, 'NEWER');
    act(() => dismissMessage(store, id));
    expect(shownTitle()).toBe('NEWER');
    expect(screen.queryByTestId('message-action-cancel')).toBeNull();
  });

  test('texts a backend can send are shown as given', async () => {
    const store = createStore();
    await renderWithApp(<></>, { store });
    // Mixes a right-to-left override, Arabic, an emoji, markup and 10,000 further characters, so
    // stripping, escaping or shortening the text would show.
    const body = '\u202eمرحبا 😀 <b>not markup</b> ' + 'x'.repeat(10_000);
    act(() => void showResultMessage(store, false, false, { status: 'fäiled', message: body }));
    expect(shownTitle()).toBe('FÄILED');
    // Compares the raw string itself, so even a single changed character fails the test.
    expect(screen.getByTestId('message-body').props.children).toBe(body);
  });
});

describe('result title in the app language', () => {
  test('the statuses the backend sends read in French; any other stays upper-cased', async () => {
    jest.spyOn(console, 'info').mockImplementation(() => {});
    await initLocalization();
    await setLanguage('fr');
    try {
      // "ok" has no translation and falls back to upper case. "toString" is there because a plain
      // object lookup would find the inherited method of that name instead of falling back.
      expect(
        ['failed', 'success', 'not_activated', 'loggedout', 'ok', 'toString'].map(statusTitle),
      ).toEqual(['ÉCHEC', 'SUCCÈS', 'NON ACTIVÉ', 'DÉCONNECTÉ', 'OK', 'TOSTRING']);
    } finally {
      // The language outlives the test, so it is set back even when the assertion fails; otherwise
      // later titles would read in French.
      await setLanguage('en');
    }
  });
});
