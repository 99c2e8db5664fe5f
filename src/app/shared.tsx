import React, { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { useTheme } from './paper';

import { platform } from '../platform';
import { announce, fixedTextSize, liveRegion } from './a11y';
import { prefersReducedMotion } from '../platform/motion';
import { beginMotion } from './motion';
import { useKeepClearOfBars } from './barClearance';
import { TARGET_SIZE } from './targets';
import { FONT_FAMILY } from './theme';

/** Portrait lock and status-bar icons, at the start of every page build. */
export function setUpPage(isDark: boolean): void {
  const frame = platform().frame;
  void frame.lockPortrait().catch(() => undefined);
  frame.setStatusBar(isDark ? 'light' : 'dark');
}

export function AppLogo(): ReactElement {
  const { dark } = useTheme();
  return (
    <Image
      accessibilityLabel="Nuvaro"
      source={require('../../assets/images/splash.png')}
      resizeMode="cover"
      style={[styles.logo, { tintColor: dark ? 'rgba(255,255,255,0.8)' : 'rgba(27,62,49,0.9)' }]}
    />
  );
}

/**
 * A thin bar whose segment runs across without a known end. Paper's indeterminate ProgressBar
 * never stops its loop when it unmounts (on the web build it keeps a JS animation running at
 * every frame for good); this one stops with its view.
 */
export function IndeterminateBar({
  color,
  style,
  testID,
}: {
  color: string;
  /** Size and shape of the track (height, width, borderRadius). */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}): ReactElement {
  const value = useRef(new Animated.Value(0)).current;
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(value, {
        toValue: 1,
        duration: 2000,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
        isInteraction: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [value]);
  const segment = Math.max(1, width * 0.4);
  const translateX = value.interpolate({ inputRange: [0, 1], outputRange: [-segment, width] });
  return (
    <View
      testID={testID}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      style={[styles.barTrack, style]}
    >
      <Animated.View
        style={[
          styles.barSegment,
          { width: segment, backgroundColor: color, transform: [{ translateX }] },
        ]}
      />
    </View>
  );
}

export function StatusMessageView({
  message,
  showProgress,
  children,
}: {
  message: string;
  showProgress: boolean;
  children?: ReactNode;
}): ReactElement {
  const theme = useTheme();
  const { width } = useWindowDimensions();
  useEffect(() => announce(message), [message]);
  return (
    <View
      style={styles.status}
      accessibilityRole={showProgress ? 'progressbar' : undefined}
      accessibilityLabel={showProgress ? message : undefined}
      // A page that turns from loading to an error says so without the user looking for it.
      {...liveRegion}
    >
      <Text style={[styles.statusText, { color: theme.colors.onBackground }]}>{message}</Text>
      <View style={{ height: 10 }} />
      {showProgress ? (
        <IndeterminateBar color={theme.colors.primary} style={{ height: 2, width: width / 2 }} />
      ) : null}
      {children}
    </View>
  );
}

/**
 * Says each new value of `text` to the screen reader, not the first: a stage that changes while
 * the user looks elsewhere. On the web build a live text that only readers see; on the phone
 * the system's announcement.
 */
export function LiveAnnouncement({
  text,
  testID,
}: {
  text: string;
  testID?: string;
}): ReactElement | null {
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    announce(text);
  }, [text]);
  if (Platform.OS !== 'web') return null;
  return (
    <Text testID={testID} style={styles.readersOnly} {...liveRegion} {...fixedTextSize}>
      {text}
    </Text>
  );
}

/**
 * A button whose label wraps onto more lines when the reader's text is large (Paper's Button
 * keeps its label to one line and cuts it short), at least a fingertip in size: flat, or filled
 * with `background`. `children`, when given, is drawn in place of the label (a spinner).
 */
export function TextButton({
  label,
  onPress,
  color,
  background,
  textStyle,
  style,
  testID,
  children,
  keepClearOfBars = false,
}: {
  label: string;
  onPress(): void;
  color?: string;
  background?: string;
  textStyle?: StyleProp<TextStyle>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
  /** The control the page is about: message bars never lie over it. */
  keepClearOfBars?: boolean;
}): ReactElement {
  const theme = useTheme();
  const keepClear = useKeepClearOfBars<View>(keepClearOfBars);
  return (
    <Pressable
      ref={keepClear}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.textButton,
        background ? { backgroundColor: background, paddingHorizontal: 24 } : null,
        style,
        pressed ? styles.pressed : null,
      ]}
    >
      {children ?? (
        <Text
          testID={testID ? `${testID}-text` : undefined}
          style={[styles.textButtonLabel, { color: color ?? theme.colors.primary }, textStyle]}
        >
          {label}
        </Text>
      )}
    </Pressable>
  );
}

