import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { type ComponentProps, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { FONT_FAMILY } from '../app/theme';

export type TrafficIcon = ComponentProps<typeof MaterialIcons>['name'];

/**
 * One counter of the connected title bar: a small icon over the engine's text. The text comes as
 * children, so that a leaf that reads the counter can redraw it without this view.
 */
export function TrafficCounter({
  icon,
  color,
  testID,
  children,
}: {
  icon: TrafficIcon;
  color: string;
  testID?: string;
  children: ReactNode;
}): ReactElement {
  return (
    <View style={styles.column} testID={testID}>
      <MaterialIcons name={icon} size={8} color={color} />
      <View style={styles.gap} />
      <Text
        style={[styles.text, { color }]}
        numberOfLines={1}
        testID={testID ? `${testID}-text` : undefined}
      >
        {children}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', paddingHorizontal: 10 },
  gap: { height: 5 },
  text: { fontSize: 10, fontWeight: 'bold', fontFamily: FONT_FAMILY },
});
