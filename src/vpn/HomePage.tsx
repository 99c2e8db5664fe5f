import { useNavigation } from '@react-navigation/native';
import { useStore } from 'jotai';
import React, {
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import { RefreshControl, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { HOME_AFTER_PAYMENT, routePageOf, type NavContext } from '../app/navigation';
import { useNetworkReturn } from '../app/network';
import { PageBottomBar } from '../app/pageFrame';
import { setUpPage } from '../app/shared';
import { refreshAccountHolders } from '../backend/holders';
import { preferencesNotifier, type Store } from '../backend/preferences';
import { refreshProfile, setVpnDisconnect } from '../backend/profile';
import { pageBackground } from './colors';
import { connectionSupervisor } from './ConnectionSupervisor';
import { stageName } from './engine/stage';
import { autoConnectOnOpen } from './autoConnect';
import { ExpiryNotice } from './ExpiryNotice';
import { FastestServer } from './FastestServer';
import { ServerList } from './ServerList';
import { SELECTED_SERVER_KEY } from './serverTap';
import { TitleBar } from './TitleBar';
import { disconnectVpn, vpnControllerProvider } from './VpnController';

export { PRODUCT_NAME } from './ConnectedBar';

/**
 * What a newly opened home page does once: make sure the controller exists (and so the engine
 * is initialized), initialize the engine again, and forget the selected tile.
 */
export function openHomePage(store: Store): void {
  const controller = store.get(vpnControllerProvider);
  // Watches connects and the network from now on.
  connectionSupervisor(store);
  // Sign-out, forced sign-out and deletion stop the tunnel of whichever controller is current.
  setVpnDisconnect(async () => disconnectVpn(store));
  controller.engine.initialize().catch(() => {
    // The controller stays usable; its construction already logged an engine that cannot start.
  });
  void preferencesNotifier(store)
    .removeKey(SELECTED_SERVER_KEY)
    .catch(() => undefined);
}

/**
 * The home page's account reload (pull, refresh button, return to the page): the stored-session
 * profile reload, then the four account holders. The tile the user tapped stays selected: the
 * reload keeps account data only, and a running tunnel must not lose its tile.
 */
export async function refreshHome(nav: NavContext, store: Store): Promise<void> {
  const selected = preferencesNotifier(store).snapshot.map.get(SELECTED_SERVER_KEY);
  let signedIn = true;
  try {
    signedIn = await refreshProfile(nav, store);
  } catch {
    // Nothing to reload with; the holders still reread the store.
  }
  const prefs = preferencesNotifier(store);
  if (signedIn && typeof selected === 'string' && !prefs.snapshot.map.has(SELECTED_SERVER_KEY)) {
    await prefs.setValue(SELECTED_SERVER_KEY, selected).catch(() => undefined);
  }
  refreshAccountHolders(store);
}

/** Whether the page was opened to show the account as it is now (after a payment road). */
function opensWithRefresh(args: Record<string, unknown>): boolean {
  return args.refreshAccount === HOME_AFTER_PAYMENT.refreshAccount;
}

interface FocusEvents {
  addListener?(event: 'focus' | 'blur', listener: () => void): () => void;
}

/** Runs `onReturn` each time the page is shown again after another page covered it. */
function useReturnToPage(navigation: FocusEvents, onReturn: () => void): void {
  const latest = useRef(onReturn);
  latest.current = onReturn;
  useEffect(() => {
    if (typeof navigation.addListener !== 'function') return;
    let covered = false;
    const offBlur = navigation.addListener('blur', () => {
      covered = true;
    });
    const offFocus = navigation.addListener('focus', () => {
      if (!covered) return;
      covered = false;
      latest.current();
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation]);
}

export { stageName };

const noInsets = { top: 0, bottom: 0, left: 0, right: 0 };

export function HomePage(): ReactElement {
  const { dark } = useTheme();
  setUpPage(dark);
  const store = useStore();
  const navigation = useNavigation();
  const insets = useContext(SafeAreaInsetsContext) ?? noInsets;
  const [refreshing, setRefreshing] = useState(false);
  // Each reload builds the list anew: the recent servers take their new places then.
  const [build, setBuild] = useState(0);
  const mounted = useRef(true);
  const running = useRef(false);
  const refreshOnOpen = useRef(opensWithRefresh(routePageOf().arguments));

  // One reload at a time, whichever control or event asked for it.
  const onRefresh = useCallback(() => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    void refreshHome(navigation, store).finally(() => {
      running.current = false;
      if (!mounted.current) return;
      setRefreshing(false);
      setBuild((n) => n + 1);
    });
  }, [navigation, store]);

  useEffect(() => {
    mounted.current = true;
    const timer = setTimeout(() => {
      openHomePage(store);
      void autoConnectOnOpen(store);
      if (refreshOnOpen.current) onRefresh();
    }, 0);
    return () => {
      mounted.current = false;
      clearTimeout(timer);
    };
  }, [store, onRefresh]);

  // "Refresh my account" on a failure bar is this page's reload, spinner and all.
  useEffect(() => {
    const supervisor = connectionSupervisor(store);
    supervisor.setAccountRefresh(onRefresh);
    return () => supervisor.setAccountRefresh(null);
  }, [store, onRefresh]);

  // Back from a page pushed on top (packages, checkout): the account may have changed there.
  useReturnToPage(navigation as FocusEvents, onRefresh);
  // Back online: what was refused meanwhile may have changed the account. Covered by another
  // page, the return to this one reloads it anyway.
  useNetworkReturn(onRefresh, () => navigation.isFocused?.() ?? true);

  return (
    <View
      testID="page-homePage"
      style={[
        styles.page,
        {
          backgroundColor: pageBackground(dark),
          paddingTop: insets.top,
          paddingBottom: insets.bottom,
        },
      ]}
    >
      <TitleBar refreshing={refreshing} onRefresh={onRefresh} />
      <ExpiryNotice />
      <View style={styles.body}>
        <FastestServer />
        <ServerList
          build={build}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
        />
      </View>
      <PageBottomBar />
    </View>
  );
}

const styles = StyleSheet.create({
  // Pinned to the card rather than sized by its content: on the web build the stack lets a page
  // grow with the document, which would scroll the title bar away and draw every tile.
  page: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  body: { flex: 1, paddingTop: 20 },
});
