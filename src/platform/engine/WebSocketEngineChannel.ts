import {
  failureCauseOf,
  type ConnectArgs,
  type EngineCallName,
  type EngineChannel,
  type FailureCause,
  type InitializeArgs,
  type MeasureArgs,
  type StageListener,
} from './EngineChannel';

/** Path of the engine endpoint on the dev host. */
export const ENGINE_SOCKET_PATH = '/__engine';

/**
 * The parts of a WebSocket this channel uses; the browser's WebSocket and the `ws` package
 * both fit. Event parameters are typed `never` so that either implementation's handler types
 * are accepted; the handlers below read only what every implementation provides.
 */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

export interface WebSocketEngineChannelOptions {
  /** Defaults to the platform's global WebSocket. */
  WebSocket?: WebSocketConstructor;
  /** How long a call may wait for its answer (default 10 s). */
  callTimeoutMs?: number;
  /** First reconnect delay, doubled after each failed attempt (default 500 ms). */
  reconnectInitialMs?: number;
  /** Upper bound of the reconnect delay (default 10 s). */
  reconnectMaxMs?: number;
  /**
   * How long the socket may stay silent (no answer, no event) while a `stage` or `status` call
   * waits, before the link counts as lost (default 4 s). Hosts answer those two at once (a
   * connect may take its time) and the poll asks every second, so a live host is never silent
   * that long; a socket whose far end went away without closing it would otherwise keep the
   * last report on screen until each call's own timeout.
   */
  silenceMs?: number;
}

/** ws(s)://host/__engine for a page origin such as http://127.0.0.1:8090. */
export function engineSocketUrl(pageOrigin: string): string {
  const origin = pageOrigin.replace(/\/+$/, '');
  if (/^https:/i.test(origin)) return `wss:${origin.slice('https:'.length)}${ENGINE_SOCKET_PATH}`;
  if (/^http:/i.test(origin)) return `ws:${origin.slice('http:'.length)}${ENGINE_SOCKET_PATH}`;
  return `${origin}${ENGINE_SOCKET_PATH}`;
}

interface Pending {
  name: EngineCallName;
  resolve(value: unknown): void;
  reject(error: Error): void;
  /** Date.now() after which the call fails for want of an answer. */
  deadline: number;
}

interface Waiting extends Pending {
  frame: string;
  id: number;
}

type SocketState = 'connecting' | 'open' | 'down' | 'closed';

/** Calls a host answers without waiting on the tunnel: the ones the silence rule watches. */
const QUICK_CALLS: ReadonlySet<EngineCallName> = new Set<EngineCallName>(['stage', 'status']);

const OPEN = 1;

function answerText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function errorText(value: unknown): string {
  if (typeof value === 'string' && value.trim() !== '') return value;
  return 'The VPN engine reported an error';
}

/**
 * Engine channel over a WebSocket to the dev host. Calls made while a connection attempt is
 * under way wait for it (within their timeout); calls made while the socket is down fail at
 * once. A dropped connection reports the stage "disconnected" (the host ends the session of a
 * closed socket) and is re-opened with a bounded backoff.
 */
