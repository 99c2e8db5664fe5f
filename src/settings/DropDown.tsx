import React, { useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { Icon, Menu } from 'react-native-paper';

import { FONT_FAMILY } from '../app/theme';

export interface DropDownItem<T extends string> {
  value: T;
  label: string;
}

/**
 * A compact drop-down without an underline: the anchor shows the current item's label (or the
 * hint when no item is current) and opens a menu of every item.
 */
export function DropDown<T extends string>({
  items,
  value,
  hint,
  onPick,
  textStyle,
  menuBackground,
  testID,
  accessibilityLabel,
}: {
  items: readonly DropDownItem<T>[];
  value: T | null;
  hint?: string;
  onPick(value: T): void;
  textStyle: TextStyle;
  menuBackground?: string;
  testID: string;
  accessibilityLabel: string;
}): ReactElement {
  const [open, setOpen] = useState(false);
  // The menu mounts on the first opening: mounted closed, it runs its closing animation and
  // re-renders once for nothing.
  const [opened, setOpened] = useState(false);
  const current = items.find((item) => item.value === value);
  const anchor = (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={() => {
        setOpened(true);
        setOpen(true);
      }}
      style={styles.anchor}
    >
      <Text testID={`${testID}-value`} style={[styles.text, textStyle]}>
        {current ? current.label : (hint ?? '')}
      </Text>
      <View style={styles.arrow}>
        <Icon source="menu-down" size={24} color={textStyle.color as string | undefined} />
      </View>
    </Pressable>
  );
  if (!opened) return <View collapsable={false}>{anchor}</View>;
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      contentStyle={menuBackground ? { backgroundColor: menuBackground } : undefined}
      anchor={anchor}
    >
      {items.map((item) => (
        <Menu.Item
          key={item.value}
          testID={`${testID}-option-${item.value}`}
          title={item.label}
          titleStyle={[styles.text, textStyle]}
          onPress={() => {
            setOpen(false);
            onPick(item.value);
          }}
        />
      ))}
    </Menu>
  );
}

const styles = StyleSheet.create({
  anchor: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 6, paddingVertical: 4 },
  text: { fontFamily: FONT_FAMILY },
  arrow: { marginLeft: 2 },
});
