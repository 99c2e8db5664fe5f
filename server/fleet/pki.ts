// The fleet's keys: a CA, one certificate per server and a tls-crypt key, made once with openssl
// in a private folder of the data folder and reused by later starts.
import { chmodSync, existsSync, lstatSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { run } from './netns';

/**
 * Paths and ready-to-embed key texts of one key folder. caCert and tlsCrypt hold trimmed file
 * contents, while serverFiles gives paths.
 */
export interface FleetKeys {
  dir: string;
  caCert: string;
  tlsCrypt: string;
  /** Certificate and key files of a server, by its certificate name. */
  serverFiles(commonName: string): { cert: string; key: string };
}

const OPENSSL = ['/usr/bin/openssl', '/bin/openssl', '/usr/local/bin/openssl'].find(existsSync);
/**
 * `-nodes` leaves the new private key without a passphrase, so openssl has nothing to prompt for
 * when it runs unattended.
 */
const EC = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
/**
 * A name becomes both a file name and part of `-subj`, so slashes, capitals and a leading dot or
 * dash are refused.
 */
const NAME = /^[a-z0-9][a-z0-9.-]{0,62}$/;

function privateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const st = lstatSync(dir);
  if (!st.isDirectory()) throw new Error(`${dir} is not a folder`);
  // mkdirSync applies its mode just to folders it creates. An existing folder with 0o755 gives
  // 0o755 & 0o077 = 0o055, not 0, and is narrowed here.
  if ((st.mode & 0o077) !== 0) chmodSync(dir, 0o700);
}

export async function ensureKeys(dir: string, commonNames: readonly string[]): Promise<FleetKeys> {
  if (!OPENSSL) throw new Error('the openssl program was not found');
  privateFolder(dir);
  const ssl = (...args: string[]) => run(OPENSSL, args, 30_000);
  const file = (name: string) => join(dir, name);

  if (!existsSync(file('ca.crt')) || !existsSync(file('ca.key'))) {
    await ssl(
      'req',
      '-x509',
      ...EC,
      '-keyout',
      file('ca.key'),
      '-out',
      file('ca.crt'),
      '-days',
      '3650',
      '-subj',
      '/O=Nuvaro/CN=Nuvaro Test Fleet CA',
    );
  }
  const ext = file('server-ext.cnf');
  writeFileSync(
    ext,
    'basicConstraints=CA:FALSE\nkeyUsage=critical,digitalSignature,keyAgreement\nextendedKeyUsage=serverAuth\n',
    { mode: 0o600 },
  );
  for (const cn of commonNames) {
    if (!NAME.test(cn)) throw new Error('a server certificate name is not a plain host name');
    const crt = file(`${cn}.crt`);
    const key = file(`${cn}.key`);
    // The key is written before the certificate, so a run that stopped in between leaves no .crt,
    // and the next start makes the pair anew.
    if (existsSync(crt) && existsSync(key)) continue;
    const csr = file(`${cn}.csr`);
    await ssl('req', ...EC, '-keyout', key, '-out', csr, '-subj', `/O=Nuvaro/CN=${cn}`);
    await ssl(
      'x509',
      '-req',
      '-in',
      csr,
      '-CA',
      file('ca.crt'),
      '-CAkey',
      file('ca.key'),
      '-CAcreateserial',
      '-out',
      crt,
      '-days',
      '3650',
      '-extfile',
      ext,
    );
  }
  if (!existsSync(file('tls-crypt.key'))) {
    // 2048 random bits in openvpn's static key format (what `openvpn --genkey` writes).
    const hex = (await ssl('rand', '-hex', '256')).trim();
    // 256 random bytes print as 512 hex digits, which the next step cuts into 16 lines of 32.
    if (!/^[0-9a-f]{512}$/.test(hex)) throw new Error('openssl gave no random key');
    const lines = hex.match(/.{32}/g)!;
    writeFileSync(
      file('tls-crypt.key'),
      `#\n# 2048 bit OpenVPN static key\n#\n-----BEGIN OpenVPN Static key V1-----\n${lines.join('\n')}\n-----END OpenVPN Static key V1-----\n`,
      { mode: 0o600 },
    );
  }
  // Runs on reused keys too, since the modes given when a file was created say nothing about its
  // mode now.
  for (const name of ['ca.key', 'tls-crypt.key', ...commonNames.map((cn) => `${cn}.key`)])
    chmodSync(file(name), 0o600);
  return {
    dir,
    caCert: readFileSync(file('ca.crt'), 'utf8').trim(),
    tlsCrypt: readFileSync(file('tls-crypt.key'), 'utf8').trim(),
    // Builds paths without looking at the disk; a name that was not in commonNames gets paths as
    // well.
    serverFiles: (cn) => ({ cert: file(`${cn}.crt`), key: file(`${cn}.key`) }),
  };
}
