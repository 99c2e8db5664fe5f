// The connection log kept on the device for support: one entry per connect, newest first,
// bounded in count and size, in the app's store (encrypted at rest on the web build).
import { platform } from './index';
import type { KeyValueStore } from './types';

export interface LoggedStage {
  /** Date.now() when it came. */
  at: number;
  /** The app's stage name (VPNStage), or a step of the app's own ("download"). */
  stage: string;
  cause: string | null;
}

export interface LoggedLine {
  at: number;
  text: string;
}

export interface ConnectionLogEntry {
  id: string;
  /** The server's file name, as the list shows it. */
  server: string;
  country: string;
  startedAt: number;
  endedAt: number | null;
  /** The tunnel ended while the app was closed: it is over, but when is not known. */
  endUnseen?: true;
  stages: LoggedStage[];
  lines: LoggedLine[];
  /** Engine lines dropped to keep the entry within its bounds. */
  linesLeftOut: number;
}

export const CONNECTION_LOG_KEY = 'connectionLog';

export interface LogLimits {
  entries: number;
  stagesPerEntry: number;
  linesPerEntry: number;
  /** The stored text's size in UTF-8 bytes. */
  bytes: number;
}

export const CONNECTION_LOG_LIMITS: LogLimits = {
  entries: 20,
  stagesPerEntry: 100,
  linesPerEntry: 300,
  bytes: 128 * 1024,
};

function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c < 0xdc00) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

// Each line that arrives makes a new entry object for the connect under way only: the others'
// sizes are measured once.
const sizes = new WeakMap<ConnectionLogEntry, number>();
function sizeOf(entry: ConnectionLogEntry): number {
  let size = sizes.get(entry);
  if (size === undefined) {
    size = utf8Length(JSON.stringify(entry));
    sizes.set(entry, size);
  }
  return size;
}

/** The stored text's size: the entries, their commas and the brackets. */
const listSize = (entries: readonly ConnectionLogEntry[]) =>
  entries.reduce((n, e) => n + sizeOf(e), 0) + Math.max(0, entries.length - 1) + 2;

function cutLines(entry: ConnectionLogEntry, keep: number): ConnectionLogEntry {
  if (entry.lines.length <= keep) return entry;
  // The last lines say how it ended: the first ones go.
  const cut = entry.lines.length - keep;
  return { ...entry, lines: entry.lines.slice(cut), linesLeftOut: entry.linesLeftOut + cut };
}

/**
 * The entries (newest first) within the limits: the newest `entries`, each with its last lines
 * and stages, then the oldest dropped (the newest's lines halved, when it is alone) until the
 * stored text fits `bytes`.
 */
export function boundLog(
  entries: readonly ConnectionLogEntry[],
  limits: LogLimits = CONNECTION_LOG_LIMITS,
): ConnectionLogEntry[] {
  let kept = entries.slice(0, limits.entries).map((e) => {
    const lined = cutLines(e, limits.linesPerEntry);
    return lined.stages.length > limits.stagesPerEntry
      ? { ...lined, stages: lined.stages.slice(-limits.stagesPerEntry) }
      : lined;
  });
  while (kept.length > 0 && listSize(kept) > limits.bytes) {
    if (kept.length > 1) kept = kept.slice(0, -1);
    else if (kept[0].lines.length > 0)
      kept = [cutLines(kept[0], Math.floor(kept[0].lines.length / 2))];
    else kept = [];
  }
  return kept;
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isText = (v: unknown): v is string => typeof v === 'string';

function readEntry(v: unknown): ConnectionLogEntry | null {
  if (typeof v !== 'object' || v === null) return null;
  const e = v as Record<string, unknown>;
  if (!isText(e.id) || !isText(e.server) || !isNumber(e.startedAt)) return null;
  const stages = Array.isArray(e.stages) ? e.stages : [];
  const lines = Array.isArray(e.lines) ? e.lines : [];
  return {
    id: e.id,
    server: e.server,
    country: isText(e.country) ? e.country : '',
    startedAt: e.startedAt,
    endedAt: isNumber(e.endedAt) ? e.endedAt : null,
    ...(e.endUnseen === true ? { endUnseen: true as const } : {}),
    stages: stages
      .filter(
        (s): s is LoggedStage =>
          typeof s === 'object' && s !== null && isNumber(s.at) && isText(s.stage),
      )
      .map((s) => ({ at: s.at, stage: s.stage, cause: isText(s.cause) ? s.cause : null })),
    lines: lines
      .filter(
        (l): l is LoggedLine =>
          typeof l === 'object' && l !== null && isNumber(l.at) && isText(l.text),
      )
      .map((l) => ({ at: l.at, text: l.text })),
    linesLeftOut: isNumber(e.linesLeftOut) ? e.linesLeftOut : 0,
  };
}

/** The stored text read back; anything unreadable is left out. */
export function parseConnectionLog(text: string | null): ConnectionLogEntry[] {
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return [];
    return list.map(readEntry).filter((e): e is ConnectionLogEntry => e !== null);
  } catch {
    return [];
  }
}