export function createWebSocketEngineChannel(
  url: string,
  options: WebSocketEngineChannelOptions = {},
): EngineChannel {
  const Impl = options.WebSocket ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
  const callTimeoutMs = options.callTimeoutMs ?? 10_000;
  const initialDelay = options.reconnectInitialMs ?? 500;
  const maxDelay = options.reconnectMaxMs ?? 10_000;
  const silenceMs = options.silenceMs ?? 4_000;

  const listeners = new Set<StageListener>();
  const linkListeners = new Set<(up: boolean) => void>();
  const logListeners = new Set<(text: string) => void>();
  /** Whether the link was lost and not yet back; told to the link listeners at each change. */
  let linkLost = false;
  /** Date.now() of the last frame received. */
  let heardAt = Date.now();
  let silenceTimer: ReturnType<typeof setTimeout> | null = null;
  const pending = new Map<number, Pending>();
  let waiting: Waiting[] = [];
  // Every call not yet answered, sent or not, oldest first: all wait equally long, so the first
  // one is the next to time out. One timer watches that deadline for all of them, instead of a
  // timer set and cleared for each call of the once-a-second poll.
  const unanswered = new Map<number, Waiting>();
  let deadlineTimer: ReturnType<typeof setTimeout> | null = null;
  let nextId = 1;
  let state: SocketState = 'connecting';
  let socket: WebSocketLike | null = null;
  let attempt = 0;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;

  function emitStage(text: string, cause: FailureCause | null = null) {
    for (const listener of [...listeners]) {
      try {
        listener(text, cause);
      } catch {
        // One listener's fault must not keep the stage from the others.
      }
    }
  }

  function emitLink(up: boolean) {
    if (linkLost === !up) return;
    linkLost = !up;
    for (const listener of [...linkListeners]) {
      try {
        listener(up);
      } catch {
        // As for stages: one listener's fault must not keep the news from the others.
      }
    }
  }

  /** Whether a call that every host answers at once is waiting. */
  function quickCallWaiting(): boolean {
    for (const p of pending.values()) if (QUICK_CALLS.has(p.name)) return true;
    return false;
  }

  /** Watches for a socket that stays silent while a quick call waits for its answer. */
  function watchSilence() {
    if (silenceTimer !== null || state !== 'open' || !quickCallWaiting()) return;
    silenceTimer = setTimeout(
      () => {
        silenceTimer = null;
        if (state !== 'open' || !quickCallWaiting()) return;
        if (Date.now() - heardAt >= silenceMs) dropLink(socket);
        else watchSilence();
      },
      Math.max(0, heardAt + silenceMs - Date.now()),
    );
  }

  /**
   * The open socket is gone (closed, or silent too long): every call fails, the host ends that
   * session's tunnel, and the channel opens a new socket with its backoff.
   */
  function dropLink(ws: WebSocketLike | null) {
    if (socket !== ws || state !== 'open') return;
    socket = null;
    if (silenceTimer !== null) clearTimeout(silenceTimer);
    silenceTimer = null;
    if (ws) {
      ws.onclose = null;
      ws.onmessage = null;
      try {
        ws.close();
      } catch {
        // Already closing.
      }
    }
    failAll('The connection to the VPN engine was lost');
    // Down before anyone hears of it, so that a listener's own call fails at once.
    state = 'down';
    emitLink(false);
    // The host ends the session of a closed socket: whatever tunnel ran is gone with it.
    emitStage('disconnected', 'engine_unavailable');
    if (state === 'down') scheduleReconnect();
  }

  function failAll(message: string) {
    for (const p of pending.values()) p.reject(new Error(message));
    pending.clear();
    const queued = waiting;
    waiting = [];
    unanswered.clear();
    for (const w of queued) w.reject(new Error(message));
  }

  function watchDeadlines() {
    if (deadlineTimer !== null) return;
    const first = unanswered.values().next();
    if (first.done) return;
    deadlineTimer = setTimeout(
      () => {
        deadlineTimer = null;
        const now = Date.now();
        for (const entry of unanswered.values()) {
          if (entry.deadline > now) break;
          unanswered.delete(entry.id);
          pending.delete(entry.id);
          waiting = waiting.filter((w) => w !== entry);
          entry.reject(
            new Error(
              `The VPN engine did not answer "${entry.name}" within ${callTimeoutMs / 1000} s`,
            ),
          );
        }
        watchDeadlines();
      },
      Math.max(0, first.value.deadline - Date.now()),
    );
  }

  function send(entry: Waiting) {
    if (!socket) return;
    try {
      // The silence is counted from the first quick call waiting, not from a quiet spell.
      if (QUICK_CALLS.has(entry.name) && !quickCallWaiting()) heardAt = Date.now();
      socket.send(entry.frame);
      pending.set(entry.id, entry);
      watchSilence();
    } catch (e) {
      unanswered.delete(entry.id);
      entry.reject(new Error(`Could not send "${entry.name}" to the VPN engine: ${String(e)}`));
    }
  }

  function onMessage(data: unknown) {
    heardAt = Date.now();
    if (typeof data !== 'string') return;
    let msg: unknown;
    try {
      msg = JSON.parse(data);
    } catch {
      return;
    }
    if (typeof msg !== 'object' || msg === null) return;
    const frame = msg as Record<string, unknown>;
    if (frame.event === 'stage') {
      emitStage(typeof frame.text === 'string' ? frame.text : '', failureCauseOf(frame.cause));
      return;
    }
    if (frame.event === 'log') {
      if (typeof frame.text === 'string') {
        for (const listener of [...logListeners]) {
          try {
            listener(frame.text);
          } catch {
            // As for stages: one listener's fault must not keep the line from the others.
          }
        }
      }
      return;
    }
    if (typeof frame.id !== 'number') return;
    const p = pending.get(frame.id);
    if (!p) return;
    pending.delete(frame.id);
    unanswered.delete(frame.id);
    if ('error' in frame && frame.error !== undefined && frame.error !== null) {
      p.reject(new Error(errorText(frame.error)));
    } else {
      p.resolve(frame.result);
    }
  }

  function scheduleReconnect() {
    state = 'down';
    const delay = Math.min(maxDelay, initialDelay * 2 ** attempt);
    attempt += 1;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      if (state === 'down') open();
    }, delay);
  }

  function open() {
    state = 'connecting';
    if (!Impl) {
      failAll('WebSocket is not available here');
      state = 'down';
      return;
    }
    let ws: WebSocketLike;
    try {
      ws = new Impl(url);
    } catch (e) {
      failAll(`The VPN engine host could not be reached: ${String(e)}`);
      scheduleReconnect();
      return;
    }
    socket = ws;
    ws.onopen = (() => {
      if (socket !== ws || state === 'closed') return;
      state = 'open';
      attempt = 0;
      heardAt = Date.now();
      emitLink(true);
      const queued = waiting;
      waiting = [];
      for (const w of queued) send(w);
    }) as (event: never) => void;
    ws.onmessage = ((event: { data: unknown }) => {
      if (socket === ws) onMessage(event.data);
    }) as (event: never) => void;
    ws.onerror = (() => {
      // A close event always follows; that is where the drop is handled.
    }) as (event: never) => void;
    ws.onclose = (() => {
      if (socket !== ws || state === 'closed') return;
      if (state === 'open') {
        dropLink(ws);
        return;
      }
      socket = null;
      failAll('The VPN engine host could not be reached');
      state = 'down';
      scheduleReconnect();
    }) as (event: never) => void;
  }

  function call(
    name: EngineCallName,
    args?: InitializeArgs | ConnectArgs | MeasureArgs,
  ): Promise<unknown> {
    return new Promise<unknown>((resolve, reject) => {
      if (state === 'closed') {
        reject(new Error('The VPN engine channel is closed'));
        return;
      }
      if (state === 'down') {
        reject(
          new Error('The VPN engine is not reachable: the connection to the engine host is down'),
        );
        return;
      }
      const id = nextId++;
      const entry: Waiting = {
        id,
        name,
        frame: JSON.stringify(args === undefined ? { id, call: name } : { id, call: name, args }),
        resolve,
        reject,
        deadline: Date.now() + callTimeoutMs,
      };
      unanswered.set(id, entry);
      watchDeadlines();
      if (state === 'open' && socket && socket.readyState === OPEN) send(entry);
      else waiting.push(entry);
    });
  }

  open();

  return {
    initialize: async (args) => {
      await call('initialize', args);
    },
    connect: async (args) => {
      await call('connect', args);
    },
    disconnect: async () => {
      await call('disconnect');
    },
    stage: async () => answerText(await call('stage')),
    status: async () => answerText(await call('status')),
    measure: async (args) => answerText(await call('measure', args)),
    restart: async () => {
      await call('restart');
    },
    onStage(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    onLink(listener) {
      linkListeners.add(listener);
      return () => {
        linkListeners.delete(listener);
      };
    },
    onLog(listener) {
      logListeners.add(listener);
      return () => {
        logListeners.delete(listener);
      };
    },
    close() {
      if (state === 'closed') return;
      state = 'closed';
      if (retryTimer) clearTimeout(retryTimer);
      retryTimer = null;
      if (deadlineTimer) clearTimeout(deadlineTimer);
      deadlineTimer = null;
      if (silenceTimer) clearTimeout(silenceTimer);
      silenceTimer = null;
      failAll('The VPN engine channel is closed');
      listeners.clear();
      linkListeners.clear();
      logListeners.clear();
      const ws = socket;
      socket = null;
      ws?.close();
    },
  };
}
