/**
 * Reads an OpenVPN client configuration the way openvpn itself does and keeps it only when
 * every directive is on a short list of client options that neither run a program nor read,
 * write or reconfigure anything on this machine. The accepted configuration is written back
 * in a canonical form (comments dropped, every argument re-quoted), so what openvpn reads is
 * exactly what was checked here.
 */

import { PROTOS, remoteProblem } from './ovpnConfig';

export type SafeConfigResult =
  { ok: true; text: string; remotes: number } | { ok: false; reason: string };

/** openvpn reads a configuration in lines of at most 255 bytes and splits longer ones. */
const MAX_LINE_BYTES = 254;
/** openvpn's lexer keeps at most 16 words of a line. */
const MAX_WORDS = 16;

type Lexed = { ok: true; words: string[] } | { ok: false; problem: string };

const isSpace = (c: string) => c === ' ' || c === '\t' || c === '\v' || c === '\f' || c === '\r';

/**
 * Splits a line into words as openvpn's config parser does: a word starting with # or ; starts
 * a comment, double quotes allow \\ and \" escapes, single quotes take everything literally, a
 * backslash outside quotes escapes a space, a quote or a backslash. Anything openvpn would
 * read differently or warn about (other backslashes, an open quote) is a problem.
 */
export function lexConfigLine(line: string): Lexed {
  const words: string[] = [];
  let state: 'initial' | 'bare' | 'dquote' | 'squote' = 'initial';
  let word = '';
  for (let i = 0; i <= line.length; i++) {
    const c = i < line.length ? line[i] : '';
    const end = c === '';
    if (c === '\\' && state !== 'squote') {
      const next = line[i + 1] ?? '';
      if (next !== '\\' && next !== '"' && next !== ' ' && next !== '\t') {
        return { ok: false, problem: 'uses a backslash openvpn would not read' };
      }
      if (state === 'initial') state = 'bare';
      word += next;
      i++;
      continue;
    }
    if (state === 'initial') {
      if (end || isSpace(c)) continue;
      if (c === '#' || c === ';') break;
      if (c === '"') state = 'dquote';
      else if (c === "'") state = 'squote';
      else {
        state = 'bare';
        word = c;
      }
    } else if (state === 'bare') {
      if (end || isSpace(c)) {
        words.push(word);
        word = '';
        state = 'initial';
      } else word += c;
    } else if (state === 'dquote' || state === 'squote') {
      if (end) return { ok: false, problem: 'has a quote that is not closed' };
      if ((state === 'dquote' && c === '"') || (state === 'squote' && c === "'")) {
        words.push(word);
        word = '';
        state = 'initial';
      } else word += c;
    }
  }
  if (words.length > MAX_WORDS) return { ok: false, problem: 'has too many words' };
  return { ok: true, words };
}

type Check = (args: string[]) => string | null;

const none: Check = (args) => (args.length === 0 ? null : 'takes no arguments');

const oneOf =
  (...values: string[]): Check =>
  (args) =>
    args.length === 1 && values.includes(args[0])
      ? null
      : `takes one of: ${values.map((v) => `"${v}"`).join(', ')}`;

const isInt = (s: string, min: number, max: number) =>
  /^\d{1,9}$/.test(s) && Number(s) >= min && Number(s) <= max;

const ints =
  (min: number, max: number, fewest = 1, most = fewest): Check =>
  (args) =>
    args.length >= fewest && args.length <= most && args.every((a) => isInt(a, min, max))
      ? null
      : `takes ${fewest === most ? fewest : `${fewest} to ${most}`} number(s) from ${min} to ${max}`;

const word =
  (re: RegExp, what: string): Check =>
  (args) =>
    args.length === 1 && re.test(args[0]) ? null : `takes one ${what}`;

const CIPHERS = word(/^[A-Za-z0-9:_-]{1,200}$/, 'list of cipher names');
const TLS_SUITES = word(/^[A-Za-z0-9:_+@=-]{1,240}$/, 'list of TLS cipher names');
const TLS_VERSIONS = ['1.0', '1.1', '1.2', '1.3'];
const PORT = ints(1, 65535);
const SECONDS = ints(0, 86400);

function remoteCheck(args: string[]): string | null {
  const problem = remoteProblem({ name: 'remote', args, line: 0 });
  return problem === null ? null : problem.replace(/^remote on line 0 /, '');
}

/**
 * Client options that only shape the tunnel. Files are not among them: keys and certificates
 * come as inline blocks, credentials from the app through the management interface.
 */
