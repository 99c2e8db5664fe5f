import type { EngineChannel, FailureCause } from '../../platform/engine/EngineChannel';
import { stageFromText, VPNStage } from './stage';
import { emptyStatus, parseStatusAnswer, type VpnStatus } from './status';

export interface VpnEngineCallbacks {
  onStatusChanged(status: VpnStatus | null | undefined): void;
  onStageChanged(
    stage: VPNStage,
    text: string | null | undefined,
    cause?: FailureCause | null,
  ): void;
  /** The engine could not take a connect at all (no stage text will follow). */
  onConnectRefused?(error: unknown): void;
  /** The link to an engine outside the app was lost (false) or is back (true). */
  onLinkChanged?(up: boolean): void;
  /** One of the engine's own log lines. */
  onLogLine?(text: string): void;
}

export interface VpnEngineOptions {
  /** Clock for the connect time and durations (tests). */
  now?: () => Date;
  /** Poll period in milliseconds (1 s). */
  pollIntervalMs?: number;
}

export const NOT_INITIALIZED_MESSAGE = 'OpenVPN need to be initialized';

/**
 * The app's view of the VPN engine: control calls over an EngineChannel, the stage stream,
 * and the 1-second status poll that runs while the stage is anything but disconnected.
 */
export class VpnEngine {
  private readonly channel: EngineChannel;
  private readonly callbacks: VpnEngineCallbacks;
  private readonly now: () => Date;
  private readonly pollIntervalMs: number;

  private isInitialized = false;
  private connectTime: Date | null = null;
  private unsubscribe: (() => void) | null = null;
  private unsubscribeLink: (() => void) | null = null;
  private unsubscribeLog: (() => void) | null = null;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  /** Bumped whenever the poll stops or restarts, so that late answers of an old poll are dropped. */
  private pollGeneration = 0;
  private tickInFlight = false;
  private disposed = false;
  /** The last stage told to the app; a tunnel that comes up again starts from zero. */
  private lastStage: VPNStage | null = null;
  /** Bumped by every stage text, so that an answer to an older stage query is dropped. */
  private stageSeq = 0;

  constructor(
    channel: EngineChannel,
    callbacks: VpnEngineCallbacks,
    options: VpnEngineOptions = {},
  ) {
    this.channel = channel;
    this.callbacks = callbacks;
    this.now = options.now ?? (() => new Date());
    this.pollIntervalMs = options.pollIntervalMs ?? 1000;
  }

  get initialized(): boolean {
    return this.isInitialized;
  }

  get polling(): boolean {
    return this.pollTimer !== null;
  }

  async initialize(
    groupIdentifier?: string | null,
    providerBundleIdentifier?: string | null,
    localizedDescription?: string | null,
  ): Promise<void> {
    this.callbacks.onStatusChanged(emptyStatus());
    // Set before the engine answers: a slow or failed answer must not block later connects.
    this.isInitialized = true;
    // One listener per engine object, however often the app initializes: a stage text then
    // means exactly one stage callback and one poll restart.
    if (!this.unsubscribe && !this.disposed) {
      this.unsubscribe = this.channel.onStage((text, cause) => this.handleStage(text, cause));
      this.unsubscribeLink =
        this.channel.onLink?.((up) => this.callbacks.onLinkChanged?.(up)) ?? null;
      this.unsubscribeLog =
        this.channel.onLog?.((text) => this.callbacks.onLogLine?.(text)) ?? null;
    }
    await this.channel.initialize({
      groupIdentifier: groupIdentifier ?? null,
      providerBundleIdentifier: providerBundleIdentifier ?? null,
      localizedDescription: localizedDescription ?? null,
    });
  }

  /**
   * Hands the configuration to the engine; the outcome is known only from stage texts. The
   * status starts again from the empty one: the previous tunnel's time and counters must not
   * show for the new tunnel, not even until the first report.
   */
  async connect(config: string, name: string, username: string, password: string): Promise<void> {
    if (!this.isInitialized) throw new Error(NOT_INITIALIZED_MESSAGE);
    this.connectTime = this.now();
    // A report of the old tunnel still on its way is dropped with the poll that asked for it.
    if (this.pollTimer !== null) this.startPoll();
    this.callbacks.onStatusChanged(emptyStatus());
    this.channel
      .connect({ config, name, username, password, bypass_packages: [] })
      .catch((e: unknown) => {
        // Not awaited by design: the outcome comes as stage texts, or here when the engine
        // could not take the request at all.
        if (!this.disposed) this.callbacks.onConnectRefused?.(e);
      });
  }

  /** Asks the engine to bring the running tunnel up again (after a network change). */
  restart(): void {
    this.channel.restart().catch(() => {
      // The stage stream tells what came of it; a channel that is down has no tunnel anyway.
    });
  }

  disconnect(): void {
    this.connectTime = null;
    this.channel.disconnect().catch(() => {
      // Nothing to report: the stage stream tells what the engine did.
    });
    this.stopPoll();
  }

  async stage(): Promise<VPNStage> {
    const text = await this.channel.stage();
    return stageFromText(text ?? 'disconnected');
  }

  /** The current report; null when no date is known to measure the duration from. */
  async status(): Promise<VpnStatus | null> {
    if ((await this.stage()) !== VPNStage.connected) return emptyStatus();
    const answer = await this.channel.status();
    return parseStatusAnswer(answer, this.connectTime, this.now());
  }

  /**
   * Asks the engine for its stage and tells it like a stage text, so that the app shows the
   * engine's stage also when no text came (a new engine object meeting a tunnel that is up, or
   * one that ended with the previous channel). A stage text that arrives meanwhile wins.
   */
  async syncStage(): Promise<void> {
    const seq = this.stageSeq;
    const text = await this.channel.stage();
    if (this.disposed || seq !== this.stageSeq) return;
    this.handleStage(text ?? 'disconnected');
  }

  /** Stops the poll and the stage listener; the tunnel itself is left as it is. */
  dispose(): void {
    this.disposed = true;
    this.stopPoll();
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.unsubscribeLink?.();
    this.unsubscribeLink = null;
    this.unsubscribeLog?.();
    this.unsubscribeLog = null;
  }

  private handleStage(text: string | null | undefined, cause: FailureCause | null = null): void {
    const stage = stageFromText(text);
    this.stageSeq += 1;
    const cameUp =
      stage === VPNStage.connected &&
      this.lastStage !== null &&
      this.lastStage !== VPNStage.connected;
    this.lastStage = stage;
    try {
      this.callbacks.onStageChanged(stage, text, cause);
      // The engine reconnected by itself: its new tunnel starts from zero as well.
      if (cameUp) this.callbacks.onStatusChanged(emptyStatus());
    } finally {
      if (stage === VPNStage.disconnected) this.stopPoll();
      else this.startPoll();
    }
  }

  private stopPoll(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
    this.pollGeneration += 1;
    this.tickInFlight = false;
  }

  private startPoll(): void {
    this.stopPoll();
    const generation = this.pollGeneration;
    this.pollTimer = setInterval(() => void this.tick(generation), this.pollIntervalMs);
  }

  private async tick(generation: number): Promise<void> {
    // A slow engine must not pile up queries: skip the tick while the last one is out.
    if (this.tickInFlight) return;
    this.tickInFlight = true;
    try {
      const status = await this.status();
      if (generation !== this.pollGeneration || status === null) return;
      this.callbacks.onStatusChanged(status);
    } catch {
      // An unreachable engine or a bad answer: keep the last report, try again next tick.
    } finally {
      if (generation === this.pollGeneration) this.tickInFlight = false;
    }
  }
}
