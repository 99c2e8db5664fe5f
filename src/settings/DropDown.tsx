import React, { useEffect, useRef, useState, type ReactElement } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type TextStyle,
} from 'react-native';
import { Icon, Menu } from 'react-native-paper';

import { useMessageBarClearanceOf } from '../account/messages';
import { FONT_FAMILY } from '../app/theme';

/** The menu's own padding above and below its items. */
const MENU_PADDING = 16;
/** Frames an opened menu gets to put its items on screen before it is built afresh. */
const OPENING_FRAMES = 10;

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
  const current = items.find((item) => item.value === value);
  // A menu that unfolds upwards from an anchor in the lower half (the bottom bar's) would sit
  // under a message bar: while it is open, bars float above it.
  const anchorRef = useRef<View>(null);
  const [anchorBottom, setAnchorBottom] = useState<number | null>(null);
  const [itemsHeight, setItemsHeight] = useState(0);
  const { height: windowHeight } = useWindowDimensions();
  const lowerHalf = anchorBottom !== null && anchorBottom > windowHeight / 2;
  useMessageBarClearanceOf(
    open && lowerHalf ? windowHeight - anchorBottom + itemsHeight + MENU_PADDING : 0,
  );
  // A menu opened while the page is still settling can lose its items on the way to the portal
  // and then never show (nor open again). Its items not laid out after a few frames, the menu is
  // built afresh.
  const [build, setBuild] = useState(0);
  const itemsShown = useRef(false);
  const openMenu = () => {
    anchorRef.current?.measureInWindow((_x, y, _w, h) => setAnchorBottom(y + h));
    itemsShown.current = false;
    setOpen(true);
  };

  useEffect(() => {
    if (!open) return;
    let frames = 0;
    let id = requestAnimationFrame(function check() {
      if (itemsShown.current) return;
      if (++frames < OPENING_FRAMES) id = requestAnimationFrame(check);
      else setBuild((b) => b + 1);
    });
    return () => cancelAnimationFrame(id);
  }, [open, build]);
  return (
    <Menu
      key={build}
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      contentStyle={menuBackground ? { backgroundColor: menuBackground } : undefined}
      anchor={
        <Pressable
          ref={anchorRef}
          testID={testID}
          accessibilityRole="button"
          accessibilityLabel={accessibilityLabel}
          onPress={openMenu}
          style={styles.anchor}
        >
          <Text testID={`${testID}-value`} style={[styles.text, textStyle]}>
            {current ? current.label : (hint ?? '')}
          </Text>
          <View style={styles.arrow}>
            <Icon source="menu-down" size={24} color={textStyle.color as string | undefined} />
          </View>
        </Pressable>
      }
    >
      <View
        onLayout={(e) => {
          itemsShown.current = true;
          setItemsHeight(e.nativeEvent.layout.height);
        }}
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
      </View>
    </Menu>
  );
}

const styles = StyleSheet.create({
  anchor: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 6, paddingVertical: 4 },
  text: { fontFamily: FONT_FAMILY },
  arrow: { marginLeft: 2 },
});
