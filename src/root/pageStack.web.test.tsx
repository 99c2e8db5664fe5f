/*
 * Runs the web page stack inside a real navigation container and checks which cards are shown,
 * hidden or gone after a push, a go-back and a reset. A single route serves each page, told apart
 * by its name param, and the pages log focus and blur into one shared list. Navigation goes
 * through a module-level container ref, so a test has to mount before it dispatches.
 */
import {
  CommonActions,
  NavigationContainer,
  StackActions,
  createNavigationContainerRef,
  useNavigation,
} from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useEffect, useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { createStackNavigator, type StackScreenProps } from './pageStack.web';

type Pages = { page: { name: string } };

const Stack = createStackNavigator<Pages>();
const events: string[] = [];

function Page({ route }: StackScreenProps<Pages, 'page'>): ReactElement {
  const { name } = route.params;
  const navigation = useNavigation();
  // Component state lasts only while the page stays mounted, so this count shows whether a covered
  // page was kept or rebuilt.
  const [taps, setTaps] = useState(0);
  useEffect(() => {
    const offFocus = navigation.addListener('focus', () => events.push(`focus ${name}`));
    const offBlur = navigation.addListener('blur', () => events.push(`blur ${name}`));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation, name]);
  return (
    <View testID={`page-${name}`}>
      <Pressable testID={`tap-${name}`} onPress={() => setTaps((n) => n + 1)}>
        <Text>{`${name} tapped ${taps}`}</Text>
      </Pressable>
    </View>
  );
}

const ref = createNavigationContainerRef<Pages>();

function mount() {
  // Emptied before the render, because the first page logs its focus while mounting and the tests
  // expect that entry.
  events.length = 0;
  render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator screenOptions={{ cardStyle: { backgroundColor: '#123456' } }}>
        <Stack.Screen name="page" component={Page} initialParams={{ name: 'first' }} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/** The card that holds a page: the element the switch shows or hides (and hides from readers). */
function cardOf(name: string) {
  // Hidden elements are included so that a covered page is found too. The climb stops at the
  // nearest ancestor that has the aria-hidden prop at all, since the top card carries it as false.
  let node = screen.getByTestId(`page-${name}`, { includeHiddenElements: true }).parent;
  while (node && !('aria-hidden' in node.props)) node = node.parent;
  return node!;
}

function hidden(name: string): boolean {
  const card = cardOf(name);
  const gone = StyleSheet.flatten(card.props.style).display === 'none';
  // Ties the two signs together: a card out of sight but still read aloud, or the reverse, fails
  // here.
  expect(card.props['aria-hidden']).toBe(gone);
  return gone;
}

describe('the web page stack', () => {
  test('a pushed page covers the one below, which keeps its state for the way back', () => {
    mount();
    fireEvent.press(screen.getByTestId('tap-first'));
    act(() => ref.dispatch(StackActions.push('page', { name: 'second' })));

    expect(hidden('first')).toBe(true);
    expect(hidden('second')).toBe(false);
    expect(StyleSheet.flatten(cardOf('second').props.style).backgroundColor).toBe('#123456');
    expect(events).toEqual(['focus first', 'blur first', 'focus second']);

    act(() => ref.dispatch(CommonActions.goBack()));
    expect(screen.queryByTestId('page-second')).toBeNull();
    expect(hidden('first')).toBe(false);
    expect(screen.getByText('first tapped 1')).toBeTruthy();
    // Only the last event is compared, so it does not matter what the removed page logs on its way
    // out.
    expect(events.slice(-1)).toEqual(['focus first']);
  });

  test('a reset leaves only the new page', () => {
    mount();
    act(() => ref.dispatch(StackActions.push('page', { name: 'second' })));
    act(() =>
      ref.dispatch(
        CommonActions.reset({ index: 0, routes: [{ name: 'page', params: { name: 'third' } }] }),
      ),
    );
    expect(screen.queryByTestId('page-first')).toBeNull();
    expect(screen.queryByTestId('page-second')).toBeNull();
    expect(hidden('third')).toBe(false);
    expect(ref.canGoBack()).toBe(false);
  });
});
