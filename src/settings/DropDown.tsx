import React, { useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { Icon, Menu, useTheme } from 'react-native-paper';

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
  const { dark } = useTheme();
  const [open, setOpen] = useState(false);
  // Paper's menu hands the focus back to its anchor whenever it counts as closed, its first
  // draw included: a page would open with a focus ring on the selector. It joins at first use (which also
  // spares a closed menu's animation and redraw).
  const [used, setUsed] = useState(false);
  const current = items.find((item) => item.value === value);
  const anchor = (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={() => {
        setUsed(true);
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
  // The same wrapper the menu puts around its anchor, so the layout does not move.
  if (!used) return <View collapsable={false}>{anchor}</View>;
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      // On the black page a black menu needs an edge to stand out.
      contentStyle={[
        menuBackground ? { backgroundColor: menuBackground } : null,
        dark ? styles.darkEdge : null,
      ]}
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
  darkEdge: { borderWidth: 1, borderColor: 'rgba(255, 255, 255, 0.3)' },
});
