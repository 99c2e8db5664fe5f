/*
 * Drives the network holder, the return hook, the translated offline error and the offline strip
 * from the platform's test double, whose `setOnline` and `switchNetwork` stand for the device's
 * events. Holder and hook tests build a fresh jotai store, so no reported state passes from one
 * mount to the next. The platform itself is reached through `platform()`, so a test that must
 * begin offline sets that before mounting. Changes made while components are mounted go through
 * `act`, which flushes renders and effects before the expectations run.
 */
import { act, render, renderHook, screen, within } from '@testing-library/react-native';
import { Provider, createStore } from 'jotai';
import React, { type ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { OfflineError, platform } from '../platform';
import type { TestPlatform } from '../platform/testing';
import { contrastRatio } from './contrast';
import { initLocalization, setLanguage } from './i18n';
import { networkOnlineProvider, offlineError, useNetworkReturn } from './network';
import { OFFLINE_COLORS, OfflineFrame } from './OfflineBanner';
import { darkTheme, lightTheme } from './theme';

const testPlatform = () => platform() as TestPlatform;

describe('network holder', () => {
  // Subscribing mounts the holder, and that is what attaches the platform listener. The first
  // answer, false, equals what the holder already derived, so `seen` gets no entry for it.
  // Switching networks leaves the value at true, and jotai does not notify for an equal value;
  // hence two entries after three platform calls.
  test('starts from what the platform says, then follows its changes while watched', () => {
    testPlatform().setOnline(false);
    const store = createStore();
    const seen: boolean[] = [];
    const stop = store.sub(networkOnlineProvider, () =>
      seen.push(store.get(networkOnlineProvider)),
    );
    expect(store.get(networkOnlineProvider)).toBe(false);
    testPlatform().setOnline(true);
    testPlatform().switchNetwork();
    testPlatform().setOnline(false);
    expect(seen).toEqual([true, false]);
    stop();
  });
});

describe('useNetworkReturn', () => {
  // Leaving out `when` passes undefined, so the hook falls back to its own default, which lets
  // every return through.
  function mount(when?: () => boolean) {
    const store = createStore();
    const onReturn = jest.fn();
    const wrapper = ({ children }: { children: ReactNode }) => (
      <Provider store={store}>{children}</Provider>
    );
    const hook = renderHook(() => useNetworkReturn(onReturn, when), { wrapper });
    return { onReturn, hook };
  }

  test('once per return from offline; a switch or a second "online" is not a return', () => {
    const { onReturn } = mount();
    const p = testPlatform();
    act(() => p.switchNetwork());
    expect(onReturn).not.toHaveBeenCalled();
    act(() => p.setOnline(false));
    act(() => p.setOnline(true));
    // The remembered state goes true, false, true by now, which makes one call. The switch keeps
    // it at true, so the count stays at 1 until the next loss and return.
    act(() => p.switchNetwork());
    expect(onReturn).toHaveBeenCalledTimes(1);
    act(() => p.setOnline(false));
    act(() => p.setOnline(true));
    expect(onReturn).toHaveBeenCalledTimes(2);
  });

  test('started offline, the first return counts', () => {
    // Has to come before mounting: the hook's effect takes its starting state from the holder, and
    // only a remembered false makes the first true a return.
    testPlatform().setOnline(false);
    const { onReturn } = mount();
    act(() => testPlatform().setOnline(true));
    expect(onReturn).toHaveBeenCalledTimes(1);
  });

  test('skipped while the condition does not hold, and after unmounting', () => {
    // Read through the closure when the network comes back, not when the hook mounts. A return
    // refused at that moment is dropped, not kept for later.
    let open = false;
    const { onReturn, hook } = mount(() => open);
    act(() => testPlatform().setOnline(false));
    act(() => testPlatform().setOnline(true));
    expect(onReturn).not.toHaveBeenCalled();
    // Opened before unmounting, so that the condition can no longer explain the silence; only the
    // ended subscription can.
    open = true;
    hook.unmount();
    act(() => testPlatform().setOnline(false));
    act(() => testPlatform().setOnline(true));
    expect(onReturn).not.toHaveBeenCalled();
  });
});

describe('offline error', () => {
  test('is an OfflineError whose message is the app language text', async () => {
    jest.spyOn(console, 'info').mockImplementation(() => {});
    await initLocalization();
    // The message is translated when the error is created, so the language must be set first.
    await setLanguage('fr');
    const e = offlineError();
    expect(e).toBeInstanceOf(OfflineError);
    expect(e.message).toBe(
      (require('../../assets/translations/fr.json') as Record<string, string>).offlineRequestFailed,
    );
    // The language is shared by the whole module, not held per store, so English is put back for
    // the tests that follow.
    await setLanguage('en');
  });
});

describe('offline strip', () => {
  const insets = { top: 24, bottom: 10, left: 0, right: 0 };

  function ShowInsets() {
    return (
      <SafeAreaInsetsContext.Consumer>
        {(i) => <Text testID="page-insets">{`${i?.top}/${i?.bottom}`}</Text>}
      </SafeAreaInsetsContext.Consumer>
    );
  }

  async function mount(dark = false) {
    jest.spyOn(console, 'info').mockImplementation(() => {});
    const i18n = await initLocalization();
    const mounts = jest.fn();
    // Defined once per `mount` call and outside any render, so its identity is stable. The empty
    // dependency list makes `mounts` count real mountings, not re-renders.
    function Page() {
      React.useEffect(() => mounts(), []);
      return <ShowInsets />;
    }
    render(
      <Provider store={createStore()}>
        <PaperProvider theme={dark ? darkTheme : lightTheme}>
          <I18nextProvider i18n={i18n}>
            <SafeAreaInsetsContext.Provider value={insets}>
              <OfflineFrame>
                <Page />
              </OfflineFrame>
            </SafeAreaInsetsContext.Provider>
          </I18nextProvider>
        </PaperProvider>
      </Provider>,
    );
    return { mounts, i18n };
  }

  test('shows while offline, takes the top inset from the page, and keeps the page mounted', async () => {
    const { mounts, i18n } = await mount();
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    expect(screen.getByTestId('page-insets')).toHaveTextContent('24/10');

    act(() => testPlatform().setOnline(false));
    const banner = screen.getByTestId('offline-banner');
    expect(banner.props.accessibilityRole).toBe('alert');
    expect(within(banner).getByText(i18n.t('offlineBanner'))).toBeTruthy();
    // The strip takes over the top inset, so the page sees 24 become 0 while the bottom stays at
    // 10.
    expect(screen.getByTestId('page-insets')).toHaveTextContent('0/10');

    act(() => testPlatform().setOnline(true));
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    expect(screen.getByTestId('page-insets')).toHaveTextContent('24/10');
    // The page stack below must not be rebuilt as the network comes and goes.
    expect(mounts).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['light', false, OFFLINE_COLORS.light],
    ['dark', true, OFFLINE_COLORS.dark],
  ])('%s: the text reads at 4.5:1 on the strip', async (_name, dark, colors) => {
    testPlatform().setOnline(false);
    const { i18n } = await mount(dark);
    // Ties the constants to what is really drawn; without these style checks the ratio below would
    // only compare two constants.
    expect(screen.getByTestId('offline-banner')).toHaveStyle({
      backgroundColor: colors.background,
    });
    expect(screen.getByText(i18n.t('offlineBanner'))).toHaveStyle({ color: colors.text });
    expect(contrastRatio(colors.text, colors.background)).toBeGreaterThanOrEqual(4.5);
  });
});
