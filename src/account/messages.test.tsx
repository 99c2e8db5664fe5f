import { act, screen } from '@testing-library/react-native';
import { createStore } from 'jotai';
import React from 'react';
import { StyleSheet } from 'react-native';

import {
  FAILURE_RED,
  MESSAGE_DURATION_MS,
  SUCCESS_GREEN,
  messageBackground,
  messageQueue,
  showMessage,
  showResultMessage,
} from './messages';
import { renderWithApp } from './testSupport';

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

const shownTitle = () =>
  screen.queryByTestId('message-title')?.props.children[0] as string | undefined;
const colorOf = (id: string) =>
  StyleSheet.flatten(screen.getByTestId(id).props.style).color as string;

describe('result message', () => {
  test.each([
    [
      true,
      { status: 'success', message: 'Welcome back!' },
      'SUCCESS',
      'Welcome back!',
      SUCCESS_GREEN,
    ],
    [
      false,
      { status: 'not_activated', message: 'Activate first.' },
      'NOT_ACTIVATED',
      'Activate first.',
      FAILURE_RED,
    ],
    [false, { message: 'no status' }, 'NULL', 'no status', FAILURE_RED],
    [false, { status: 'ok' }, 'OK', 'null', FAILURE_RED],
    [false, { status: 'straße', message: ['a', 1] }, 'STRASSE', '["a",1]', FAILURE_RED],
  ])('success=%p for %j: title %p, body %p', async (success, answer, title, body, color) => {
    const store = createStore();
    await renderWithApp(<></>, { store });
    act(() => showResultMessage(store, false, success, answer));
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
    act(() => showResultMessage(store, dark, true, { status: 'success', message: 'x' }));
    expect(StyleSheet.flatten(screen.getByTestId('message-bar').props.style).backgroundColor).toBe(
      background,
    );
    expect(messageBackground(dark)).toBe(background);
  });
});

describe('message bar host', () => {
  test('a bar shown while another is visible waits until the first has gone', async () => {
    const store = createStore();
    await renderWithApp(<></>, { store });
    act(() => {
      showMessage(store, messageBackground(false), 'first body', FAILURE_RED, 'FIRST', FAILURE_RED);
      showMessage(
        store,
        messageBackground(false),
        'second body',
        SUCCESS_GREEN,
        'SECOND',
        SUCCESS_GREEN,
      );
    });
    expect(screen.getAllByTestId('message-bar')).toHaveLength(1);
    expect(shownTitle()).toBe('FIRST');
    act(() => jest.advanceTimersByTime(MESSAGE_DURATION_MS - 1));
    expect(shownTitle()).toBe('FIRST');
    act(() => jest.advanceTimersByTime(1));
    expect(shownTitle()).toBe('SECOND');
    act(() => jest.advanceTimersByTime(MESSAGE_DURATION_MS));
    expect(screen.queryByTestId('message-bar')).toBeNull();
    expect(store.get(messageQueue)).toEqual([]);
  });

  test('texts a backend can send are shown as given', async () => {
    const store = createStore();
    await renderWithApp(<></>, { store });
    const body = '\u202eمرحبا 😀 <b>not markup</b> ' + 'x'.repeat(10_000);
    act(() => showResultMessage(store, false, false, { status: 'fäiled', message: body }));
    expect(shownTitle()).toBe('FÄILED');
    expect(screen.getByTestId('message-body').props.children).toBe(body);
  });
});
