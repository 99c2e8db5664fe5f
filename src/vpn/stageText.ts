import { tkey } from '../app/tkey';
import { VPNStage } from './engine/stage';

/** Translation key of each stage's name on the home page (English: the stage's own name). */
export const STAGE_TEXT_KEYS: Readonly<Record<VPNStage, string>> = {
  [VPNStage.prepare]: tkey('stagePrepare'),
  [VPNStage.authenticating]: tkey('stageAuthenticating'),
  [VPNStage.connecting]: tkey('stageConnecting'),
  [VPNStage.authentication]: tkey('stageAuthentication'),
  [VPNStage.connected]: tkey('stageConnected'),
  [VPNStage.disconnected]: tkey('stageDisconnected'),
  [VPNStage.disconnecting]: tkey('stageDisconnecting'),
  [VPNStage.denied]: tkey('stageDenied'),
  [VPNStage.error]: tkey('stageError'),
  [VPNStage.wait_connection]: tkey('stageWaitConnection'),
  [VPNStage.vpn_generate_config]: tkey('stageVpnGenerateConfig'),
  [VPNStage.get_config]: tkey('stageGetConfig'),
  [VPNStage.tcp_connect]: tkey('stageTcpConnect'),
  [VPNStage.udp_connect]: tkey('stageUdpConnect'),
  [VPNStage.assign_ip]: tkey('stageAssignIp'),
  [VPNStage.resolve]: tkey('stageResolve'),
  [VPNStage.exiting]: tkey('stageExiting'),
  [VPNStage.unknown]: tkey('stageUnknown'),
};
