export { HomePage, openHomePage, refreshHome } from './HomePage';
export { PromotionCard } from './PromotionCard';
export { ServerList } from './ServerList';
export { onServerTapped, type ServerListBuild } from './serverTap';
export { TrafficCounter } from './TrafficCounter';
export { VPNStage } from './engine/stage';
export type { VpnStatus } from './engine/status';
export {
  VpnController,
  disconnectVpn,
  vpnControllerProvider,
  vpnStageProvider,
  vpnStatusProvider,
} from './VpnController';
