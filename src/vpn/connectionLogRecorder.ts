import { bearerToken } from '../app/config';
import { DEVICE_COOKIE_KEY } from '../backend/deviceCookie';
import { preferencesNotifier, valueOf, type Store } from '../backend/preferences';
import { storedSession } from '../backend/profile';
import type { VpnConfig } from '../backend/records';
import { connectionLog, type ConnectionLogEntry } from '../platform/connectionLog';
import type { FailureCause } from '../platform/engine/EngineChannel';
import { cleanLogLine } from '../platform/logRedaction';
import { VPNStage } from './engine/stage';

/** The app's step before the engine has the connect: the server's file on its way. */
export const DOWNLOAD_STEP = 'download';

/** The values of this store that must never reach the log: the session's and the server's. */
export function storeSecrets(store: Store, server: VpnConfig | null): string[] {
  const values: unknown[] = [server?.password, server?.username];
  // Each read on its own: a store still loading or a missing setting leaves out only its value.
  const reads = [
    () => storedSession(store).token,
    () => storedSession(store).cookie,
    () => valueOf(preferencesNotifier(store).snapshot, DEVICE_COOKIE_KEY),
    () => bearerToken(),
  ];
  for (const read of reads) {
    try {
      values.push(read());
    } catch {
      // Nothing to remove that the app does not hold.
    }
  }
  return values.filter((v): v is string => typeof v === 'string' && v !== '' && v !== 'null');
}

let entryCounter = 0;

/**
 * Writes the connection log of one store: an entry at each connect the supervisor makes, its
 * stages with their causes and the engine's lines until the tunnel is down, every line cleaned
 * of the store's secrets again (the engine cleaned it already).
 */
export class ConnectionLogRecorder {
  private open: { id: string; secrets: string[]; handed: boolean; staged: boolean } | null = null;
  /** Entries this run began; any other entry still open is from before the app last started. */
  private readonly own = new Set<string>();
  private earlierLooked = false;

  constructor(
    private readonly store: Store,
    private readonly now: () => number = Date.now,
  ) {}

  /** A connect to `server` starts; the entry before it ends here if it had not. */
  begin(server: VpnConfig): void {
    this.finish();
    this.lookAtEarlier(null);
    const at = this.now();
    const id = `${at}-${++entryCounter}`;
    this.own.add(id);
    this.open = { id, secrets: storeSecrets(this.store, server), handed: false, staged: false };
    const entry: ConnectionLogEntry = {
      id,
      server: server.configFile,
      country: server.confCountryCode.toUpperCase(),
      startedAt: at,
      endedAt: null,
      stages: [{ at, stage: DOWNLOAD_STEP, cause: null }],
      lines: [],
      linesLeftOut: 0,
    };
    void connectionLog()
      .add(entry)
      .catch(() => undefined);
  }

  /** The engine has the connect: its stages are this entry's from now on. */
  handed(): void {
    if (this.open) this.open.handed = true;
  }

  /** The connect ended before or without the engine (no network, no file, engine refused it). */
  failed(cause: FailureCause | null): void {
    if (!this.open) return;
    this.addStage(cause === null ? VPNStage.disconnected : VPNStage.error, cause);
    this.finish();
  }

  stage(stage: VPNStage, cause: FailureCause | null): void {
    this.lookAtEarlier(stage);
    const open = this.open;
    if (!open?.handed) return;
    // The end of the tunnel this connect replaced comes before its own first stage.
    if (stage === VPNStage.disconnected && !open.staged && cause === null) return;
    open.staged = true;
    this.addStage(stage, cause);
    if (stage === VPNStage.disconnected) this.finish();
  }

  line(text: string): void {
    const open = this.open;
    if (!open) return;
    const at = this.now();
    const clean = cleanLogLine(text, open.secrets);
    this.edit((e) => ({ ...e, lines: [...e.lines, { at, text: clean }] }));
  }

  /**
   * Once a run, at the engine's first stage or the first connect: an entry left open by an
   * earlier run is either the tunnel that is still up (the phone's tunnel outlives the app), which
   * this entry follows again, or one that ended while the app was closed, when is not known.
   */
  private lookAtEarlier(stage: VPNStage | null): void {
    if (this.earlierLooked) return;
    this.earlierLooked = true;
    const log = connectionLog();
    void log
      .entries()
      .then((entries) => {
        const left = entries.filter(
          (e) => e.endedAt === null && !e.endUnseen && !this.own.has(e.id),
        );
        left.forEach((entry, i) => {
          // Entries are newest first: only the newest can be the tunnel that is up now.
          if (i === 0 && stage === VPNStage.connected && this.open === null) {
            this.open = {
              id: entry.id,
              secrets: storeSecrets(this.store, null),
              handed: true,
              staged: true,
            };
            return;
          }
          void log.change(entry.id, (e) => ({ ...e, endUnseen: true })).catch(() => undefined);
        });
      })
      .catch(() => undefined);
  }

  private addStage(stage: string, cause: FailureCause | null): void {
    const at = this.now();
    this.edit((e) => ({ ...e, stages: [...e.stages, { at, stage, cause }] }));
  }

  private finish(): void {
    if (!this.open) return;
    const at = this.now();
    this.edit((e) => ({ ...e, endedAt: e.endedAt ?? at }));
    this.open = null;
  }

  private edit(change: (entry: ConnectionLogEntry) => ConnectionLogEntry): void {
    const id = this.open?.id;
    if (id)
      void connectionLog()
        .change(id, change)
        .catch(() => undefined);
  }
}
