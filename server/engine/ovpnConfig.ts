/** Reading OpenVPN configuration texts: directives outside inline blocks. */

export interface Directive {
  name: string;
  args: string[];
  /** 1-based line number (for messages; never echo the line itself). */
  line: number;
}

export type ParseResult = { ok: true; directives: Directive[] } | { ok: false; reason: string };

/** Splits a directive line into words, honouring double and single quotes. */
function words(line: string): string[] {
  const out: string[] = [];
  const re = /"((?:[^"\\]|\\.)*)"|'([^']*)'|(\S+)/g;
  for (let m = re.exec(line); m !== null; m = re.exec(line)) {
    out.push(m[1] ?? m[2] ?? m[3]);
  }
  return out;
}

export function parseDirectives(text: string): ParseResult {
  const directives: Directive[] = [];
  const lines = text.split(/\r\n|\r|\n/);
  let block: string | null = null;
  let blockStart = 0;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i].trim();
    if (block !== null) {
      if (line.toLowerCase() === `</${block}>`) block = null;
      continue;
    }
    // <connection> blocks hold directives (remote, proto, ...); the others hold data (keys).
    if (/^<\/?connection>$/i.test(line)) continue;
    if (line === '' || line.startsWith('#') || line.startsWith(';')) continue;
    const open = /^<([a-z0-9-]+)>$/i.exec(line);
    if (open) {
      block = open[1].toLowerCase();
      blockStart = i + 1;
      continue;
    }
    const [first, ...args] = words(line);
    directives.push({ name: first.replace(/^--/, '').toLowerCase(), args, line: i + 1 });
  }
  if (block !== null) {
    return {
      ok: false,
      reason: `inline block <${block}> opened on line ${blockStart} is not closed`,
    };
  }
  return { ok: true, directives };
}

const HOST =
  /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*\.?$/i;
const IPV6 = /^[0-9a-f:.]+$/i;
export const PROTOS: ReadonlySet<string> = new Set([
  'udp',
  'udp4',
  'udp6',
  'tcp',
  'tcp4',
  'tcp6',
  'tcp-client',
  'tcp4-client',
  'tcp6-client',
]);

/** Why a `remote` directive is unusable, or null; the reason never quotes the line. */
export function remoteProblem(d: Directive): string | null {
  const [host, port, proto] = d.args;
  if (!host) return `remote on line ${d.line} names no server`;
  if (!(HOST.test(host) || (host.includes(':') && IPV6.test(host)))) {
    return `remote on line ${d.line} names no valid server`;
  }
  if (port !== undefined) {
    const n = Number(port);
    if (!/^\d{1,5}$/.test(port) || n < 1 || n > 65535)
      return `remote on line ${d.line} has a bad port`;
  }
  // openvpn reads the protocol as written: `TCP` would pass here and fail there.
  if (proto !== undefined && !PROTOS.has(proto)) {
    return `remote on line ${d.line} has an unknown protocol`;
  }
  if (d.args.length > 3) return `remote on line ${d.line} has too many arguments`;
  return null;
}

/**
 * Checks that a text is an OpenVPN client configuration: `client` (or `tls-client` with `pull`)
 * and at least one usable `remote`. The reason never quotes the text.
 */
export function checkClientConfig(
  text: string,
): { ok: true; remotes: number } | { ok: false; reason: string } {
  if (text.trim() === '') return { ok: false, reason: 'the configuration is empty' };
  const parsed = parseDirectives(text);
  if (!parsed.ok) return parsed;
  const names = new Set(parsed.directives.map((d) => d.name));
  if (!names.has('client') && !(names.has('tls-client') && names.has('pull'))) {
    return { ok: false, reason: 'not a client configuration (no "client" directive)' };
  }
  const remotes = parsed.directives.filter((d) => d.name === 'remote');
  if (remotes.length === 0) return { ok: false, reason: 'no "remote" line' };
  for (const r of remotes) {
    const problem = remoteProblem(r);
    if (problem) return { ok: false, reason: problem };
  }
  return { ok: true, remotes: remotes.length };
}