const ALLOWED: Record<string, Check> = {
  client: none,
  'tls-client': none,
  pull: none,
  dev: oneOf('tun', 'tap'),
  'dev-type': oneOf('tun', 'tap'),
  proto: (args) => (args.length === 1 && PROTOS.has(args[0]) ? null : 'names no known protocol'),
  remote: remoteCheck,
  'remote-random': none,
  port: PORT,
  rport: PORT,
  nobind: none,
  float: none,
  'resolv-retry': (args) =>
    args.length === 1 && (args[0] === 'infinite' || isInt(args[0], 0, 86400 * 365))
      ? null
      : 'takes "infinite" or a number of seconds',
  'persist-key': none,
  'persist-tun': none,
  'remote-cert-tls': oneOf('server'),
  'verify-x509-name': (args) =>
    args.length >= 1 &&
    args.length <= 2 &&
    /^[\x20-\x7e]{1,200}$/.test(args[0]) &&
    (args[1] === undefined || ['subject', 'name', 'name-prefix'].includes(args[1]))
      ? null
      : 'takes a name and optionally "subject", "name" or "name-prefix"',
  cipher: CIPHERS,
  'data-ciphers': CIPHERS,
  'data-ciphers-fallback': CIPHERS,
  auth: word(/^[A-Za-z0-9-]{1,40}$/, 'digest name'),
  'tls-cipher': TLS_SUITES,
  'tls-ciphersuites': TLS_SUITES,
  'tls-groups': TLS_SUITES,
  'tls-version-min': (args) =>
    (args.length === 1 || (args.length === 2 && args[1] === 'or-highest')) &&
    TLS_VERSIONS.includes(args[0])
      ? null
      : 'takes a TLS version (1.0 to 1.3), optionally followed by "or-highest"',
  'tls-version-max': oneOf(...TLS_VERSIONS),
  // Compression opens the tunnel to known attacks; only switching it off is accepted.
  'comp-lzo': oneOf('no'),
  'allow-compression': oneOf('no'),
  verb: ints(0, 11),
  mute: ints(0, 100000),
  'mute-replay-warnings': none,
  'auth-user-pass': (args) =>
    args.length === 0 ? null : 'must not name a file (the credentials come from the app)',
  'auth-nocache': none,
  'auth-retry': oneOf('none', 'nointeract'),
  'connect-retry': ints(0, 86400, 1, 2),
  'connect-retry-max': ints(1, 100000),
  'connect-timeout': SECONDS,
  'server-poll-timeout': SECONDS,
  'key-direction': oneOf('0', '1'),
  ping: SECONDS,
  'ping-restart': SECONDS,
  'ping-exit': SECONDS,
  'reneg-sec': ints(0, 86400 * 7, 1, 2),
  'hand-window': SECONDS,
  'tun-mtu': ints(576, 65535),
  mssfix: ints(0, 65535, 0, 1),
  fragment: ints(0, 65535),
  sndbuf: ints(0, 1 << 24),
  rcvbuf: ints(0, 1 << 24),
  'explicit-exit-notify': ints(0, 100, 0, 1),
  'push-peer-info': none,
  'route-nopull': none,
};

/** What a <connection> block may hold. */
const IN_CONNECTION = new Set([
  'remote',
  'proto',
  'port',
  'rport',
  'nobind',
  'float',
  'connect-retry',
  'connect-retry-max',
  'connect-timeout',
  'server-poll-timeout',
  'explicit-exit-notify',
  'tun-mtu',
  'mssfix',
  'fragment',
]);

/** Inline data blocks (keys and certificates). */
const DATA_BLOCKS = new Set([
  'ca',
  'cert',
  'key',
  'extra-certs',
  'tls-auth',
  'tls-crypt',
  'tls-crypt-v2',
]);

/** Options refused with the reason spelled out: they run programs or touch this machine. */
const HOST_OPTIONS = new Set([
  'up',
  'down',
  'down-pre',
  'up-delay',
  'up-restart',
  'route-up',
  'route-pre-down',
  'ipchange',
  'learn-address',
  'tls-verify',
  'tls-export-cert',
  'auth-user-pass-verify',
  'client-connect',
  'client-disconnect',
  'plugin',
  'script-security',
  'setenv',
  'setenv-safe',
  'ignore-unknown-option',
  'management',
  'management-client',
  'management-hold',
  'management-query-passwords',
  'management-external-key',
  'management-external-cert',
  'log',
  'log-append',
  'syslog',
  'daemon',
  'status',
  'writepid',
  'cd',
  'chroot',
  'config',
  'tmp-dir',
  'user',
  'group',
  'iproute',
  'route',
  'route-ipv6',
  'redirect-gateway',
  'redirect-private',
  'dhcp-option',
  'ifconfig',
  'ifconfig-ipv6',
  'lladdr',
  'mktun',
  'rmtun',
  'persist-remote-ip',
  'http-proxy',
  'socks-proxy',
  'pkcs11-providers',
  'engine',
  'providers',
  'secret',
  'askpass',
  'crl-verify',
  'ca',
  'cert',
  'key',
  'extra-certs',
  'capath',
  'pkcs12',
  'tls-auth',
  'tls-crypt',
  'tls-crypt-v2',
  'dh',
]);

