import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { type ComponentProps, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import type { PaperProvider } from 'react-native-paper';

import { hiddenFromReaders } from './a11y';

type PaperSettings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
type PaperIconProps = Parameters<NonNullable<PaperSettings['icon']>>[0];

/**
 * Paper's own icon, hidden from screen readers. Paper marks its icons as images on the web
 * without a name, so every icon button would announce an unnamed image inside its label.
 */
export function PaperIcon({ name, color, size, direction, testID }: PaperIconProps): ReactElement {
  return (
    <MaterialCommunityIcons
      name={name as ComponentProps<typeof MaterialCommunityIcons>['name']}
      color={color}
      size={size}
      testID={testID}
      allowFontScaling={false}
      selectable={false}
      pointerEvents="none"
      style={[
        styles.icon,
        { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] },
      ]}
      {...hiddenFromReaders}
    />
  );
}

/** The settings every PaperProvider of the app gets. */
export const paperSettings: PaperSettings = { icon: (props) => <PaperIcon {...props} /> };

const styles = StyleSheet.create({ icon: { backgroundColor: 'transparent' } });
