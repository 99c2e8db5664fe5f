import React, { useEffect, useRef, type ReactElement, type ReactNode } from 'react';
import { Animated, Easing, Image, StyleSheet, Text, View, useWindowDimensions, type ViewStyle } from 'react-native';
import { ProgressBar, useTheme } from 'react-native-paper';

import { platform } from '../platform';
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
  return (
    <View style={styles.status} accessibilityRole={showProgress ? 'progressbar' : undefined}>
      <Text style={[styles.statusText, { color: theme.colors.onBackground }]}>{message}</Text>
      <View style={{ height: 10 }} />
      {showProgress ? (
        <ProgressBar indeterminate color={theme.colors.primary} style={{ height: 2, width: width / 2 }} />
      ) : null}
      {children}
    </View>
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
      return { transform: [{ translateX: v.interpolate({ inputRange: [0, 1], outputRange: [-SLIDE, 0] }) }] };
    case AnimateEaseType.translateInRight:
      return { transform: [{ translateX: v.interpolate({ inputRange: [0, 1], outputRange: [SLIDE, 0] }) }] };
    case AnimateEaseType.translateInUp:
      return { transform: [{ translateY: v.interpolate({ inputRange: [0, 1], outputRange: [SLIDE, 0] }) }] };
    case AnimateEaseType.translateInDown:
      return { transform: [{ translateY: v.interpolate({ inputRange: [0, 1], outputRange: [-SLIDE, 0] }) }] };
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
  const value = useRef(new Animated.Value(0)).current;
  const started = useRef(false);
  const settings = useRef({ kind, duration, delay });
  useEffect(() => {
    if (started.current) return;
    const { kind: k, duration: d, delay: wait } = settings.current;
    const anim = Animated.timing(value, {
      toValue: 1,
      duration: d,
      delay: wait,
      easing: k === AnimateEaseType.bounceIn ? Easing.bounce : Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    const timer = setTimeout(() => {
      started.current = true;
      anim.start();
    }, 0);
    return () => {
      clearTimeout(timer);
      anim.stop();
    };
  }, [value]);
  return <Animated.View style={[style, styleFor(kind, value)]}>{children}</Animated.View>;
}

const styles = StyleSheet.create({
  logo: { width: 50, height: 70 },
  status: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  statusText: { fontSize: 24, textAlign: 'center', fontFamily: FONT_FAMILY },
});
