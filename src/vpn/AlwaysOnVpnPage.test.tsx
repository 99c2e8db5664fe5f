/*
 * Renders the Always-on VPN guide with a stub navigation object and checks its steps, its back
 * button and its settings button. The test platform decides whether the settings can be opened and
 * counts the requests, while Platform.OS is swapped to get the web variant. Both have to be set up
 * before the step that reads them.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Platform } from 'react-native';

import { platform } from '../platform';
import type { TestPlatform } from '../platform/testing';
import { makeHarness } from '../settings/testProviders';
import { AlwaysOnVpnPage } from './AlwaysOnVpnPage';

const OPEN = 'always-on-open-settings';

async function flush() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

async function renderPage() {
  const h = await makeHarness();
  // Supplied through the context because useNavigation throws when it finds neither a navigator
  // nor a container. The stub addListener returns a function, as callers expect an unsubscribe.
  const nav = { goBack: jest.fn(), dispatch: jest.fn(), addListener: () => () => {} };
  render(
    h.wrap(
      <NavigationContext.Provider value={nav as never}>
        <AlwaysOnVpnPage />
      </NavigationContext.Provider>,
    ),
  );
  await flush();
  return nav;
}

afterEach(() => {
  // Also puts Platform.OS back after the web test replaces it.
  jest.restoreAllMocks();
});

describe('the Always-on VPN guide page', () => {
  test('explains why and lists the steps; back leaves the page', async () => {
    const nav = await renderPage();
    expect(screen.getByText(/only Android can/)).toBeTruthy();
    for (const step of [
      'Open Settings, then Network & internet.',
      'Tap VPN.',
      'Tap the gear beside Nuvaro.',
      'Turn on Always-on VPN.',
      'Turn on Block connections without VPN.',
    ]) {
      expect(screen.getByText(step)).toBeTruthy();
    }
    fireEvent.press(screen.getByTestId('always-on-back'));
    expect(nav.goBack).toHaveBeenCalledTimes(1);
  });

  // Each row gives the title, the platform's answer and whether the button remains. The button is
  // there at first in both rows, because the page learns the answer only by asking.
  test.each([
    ['settings it can open keep the button', true, true],
    ['no settings to open hide the button', false, false],
  ])('on the phone, %s', async (_, hasSettings, stays) => {
    const p = platform() as TestPlatform;
    p.hasVpnSettings = hasSettings;
    await renderPage();
    fireEvent.press(screen.getByTestId(OPEN));
    await flush();
    expect(p.vpnSettingsOpened).toBe(1);
    expect(screen.queryByTestId(OPEN) !== null).toBe(stays);
  });

  test('on the web build only the steps show, and nothing asks for the settings', async () => {
    // Replaced before the render, since the page reads the platform once, for its initial state.
    jest.replaceProperty(Platform, 'OS', 'web');
    await renderPage();
    // Steps are numbered from 1, so the fifth being present means the list was drawn to its end.
    expect(screen.getByTestId('always-on-step-5')).toBeTruthy();
    expect(screen.queryByTestId(OPEN)).toBeNull();
    expect((platform() as TestPlatform).vpnSettingsOpened).toBe(0);
  });
});
