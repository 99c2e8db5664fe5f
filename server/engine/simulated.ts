import { protocolOf, type TunnelProtocol } from './management';
import { checkClientConfig, parseDirectives } from './ovpnConfig';
import { MAX_MEASURED, measuredAnswer, notMeasured, ROUND_MS } from './roundTrip';
import type {
  ConnectRequest,
  MeasureTarget,
  Engine,
  EngineSession,
  FailureCause,
  LogFn,
  LogLineListener,
  StageListener,
} from './types';

export interface SimulatedEngineOptions {
  /** Time between two stage texts while connecting (default 280 ms: about 1.4 s in all). */
  stepMs?: number;
  log?: LogFn;
  /** Clock (tests). */
  now?: () => number;
  /** How long a `fail=server_unreachable` connect waits before its error (default 2000 ms). */
  unreachableMs?: number;
  /** How often a stalled connect says `wait` again (default 5000 ms). */
  stallRepeatMs?: number;
}

/** Causes a `fail=` marker may name. */
const SIMULATED_FAILURES = [
  'auth_failed',
  'tls_failed',
  'server_unreachable',
  'config_refused',
  'engine_unavailable',
] as const satisfies readonly FailureCause[];
type SimulatedFailure = (typeof SIMULATED_FAILURES)[number];

/** What the configuration's `# nuvaro-simulate …` comment lines ask of the simulated engine. */
export interface SimulateMarkers {
  fail?: SimulatedFailure;
  stall?: boolean;
  /** The hint a stall's repeated wait carries (default server_unreachable). */
  stallCause?: 'no_network';
  /** Ms of being connected before the tunnel drops by itself. */
  dropAfterMs?: number;
  /** Only the session's first this many connects drop (default: every one). */
  drops?: number;
  /** The server pushes no DNS servers (status says so). */
  noDns?: boolean;
  /** The round trip a measure reports, in ms; null: the server does not answer. */
  rttMs?: number | null;
  /** Bytes per second each way instead of a light tunnel's (a heavy download, for the counters). */
  rate?: number;
  /** Words of marker lines that mean nothing here (for the log). */
  unknown: string[];
}

/** The way the first server of a file is reached: its remote's own protocol, else the file's. */
export function firstRemoteProtocol(config: string): TunnelProtocol {
  const parsed = parseDirectives(config);
  const directives = parsed.ok ? parsed.directives : [];
  const first = directives.find((d) => d.name === 'remote');
  const proto = directives.find((d) => d.name === 'proto');
  const own = first?.args[2];
  return (own && protocolOf(own)) || (proto && protocolOf(proto.args[0] ?? '')) || 'udp';
}

