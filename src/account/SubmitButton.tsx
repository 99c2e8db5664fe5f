/*
 * Draws the button that the account forms submit with, and the turning ring that takes the label's
 * place during a request. The button combines the client's app-wide state with the pending flag of
 * its own flow to choose between the two. It never disables itself, so the flow behind onPress has
 * to cope with a second tap.
 */
import { useAtomValue, type Atom } from 'jotai';
import React, { useEffect, useState, type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import {
  Animated,
  Easing,
  Pressable,
  StyleSheet,
  Text,
  type View,
  type ViewStyle,
} from 'react-native';

import { useKeepClearOfBars } from '../app/barClearance';
import { FONT_FAMILY, palette } from '../app/theme';
import { backendClientProvider, ButtonState } from '../backend/BackendClient';
import { translate } from '../app/i18n';

export interface SubmitButtonProps {
  /** translation key of the label */
  label: string;
  /** the flow's pending flag: the spinner shows while it is up and a request runs */
  pending: Atom<boolean>;
  /** stays tappable while busy: each flow checks the client's state itself */
  onPress(): void;
  /**
   * Also names the ring: "reset-submit" gives "reset-submit-progress". Without it the ring has no
   * test id either.
   */
  testID?: string;
  /**
   * Merged last, so it wins over the button's own styles, including the pressed opacity.
   */
  style?: ViewStyle;
}

/** A 30 × 30 ring with a stroke of 2, turning. */
export function Spinner({ color, testID }: { color: string; testID?: string }): ReactElement {
  // The initializer runs once, so the same animated value lasts through re-renders and the ring
  // does not jump back.
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 900,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    );
    loop.start();
    // Without this the endless loop would go on after the ring is gone.
    return () => loop.stop();
  }, [turn]);
  // One turn takes 900 ms, so a value of 0.25 stands at 90 degrees. 0 and 360 degrees look the
  // same, which hides the loop's restart.
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityLabel={translate('labelPleaseWait')}
      style={[
        styles.spinner,
        { borderColor: color, borderTopColor: 'transparent', transform: [{ rotate }] },
      ]}
    />
  );
}

export function SubmitButton({
  label,
  pending,
  onPress,
  testID,
  style,
}: SubmitButtonProps): ReactElement {
  const { t } = useTranslation();
  const status = useAtomValue(backendClientProvider);
  const flag = useAtomValue(pending);
  // Both are needed: the client may be busy with another flow's request, and a flag still up while
  // the client is idle must not spin.
  const spinning = status !== ButtonState.idle && flag;
  // The form's submit is what the user taps next, after reading a bar about the form.
  const keepClear = useKeepClearOfBars<View>();
  return (
    <Pressable
      ref={keepClear}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={t(label)}
      accessibilityState={{ busy: spinning }}
      onPress={onPress}
      style={({ pressed }) => [styles.button, { opacity: pressed ? 0.85 : 1 }, style]}
    >
      {spinning ? (
        <Spinner testID={testID ? `${testID}-progress` : undefined} color="#FFFFFF" />
      ) : (
        <Text style={styles.label}>{t(label)}</Text>
      )}
    </Pressable>
  );
}

/**
 * The radii are half the sizes: 25 of 50 rounds the button's ends fully, and 15 of 30 makes the
 * ring a circle.
 */
const styles = StyleSheet.create({
  button: {
    minHeight: 50,
    borderRadius: 25,
    backgroundColor: palette.brand,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  label: { color: '#FFFFFF', fontSize: 18, fontWeight: 'bold', fontFamily: FONT_FAMILY },
  spinner: { width: 30, height: 30, borderRadius: 15, borderWidth: 2 },
});
