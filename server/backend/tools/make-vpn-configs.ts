// Writes the client configurations served under /VpnConfigs/. A throw-away "Nuvaro Test CA" is made
// with openssl in a temp folder; only its certificate is kept, the private key is deleted with the
// folder, so nothing secret ends up in the repository.
// Run once after changing the server list: node --import tsx server/backend/tools/make-vpn-configs.ts
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SERVERS, type CatalogueServer } from '../catalogue';

function makeCaCertificate(): string {
  const dir = mkdtempSync(join(tmpdir(), 'nuvaro-ca-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        join(dir, 'ca.key'),
        '-out',
        join(dir, 'ca.crt'),
        '-days',
        '3650',
        '-subj',
        '/O=Nuvaro/CN=Nuvaro Test CA',
        '-addext',
        'basicConstraints=critical,CA:TRUE',
        '-addext',
        'keyUsage=critical,keyCertSign,cRLSign',
      ],
      { stdio: ['ignore', 'ignore', 'inherit'] },
    );
    return readFileSync(join(dir, 'ca.crt'), 'utf8').trim();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export function renderConfig(server: CatalogueServer, caPem: string): string {
  return [
    `# Nuvaro ${server.countryCode} ${server.zoneNumber} (development server on this machine)`,
    'client',
    'dev tun',
    `proto ${server.protocol}`,
    `remote 127.0.0.1 ${server.port}`,
    'resolv-retry infinite',
    'nobind',
    'persist-key',
    'persist-tun',
    'auth-user-pass',
    'remote-cert-tls server',
    `verify-x509-name ${server.serverName} name`,
    'data-ciphers AES-256-GCM:AES-128-GCM:CHACHA20-POLY1305',
    'cipher AES-256-GCM',
    'auth SHA256',
    'verb 3',
    '<ca>',
    caPem,
    '</ca>',
    '',
  ].join('\n');
}

const ca = makeCaCertificate();
const outDir = join(__dirname, '..', 'static', 'VpnConfigs');
mkdirSync(outDir, { recursive: true });
for (const server of SERVERS) {
  writeFileSync(join(outDir, `${server.configFile}.ovpn`), renderConfig(server, ca));
  console.log(`wrote ${server.configFile}.ovpn`);
}
