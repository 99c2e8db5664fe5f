import React, { type ReactElement, type ReactNode } from 'react';
import { Platform, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { hiddenFromReaders } from '../app/a11y';

/**
 * Holds a text that changes every second so that its change lays out only itself. The box takes
 * its size from an unseen stand-in of the text's shape (which changes only when the number of
 * digits or the unit does), and the text itself sits over it, out of the page's flow, in a box
 * the browser lays out on its own. A flex item never is such a box, hence the overlay.
 */
export function SteadyText({
  shape,
  style,
  align = 'flex-start',
  numberOfLines,
  children,
}: {
  /** The stand-in, a leaf that reads its own shape. */
  shape: ReactNode;
  style: StyleProp<TextStyle>;
  align?: 'flex-start' | 'center';
  numberOfLines?: number;
  children: ReactNode;
}): ReactElement {
  return (
    <View>
      <Text style={[style, styles.standIn]} numberOfLines={numberOfLines} {...hiddenFromReaders}>
        {shape}
      </Text>
      <View style={[styles.over, { alignItems: align }]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  standIn: { opacity: 0 },
  over: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    // Size and layout containment make the box a relayout boundary on the web.
    ...(Platform.OS === 'web' ? ({ contain: 'strict' } as object) : {}),
  },
});
