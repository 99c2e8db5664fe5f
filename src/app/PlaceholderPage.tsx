import React, { type ReactElement } from 'react';
import { View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

/** Stands in for a page that is not built yet: shows its route name. */
export function PlaceholderPage({ name }: { name: string }): ReactElement {
  const theme = useTheme();
  return (
    <View
      testID={`page-${name.replace(/^\//, '')}`}
      style={{
        flex: 1,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: theme.colors.background,
      }}
    >
      <Text>{name}</Text>
    </View>
  );
}
