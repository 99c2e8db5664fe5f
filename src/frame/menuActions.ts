import { AnimateAwesomeRoute, navigateTo, type NavContext } from '../app/navigation';
import { tkey } from '../app/tkey';
import { ButtonState, backendClient } from '../backend/BackendClient';
import { refresh, transactionsProvider } from '../backend/holders';
import type { Store } from '../backend/preferences';
import { ALWAYS_ON_VPN_ROUTE } from '../vpn/alwaysOnRoute';
import { CONNECTION_LOG_ROUTE } from '../vpn/connectionLogRoute';

export type MenuAction =
  'vpn' | 'terminate' | 'transactions' | 'alwaysOn' | 'connectionLog' | 'logout';

export interface MenuEntry {
  /** Screen-reader label. */
  label: string;
  /** Translation key of the text under the icon. */
  text: string;
  icon: string;
  action: MenuAction;
}

export const MENU_ENTRIES: readonly MenuEntry[] = [
  { label: 'VPN', text: tkey('menuVpn'), icon: 'vpn', action: 'vpn' },
  // Named as the sheet's button is: "terminate" reads as ending a subscription in some languages.
  { label: 'Terminate', text: tkey('deleteAccount'), icon: 'account-remove', action: 'terminate' },
  { label: 'Transactions', text: tkey('transactions'), icon: 'receipt', action: 'transactions' },
  { label: 'Logout', text: tkey('menuLogout'), icon: 'logout', action: 'logout' },
];

/** The guide's entry: a row under the grid, so the four cells keep their place and size. */
export const ALWAYS_ON_ENTRY: MenuEntry = {
  label: 'Always-on VPN',
  text: tkey('menuAlwaysOn'),
  icon: 'shield-lock',
  action: 'alwaysOn',
};

/** The connection log for support: a row under the guide's. */
export const CONNECTION_LOG_ENTRY: MenuEntry = {
  label: 'Connection log',
  text: tkey('menuConnectionLog'),
  icon: 'text-box-search-outline',
  action: 'connectionLog',
};

export interface MenuSteps {
  store: Store;
  nav: NavContext;
  /** Closes the menu sheet. */
  close(): void;
  /** Opens the account deletion sheet. */
  openDeletion(): void;
  /** Ends the session; resolves once the request and the local steps are done. */
  signOut(): Promise<void>;
}

/** What a tap on an entry does; nothing while a request runs. */
export async function runMenuAction(action: MenuAction, steps: MenuSteps): Promise<void> {
  if (backendClient(steps.store).state === ButtonState.busy) return;
  switch (action) {
    case 'vpn':
      steps.close();
      // 300 microseconds: the packages page is there at once.
      await navigateTo(steps.nav, '/subscribe', {
        transition: AnimateAwesomeRoute.opacity,
        duration: 0.3,
      });
      return;
    case 'terminate':
      steps.close();
      steps.openDeletion();
      return;
    case 'transactions':
      steps.close();
      refresh(steps.store, transactionsProvider);
      await navigateTo(steps.nav, '/transactions', { duration: 200, removeAll: true });
      return;
    case 'alwaysOn':
      steps.close();
      await navigateTo(steps.nav, ALWAYS_ON_VPN_ROUTE, { duration: 300 });
      return;
    case 'connectionLog':
      steps.close();
      await navigateTo(steps.nav, CONNECTION_LOG_ROUTE, { duration: 300 });
      return;
    case 'logout':
      // The sheet stays open while the request runs so the cell can show its progress.
      await steps.signOut();
      return;
  }
}
