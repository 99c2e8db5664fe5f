/*
 * Tests the DNS note and its spoken announcement together, against a real store and controller on
 * a scripted engine channel. Mount builds that set-up and fills the shared store, controller and
 * view, so a test has to await it before touching the controller. The tests then call the
 * controller's own handlers inside act and look at what the tree shows or says.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Provider, createStore } from 'jotai';
import React from 'react';
import { I18nextProvider } from 'react-i18next';
import { PaperProvider } from 'react-native-paper';

import { initLocalization } from '../app/i18n';
import { darkTheme, lightTheme } from '../app/theme';
import { preferencesNotifier, type Store } from '../backend/preferences';
import { createScriptedEngineChannel } from '../platform/engine/ScriptedEngineChannel';
import { AccessibilityInfo } from 'react-native';

import { DnsAnnouncement, DnsWarning } from './DnsWarning';
import { VPNStage } from './engine/stage';
import type { VpnStatus } from './engine/status';
import {
  setEngineChannelFactory,
  vpnControllerProvider,
  type VpnController,
} from './VpnController';

/**
 * Leaves the key out when no value is given, so report() stands for an engine that does not say,
 * while report(false) says outright that no DNS was pushed.
 */
const report = (dnsPushed?: boolean): VpnStatus => ({
  duration: '00:00:05',
  byteIn: '10',
  byteOut: '20',
  packetsIn: '10',
  packetsOut: '20',
  ...(dnsPushed === undefined ? {} : { dnsPushed }),
});

let store: Store;
let controller: VpnController;
let view: ReturnType<typeof render> | null = null;

// Each test's tree goes with it: a tree left mounted would still speak to the reader.
afterEach(() => {
  // The view is still null if mount failed before rendering, hence the optional call.
  view?.unmount();
  view = null;
  jest.restoreAllMocks();
});

async function mount(dark = false) {
  const i18n = await initLocalization();
  // Set before the controller is first read from the new store, so that the scripted channel is
  // the one in place by then.
  setEngineChannelFactory(() => createScriptedEngineChannel());
  store = createStore();
  await preferencesNotifier(store).load();
  controller = store.get(vpnControllerProvider);
  // Lets promises and zero-delay timers already queued run out before the first render.
  await act(() => new Promise((r) => setTimeout(r, 0)));
  view = render(
    <Provider store={store}>
      <PaperProvider theme={dark ? darkTheme : lightTheme}>
        <I18nextProvider i18n={i18n}>
          <DnsWarning />
          <DnsAnnouncement />
        </I18nextProvider>
      </PaperProvider>
    </Provider>,
  );
  return i18n;
}

/**
 * The query form returns null when the note is absent, where a get would throw.
 */
const warning = () => screen.queryByTestId('home-dns-warning');

describe('the DNS warning', () => {
  // [case, stage, what the engine said about DNS, link to the engine up, shown]
  test.each<[string, VPNStage, boolean | undefined, boolean, boolean]>([
    ['connected, no DNS pushed', VPNStage.connected, false, true, true],
    ['connected, DNS pushed', VPNStage.connected, true, true, false],
    ['connected, the engine does not say', VPNStage.connected, undefined, true, false],
    ['connecting after a tunnel without DNS', VPNStage.connecting, false, true, false],
    ['disconnected', VPNStage.disconnected, false, true, false],
    ['the link to the engine lost', VPNStage.connected, false, false, false],
  ])('%s', async (_name, stage, dnsPushed, link, shown) => {
    await mount();
    // One act groups the three calls, so the expectation sees only their combined result.
    act(() => {
      controller.onStatusChanged(report(dnsPushed));
      controller.onStageChanged(stage);
      controller.onLinkChanged(link);
    });
    expect(warning() !== null).toBe(shown);
  });

  test('goes when a new connect starts the report afresh, comes with a report saying so', async () => {
    await mount(true);
    act(() => {
      controller.onStageChanged(VPNStage.connected);
      controller.onStatusChanged(report(false));
    });
    expect(warning()).not.toBeNull();
    // A connect resets the report first; the next server's own report decides.
    act(() => controller.onStatusChanged(report()));
    // An absent dnsPushed is undefined, not false, so the note goes although the stage is still
    // connected.
    expect(warning()).toBeNull();
    act(() => controller.onStatusChanged(report(true)));
    expect(warning()).toBeNull();
  });

  test.each(['en', 'fr', 'zu'])('%s: one text for readers, said once as it comes', async (lang) => {
    // The platform's own mock may be this very function: only this test's calls count.
    const said = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    // Cleared before mount, so anything said from the first render onwards counts.
    said.mockClear();
    const i18n = await mount();
    await act(() => i18n.changeLanguage(lang));
    const text = i18n.getFixedT(lang)('dnsNotPushed');
    // i18next hands back the key when it finds no text, which would let the later comparisons pass
    // on an untranslated note.
    expect(text).not.toBe('dnsNotPushed');
    act(() => controller.onStageChanged(VPNStage.connected));
    act(() => controller.onStatusChanged(report(false)));
    // A second, equal report must not make the reader repeat itself.
    act(() => controller.onStatusChanged(report(false)));
    expect(screen.getByTestId('home-dns-warning').props.accessible).toBe(true);
    expect(screen.getByTestId('home-dns-warning-text')).toHaveTextContent(text);
    // Counts only this text, since other announcements may go through the same function.
    expect(said.mock.calls.filter(([t]) => t === text)).toHaveLength(1);
  });
});
