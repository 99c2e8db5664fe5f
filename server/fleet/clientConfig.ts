// The OpenVPN file a client of a fleet server gets (served as /VpnConfigs/<name>.ovpn).
import type { FleetKeys } from './pki';
import type { ServerRun } from './server';

export function clientConfigText(r: ServerRun, keys: FleetKeys): string {
  return [
    `# Nuvaro ${r.entry.serverName} (test fleet server on this machine)`,
    'client',
    'dev tun',
    'proto udp',
    `remote ${r.address} ${r.entry.port}`,
    'nobind',
    'persist-key',
    'persist-tun',
    'auth-user-pass',
    'remote-cert-tls server',
    `verify-x509-name ${r.entry.serverName} name`,
    'data-ciphers AES-256-GCM:AES-128-GCM:CHACHA20-POLY1305',
    'auth SHA256',
    // A server that does not answer is tried again after this long, not after two minutes.
    'connect-timeout 10',
    'connect-retry 2 10',
    'verb 3',
    '<ca>',
    keys.caCert,
    '</ca>',
    '<tls-crypt>',
    keys.tlsCrypt,
    '</tls-crypt>',
    '',
  ].join('\n');
}
