/** openvpn's management interface: reading its lines and writing its commands. */

export type ManagementEvent =
  | {
      kind: 'state';
      /** Unix time in seconds, as openvpn reports it. */
      time: number;
      /** CONNECTING, WAIT, AUTH, …, in upper case. */
      name: string;
      /** Reason or result (SUCCESS, SIGTERM, auth-failure, …); may be empty. */
      detail: string;
      /** The tunnel's local IPv4 address, when the state names one (ASSIGN_IP, CONNECTED). */
      address?: string;
    }
  /** A line of openvpn's log (`log on`). It may name servers and addresses: never logged. */
  | { kind: 'log'; message: string }
  | { kind: 'bytecount'; bytesIn: string; bytesOut: string }
  | { kind: 'hold'; waitSeconds: number }
  | { kind: 'password-needed'; type: string }
  | { kind: 'password-failed'; type: string }
  /** Anything else after ">PASSWORD:" (auth tokens among them): never logged. */
  | { kind: 'password-other' }
  | { kind: 'fatal' }
  | { kind: 'success' }
  /** Command errors may quote the command, credentials included: never logged. */
  | { kind: 'error' }
  | { kind: 'other' };

/** The way a tunnel reaches its server. */
export type TunnelProtocol = 'udp' | 'tcp';

/** udp, udp4, udp6 → udp; tcp, tcp-client, tcp4-client, … → tcp. */
export function protocolOf(proto: string): TunnelProtocol | null {
  const p = proto.toLowerCase();
  if (/^udp[46]?$/.test(p)) return 'udp';
  if (/^tcp[46]?(?:-client)?$/.test(p)) return 'tcp';
  return null;
}

const DIGITS = /^\d{1,20}$/;

/** Reads one line from the management socket (without its line end). */
export function parseManagementLine(raw: string): ManagementEvent {
  const line = raw.replace(/\r$/, '');
  if (line.startsWith('SUCCESS:')) return { kind: 'success' };
  if (line.startsWith('ERROR:')) return { kind: 'error' };
  const m = /^>([A-Z_-]+):(.*)$/.exec(line);
  if (!m) return { kind: 'other' };
  const [, source, body] = m;
  switch (source) {
    case 'STATE': {
      const [time, name, detail = '', address = ''] = body.split(',');
      if (!DIGITS.test(time ?? '') || !/^[A-Z_]+$/.test(name ?? '')) return { kind: 'other' };
      const event: ManagementEvent = { kind: 'state', time: Number(time), name, detail };
      if (/^\d{1,3}(\.\d{1,3}){3}$/.test(address)) event.address = address;
      return event;
    }
    case 'LOG': {
      // time,flags,message: the message may hold commas of its own.
      const m2 = /^\d{1,20},[A-Z]*,(.*)$/.exec(body);
      return m2 ? { kind: 'log', message: m2[1] } : { kind: 'other' };
    }
    case 'BYTECOUNT': {
      const [bytesIn, bytesOut, ...rest] = body.split(',');
      if (rest.length > 0 || !DIGITS.test(bytesIn ?? '') || !DIGITS.test(bytesOut ?? '')) {
        return { kind: 'other' };
      }
      // Counters stay texts: they pass 2^53 on a long-lived tunnel sooner than one might think.
      return { kind: 'bytecount', bytesIn: stripZeros(bytesIn), bytesOut: stripZeros(bytesOut) };
    }
    case 'HOLD': {
      const wait = /:(\d{1,6})$/.exec(body);
      return { kind: 'hold', waitSeconds: wait ? Number(wait[1]) : 0 };
    }
    case 'PASSWORD': {
      const need = /^Need '([^']+)' /.exec(body);
      if (need) return { kind: 'password-needed', type: need[1] };
      const failed = /^Verification Failed: '([^']*)'/.exec(body);
      if (failed) return { kind: 'password-failed', type: failed[1] };
      return { kind: 'password-other' };
    }
    case 'FATAL':
      return { kind: 'fatal' };
    default:
      return { kind: 'other' };
  }
}

const stripZeros = (digits: string) => digits.replace(/^0+(?=\d)/, '');

/** openvpn's states as the app's stage texts. */
const STAGES: Record<string, string> = {
  CONNECTING: 'connecting',
  RESOLVE: 'resolve',
  TCP_CONNECT: 'tcp_connect',
  WAIT: 'wait',
  AUTH: 'auth',
  AUTH_PENDING: 'auth',
  GET_CONFIG: 'get_config',
  ASSIGN_IP: 'assign_ip',
  // Routes are the last step before the tunnel is up.
  ADD_ROUTES: 'assign_ip',
  CONNECTED: 'connected',
  // A restart walks the whole way up again; the app has no word for it but connecting.
  RECONNECTING: 'connecting',
  // The tunnel is still up until the process is gone, which reports disconnected.
  EXITING: 'disconnecting',
};

/** The stage text of an openvpn state; unknown states keep openvpn's own word. */
export function stageForState(name: string): string {
  return STAGES[name] ?? name.toLowerCase();
}

/** Why a username or password cannot go over the management socket, or null. */
export function credentialProblem(value: string): string | null {
  if (/[\x00\r\n]/.test(value)) return 'holds a line break or a NUL character';
  // openvpn refuses longer parameters and then waits for the credentials for good.
  if (Buffer.byteLength(value, 'utf8') > 256) return 'is longer than 256 bytes';
  return null;
}

/** A double-quoted parameter with the escapes of openvpn's lexer (\\ and \"). */
export function quoteParam(value: string): string {
  return `"${value.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

/** The two command lines that answer ">PASSWORD:Need 'Auth' username/password". */
export function credentialCommands(type: string, username: string, password: string): string {
  const t = quoteParam(type);
  return `username ${t} ${quoteParam(username)}\npassword ${t} ${quoteParam(password)}\n`;
}
