// The OpenVPN file a client of a fleet server gets (served as /VpnConfigs/<name>.ovpn).
import type { FleetKeys } from './pki';
import type { ServerRun } from './server';

// UDP first; where a network drops it, openvpn goes on to TCP 443 after the poll timeout.

export function clientConfigText(r: ServerRun, keys: FleetKeys): string {
  return [
    `# Nuvaro ${r.entry.serverName} (test fleet server on this machine)`,
    'client',
    'dev tun',
    `remote ${r.address} ${r.entry.port} udp`,
    `remote ${r.address} ${r.tcp.port} tcp-client`,
    'nobind',
    'persist-key',
    'persist-tun',
    'auth-user-pass',
    'remote-cert-tls server',
    `verify-x509-name ${r.entry.serverName} name`,
    'data-ciphers AES-256-GCM:AES-128-GCM:CHACHA20-POLY1305',
    'auth SHA256',
    // A server that does not answer is left for the next way after this long, not two minutes.
    'server-poll-timeout 5',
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
