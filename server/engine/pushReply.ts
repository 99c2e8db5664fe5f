/** What an OpenVPN server pushes (PUSH_REPLY), as far as the engine applies or records it. */

export interface PushedRoute {
  network: string;
  prefix: number;
  /** The route's own gateway; absent means the pushed route-gateway. */
  gateway?: string;
}

export interface PushReply {
  ifconfig?: { address: string; prefix: number };
  routeGateway?: string;
  routes: PushedRoute[];
  redirectGateway: boolean;
  /** DNS servers from dhcp-option DNS: applied to the tunnel's namespace, never to this machine. */
  dns: string[];
  /** Names of the other pushed options (ping, cipher, …), for the engine's report. */
  others: string[];
}

const IPV4 = /^(25[0-5]|2[0-4]\d|1?\d?\d)(\.(25[0-5]|2[0-4]\d|1?\d?\d)){3}$/;

export const isIpv4 = (text: string | undefined): text is string =>
  text !== undefined && IPV4.test(text);

/** A dotted netmask as a prefix length, or null when it is not a contiguous mask. */
export function maskToPrefix(mask: string): number | null {
  if (!isIpv4(mask)) return null;
  const n = mask.split('.').reduce((a, o) => a * 256 + Number(o), 0);
  for (let bits = 0; bits <= 32; bits++) {
    const m = bits === 0 ? 0 : (2 ** 32 - 2 ** (32 - bits)) >>> 0;
    if (m === n) return bits;
  }
  return null;
}

export const emptyPush = (): PushReply => ({
  routes: [],
  redirectGateway: false,
  dns: [],
  others: [],
});

const MARK = "PUSH: Received control message: '";

/**
 * The PUSH_REPLY options in one of openvpn's log messages, or null when the message is not one.
 * Only the shapes the engine applies are read; anything malformed is left out.
 */
export function pushReplyInLog(message: string): string[] | null {
  const at = message.indexOf(MARK);
  if (at < 0) return null;
  const body = message.slice(at + MARK.length).replace(/'\s*$/, '');
  if (!body.startsWith('PUSH_REPLY')) return null;
  return body
    .split(',')
    .slice(1)
    .map((o) => o.trim())
    .filter(Boolean);
}

/** Adds one PUSH_REPLY's options to what earlier ones (push-continuation) gave. */
export function mergePush(into: PushReply, options: readonly string[]): PushReply {
  for (const option of options) {
    const [name, ...args] = option.split(/\s+/);
    switch (name) {
      case 'ifconfig': {
        const prefix = maskToPrefix(args[1] ?? '');
        // topology net30/p2p push a peer address instead of a mask: a host route then.
        if (isIpv4(args[0])) into.ifconfig = { address: args[0], prefix: prefix ?? 32 };
        break;
      }
      case 'route-gateway':
        if (isIpv4(args[0])) into.routeGateway = args[0];
        break;
      case 'route': {
        const prefix = args[1] === undefined ? 32 : maskToPrefix(args[1]);
        if (!isIpv4(args[0]) || prefix === null) break;
        const gateway = isIpv4(args[2]) ? args[2] : undefined;
        if (!into.routes.some((r) => r.network === args[0] && r.prefix === prefix))
          into.routes.push({ network: args[0], prefix, ...(gateway ? { gateway } : {}) });
        break;
      }
      case 'redirect-gateway':
        into.redirectGateway = true;
        break;
      case 'dhcp-option':
        if (args[0] === 'DNS' && isIpv4(args[1]) && !into.dns.includes(args[1]))
          into.dns.push(args[1]);
        break;
      default:
        // The name only: values may be tokens (auth-token) that no log may show.
        if (/^[a-z][a-z0-9-]{0,39}$/.test(name ?? '') && !into.others.includes(name))
          into.others.push(name);
    }
  }
  return into;
}
