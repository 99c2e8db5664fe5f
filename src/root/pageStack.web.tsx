import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  type ParamListBase,
  type StackActionHelpers,
  type StackNavigationState,
  type StackRouterOptions,
} from '@react-navigation/native';
import type {
  createStackNavigator as createCardStack,
  StackNavigationEventMap,
  StackNavigationOptions,
  StackNavigatorProps,
} from '@react-navigation/stack';
import React, { type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

export type { StackScreenProps } from '@react-navigation/stack';

/**
 * The web build's page stack: the same router, actions and focus events as the phone's, with
 * pages that switch at once (the stack navigator does not animate on the web either). Pages
 * below the top stay mounted and hidden, so going back finds them as they were; leaving the
 * stack navigator's gesture and card code out keeps it out of the first page's script.
 */
function PageSwitch(props: StackNavigatorProps): ReactElement {
  // The stack view's own settings (gestures, header mode) have nothing to act on here.
  const { state, descriptors, render } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    StackNavigationOptions,
    StackNavigationEventMap
  >(StackRouter, props);
  return render(
    <View style={styles.stack}>
      {state.routes.map((route, i) => {
        const top = i === state.index;
        const descriptor = descriptors[route.key];
        return (
          <View
            key={route.key}
            aria-hidden={!top}
            style={[StyleSheet.absoluteFill, descriptor.options.cardStyle, !top && styles.below]}
          >
            {descriptor.render()}
          </View>
        );
      })}
    </View>,
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1, overflow: 'hidden' },
  below: { display: 'none' },
});

export const createStackNavigator = ((config?: unknown) =>
  createNavigatorFactory(PageSwitch)(config as never)) as unknown as typeof createCardStack;
