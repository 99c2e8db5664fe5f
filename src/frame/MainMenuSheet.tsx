/*
 * Draws the content of the main menu sheet and turns taps into menu actions. The load state of the
 * user session picks one of three views: a progress message, an error message with a retry, or the
 * menu itself. In the menu, the grid cells and the two rows under the switch share one handler,
 * which hands the store, the page's navigation and the callbacks from the props to
 * `runMenuAction`. The backend client's state also shapes the views: while it is busy, the logout
 * cell shows progress, the retry button gives way to a spinner and the entries do nothing.
 */
import { useAtomValue, useStore } from 'jotai';
import React, { type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import {
  ActivityIndicator,
  Card,
  Icon,
  IconButton,
  ProgressBar,
  useTheme,
} from 'react-native-paper';

import { signOut } from '../account/session';
import { configValue } from '../app/config';
import type { NavContext } from '../app/navigation';
import { StatusMessageView } from '../app/shared';
import { FONT_FAMILY, palette } from '../app/theme';
import { loadable } from '../backend/loadable';
import { cardBackground } from './colors';
import { ButtonState, backendClient, backendClientProvider } from '../backend/BackendClient';
import { legalTextsProvider, refresh, userSessionProvider } from '../backend/holders';
import { CurrentPackageCard } from '../payments/CurrentPackageCard';
import { AutoConnectSwitch } from '../vpn/AutoConnectSwitch';
import { vpnControllerProvider } from '../vpn/VpnController';
import { LanguageSelector } from '../settings/LanguageSelector';
import {
  ALWAYS_ON_ENTRY,
  CONNECTION_LOG_ENTRY,
  MENU_ENTRIES,
  runMenuAction,
  type MenuEntry,
} from './menuActions';
import { iconButtonTarget, menuRowTarget } from '../app/targets';
import { LARGE_TEXT, useTextScale } from '../app/a11y';
import { translate } from '../app/i18n';

/**
 * Built once at module level, so each render subscribes to the same atom. One built during render
 * would have a new identity each time.
 */
const sessionLoadable = loadable(userSessionProvider);

export interface MainMenuSheetProps {
  /** The navigation of the page that opened the menu (the sheet itself lives outside the stack). */
  nav: NavContext;
  /** Closes the sheet. */
  onClose(): void;
  /** Opens the account deletion sheet. */
  onTerminate(): void;
}

/** The side menu: current package, the entries, the connect-on-open switch, version, language. */
export function MainMenuSheet({ nav, onClose, onTerminate }: MainMenuSheetProps): ReactElement {
  const { t } = useTranslation();
  const store = useStore();
  // Just the load state is used below, to choose the view; the session's data is not read here.
  const session = useAtomValue(sessionLoadable);
  const status = useAtomValue(backendClientProvider);
  const { height, width } = useWindowDimensions();
  const theme = useTheme();
  // Taken from the subscribed status, so the sheet redraws when a request starts or ends. Tap
  // handlers check the live client state instead.
  const busy = status === ButtonState.busy;
  // Large text does not fit two square cells a row: each entry takes the row, as high as it needs.
  const wide = useTextScale() >= LARGE_TEXT;

  // The hooks stand above this return and the next one, because React needs the same hooks in the
  // same order whichever view is drawn.
  if (session.state === 'loading') {
    return (
      <View style={styles.fill} testID="main-menu-loading">
        <StatusMessageView message={t('loading')} showProgress />
      </View>
    );
  }
  // Reached when the session could not be loaded. The entries are not drawn in this state, so the
  // retry is the one action on offer.
  if (session.state === 'hasError') {
    return (
      <View style={[styles.fill, styles.errorView, { backgroundColor: theme.colors.background }]}>
        <StatusMessageView message={t('loadingErrorMessage')} showProgress={false}>
          <View style={{ height: 30 }} />
          {busy ? (
            <ActivityIndicator size={20} />
          ) : (
            <IconButton
              testID="main-menu-retry"
              icon="refresh"
              accessibilityLabel={translate('labelRetry')}
              style={iconButtonTarget}
              onPress={() => {
                // A second tap can arrive before the spinner has replaced the button; the live
                // state stops it from starting another request.
                if (backendClient(store).state === ButtonState.busy) return;
                void (async () => {
                  // A failed download is swallowed so that the two steps after it still run. They
                  // wait for the request to end, so the legal texts are read again after the
                  // download and not during it.
                  await backendClient(store)
                    .fetchLegalTexts()
                    .catch(() => undefined);
                  refresh(store, legalTextsProvider);
                  // A new controller initializes the engine again.
                  store.set(vpnControllerProvider);
                })();
              }}
            />
          )}
        </StatusMessageView>
      </View>
    );
  }

  // Press handlers do not await the result, so a rejected action is caught here and would
  // otherwise surface as an unhandled rejection. `close` goes to the action, while the sign-out
  // gets it as `closeMenu` and decides itself when to call it.
  const onEntry = (entry: MenuEntry) =>
    void runMenuAction(entry.action, {
      store,
      nav,
      close: onClose,
      openDeletion: onTerminate,
      // A sign-out that gets no answer ends before closing the menu: the user stays signed in.
      signOut: () => signOut(store, nav, { closeMenu: onClose, isDark: theme.dark }),
    }).catch(() => undefined);

  // The 50 is the grid's left and right padding, 25 each. A window 390 wide gives (390 - 50) / 2 =
  // 170, a square cell, two to a row. With large text the cell is 340 wide and at least 170 high.
  // The lower bound keeps a very narrow window from giving a negative size.
  const cell = Math.max(0, (width - 50) / (wide ? 1 : 2));
  const textColor = theme.colors.onSurface;
  // The grid scrolls inside the scrolling sheet, in a box as high as the window less 450: 350 in a
  // window of 800, and 0 in one of 450 or less. `nestedScrollEnabled` lets the inner list scroll
  // on Android.
  return (
    <ScrollView testID="main-menu" contentContainerStyle={styles.column}>
      <View style={styles.card}>
        <CurrentPackageCard />
      </View>
      <View style={{ height: 10 }} />
      <ScrollView
        nestedScrollEnabled
        style={{ height: Math.max(0, height - 450) }}
        contentContainerStyle={styles.grid}
      >
        {MENU_ENTRIES.map((entry) => (
          <View
            key={entry.action}
            style={wide ? { width: cell, minHeight: cell / 2 } : { width: cell, height: cell }}
          >
            <Card
              elevation={2}
              style={[styles.cellCard, { backgroundColor: cardBackground(theme.dark) }]}
              contentStyle={styles.cellCardContent}
            >
              <Pressable
                testID={`menu-entry-${entry.action}`}
                accessibilityRole="button"
                // What the cell shows, in the app language: a reader's name matches the eye's.
                accessibilityLabel={t(entry.text)}
                onPress={() => onEntry(entry)}
                style={styles.cellBox}
              >
                <View style={styles.progressSlot}>
                  {busy && entry.action === 'logout' ? (
                    <ProgressBar
                      testID="menu-logout-progress"
                      indeterminate
                      color={palette.brand}
                    />
                  ) : null}
                </View>
                <View style={styles.cellContent}>
                  <Icon source={entry.icon} size={46} color={palette.brand} />
                  <View style={{ height: 10 }} />
                  <Text style={[styles.label, { color: textColor }]}>{t(entry.text)}</Text>
                </View>
              </Pressable>
            </Card>
          </View>
        ))}
      </ScrollView>
      <View style={{ height: 20 }} />
      <AutoConnectSwitch />
      <Pressable
        testID={`menu-entry-${ALWAYS_ON_ENTRY.action}`}
        accessibilityRole="button"
        accessibilityLabel={t(ALWAYS_ON_ENTRY.text)}
        onPress={() => onEntry(ALWAYS_ON_ENTRY)}
        style={styles.row}
      >
        <Icon source={ALWAYS_ON_ENTRY.icon} size={28} color={palette.brand} />
        <Text style={[styles.label, styles.rowLabel, { color: textColor }]}>
          {t(ALWAYS_ON_ENTRY.text)}
        </Text>
        <Icon source="chevron-right" size={24} color={textColor} />
      </Pressable>
      <Pressable
        testID={`menu-entry-${CONNECTION_LOG_ENTRY.action}`}
        accessibilityRole="button"
        accessibilityLabel={t(CONNECTION_LOG_ENTRY.text)}
        onPress={() => onEntry(CONNECTION_LOG_ENTRY)}
        style={styles.row}
      >
        <Icon source={CONNECTION_LOG_ENTRY.icon} size={28} color={palette.brand} />
        <Text style={[styles.label, styles.rowLabel, { color: textColor }]}>
          {t(CONNECTION_LOG_ENTRY.text)}
        </Text>
        <Icon source="chevron-right" size={24} color={textColor} />
      </Pressable>
      <View style={{ height: 10 }} />
      <View style={styles.footer}>
        <Text testID="menu-version" style={[styles.version, { color: textColor }]}>
          {`${t('version')}: ${configValue('APP_VERSION')}`}
        </Text>
        <View style={{ flex: 1 }} />
        <LanguageSelector />
      </View>
      <View style={{ height: 20 }} />
    </ScrollView>
  );
}

/**
 * The side paddings of `grid` must stay in step with the 50 taken off the width for `cell`; wider
 * paddings would leave too little room for two cells and wrap them one to a row. `progressSlot`
 * keeps its 4 points with or without the bar, so the icon and text do not jump when a request
 * starts.
 */
const styles = StyleSheet.create({
  fill: { minHeight: 240 },
  errorView: { padding: 25, justifyContent: 'center' },
  column: { paddingBottom: 10 },
  card: { marginHorizontal: 30, marginTop: 10 },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    paddingLeft: 25,
    paddingTop: 25,
    paddingRight: 25,
  },
  cellCard: { flex: 1, margin: 8 },
  cellCardContent: { flex: 1 },
  cellBox: { flex: 1, margin: 8, borderRadius: 15, overflow: 'hidden' },
  progressSlot: { height: 4 },
  cellContent: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  label: { fontWeight: 'bold', fontFamily: FONT_FAMILY, fontSize: 14 },
  row: menuRowTarget,
  rowLabel: { flex: 1, marginLeft: 12 },
  footer: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 30 },
  version: { fontFamily: FONT_FAMILY, fontSize: 14 },
});
