import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { atom, useAtomValue, useStore, type Atom } from 'jotai';
import React, {
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import { useTranslation } from 'react-i18next';
import type { TFunction } from 'i18next';
import { ActivityIndicator, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { HOME_AFTER_PAYMENT, routePageOf, type NavContext } from '../app/navigation';
import { useNetworkReturn } from '../app/network';
import { PageBottomBar } from '../app/pageFrame';
import { IndeterminateBar, LiveAnnouncement, setUpPage } from '../app/shared';
import { FONT_FAMILY } from '../app/theme';
import { refreshAccountHolders } from '../backend/holders';
import { preferencesNotifier, type Store } from '../backend/preferences';
import { refreshProfile, setVpnDisconnect } from '../backend/profile';
import { homeAccent, pageBackground } from './colors';
import { connectionSupervisor, reconnectingProvider } from './ConnectionSupervisor';
import { VPNStage, stageName } from './engine/stage';
import { autoConnectOnOpen } from './autoConnect';
import { ExpiryNotice } from './ExpiryNotice';
import { ServerList } from './ServerList';
import { SELECTED_SERVER_KEY } from './serverTap';
import { STAGE_TEXT_KEYS } from './stageText';
import { TrafficCounter } from './TrafficCounter';
import {
  disconnectVpn,
  vpnControllerProvider,
  vpnStageProvider,
  vpnStatusProvider,
} from './VpnController';
import { translate } from '../app/i18n';

export const PRODUCT_NAME = 'Nuvaro';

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

function StageBar({ stage }: { stage: VPNStage }): ReactElement {
  const { t } = useTranslation();
  const { dark } = useTheme();
  const reconnecting = useAtomValue(reconnectingProvider);
  const accent = homeAccent(dark);
  return (
    <View style={styles.bar} testID="home-stage-bar">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={PRODUCT_NAME}
        style={styles.leading}
        onPress={() => {}}
      >
        <MaterialIcons name="vpn-lock" size={26} color={accent} />
      </Pressable>
      <Text style={[styles.product, { color: accent }]}>{PRODUCT_NAME}</Text>
      <View style={{ width: 5 }} />
      <Text style={[styles.stage, { color: accent }]} testID="home-stage-text">
        {t(STAGE_TEXT_KEYS[stage])}
      </Text>
      {reconnecting ? (
        <Text
          style={[styles.stage, styles.reconnecting, { color: accent }]}
          testID="home-reconnecting"
        >
          {t('reconnecting')}
        </Text>
      ) : null}
      {stage !== VPNStage.disconnected ? (
        <View style={styles.stageProgress} testID="home-stage-progress">
          <IndeterminateBar color={accent} style={styles.stageProgressBar} />
        </View>
      ) : null}
    </View>
  );
}

// A report comes every second: each of its texts is read by a leaf of its own, so that a report
// redraws those text nodes and nothing around them (a text that did not change, not even that).
const durationText = atom((get) => get(vpnStatusProvider).duration);
const byteInText = atom((get) => get(vpnStatusProvider).byteIn);
const byteOutText = atom((get) => get(vpnStatusProvider).byteOut);

/**
 * A text of the store, read as an external store: its changes are drawn right after the report
 * that made them, in the same task, rather than in one of their own a moment later.
 */
function useReportText(of: Atom<string>): string {
  const store = useStore();
  const subscribe = useCallback((onChange: () => void) => store.sub(of, onChange), [store, of]);
  const read = useCallback(() => store.get(of), [store, of]);
  return useSyncExternalStore(subscribe, read);
}

function ReportText({ of }: { of: Atom<string> }): ReactElement {
  return <>{useReportText(of)}</>;
}

/** `t` comes from the bar, which follows the language: this leaf only follows the clock. */
function SinceText({ t }: { t: TFunction }): ReactElement {
  const duration = useReportText(durationText);
  return <>{t('connectedSince', { duration })}</>;
}

function ConnectedBar(): ReactElement {
  const { t } = useTranslation();
  const { dark } = useTheme();
  const accent = homeAccent(dark);
  return (
    <View style={[styles.bar, styles.connectedBar]} testID="home-connected-bar">
      <View style={styles.connectedRow}>
        <TrafficCounter icon="arrow-downward" color={accent} testID="traffic-in">
          <ReportText of={byteInText} />
        </TrafficCounter>
        <View style={styles.connectedColumn}>
          <Text style={[styles.connectedProduct, { color: accent }]}>{`${PRODUCT_NAME} `}</Text>
          <Text style={[styles.connectedSince, { color: accent }]} testID="home-connected-since">
            <SinceText t={t} />
          </Text>
        </View>
        <TrafficCounter icon="arrow-upward" color={accent} testID="traffic-out">
          <ReportText of={byteOutText} />
        </TrafficCounter>
      </View>
    </View>
  );
}

/** Reloads the account without a gesture (the web build has none to pull with). */
function RefreshButton({
  refreshing,
  onPress,
}: {
  refreshing: boolean;
  onPress(): void;
}): ReactElement {
  const { dark } = useTheme();
  const accent = homeAccent(dark);
  return (
    <Pressable
      testID="home-refresh"
      accessibilityRole="button"
      accessibilityLabel={translate('labelRefresh')}
      accessibilityState={{ busy: refreshing, disabled: refreshing }}
      disabled={refreshing}
      onPress={onPress}
      style={styles.leading}
    >
      {refreshing ? (
        <ActivityIndicator size={20} color={accent} testID="home-refresh-busy" />
      ) : (
        <MaterialIcons name="refresh" size={26} color={accent} />
      )}
    </Pressable>
  );
}

/** The stage while connecting, the running time and counters once connected. */
function TitleBar({
  refreshing,
  onRefresh,
}: {
  refreshing: boolean;
  onRefresh(): void;
}): ReactElement {
  const { t } = useTranslation();
  const stage = useAtomValue(vpnStageProvider);
  return (
    <View style={styles.titleRow}>
      <View style={styles.titleBar}>
        {stage === VPNStage.connected ? <ConnectedBar /> : <StageBar stage={stage} />}
        <LiveAnnouncement text={t(STAGE_TEXT_KEYS[stage])} testID="home-stage-announcement" />
      </View>
      <RefreshButton refreshing={refreshing} onPress={onRefresh} />
    </View>
  );
}

const noInsets = { top: 0, bottom: 0, left: 0, right: 0 };

export function HomePage(): ReactElement {
  const { dark } = useTheme();
  setUpPage(dark);
  const store = useStore();
  const navigation = useNavigation();
  const insets = useContext(SafeAreaInsetsContext) ?? noInsets;
  const [refreshing, setRefreshing] = useState(false);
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
      if (mounted.current) setRefreshing(false);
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
        <ServerList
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
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  titleBar: { flex: 1 },
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 4,
  },
  leading: {
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 8,
  },
  product: { fontSize: 20, fontWeight: 'bold', fontFamily: FONT_FAMILY },
  stage: { flexShrink: 1, fontSize: 12, fontWeight: 'normal', fontFamily: FONT_FAMILY },
  reconnecting: { marginLeft: 6, fontStyle: 'italic' },
  stageProgress: { width: 20, marginLeft: 6 },
  stageProgressBar: { width: 20, height: 2, borderRadius: 1 },
  connectedBar: { justifyContent: 'center', paddingVertical: 6 },
  connectedRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 30,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  connectedColumn: { alignItems: 'center' },
  connectedProduct: { fontSize: 24, fontWeight: 'bold', fontFamily: FONT_FAMILY },
  connectedSince: { fontSize: 12, fontWeight: 'bold', fontFamily: FONT_FAMILY },
});
