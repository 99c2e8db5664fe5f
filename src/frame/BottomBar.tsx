/*
 * Draws the bar under the signed-in pages and holds the open state of the two sheets that belong
 * to it, the main menu and the account deletion. A tap on the menu button opens the menu unless a
 * backend request is running. Menu entries, a tap outside and the back button share one close
 * callback, which hides the sheet and refreshes the account holders once per opening. The deletion
 * sheet has its own flag, so it can be open after the menu that asked for it has gone.
 */
import { NavigationContext } from '@react-navigation/native';
import { useAtomValue, useStore } from 'jotai';
import React, { useCallback, useContext, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, useTheme } from '../app/paper';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useMessageBarClearance } from '../account/messages';
import { appNavigation, type NavContext } from '../app/navigation';
import { palette } from '../app/theme';
import { ButtonState, backendClient, backendClientProvider } from '../backend/BackendClient';
import { refreshAccountHolders } from '../backend/holders';
import { BottomSheet } from './BottomSheet';
import { CurrencySelector } from '../settings/CurrencySelector';
import { cardBackground } from './colors';
import { DeleteAccountSheet, MainMenuSheet, usePreloadedSheets } from './sheets';
import { iconButtonTarget } from '../app/targets';
import { translate } from '../app/i18n';

/**
 * The signed-in pages' bar: the currency on the left, the menu button on the right. The menu
 * sheet is drawn above the page stack, so it is handed the page's navigation.
 */
export function BottomBar({ nav }: { nav?: NavContext } = {}): ReactElement {
  const store = useStore();
  const theme = useTheme();
  // Without a safe area provider the context holds null. Zero insets then apply, and the bar keeps
  // its own padding of 6 below and 10 at either side.
  const insets = useContext(SafeAreaInsetsContext) ?? { top: 0, bottom: 0, left: 0, right: 0 };
  const pageNav = useContext(NavigationContext);
  const status = useAtomValue(backendClientProvider);
  const [menuOpen, setMenuOpen] = useState(false);
  // A ref beside the state because it changes at once, while `menuOpen` keeps its old value in a
  // callback until the next render.
  const menuShown = useRef(false);
  const [deletionOpen, setDeletionOpen] = useState(false);
  // A navigation passed in wins, then the one of the surrounding screen, then the app's own when
  // the bar is drawn outside a screen.
  const navigation: NavContext = nav ?? pageNav ?? appNavigation;
  // Message bars float above the bar, clear of the currency and the menu button.
  const clearMessages = useMessageBarClearance();
  usePreloadedSheets();

  const openMenu = () => {
    // The rendered status can lag behind the store until the next render, so the client's live
    // state is checked as well.
    if (status === ButtonState.busy || backendClient(store).state === ButtonState.busy) return;
    menuShown.current = true;
    setMenuOpen(true);
  };

  const closeMenu = useCallback(() => {
    // A second close of the same opening stops here, so the holders are not refreshed twice.
    if (!menuShown.current) return;
    menuShown.current = false;
    setMenuOpen(false);
    // Whatever the menu did may have changed the account: the pages below read it again.
    refreshAccountHolders(store);
  }, [store]);

  return (
    <View
      testID="bottom-bar"
      onLayout={clearMessages}
      style={[
        styles.bar,
        {
          paddingBottom: Math.max(insets.bottom, 6),
          paddingLeft: insets.left + 10,
          paddingRight: insets.right + 10,
        },
      ]}
    >
      <View
        style={[styles.box, styles.currencyBox, { backgroundColor: cardBackground(theme.dark) }]}
      >
        <CurrencySelector background={cardBackground(theme.dark)} />
      </View>
      <View style={{ flex: 1 }} />
      <View style={[styles.box, styles.menuBox, { backgroundColor: cardBackground(theme.dark) }]}>
        <IconButton
          testID="menu-button"
          icon="menu"
          iconColor={palette.brand}
          accessibilityLabel={translate('labelMenu')}
          style={iconButtonTarget}
          onPress={openMenu}
        />
      </View>
      <BottomSheet
        visible={menuOpen}
        onDismiss={closeMenu}
        backgroundColor={theme.dark ? palette.darkBackground : palette.lightBackground}
        testID="main-menu-sheet"
        label="Menu"
      >
        <MainMenuSheet
          nav={navigation}
          onClose={closeMenu}
          onTerminate={() => setDeletionOpen(true)}
        />
      </BottomSheet>
      {deletionOpen ? (
        <DeleteAccountSheet visible onDismiss={() => setDeletionOpen(false)} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingTop: 6 },
  box: { borderRadius: 15, justifyContent: 'center', alignItems: 'center' },
  currencyBox: { width: 110, height: 50 },
  menuBox: { height: 55, paddingHorizontal: 4 },
});
