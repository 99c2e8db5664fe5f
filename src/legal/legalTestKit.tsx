// Test-only: the app's providers and its one stack around a fresh container, opened on a route.
// The gesture handler's native module is absent under jest; its own mocks stand in (load first).
import 'react-native-gesture-handler/jestSetup';

import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import { render } from '@testing-library/react-native';
import { Provider, createStore } from 'jotai';
import React, { useMemo, type ReactElement } from 'react';
import { I18nextProvider } from 'react-i18next';
import { PaperProvider } from 'react-native-paper';

import { MessageBarHost } from '../account';
import { setConfigForTests } from '../app/config';
import { initLocalization } from '../app/i18n';
import {
  AnimateAwesomeRoute,
  appNavigation,
  routeBuilder,
  STACK_SCREEN,
  type PageParams,
} from '../app/navigation';
import { OnboardingPage } from '../onboarding/OnboardingPage';
import { AwesomeRoute } from '../root/routes';
import { darkTheme, lightTheme } from '../app/theme';
import { preferencesNotifier, type Store } from '../backend/preferences';
import { platform } from '../platform';
import { installScriptedHttp } from '../platform/testing';

type Params = { [STACK_SCREEN]: PageParams };
const Stack = createStackNavigator<Params>();

function StackPage({ route }: StackScreenProps<Params>): ReactElement {
  const { routeName, args } = route.params;
  return useMemo(() => {
    if (routeName === '/onboarding') return <OnboardingPage />;
    const build = routeBuilder(routeName);
    if (!build) throw new Error('Route not found: ' + routeName);
    return build(args);
  }, [routeName, args]);
}

export const LEGAL_TEXTS = {
  lawsId: '1',
  userAgreement: '<h1>Agreement heading</h1><p>Agreement body</p>',
  privacyPolicy: '<h2 style="color: blue">Policy heading</h2><p>Policy body</p>',
  lawStatus: 'active',
};

/** Renders the app's stack opened on `route` ("/onboarding" for the first page of a fresh install). */
export async function renderRoute(
  route: string,
  { seed = {}, dark = false }: { seed?: Record<string, string>; dark?: boolean } = {},
) {
  setConfigForTests({ BEARER_TOKEN: 'test-token' });
  for (const [k, v] of Object.entries(seed)) await platform().store.set(k, v);
  AwesomeRoute.pages();
  const store: Store = createStore();
  // Mirror the store before the first draw, as the app root waits for it.
  await preferencesNotifier(store).load();
  const i18n = await initLocalization();
  const result = render(
    <Provider store={store}>
      <PaperProvider theme={dark ? darkTheme : lightTheme}>
        <I18nextProvider i18n={i18n}>
          <MessageBarHost>
            <NavigationContainer ref={appNavigation}>
              <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
                <Stack.Screen
                  name={STACK_SCREEN}
                  component={StackPage}
                  initialParams={{
                    routeName: route,
                    args: undefined,
                    duration: 0,
                    transition: AnimateAwesomeRoute.opacity,
                  }}
                />
              </Stack.Navigator>
            </NavigationContainer>
          </MessageBarHost>
        </I18nextProvider>
      </PaperProvider>
    </Provider>,
  );
  return { store, ...result };
}

/** Route names on the stack, bottom first. */
export function stackRoutes(): string[] {
  const state = appNavigation.getRootState();
  if (!state) return [];
  return state.routes.map((r) => (r.params as PageParams).routeName);
}

/** The backend for "/user/laws": answers with the given JSON, or fails; a held answer waits for `finish`. */
export function serveLaws(answer: unknown = LEGAL_TEXTS, { hold = false } = {}) {
  const http = installScriptedHttp().reply(
    '/user/laws',
    answer instanceof Error ? answer : { json: answer },
  );
  const finish = hold ? http.hold('/user/laws') : () => {};
  return { http, finish };
}
