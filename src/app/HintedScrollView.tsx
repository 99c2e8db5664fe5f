import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useState, type ReactElement, type ReactNode } from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useTheme } from './paper';

import { hiddenFromReaders } from './a11y';

/** How close to the end counts as the end: a pixel or two of rounding is not more to read. */
const END_SLACK = 4;

/**
 * A scrolling box that shows when there is more below: while its text runs past its lower edge,
 * a fade over that edge and an arrow, so a line cut there reads as "more", not as the end. Nothing is added while everything fits.
 */
export function HintedScrollView({
  children,
  style,
  contentContainerStyle,
  testID,
  background,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
  /** The colour behind the box, which the fade runs into; the theme's page colour by default. */
  background?: string;
}): ReactElement {
  const theme = useTheme();
  const [boxHeight, setBoxHeight] = useState(0);
  const [contentHeight, setContentHeight] = useState(0);
  const [offset, setOffset] = useState(0);
  const more = boxHeight > 0 && contentHeight - boxHeight - offset > END_SLACK;
  const fadeInto = background ?? theme.colors.background;

  return (
    <View style={[styles.frame, style]}>
      <ScrollView
        testID={testID}
        style={[styles.fill, webScroller]}
        contentContainerStyle={[contentContainerStyle, webContent]}
        scrollEventThrottle={32}
        // While there is more to see, a keyboard can reach the box to scroll it.
        focusable={more}
        onLayout={(e: LayoutChangeEvent) => setBoxHeight(e.nativeEvent.layout.height)}
        onContentSizeChange={(_w, h) => setContentHeight(h)}
        onScroll={(e: NativeSyntheticEvent<NativeScrollEvent>) =>
          setOffset(e.nativeEvent.contentOffset.y)
        }
      >
        {children}
      </ScrollView>
      {more ? (
        // A sign for the eye; readers move through the whole text anyway.
        <View
          testID={testID ? `${testID}-more` : undefined}
          pointerEvents="none"
          style={styles.hint}
          {...hiddenFromReaders}
        >
          {/* Steps of the page colour: the cut line fades rather than ends. */}
          <View style={[styles.fade, { backgroundColor: fadeInto, opacity: 0.35 }]} />
          <View style={[styles.fade, { backgroundColor: fadeInto, opacity: 0.7 }]} />
          <View style={[styles.arrowRow, { backgroundColor: fadeInto }]}>
            <MaterialCommunityIcons
              name="chevron-double-down"
              size={22}
              color={theme.colors.onBackground}
            />
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * On the web a scroll box with anything to scroll gets a compositor layer of its own, and the
 * web scroll view adds one more (a 3D transform): the browser then sets the page's layers up
 * again whenever a text in the box changes, every second on the connected title bar. The box
 * scrolls only up and down, as on the phone, so content wider than it is cut at its sides by
 * the content itself rather than left as sideways scroll; and the transform is taken off.
 */
const webScroller: ViewStyle | undefined =
  Platform.OS === 'web' ? { transform: 'none' as unknown as ViewStyle['transform'] } : undefined;
const webContent: ViewStyle | undefined =
  Platform.OS === 'web' ? ({ overflowX: 'clip' } as unknown as ViewStyle) : undefined;

const styles = StyleSheet.create({
  frame: { position: 'relative', overflow: 'hidden' },
  fill: { flex: 1 },
  hint: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  fade: { height: 8 },
  arrowRow: { alignItems: 'center' },
});
