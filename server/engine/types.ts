/** What every engine behind the dev host's engine endpoint offers (simulated, openvpn). */

export interface InitializeRequest {
  groupIdentifier: string | null;
  providerBundleIdentifier: string | null;
  localizedDescription: string | null;
}

export interface ConnectRequest {
  /** The whole OpenVPN configuration text. Never log it. */
  config: string;
  name: string;
  /** Never log it. */
  username: string;
  /** Never log it. */
  password: string;
  bypassPackages: string[];
}

/**
 * Why a tunnel failed or waits, as the app names it (a closed set). Engines report the first five;
 * the app itself adds the last two, and an engine may report no_network as well.
 */
export const FAILURE_CAUSES = [
  'auth_failed',
  'server_unreachable',
  'tls_failed',
  'config_refused',
  'engine_unavailable',
  'config_download_failed',
  'no_network',
] as const;
export type FailureCause = (typeof FAILURE_CAUSES)[number];

export const isFailureCause = (v: unknown): v is FailureCause =>
  typeof v === 'string' && (FAILURE_CAUSES as readonly string[]).includes(v);

/** A stage text, with the cause when the engine knows one (denied, error, a retried wait). */
export type StageListener = (text: string, cause?: FailureCause) => void;

/** One server whose round trip to measure: the app's id for it and its whole OpenVPN file. */
export interface MeasureTarget {
  id: string;
  /** Never log it. */
  config: string;
}

/** One tunnel, owned by one WebSocket connection. */
export interface EngineSession {
  initialize(request: InitializeRequest): Promise<void>;
  /** Resolves once the request is taken; progress is reported as stage texts. */
  connect(request: ConnectRequest): Promise<void>;
  disconnect(): Promise<void>;
  /**
   * Restarts the running tunnel on the same configuration (stage texts walk up again, counters
   * start from zero); nothing when no tunnel runs.
   */
  restart(): Promise<void>;
  /** The current stage text, or null. */
  stage(): Promise<string | null>;
  /** Status JSON text ({"connected_on","byte_in","byte_out","protocol"?}), or null when not connected. */
  status(): Promise<string | null>;
  /**
   * Round trips to the servers, as JSON text: {"measured":true,"servers":[{"id","ms"}]} (ms null:
   * no answer in time), or {"measured":false,"reason"} when nothing was measured ("tunnel": a
   * tunnel is up or being made, so nothing may leave outside it; "replaced": a newer round).
   */
  measure(targets: MeasureTarget[]): Promise<string>;
  /** Ends the tunnel without further stage texts; the session is unusable afterwards. */
  close(): Promise<void>;
}

/** Hears one of the engine's own log lines, secrets already removed, for the app's connection log. */
export type LogLineListener = (text: string) => void;

export interface Engine {
  /** Name used in logs ("simulated", "openvpn"). */
  readonly name: string;
  openSession(onStage: StageListener, onLogLine?: LogLineListener): EngineSession;
  /** Frees what the engine keeps ready between sessions (after every session has closed). */
  close?(): Promise<void>;
}

export type EngineKind = 'simulated' | 'openvpn' | 'auto';

export type LogFn = (line: string) => void;
