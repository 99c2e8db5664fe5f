import { MaterialIcons } from '@expo/vector-icons';
import React, { type ComponentProps, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { FONT_FAMILY } from '../app/theme';

export type TrafficIcon = ComponentProps<typeof MaterialIcons>['name'];

/** One counter of the connected title bar: a small icon over the engine's text. */
export function TrafficCounter({
  icon,
  text,
  color,
  testID,
}: {
  icon: TrafficIcon;
  text: string;
  color: string;
  testID?: string;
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
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', paddingHorizontal: 10 },
  gap: { height: 5 },
  text: { fontSize: 10, fontWeight: 'bold', fontFamily: FONT_FAMILY },
});
