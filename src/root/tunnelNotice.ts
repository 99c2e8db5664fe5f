export { startTunnelNotice } from '../vpn/tunnelNotice';
