import React, { useEffect, useMemo, useRef, type ReactElement, type ReactNode } from 'react';
import {
  Animated,
  BackHandler,
  Easing,
  PanResponder,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { Portal } from '../app/paper';

import { useMessageBarClearance } from '../account/messages';
import { translate } from '../app/i18n';
import { beginMotion } from '../app/motion';
import { prefersReducedMotion } from '../platform/motion';

/**
 * A modal sheet that slides up from the bottom. A tap outside it, a swipe down on its handle or
 * the back button closes it through `onDismiss`; it leaves the tree as soon as it is hidden.
 */
export function BottomSheet({
  visible,
  onDismiss,
  backgroundColor,
  testID,
  label,
  children,
}: {
  visible: boolean;
  onDismiss(): void;
  backgroundColor: string;
  testID: string;
  /** What a screen reader calls the sheet. */
  label: string;
  children: ReactNode;
}): ReactElement | null {
  // Hiding unmounts the body, which also removes its back button listener. The next opening starts
  // with a new offset and slides in from the bottom again.
  if (!visible) return null;
  return (
    <Portal>
      <SheetBody
        onDismiss={onDismiss}
        backgroundColor={backgroundColor}
        testID={testID}
        label={label}
      >
        {children}
      </SheetBody>
    </Portal>
  );
}

function SheetBody({
  onDismiss,
  backgroundColor,
  testID,
  label,
  children,
}: {
  onDismiss(): void;
  backgroundColor: string;
  testID: string;
  label: string;
  children: ReactNode;
}): ReactElement {
  const { height } = useWindowDimensions();
  // Where the system asks for less motion the sheet is simply there.
  const still = useRef(prefersReducedMotion()).current;
  const offset = useRef(new Animated.Value(still ? 0 : height)).current;
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  // Message bars float above the open sheet instead of covering its entries.
  const clearMessages = useMessageBarClearance();

  useEffect(() => {
    if (still) return;
    const anim = Animated.timing(offset, {
      toValue: 0,
      duration: 250,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    const ended = beginMotion();
    anim.start(ended);
    return () => {
      anim.stop();
      ended();
    };
  }, [offset, still]);

  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      dismiss.current();
      return true;
    });
    return () => sub.remove();
  }, []);

  const drag = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_, g) => g.dy > 6,
        onPanResponderMove: (_, g) => offset.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_, g) => {
          if (g.dy > 80) dismiss.current();
          else Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start();
        },
      }),
    [offset],
  );

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <Pressable
        testID={`${testID}-outside`}
        accessibilityRole="button"
        accessibilityLabel={translate('labelClose')}
        style={[StyleSheet.absoluteFill, styles.backdrop]}
        onPress={() => dismiss.current()}
      />
      <Animated.View
        testID={testID}
        // A dialog over the page: readers stay inside it until it closes.
        role="dialog"
        aria-modal
        accessibilityViewIsModal
        accessibilityLabel={label}
        onLayout={clearMessages}
        style={[
          styles.sheet,
          { backgroundColor, maxHeight: height * 0.92, transform: [{ translateY: offset }] },
        ]}
      >
        <View style={styles.handleArea} {...drag.panHandlers}>
          <View style={styles.handle} />
        </View>
        {children}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    overflow: 'hidden',
  },
  handleArea: { alignItems: 'center', paddingVertical: 8 },
  handle: { width: 36, height: 4, borderRadius: 2, backgroundColor: 'rgba(128, 128, 128, 0.5)' },
});
