import { DefaultTheme, DarkTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { useAtomValue, useStore } from 'jotai';
import React, { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import { View, useColorScheme } from 'react-native';
import { IconButton, PaperProvider, useTheme } from '../app/paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  dismissMessage,
  FAILURE_RED,
  MessageBarHost,
  messageBackground,
  showMessage,
  themeIsDark,
} from '../account/messages';
import { offlineRefusalsProvider } from '../backend/BackendClient';
import {
  preferencesNotifier,
  preferencesProvider,
  reloadPreferences,
  valueOf,
  type PreferencesSnapshot,
} from '../backend/preferences';
import { UserSession } from '../backend/records';
import { platform } from '../platform';
import { loadSharedCode } from '../platform/sharedCode';
import {
  AnimateAwesomeRoute,
  appNavigation,
  routeBuilder,
  STACK_SCREEN,
  type PageParams,
} from '../app/navigation';
// By its own path: the first page's script stays without the other features' pages.
import { OnboardingPage } from '../onboarding/OnboardingPage';
import { NotificationPermissionPage, permissionGranted } from './NotificationPermissionPage';
import { createStackNavigator, type StackScreenProps } from './pageStack';
import { paperSettings } from '../app/icons';
import { OfflineFrame } from '../app/OfflineBanner';
import { networkOnlineProvider } from '../app/network';
import { StatusMessageView } from '../app/shared';
import { darkTheme, initThemeMode, lightTheme, palette, themeModeProvider } from '../app/theme';
import { closeSpec, interpolators, openSpec } from '../app/transitions';
import { translate } from '../app/i18n';
// Directly, not through the feature's index: the first page's code stays without the pages.
import { startTunnelNotice } from './tunnelNotice';

export const APP_TITLE = 'Nuvaro';

/** How long after start the web build fetches the code its later pages share. */
const SHARED_CODE_AFTER_MS = 1500;

/** Signed in: a stored session whose e-mail text is not empty; unreadable records count as signed out. */
export function isSignedIn(snapshot: PreferencesSnapshot): boolean {
  const raw = valueOf(snapshot, 'loginNuvaro', undefined, true);
  if (raw === undefined || raw === null) return false;
  try {
    const parsed: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw;
    return UserSession.fromJson(parsed as Record<string, unknown>).email !== '';
  } catch {
    return false;
  }
}

export type FirstPage = '/homePage' | '/authHomePage' | '/onboarding';

export function firstPageOf(snapshot: PreferencesSnapshot): FirstPage {
  const signedIn = isSignedIn(snapshot);
  const boarded = snapshot.map.has('isBoarded');
  if (boarded || signedIn) return signedIn ? '/homePage' : '/authHomePage';
  return '/onboarding';
}

/**
 * Asks for the notification permission; a refusal closes the app, or, where the app cannot close
 * itself (the web build), calls `onRefused` so that a page can say why and wait for it.
 */
export async function requestNotificationPermissionOrExit(onRefused?: () => void): Promise<void> {
  const frame = platform().frame;
  const answer = await frame.requestNotificationPermission();
  if (permissionGranted(answer)) return;
  if (onRefused && frame.watchNotificationPermission) onRefused();
  else frame.exitApp();
}

const Stack = createStackNavigator<{ [STACK_SCREEN]: PageParams }>();

function StackPage({ route }: StackScreenProps<{ [STACK_SCREEN]: PageParams }>): ReactElement {
  const { routeName, args } = route.params;
  // The page is built once per stack entry, as a pushed page route would be.
  return useMemo(() => {
    if (routeName === '/onboarding') return <OnboardingPage />;
    const build = routeBuilder(routeName);
    if (!build) throw new Error('Route not found: ' + routeName);
    return build(args);
  }, [routeName, args]);
}

/**
 * Something the app cannot go on without could not be read (the store; a page's code on the web
 * build): only a retry helps.
 */
export function LoadingRetryView({
  onRetry,
  testID = 'app-loading-retry',
}: {
  onRetry(): void;
  testID?: string;
}): ReactElement {
  const { t } = useTranslation();
  const theme = useTheme();
  return (
    <StatusMessageView message={t('loadingErrorMessage')} showProgress={false}>
      <View style={{ height: 30 }} />
      <IconButton
        testID={testID}
        accessibilityLabel={translate('labelRetry')}
        icon="refresh"
        size={30}
        iconColor={theme.dark ? palette.brand : palette.lightText}
        onPress={onRetry}
      />
    </StatusMessageView>
  );
}

/**
 * An action whose request was refused offline says why, in one bar for every flow: the flows
 * themselves end quietly on a failed request. The bar goes when the network is back.
 */
function useOfflineRefusalBar(store: ReturnType<typeof useStore>): void {
  useEffect(() => {
    let bar: number | null = null;
    const stopRefusals = store.sub(offlineRefusalsProvider, () => {
      bar = showMessage(
        store,
        messageBackground(themeIsDark(store)),
        translate('offlineRequestFailed'),
        FAILURE_RED,
        translate('offlineTitle'),
        FAILURE_RED,
      );
    });
    const stopNetwork = store.sub(networkOnlineProvider, () => {
      if (bar === null || !store.get(networkOnlineProvider)) return;
      dismissMessage(store, bar);
      bar = null;
    });
    return () => {
      stopRefusals();
      stopNetwork();
    };
  }, [store]);
}

export function AppRoot(): ReactElement | null {
  const store = useStore();
  useMemo(() => preferencesNotifier(store), [store]);
  const snapshot = useAtomValue(preferencesProvider);
  const mode = useAtomValue(themeModeProvider);
  const scheme = useColorScheme();
  useTranslation();
  const [exited, setExited] = useState(false);
  const firstPage = useRef<FirstPage | null>(null);

  useEffect(() => platform().frame.onExit(() => setExited(true)), []);
  useOfflineRefusalBar(store);
  useEffect(() => {
    void initThemeMode(store).catch(() => undefined);
  }, [store]);
  const [permissionRefused, setPermissionRefused] = useState(false);
  const permissionAllowed = useCallback(() => setPermissionRefused(false), []);
  useEffect(() => {
    void requestNotificationPermissionOrExit(() => setPermissionRefused(true)).catch(() =>
      platform().frame.exitApp(),
    );
  }, []);
  useEffect(() => startTunnelNotice(store), [store]);
  useEffect(() => {
    // Once the first page is up, so that the next page opens without waiting for that code.
    const t = setTimeout(() => void loadSharedCode().catch(() => undefined), SHARED_CODE_AFTER_MS);
    return () => clearTimeout(t);
  }, []);

  const isDark = mode === 'dark' || (mode === 'system' && scheme === 'dark');
  const theme = isDark ? darkTheme : lightTheme;
  const navTheme: Theme = useMemo(() => {
    const base = isDark ? DarkTheme : DefaultTheme;
    return {
      ...base,
      colors: {
        ...base.colors,
        background: theme.colors.background,
        card: theme.colors.background,
        primary: theme.colors.primary,
      },
    };
  }, [isDark, theme]);

  // The gate chooses the page the app opens on, once: a snapshot reloaded later (it starts empty
  // again) must not tear down the page stack.
  if (firstPage.current === null && snapshot.loaded) firstPage.current = firstPageOf(snapshot);

  if (exited) return null;

  if (permissionRefused) {
    return (
      <SafeAreaProvider>
        <PaperProvider theme={theme} settings={paperSettings}>
          <NotificationPermissionPage onAllowed={permissionAllowed} />
        </PaperProvider>
      </SafeAreaProvider>
    );
  }

  // Until the store is mirrored the gate cannot choose; show the bare background, not a wrong page.
  if (firstPage.current === null) {
    return (
      <View testID="app-loading" style={{ flex: 1, backgroundColor: theme.colors.background }}>
        {snapshot.loadError !== undefined ? (
          <PaperProvider theme={theme} settings={paperSettings}>
            <LoadingRetryView onRetry={() => reloadPreferences(store)} />
          </PaperProvider>
        ) : null}
      </View>
    );
  }

  const first = firstPage.current;
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={paperSettings}>
        <OfflineFrame>
          <MessageBarHost>
            <NavigationContainer
              ref={appNavigation}
              theme={navTheme}
              documentTitle={{ formatter: () => APP_TITLE }}
            >
              <Stack.Navigator
                screenOptions={({ route }) => ({
                  headerShown: false,
                  cardStyle: { backgroundColor: theme.colors.background },
                  gestureEnabled: false,
                  cardStyleInterpolator: interpolators[route.params.transition],
                  transitionSpec: { open: openSpec(route.params.duration), close: closeSpec },
                })}
              >
                <Stack.Screen
                  name={STACK_SCREEN}
                  component={StackPage}
                  initialParams={{
                    routeName: first,
                    args: undefined,
                    duration: 0,
                    transition: AnimateAwesomeRoute.opacity,
                  }}
                />
              </Stack.Navigator>
            </NavigationContainer>
          </MessageBarHost>
        </OfflineFrame>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