// Each inline block also has a form that reads a file of this machine: refused with a hint.
const READS_FILE = DATA_BLOCKS;

/** An option name is safe to repeat in a log line; anything else is not quoted. */
const nameForLog = (name: string) =>
  /^[a-z][a-z0-9-]{0,39}$/.test(name) ? `"${name}"` : 'an unreadable option';

function refusal(name: string, lineNo: number): string {
  if (READS_FILE.has(name)) {
    return `line ${lineNo}: "${name}" reads a file of this machine; only an inline <${name}> block is accepted`;
  }
  if (HOST_OPTIONS.has(name)) {
    return `line ${lineNo}: "${name}" runs a program or touches this machine and is not allowed`;
  }
  return `line ${lineNo}: ${nameForLog(name)} is not an allowed client option`;
}

const BARE = /^[A-Za-z0-9._:@/+=,-]+$/;

/** One word in a form openvpn's lexer reads back unchanged. */
function quoteWord(w: string): string {
  return BARE.test(w) ? w : `"${w.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

const byteLength = (s: string) => Buffer.byteLength(s, 'utf8');

// Control characters other than tab end openvpn's lines or words in ways a reader cannot see.
const CONTROL = /[\x00-\x08\x0b-\x1f\x7f]/;

// A line in an inline block that needs the line-by-line reading: a control character (a CR
// only before LF), white space before the line end (trimmed there), or 85 or more characters
// (which may pass openvpn's byte limit).
const BLOCK_LINE_NEEDS_CARE = /[\x00-\x08\x0b\x0c\x0e-\x1f\x7f]|\r(?!\n)|[^\S\r\n]\r?\n|[^\n]{85}/;
const LINE_STARTING_WITH_TAG = /\n[ \t]*</g;

/**
 * The run of whole lines of an inline block from `start` (a line start) that the line-by-line
 * reading would copy as they stand: up to the first line that starts with a tag or needs care.
 * Returns them as one text without line ends other than LF, and where the next line starts.
 */
function cleanBlockLines(
  text: string,
  start: number,
): { body: string; lines: number; end: number } {
  LINE_STARTING_WITH_TAG.lastIndex = start - 1;
  const tag = LINE_STARTING_WITH_TAG.exec(text);
  const region = text.slice(start, tag ? tag.index + 1 : text.length);
  const care = BLOCK_LINE_NEEDS_CARE.exec(region);
  const stop = care ? care.index : region.length;
  const clean = stop === 0 ? 0 : region.lastIndexOf('\n', stop - 1) + 1;
  if (clean === 0) return { body: '', lines: 0, end: start };
  let lines = 0;
  for (let i = region.indexOf('\n'); i !== -1 && i < clean; i = region.indexOf('\n', i + 1)) {
    lines++;
  }
  const run = region.slice(0, clean);
  return {
    body: (run.includes('\r') ? run.replace(/\r\n/g, '\n') : run).slice(0, -1),
    lines,
    end: start + clean,
  };
}

/**
 * Checks a client configuration against the allowlist and gives the canonical text to hand
 * to openvpn. The reason of a refusal names a line and an option, never an argument.
 */
export function readSafeClientConfig(input: string): SafeConfigResult {
  const text = input.startsWith('\ufeff') ? input.slice(1) : input;
  if (text.trim() === '') return { ok: false, reason: 'the configuration is empty' };
  const out: string[] = [];
  const seen = new Set<string>();
  let remotes = 0;
  let block: string | null = null;
  let blockStart = 0;
  let inConnection = false;
  let remotesBeforeBlock = 0;

  // Lines are read in place rather than split up front: a long inline block then costs one
  // pass and one string, not a string and an array slot per line.
  let pos = 0;
  let lineNo = 0;
  while (pos <= text.length) {
    if (block !== null) {
      const run = cleanBlockLines(text, pos);
      if (run.lines > 0) {
        out.push(run.body);
        pos = run.end;
        lineNo += run.lines;
      }
    }
    const nl = text.indexOf('\n', pos);
    const eol = nl === -1 ? text.length : nl;
    const line = text.slice(pos, nl > pos && text[nl - 1] === '\r' ? nl - 1 : eol);
    pos = eol + 1;
    lineNo++;
    if (CONTROL.test(line))
      return { ok: false, reason: `line ${lineNo} holds a control character` };
    if (byteLength(line) > MAX_LINE_BYTES) {
      return { ok: false, reason: `line ${lineNo} is longer than openvpn reads at once` };
    }
    const lead = line.replace(/^[ \t]+/, '');

    if (block !== null) {
      // openvpn ends the block at the first line that starts with the closing tag; any other
      // tag-like line inside it is refused so that both readings agree.
      if (lead.startsWith('<')) {
        if (lead.trimEnd() !== `</${block}>`) {
          return { ok: false, reason: `line ${lineNo}: a tag inside the <${block}> block` };
        }
        out.push(`</${block}>`);
        block = null;
        continue;
      }
      out.push(line.trimEnd());
      continue;
    }

    const lexed = lexConfigLine(line);
    if (!lexed.ok) return { ok: false, reason: `line ${lineNo} ${lexed.problem}` };
    if (lexed.words.length === 0) continue;
    const [first, ...args] = lexed.words;

    const tag = /^<(\/?)([A-Za-z0-9-]+)>$/.exec(first);
    if (tag || first.startsWith('<')) {
      if (!tag || args.length > 0) {
        return { ok: false, reason: `line ${lineNo} holds a malformed tag` };
      }
      const [, closing, name] = tag;
      if (name === 'connection') {
        if (closing === '' && !inConnection) {
          inConnection = true;
          blockStart = lineNo;
          remotesBeforeBlock = remotes;
          out.push('<connection>');
          continue;
        }
        if (closing === '/' && inConnection) {
          // openvpn refuses the whole file for a block without its server.
          if (remotes === remotesBeforeBlock) {
            return {
              ok: false,
              reason: `connection block opened on line ${blockStart} has no "remote" line`,
            };
          }
          inConnection = false;
          out.push('</connection>');
          continue;
        }
        return { ok: false, reason: `line ${lineNo}: a misplaced connection tag` };
      }
      if (closing === '/')
        return { ok: false, reason: `line ${lineNo}: a closing tag without its block` };
      if (inConnection) {
        return { ok: false, reason: `line ${lineNo}: an inline block inside a connection block` };
      }
      if (!DATA_BLOCKS.has(name)) {
        return {
          ok: false,
          reason: `line ${lineNo}: ${/^[a-z][a-z0-9-]{0,39}$/.test(name) ? `the inline block <${name}>` : 'an inline block'} is not allowed`,
        };
      }
      block = name;
      blockStart = lineNo;
      out.push(`<${name}>`);
      continue;
    }

    // openvpn drops one leading "--" from option names in files; names are case-sensitive.
    const name = first.startsWith('--') ? first.slice(2) : first;
    const check = Object.prototype.hasOwnProperty.call(ALLOWED, name) ? ALLOWED[name] : undefined;
    if (!check) return { ok: false, reason: refusal(name, lineNo) };
    if (inConnection && !IN_CONNECTION.has(name)) {
      return {
        ok: false,
        reason: `line ${lineNo}: "${name}" is not allowed inside a connection block`,
      };
    }
    const problem = check(args);
    if (problem) return { ok: false, reason: `line ${lineNo}: "${name}" ${problem}` };
    if (name === 'remote') remotes++;
    seen.add(name);
    const written = [name, ...args].map(quoteWord).join(' ');
    if (byteLength(written) > MAX_LINE_BYTES) {
      return { ok: false, reason: `line ${lineNo} is longer than openvpn reads at once` };
    }
    out.push(written);
  }

  if (block !== null) {
    return {
      ok: false,
      reason: `inline block <${block}> opened on line ${blockStart} is not closed`,
    };
  }
  if (inConnection) {
    return { ok: false, reason: `connection block opened on line ${blockStart} is not closed` };
  }
  if (!seen.has('client') && !(seen.has('tls-client') && seen.has('pull'))) {
    return { ok: false, reason: 'not a client configuration (no "client" directive)' };
  }
  if (remotes === 0) return { ok: false, reason: 'no "remote" line' };
  return { ok: true, text: `${out.join('\n')}\n`, remotes };
}
