import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { type ComponentProps, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { hiddenFromReaders } from '../app/a11y';

export type TrafficIcon = ComponentProps<typeof MaterialIcons>['name'];

/**
 * One counter of the connected title bar: an arrow beside the amount and the current speed. The
 * texts come as children, so that the leaves that read the report redraw without this view.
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
    <View style={styles.row} testID={testID}>
      <MaterialIcons name={icon} size={18} color={color} {...hiddenFromReaders} />
      <View style={styles.texts}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  texts: { marginLeft: 2 },
});
