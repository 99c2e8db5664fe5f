import React, { type ReactElement } from 'react';
import { View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

/** Stands in for a page that is not built yet: shows its route name. */
export function PlaceholderPage({ name }: { name: string }): ReactElement {
  const theme = useTheme();
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: theme.colors.background }}>
      <Text testID="placeholder-page">{name}</Text>
    </View>
  );
}