export enum AnimateEaseType {
  fadeIn = 'fadeIn',
  zoomIn = 'zoomIn',
  bounceIn = 'bounceIn',
  translateInLeft = 'translateInLeft',
  translateInRight = 'translateInRight',
  translateInUp = 'translateInUp',
  translateInDown = 'translateInDown',
}

const SLIDE = 60;

function styleFor(kind: AnimateEaseType, v: Animated.Value): Animated.WithAnimatedValue<ViewStyle> {
  switch (kind) {
    case AnimateEaseType.fadeIn:
      return { opacity: v };
    case AnimateEaseType.zoomIn:
      return { transform: [{ scale: v }] };
    case AnimateEaseType.bounceIn:
      return { transform: [{ scale: v.interpolate({ inputRange: [0, 1], outputRange: [0, 1] }) }] };
    case AnimateEaseType.translateInLeft:
      return {
        transform: [
          { translateX: v.interpolate({ inputRange: [0, 1], outputRange: [-SLIDE, 0] }) },
        ],
      };
    case AnimateEaseType.translateInRight:
      return {
        transform: [{ translateX: v.interpolate({ inputRange: [0, 1], outputRange: [SLIDE, 0] }) }],
      };
    case AnimateEaseType.translateInUp:
      return {
        transform: [{ translateY: v.interpolate({ inputRange: [0, 1], outputRange: [SLIDE, 0] }) }],
      };
    case AnimateEaseType.translateInDown:
      return {
        transform: [
          { translateY: v.interpolate({ inputRange: [0, 1], outputRange: [-SLIDE, 0] }) },
        ],
      };
  }
}

/** Plays once when first built; rebuilding the page does not replay it. */
export function EntranceAnimation({
  children,
  kind,
  duration,
  delay = 0,
  style,
}: {
  children: ReactNode;
  kind: AnimateEaseType;
  duration: number;
  delay?: number;
  style?: ViewStyle;
}): ReactElement {
  // Where the system asks for less motion the content is simply there.
  const still = useRef(prefersReducedMotion()).current;
  const value = useRef(new Animated.Value(still ? 1 : 0)).current;
  const started = useRef(false);
  const settings = useRef({ kind, duration, delay });
  useEffect(() => {
    if (started.current || still) return;
    const { kind: k, duration: d, delay: wait } = settings.current;
    const anim = Animated.timing(value, {
      toValue: 1,
      duration: d,
      delay: wait,
      easing: k === AnimateEaseType.bounceIn ? Easing.bounce : Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    const ended = beginMotion();
    const timer = setTimeout(() => {
      started.current = true;
      anim.start(ended);
    }, 0);
    return () => {
      clearTimeout(timer);
      anim.stop();
      ended();
    };
  }, [value, still]);
  return <Animated.View style={[style, styleFor(kind, value)]}>{children}</Animated.View>;
}

const styles = StyleSheet.create({
  barTrack: { height: 4, overflow: 'hidden', backgroundColor: 'rgba(128, 128, 128, 0.2)' },
  barSegment: { position: 'absolute', top: 0, bottom: 0, left: 0 },
  logo: { width: 50, height: 70 },
  // Paper's text button: 12 across and 10 down around a 14-point medium label, rounded ends.
  textButton: {
    minHeight: TARGET_SIZE,
    minWidth: TARGET_SIZE,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 20,
  },
  pressed: { opacity: 0.7 },
  textButtonLabel: {
    fontSize: 14,
    lineHeight: 20,
    letterSpacing: 0.1,
    fontWeight: '500',
    textAlign: 'center',
    fontFamily: FONT_FAMILY,
  },
  // Out of sight but still read: a clipped pixel, as screen-reader-only text is on the web.
  readersOnly: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0.01,
    fontFamily: FONT_FAMILY,
  },
  status: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  statusText: { fontSize: 24, textAlign: 'center', fontFamily: FONT_FAMILY },
});
