/** The route of the "Always-on VPN" guide page; apart from the page so menus need not load it. */
export const ALWAYS_ON_VPN_ROUTE = '/alwaysOnVpn';
