export { ALWAYS_ON_VPN_ROUTE } from './alwaysOnRoute';
export { AlwaysOnVpnPage } from './AlwaysOnVpnPage';
export { AutoConnectSwitch } from './AutoConnectSwitch';
export { CONNECTION_LOG_ROUTE } from './connectionLogRoute';
export { ConnectionLogPage } from './ConnectionLogPage';
export { autoConnectOnOpen } from './autoConnect';
export { HomePage, openHomePage, refreshHome } from './HomePage';
export { PromotionCard } from './PromotionCard';
export { ServerList } from './ServerList';
export { onServerTapped, type ServerListBuild } from './serverTap';
export { TrafficCounter } from './TrafficCounter';
export { startTunnelNotice } from './tunnelNotice';
export { VPNStage } from './engine/stage';
export type { VpnStatus } from './engine/status';
export {
  VpnController,
  disconnectVpn,
  vpnControllerProvider,
  vpnStageProvider,
  vpnStatusProvider,
} from './VpnController';