/**
 * The log of one key-value store. Every write and the clearing go through one queue, so that a
 * write still on its way cannot bring back a log that was emptied after it.
 */
export class ConnectionLogStore {
  private list: ConnectionLogEntry[] | null = null;
  private loading: Promise<void> | null = null;
  private queue: Promise<void> = Promise.resolve();
  private writeQueued = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly kv: KeyValueStore,
    private readonly limits: LogLimits = CONNECTION_LOG_LIMITS,
  ) {}

  /** The entries, newest first. */
  async entries(): Promise<readonly ConnectionLogEntry[]> {
    await this.ready();
    return this.list ?? [];
  }

  async add(entry: ConnectionLogEntry): Promise<void> {
    await this.ready();
    this.list = boundLog([entry, ...(this.list ?? [])], this.limits);
    this.changed();
  }

  /** Changes an entry in place; nothing when it is gone (the log was emptied, or it was dropped). */
  async change(id: string, edit: (entry: ConnectionLogEntry) => ConnectionLogEntry): Promise<void> {
    await this.ready();
    const list = this.list ?? [];
    const i = list.findIndex((e) => e.id === id);
    if (i < 0) return;
    const next = [...list];
    next[i] = edit(list[i]);
    this.list = boundLog(next, this.limits);
    this.changed();
  }

  /** Empties the log here and in the store. */
  async clear(): Promise<void> {
    this.list = [];
    this.loading = Promise.resolve();
    this.notify();
    const done = this.queue.then(() => this.kv.remove(CONNECTION_LOG_KEY));
    this.queue = done.catch(() => {});
    await done;
  }

  /** Hears every change; gives the function that stops hearing. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Resolves once every write asked for so far is done (tests). */
  settled(): Promise<void> {
    return this.queue;
  }

  private ready(): Promise<void> {
    this.loading ??= this.kv.get(CONNECTION_LOG_KEY).then(
      (text) => {
        // Entries added meanwhile (none can be: every change waits for this) would win.
        this.list ??= boundLog(parseConnectionLog(text), this.limits);
      },
      () => {
        this.list ??= [];
      },
    );
    return this.loading;
  }

  private changed(): void {
    this.notify();
    // Changes that come while a write waits go out with it.
    if (this.writeQueued) return;
    this.writeQueued = true;
    this.queue = this.queue.then(async () => {
      this.writeQueued = false;
      try {
        await this.kv.set(CONNECTION_LOG_KEY, JSON.stringify(this.list ?? []));
      } catch {
        // The log stays in memory; the next change tries the store again.
      }
    });
  }

  private notify(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // One listener's fault must not keep the news from the others.
      }
    }
  }
}

const stores = new WeakMap<KeyValueStore, ConnectionLogStore>();

/** The connection log of the installed platform's store. */
export function connectionLog(): ConnectionLogStore {
  const kv = platform().store;
  let log = stores.get(kv);
  if (!log) {
    log = new ConnectionLogStore(kv);
    stores.set(kv, log);
  }
  return log;
}