const MARKER = /^[#;]\s*nuvaro-simulate\b(.*)$/;
const WHOLE = /^\d{1,9}$/;

/** Reads the marker lines of a configuration (comments to openvpn; a no-op for real engines). */
export function readSimulateMarkers(config: string): SimulateMarkers {
  const markers: SimulateMarkers = { unknown: [] };
  for (const raw of config.split(/\r\n|\r|\n/)) {
    const m = MARKER.exec(raw.trim());
    if (!m) continue;
    for (const word of m[1].trim().split(/\s+/).filter(Boolean)) {
      const [key, value = ''] = word.split('=', 2);
      if (key === 'fail' && (SIMULATED_FAILURES as readonly string[]).includes(value))
        markers.fail = value as SimulatedFailure;
      else if (key === 'stall' && !word.includes('=')) markers.stall = true;
      else if (key === 'stall' && value === 'no_network') {
        markers.stall = true;
        markers.stallCause = value;
      } else if (key === 'drop-after' && WHOLE.test(value)) markers.dropAfterMs = Number(value);
      else if (key === 'drops' && WHOLE.test(value)) markers.drops = Number(value);
      else if (key === 'no-dns' && !word.includes('=')) markers.noDns = true;
      else if (key === 'rtt' && WHOLE.test(value)) markers.rttMs = Number(value);
      else if (key === 'rtt' && value === 'none') markers.rttMs = null;
      else if (key === 'rate' && WHOLE.test(value)) markers.rate = Number(value);
      else markers.unknown.push(word.slice(0, 40));
    }
  }
  return markers;
}

/** The stage texts an OpenVPN client goes through on its way up. */
export const SIMULATED_CONNECT_STAGES = [
  'connecting',
  'wait',
  'auth',
  'get_config',
  'assign_ip',
  'connected',
] as const;

// Traffic of a lightly used tunnel, in bytes per second, after a handshake.
const HANDSHAKE_IN = 5_312;
const HANDSHAKE_OUT = 3_871;
const RATE_IN = 48_731;
const RATE_OUT = 9_157;

let sessionCounter = 0;

/**
 * The round trip the simulated engine reports for a file: its `rtt=` marker, else a steady
 * figure from its first remote (10 to 189 ms); null for a file that does not reach a server.
 */
export function simulatedRtt(config: string): number | null {
  const m = readSimulateMarkers(config);
  if (m.rttMs !== undefined) return m.rttMs;
  if (m.fail === 'server_unreachable' || m.stall) return null;
  const parsed = parseDirectives(config);
  const remote = parsed.ok ? parsed.directives.find((d) => d.name === 'remote') : undefined;
  if (!remote) return null;
  let h = 0;
  for (const c of remote.args.join(' ')) h = (h * 31 + c.charCodeAt(0)) >>> 0;
  return 10 + (h % 180);
}

/**
 * An engine that behaves like an OpenVPN client without touching the network: it checks the
 * configuration, walks the usual stages and reports growing counters once "connected". Marker
 * comment lines in the configuration make it fail, stall or drop the tunnel, for the app's tests.
 */
export function createSimulatedEngine(options: SimulatedEngineOptions = {}): Engine {
  const stepMs = options.stepMs ?? 280;
  const log = options.log ?? (() => {});
  const now = options.now ?? Date.now;
  const unreachableMs = options.unreachableMs ?? 2000;
  const stallRepeatMs = options.stallRepeatMs ?? 5000;

  return {
    name: 'simulated',
    openSession(onStage: StageListener, onLogLine?: LogLineListener): EngineSession {
      const id = ++sessionCounter;
      let stage = 'disconnected';
      let connectedAt: number | null = null;
      let protocol: TunnelProtocol = 'udp';
      let timers: ReturnType<typeof setTimeout>[] = [];
      let closed = false;
      /** The markers of the tunnel that runs (or last ran), for a restart. */
      let markers: SimulateMarkers | null = null;
      /** Whether the running tunnel drops after being connected for a while. */
      let drops = false;
      /** Connects of this session that carried a drop marker. */
      let droppingConnects = 0;

      const emit = (text: string, cause?: FailureCause) => {
        stage = text;
        connectedAt = text === 'connected' ? now() : text === 'disconnected' ? null : connectedAt;
        if (!closed) onStage(text, cause);
        // Its own words for the app's connection log: a line per stage, as a real engine's log has.
        if (!closed) onLogLine?.(`simulated engine: ${text}${cause ? ` (${cause})` : ''}`);
      };
      const later = (ms: number, run: () => void) => {
        const t = setTimeout(() => {
          timers = timers.filter((x) => x !== t);
          run();
        }, ms);
        timers.push(t);
      };
      const cancel = () => {
        for (const t of timers) clearTimeout(t);
        timers = [];
      };
      const busy = () => timers.length > 0;
      /** A tunnel is up or on its way (what a restart acts on). */
      const running = () =>
        busy() || !['disconnected', 'disconnecting', 'error', 'denied'].includes(stage);

      /** The stages of one attempt, as the markers shape it. */
      const walk = (m: SimulateMarkers) => {
        // Stages are spaced by stepMs; `at` is the step a stage comes at.
        const at = (step: number, text: string, cause?: FailureCause) =>
          later(step * stepMs, () => emit(text, cause));
        switch (m.fail) {
          case 'config_refused':
          case 'engine_unavailable':
            // Refused before any connecting, as an engine refuses what it cannot run.
            later(0, () => emit('error', m.fail));
            return;
          case 'auth_failed':
          case 'tls_failed':
            // Refused during the handshake; openvpn then ends its process.
            at(0, 'connecting');
            at(1, 'wait');
            at(2, 'auth');
            at(3, m.fail === 'auth_failed' ? 'denied' : 'error', m.fail);
            at(4, 'disconnected');
            return;
          case 'server_unreachable':
            at(0, 'connecting');
            at(1, 'wait');
            later(stepMs + unreachableMs, () => {
              emit('error', 'server_unreachable');
              later(Math.max(1, Math.round(stepMs / 2)), () => emit('disconnected'));
            });
            return;
          default:
            break;
        }
        if (m.stall) {
          at(0, 'connecting');
          at(1, 'wait');
          const again = () =>
            later(stallRepeatMs, () => {
              emit('wait', m.stallCause ?? 'server_unreachable');
              again();
            });
          later(stepMs, again);
          return;
        }
        SIMULATED_CONNECT_STAGES.forEach((text, i) => at(i, text));
        if (drops && m.dropAfterMs !== undefined) {
          const after = m.dropAfterMs;
          later((SIMULATED_CONNECT_STAGES.length - 1) * stepMs + after, () => {
            log(`engine: simulated session ${id} dropped the tunnel (marker)`);
            emit('disconnected');
          });
        }
      };

      log(`engine: simulated session ${id} opened`);

      return {
        async initialize() {
          // Nothing to prepare; the identifiers matter only to platform engines.
        },

        async connect(request: ConnectRequest) {
          if (closed) throw new Error('the session is closed');
          cancel();
          connectedAt = null;
          markers = null;
          const check = checkClientConfig(request.config);
          if (!check.ok) {
            log(`engine: simulated session ${id} refused the configuration: ${check.reason}`);
            onLogLine?.(`simulated engine: refused the configuration: ${check.reason}`);
            later(0, () => emit('error', 'config_refused'));
            return;
          }
          const m = readSimulateMarkers(request.config);
          if (m.unknown.length)
            log(`engine: simulated session ${id} ignores marker words ${m.unknown.join(' ')}`);
          markers = m;
          protocol = firstRemoteProtocol(request.config);
          drops = false;
          if (m.dropAfterMs !== undefined) {
            droppingConnects++;
            drops = m.drops === undefined || droppingConnects <= m.drops;
          }
          log(
            `engine: simulated session ${id} connecting (${request.config.length} characters of configuration, ${check.remotes} remote(s))`,
          );
          walk(m);
        },

        async disconnect() {
          if (closed) return;
          if (stage === 'disconnected' && !busy()) return;
          cancel();
          log(`engine: simulated session ${id} disconnecting`);
          connectedAt = null;
          markers = null;
          emit('disconnecting');
          later(Math.max(1, Math.round(stepMs / 2)), () => emit('disconnected'));
        },

        async restart() {
          if (closed || !markers || !running()) return;
          cancel();
          connectedAt = null;
          log(`engine: simulated session ${id} restarting`);
          walk(markers);
        },

        async measure(targets: MeasureTarget[]) {
          if (closed) throw new Error('the session is closed');
          // As on a device: nothing is measured outside a tunnel that is up or on its way.
          if (running()) return notMeasured('tunnel');
          const servers = targets
            .slice(0, MAX_MEASURED)
            .map((t) => ({ id: t.id, ms: simulatedRtt(t.config) }));
          // The round takes as long as its slowest answer, or the whole round when one is missing.
          const slowest = servers.some((s) => s.ms === null)
            ? ROUND_MS
            : Math.max(0, ...servers.map((s) => s.ms ?? 0));
          await new Promise((r) => setTimeout(r, Math.min(ROUND_MS, slowest)));
          if (closed || running()) return notMeasured('tunnel');
          return measuredAnswer(servers);
        },

        async stage() {
          return stage;
        },

        async status() {
          if (stage !== 'connected' || connectedAt === null) return null;
          const seconds = Math.max(0, (now() - connectedAt) / 1000);
          return JSON.stringify({
            connected_on: new Date(connectedAt).toISOString(),
            byte_in: String(HANDSHAKE_IN + Math.floor(seconds * (markers?.rate ?? RATE_IN))),
            byte_out: String(HANDSHAKE_OUT + Math.floor(seconds * (markers?.rate ?? RATE_OUT))),
            dns_pushed: !markers?.noDns,
            protocol,
          });
        },

        async close() {
          if (closed) return;
          closed = true;
          cancel();
          stage = 'disconnected';
          connectedAt = null;
          log(`engine: simulated session ${id} closed`);
        },
      };
    },
  };
}
