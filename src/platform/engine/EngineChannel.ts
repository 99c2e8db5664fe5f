/**
 * The control path and stage stream of the VPN engine. Every form (native module, WebSocket
 * to the dev host, scripted double) carries the same calls; see docs/engine-protocol.md.
 */

export interface InitializeArgs {
  groupIdentifier: string | null;
  providerBundleIdentifier: string | null;
  localizedDescription: string | null;
}

export interface ConnectArgs {
  /** The whole OpenVPN configuration text. */
  config: string;
  /** Display name of the profile. */
  name: string;
  username: string;
  password: string;
  /** Apps kept out of the tunnel; the app sends none. */
  bypass_packages: string[];
}

export type EngineCallName =
  'initialize' | 'connect' | 'disconnect' | 'stage' | 'status' | 'restart' | 'measure';

/** One server whose round trip to measure: the app's id for it and its OpenVPN file. */
export interface MeasureServer {
  id: string;
  config: string;
}

export interface MeasureArgs {
  servers: MeasureServer[];
}

/** Why a connection failed or ended, as the engine or the app names it (a closed set). */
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

/** The cause carried by a stage event; anything outside the known set is dropped. */
export function failureCauseOf(value: unknown): FailureCause | null {
  return typeof value === 'string' && (FAILURE_CAUSES as readonly string[]).includes(value)
    ? (value as FailureCause)
    : null;
}

/** Hears stage texts; `cause` comes with denied, error, an unasked end, or a repeated wait. */
export type StageListener = (text: string, cause: FailureCause | null) => void;

export interface EngineChannel {
  initialize(args: InitializeArgs): Promise<void>;
  /** Resolves when the engine has taken the request; the outcome arrives as stage texts. */
  connect(args: ConnectArgs): Promise<void>;
  disconnect(): Promise<void>;
  /** The current stage text, or null when the engine has none. */
  stage(): Promise<string | null>;
  /** Status JSON text, or null when there is nothing to report. */
  status(): Promise<string | null>;
  /** Restarts the running tunnel on the same configuration; nothing when none runs. */
  restart(): Promise<void>;
  /**
   * Round trips to the servers as the engine's JSON text (see docs/engine-protocol.md), or null
   * from an engine that cannot measure. Nothing is measured while a tunnel is up or on its way.
   */
  measure(args: MeasureArgs): Promise<string | null>;
  /** Listens to stage texts; gives the function that stops listening. */
  onStage(listener: StageListener): () => void;
  /**
   * Listens to the link to an engine outside the app (the web build's socket to the dev host):
   * false when it is lost, true when it is back. A channel without such a link never calls it.
   */
  onLink?(listener: (up: boolean) => void): () => void;
  /**
   * Listens to the engine's own log lines (secrets already removed by the engine), for the
   * connection log. A channel whose engine sends none never calls it.
   */
  onLog?(listener: (text: string) => void): () => void;
  /** Releases the channel (sockets, native listeners). Calls made afterwards fail. */
  close(): void;
}

export const ENGINE_UNAVAILABLE_MESSAGE = 'The VPN engine is not available on this device';
