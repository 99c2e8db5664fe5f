// What a fresh data folder is seeded with. The asset tools read the server list too, so every
// seeded server has its .ovpn file and its flag.

export interface CatalogueServer {
  countryCode: string;
  /** OpenVPN file name without ".ovpn". */
  configFile: string;
  /** File under /Images/Flags/. */
  flagImage: string;
  zoneNumber: string;
  /** Loopback port written into the .ovpn `remote` line. */
  port: number;
  protocol: 'udp';
  /** Common name the client expects on the server certificate. */
  serverName: string;
}

export const SERVERS: readonly CatalogueServer[] = [
  {
    countryCode: 'US',
    configFile: 'nuvaro-us-1',
    flagImage: 'us.png',
    zoneNumber: '1',
    port: 1194,
    protocol: 'udp',
    serverName: 'us1.vpn.nuvaro.test',
  },
  {
    countryCode: 'GB',
    configFile: 'nuvaro-gb-1',
    flagImage: 'gb.png',
    zoneNumber: '2',
    port: 1195,
    protocol: 'udp',
    serverName: 'gb1.vpn.nuvaro.test',
  },
  {
    countryCode: 'DE',
    configFile: 'nuvaro-de-1',
    flagImage: 'de.png',
    zoneNumber: '2',
    port: 1196,
    protocol: 'udp',
    serverName: 'de1.vpn.nuvaro.test',
  },
  {
    countryCode: 'NL',
    configFile: 'nuvaro-nl-1',
    flagImage: 'nl.png',
    zoneNumber: '2',
    port: 1197,
    protocol: 'udp',
    serverName: 'nl1.vpn.nuvaro.test',
  },
  {
    countryCode: 'NG',
    configFile: 'nuvaro-ng-1',
    flagImage: 'ng.png',
    zoneNumber: '3',
    port: 1198,
    protocol: 'udp',
    serverName: 'ng1.vpn.nuvaro.test',
  },
  {
    countryCode: 'ZA',
    configFile: 'nuvaro-za-1',
    flagImage: 'za.png',
    zoneNumber: '3',
    port: 1199,
    protocol: 'udp',
    serverName: 'za1.vpn.nuvaro.test',
  },
];

export interface CataloguePackage {
  duration: number; // months
  amount: string; // NGN
  title: string;
}

export const PACKAGES: readonly CataloguePackage[] = [
  { duration: 1, amount: '4500.00', title: '1 Month' },
  { duration: 3, amount: '12500.00', title: '3 Months' },
  { duration: 6, amount: '24000.00', title: '6 Months' },
  { duration: 12, amount: '45000.00', title: '12 Months' },
];

/** Prices are kept in NGN; each rate is units of `currency` per 1 NGN. */
export const BASE_CURRENCY = 'NGN';

export const RATES: readonly { currency: string; rate: string }[] = [
  { currency: 'USD', rate: '0.00065' },
  { currency: 'GHS', rate: '0.0098' },
  { currency: 'KES', rate: '0.084' },
];

export const DEMO_ACCOUNTS = {
  paid: 'demo@nuvaro.test',
  expired: 'expired@nuvaro.test',
} as const;

/** Development default; the DEMO_PASSWORD setting replaces it. */
export const DEFAULT_DEMO_PASSWORD = 'Demo@1234';
