/*
 * Draws the signed-out landing page: a logo bar with the language choice, a heading, and two tabs
 * holding the sign-in and sign-up forms. The selected index is the one piece of state kept here;
 * taps on the tab bar and swipes in the tab view both write it, and the bar, the view and the
 * reachability of each scene are derived from it. On mount the page also resets the backend
 * client's status and starts fetching the legal texts.
 */
import { useStore } from 'jotai';
import React, { useEffect, useState, type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useTheme } from 'react-native-paper';
import { TabView, type SceneRendererProps } from 'react-native-tab-view';

import { routePageOf } from '../app/navigation';
import { AppLogo, setUpPage } from '../app/shared';
import { outOfUse } from '../app/a11y';
import { FONT_FAMILY, mainTextColor, palette, type NuvaroTheme } from '../app/theme';
import { backendClient } from '../backend/BackendClient';
import { LanguageSelector } from '../settings/LanguageSelector';
import { opensOnSignIn } from './landing';
import { SignInForm } from './SignInForm';
import { SignUpForm } from './SignUpForm';

/**
 * The key picks the form and forms the tab's test id; the title is a translation key, not text to
 * display.
 */
type TabRoute = { key: 'login' | 'register'; title: string };

/**
 * TOP_BAR is a fixed height, while the other two feed minimum heights in the styles below.
 */
const TOP_BAR = 76;
const BAR_BOTTOM = 105;
const TAB_BAR = 60;

/**
 * The order matters: the page's starting index relies on 0 being sign-in and 1 being sign-up.
 */
const routes: TabRoute[] = [
  { key: 'login', title: 'login' },
  { key: 'register', title: 'register' },
];

/** The tab not shown stays drawn for the slide, but out of reach of readers and keys. */
function Scene({ route, shown }: { route: TabRoute; shown: boolean }): ReactElement {
  // Any key other than 'login' draws the sign-up form, so a third tab would need a branch of its
  // own.
  return (
    <View style={styles.views} {...outOfUse(!shown)}>
      {route.key === 'login' ? <SignInForm /> : <SignUpForm />}
    </View>
  );
}

/**
 * Holds no selection itself: it marks the tab at the given index and reports a tap by position,
 * which must match the order of routes.
 */
function TabBar({ index, onSelect }: { index: number; onSelect(i: number): void }): ReactElement {
  const { t } = useTranslation();
  const theme = useTheme<NuvaroTheme>();
  const text = mainTextColor(theme.dark);
  const frame = theme.dark ? 'rgba(255,255,255,0.6)' : palette.lightText;
  return (
    <View style={styles.tabBar} accessibilityRole="tablist">
      {routes.map((r, i) => (
        <Pressable
          key={r.key}
          testID={`tab-${r.key}`}
          accessibilityRole="tab"
          accessibilityState={{ selected: i === index }}
          aria-selected={i === index}
          onPress={() => onSelect(i)}
          style={[styles.tab, i === index ? { borderColor: frame, borderWidth: 1 } : null]}
        >
          <Text style={[styles.tabLabel, { color: theme.dark ? '#FFFFFF' : text }]}>
            {t(r.title)}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

export function AuthLandingPage(): ReactElement {
  const { t } = useTranslation();
  const store = useStore();
  const theme = useTheme<NuvaroTheme>();
  const { width } = useWindowDimensions();
  // Opens on the sign-up tab: most people arrive here straight from onboarding; a finished
  // activation or password change opens it on the sign-in tab.
  const openOnSignIn = opensOnSignIn(routePageOf().arguments);
  // The argument counts only for the first render; after that, taps and swipes alone move the
  // index.
  const [index, setIndex] = useState(openOnSignIn ? 0 : 1);
  // Called during render, so a switch between the light and dark theme reaches it as well.
  setUpPage(theme.dark);

  // Runs once per mount as long as the store stays the same. The reset comes first, so a status
  // left by an earlier page is cleared before the new request begins.
  useEffect(() => {
    const client = backendClient(store);
    client.resetStatus();
    void client.fetchLegalTexts();
  }, [store]);

  // The tab view's own bar is turned off because TabBar is already drawn in the header above it.
  // initialLayout gives the view a width to work with before its first measurement.
  return (
    <View
      testID="page-authHomePage"
      style={[styles.page, { backgroundColor: theme.colors.background }]}
    >
      <View style={styles.topBar}>
        <AppLogo />
        {/* Signed-out users choose the language here too (the menu is only for signed-in ones). */}
        <View style={styles.language}>
          <LanguageSelector />
        </View>
      </View>
      <View style={styles.barBottom}>
        <Text style={[styles.heading, { color: theme.dark ? '#FFFFFF' : mainTextColor(false) }]}>
          {t('loginOrReg')}
        </Text>
        <View style={{ height: 15 }} />
        <TabBar index={index} onSelect={setIndex} />
      </View>
      <TabView<TabRoute>
        navigationState={{ index, routes }}
        renderScene={({ route }: SceneRendererProps & { route: TabRoute }) => (
          <Scene route={route} shown={routes[index].key === route.key} />
        )}
        renderTabBar={() => null}
        onIndexChange={setIndex}
        initialLayout={{ width }}
        style={styles.views}
      />
    </View>
  );
}

/**
 * The language box is positioned absolutely, so it does not push the logo off centre. The tab
 * bar's minimum height of 60 - 10 = 50 plus its bottom margin of 10 makes up TAB_BAR.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  views: { flex: 1 },
  topBar: { height: TOP_BAR, alignItems: 'center', justifyContent: 'center' },
  language: { position: 'absolute', right: 8, top: 0, bottom: 0, justifyContent: 'center' },
  // Heights are floors: with large text the heading and the tabs take the room they need.
  barBottom: {
    minHeight: BAR_BOTTOM,
    paddingHorizontal: 16,
    justifyContent: 'flex-end',
    paddingBottom: 0,
  },
  heading: { fontSize: 14, fontWeight: 'bold', textAlign: 'left', fontFamily: FONT_FAMILY },
  tabBar: { minHeight: TAB_BAR - 10, flexDirection: 'row', gap: 8, marginBottom: 10 },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', borderRadius: 12 },
  tabLabel: { fontSize: 16, fontWeight: 'bold', fontFamily: FONT_FAMILY },
});
