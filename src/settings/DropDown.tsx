import React, { useRef, useState, type ReactElement } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type TextStyle,
} from 'react-native';
import { Icon, Menu, useTheme } from '../app/paper';

import { useKeepClearOfBars, useMessageBarClearanceOf } from '../app/barClearance';
import { TARGET_SIZE } from '../app/targets';
import { FONT_FAMILY } from '../app/theme';

/** The menu's own padding above and below its items. */
const MENU_PADDING = 16;

export interface DropDownItem<T extends string> {
  value: T;
  /** Shown on the anchor, and in the menu unless `menuLabel` says otherwise. */
  label: string;
  menuLabel?: string;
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
  keepClearOfBars = false,
}: {
  items: readonly DropDownItem<T>[];
  value: T | null;
  hint?: string;
  onPick(value: T): void;
  textStyle: TextStyle;
  menuBackground?: string;
  testID: string;
  accessibilityLabel: string;
  /** Message bars never lie over the anchor (they move to the top edge). */
  keepClearOfBars?: boolean;
}): ReactElement {
  const { dark } = useTheme();
  const [open, setOpen] = useState(false);
  // Paper's menu hands the focus back to its anchor whenever it counts as closed, its first
  // draw included: a page would open with a focus ring on the selector. It joins at first use.
  const [used, setUsed] = useState(false);
  const current = items.find((item) => item.value === value);
  const shown = current ? current.label : (hint ?? '');
  // A menu that unfolds upwards from an anchor in the lower half (the bottom bar's) would sit
  // under a message bar: while it is open, bars float above it.
  const anchorRef = useRef<View>(null);
  useKeepClearOfBars(keepClearOfBars, anchorRef);
  const [anchorBottom, setAnchorBottom] = useState<number | null>(null);
  const [itemsHeight, setItemsHeight] = useState(0);
  const { height: windowHeight } = useWindowDimensions();
  const lowerHalf = anchorBottom !== null && anchorBottom > windowHeight / 2;
  useMessageBarClearanceOf(
    open && lowerHalf ? windowHeight - anchorBottom + itemsHeight + MENU_PADDING : 0,
  );
  // Each opening builds the menu afresh: a menu built closed runs its closing animation once
  // it is mounted, and opened before that animation ends it is hidden again for good.
  const [opening, setOpening] = useState(0);
  const openMenu = () => {
    anchorRef.current?.measureInWindow((_x, y, _w, h) => setAnchorBottom(y + h));
    setUsed(true);
    setOpening((n) => n + 1);
    setOpen(true);
  };

  const anchor = (
    <Pressable
      ref={anchorRef}
      testID={testID}
      accessibilityRole="button"
      // The name holds what the anchor shows, so a user who says what they see can press it.
      accessibilityLabel={shown === '' ? accessibilityLabel : `${accessibilityLabel}: ${shown}`}
      accessibilityState={{ expanded: open }}
      onPress={openMenu}
      style={styles.anchor}
    >
      <Text testID={`${testID}-value`} style={[styles.text, textStyle]}>
        {shown}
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
      key={opening}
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
      <View
        accessibilityRole="menu"
        accessibilityLabel={accessibilityLabel}
        onLayout={(e) => setItemsHeight(e.nativeEvent.layout.height)}
      >
        {items.map((item) => (
          <Menu.Item
            key={item.value}
            testID={`${testID}-option-${item.value}`}
            title={item.menuLabel ?? item.label}
            titleStyle={[styles.text, textStyle]}
            onPress={() => {
              setOpen(false);
              onPick(item.value);
            }}
          />
        ))}
      </View>
    </Menu>
  );
}

const styles = StyleSheet.create({
  anchor: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 6,
    paddingVertical: 4,
    minWidth: TARGET_SIZE,
    minHeight: TARGET_SIZE,
  },
  text: { fontFamily: FONT_FAMILY },
  arrow: { marginLeft: 2 },
  darkEdge: { borderWidth: 1, borderColor: 'rgba(255, 255, 255, 0.3)' },
});
