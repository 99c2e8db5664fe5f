import { checkClientConfig } from './ovpnConfig';
import type { ConnectRequest, Engine, EngineSession, LogFn, StageListener } from './types';

export interface SimulatedEngineOptions {
  /** Time between two stage texts while connecting (default 280 ms: about 1.4 s in all). */
  stepMs?: number;
  log?: LogFn;
  /** Clock (tests). */
  now?: () => number;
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
 * An engine that behaves like an OpenVPN client without touching the network: it checks the
 * configuration, walks the usual stages and reports growing counters once "connected".
 */
export function createSimulatedEngine(options: SimulatedEngineOptions = {}): Engine {
  const stepMs = options.stepMs ?? 280;
  const log = options.log ?? (() => {});
  const now = options.now ?? Date.now;

  return {
    name: 'simulated',
    openSession(onStage: StageListener): EngineSession {
      const id = ++sessionCounter;
      let stage = 'disconnected';
      let connectedAt: number | null = null;
      let timers: ReturnType<typeof setTimeout>[] = [];
      let closed = false;

      const emit = (text: string) => {
        stage = text;
        connectedAt = text === 'connected' ? now() : text === 'disconnected' ? null : connectedAt;
        if (!closed) onStage(text);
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

      log(`engine: simulated session ${id} opened`);

      return {
        async initialize() {
          // Nothing to prepare; the identifiers matter only to platform engines.
        },

        async connect(request: ConnectRequest) {
          if (closed) throw new Error('the session is closed');
          cancel();
          connectedAt = null;
          const check = checkClientConfig(request.config);
          if (!check.ok) {
            log(`engine: simulated session ${id} refused the configuration: ${check.reason}`);
            later(0, () => emit('error'));
            return;
          }
          log(
            `engine: simulated session ${id} connecting (${request.config.length} characters of configuration, ${check.remotes} remote(s))`,
          );
          SIMULATED_CONNECT_STAGES.forEach((text, i) => later(i * stepMs, () => emit(text)));
        },

        async disconnect() {
          if (closed) return;
          if (stage === 'disconnected' && !busy()) return;
          cancel();
          log(`engine: simulated session ${id} disconnecting`);
          connectedAt = null;
          emit('disconnecting');
          later(Math.max(1, Math.round(stepMs / 2)), () => emit('disconnected'));
        },

        async stage() {
          return stage;
        },

        async status() {
          if (stage !== 'connected' || connectedAt === null) return null;
          const seconds = Math.max(0, (now() - connectedAt) / 1000);
          return JSON.stringify({
            connected_on: new Date(connectedAt).toISOString(),
            byte_in: String(HANDSHAKE_IN + Math.floor(seconds * RATE_IN)),
            byte_out: String(HANDSHAKE_OUT + Math.floor(seconds * RATE_OUT)),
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
