import { atom, type createStore } from 'jotai';
import { atomWithRefresh } from 'jotai/utils';

import { platform } from '../platform';
import {
  ENGINE_UNAVAILABLE_MESSAGE,
  type EngineChannel,
  type FailureCause,
  type MeasureArgs,
} from '../platform/engine/EngineChannel';
import { errorText } from '../platform/text';
import { VPNStage } from './engine/stage';
import { emptyStatus, type VpnStatus } from './engine/status';
import { VpnEngine, type VpnEngineOptions } from './engine/VpnEngine';

/** The app's one state container. */
export type Store = ReturnType<typeof createStore>;

/** GET of the backend base URL + path, without bearer token or cookie; the body as received. */
export type DownloadFn = (path: string) => Promise<{ status: number; body: Uint8Array }>;
/** Writes into the app's documents directory (replacing a file of that name); gives the path. */
export type WriteDocumentFn = (name: string, bytes: Uint8Array) => Promise<string>;
/** A file of the documents directory read as UTF-8 text; null when it does not exist. */
export type ReadDocumentFn = (name: string) => Promise<string | null>;

export interface ConfigFileIo {
  download: DownloadFn;
  writeDocument: WriteDocumentFn;
  readDocument: ReadDocumentFn;
}

export const MISSING_CREDENTIALS_MESSAGE = 'Country code, username, and password must not be null.';
export const CONNECT_FAILED_PREFIX = 'Failed to connect VPN: ';
export const INITIALIZE_FAILED_PREFIX = 'Failed to initialize VPN: ';
export const NULL_STATUS_MESSAGE = 'Received null vpnStatus';
export const VPN_DESCRIPTION = 'VPN by Orvelin';

/**
 * What became of a connect: handed to the engine, stopped because the server's file did not
 * come (an answer other than 200, or nothing to read back), or dropped because a newer connect
 * or a disconnect came while its file was on the way.
 */
export type ConnectOutcome = 'handed' | 'not_downloaded' | 'superseded';

/** A connect that failed before the engine got it; `reason` is what failed underneath. */
export class ConnectFailedError extends Error {
  readonly reason: unknown;
  constructor(message: string, reason: unknown) {
    super(message);
    this.name = 'ConnectFailedError';
    this.reason = reason;
  }
}

/** Who hears what the controllers of a store did: the store's connection supervisor. */
export interface EngineObserver {
  onStage(stage: VPNStage, cause: FailureCause | null): void;
  onConnectRefused(error: unknown): void;
  /** The link to the engine (the web build's socket) was lost, or is back. */
  onLink(up: boolean): void;
  onUserDisconnect(): void;
  /** The store's controller was replaced: its channel, and on the web build its tunnel, ended. */
  onControllerReplaced(): void;
  /** One of the engine's own log lines. */
  onEngineLog?(text: string): void;
}

const observers = new WeakMap<Store, EngineObserver>();

/** Registers the one observer of a store's controllers (a later one replaces it). */
export function observeControllers(store: Store, observer: EngineObserver | null): void {
  if (observer) observers.set(store, observer);
  else observers.delete(store);
}

export interface VpnControllerOptions {
  /** Backend base URL; its host name identifies the app to engines that want one. */
  backendBaseUrl?: string;
  /** Where the initialize failure line goes (console.debug by default). */
  debugLog?: (line: string) => void;
  engine?: VpnEngineOptions;
}

/** Host name of a base URL such as https://api.example.com:8443 ("api.example.com"). */
export function hostNameOf(baseUrl: string): string {
  const m = /^[a-z][a-z0-9+.-]*:\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)/i.exec(baseUrl.trim());
  return m ? m[1] : '';
}

/** Last path segment of the download URL, as the local file name; null if unusable as one. */
function documentNameOf(url: string): string | null {
  const name = url.slice(url.lastIndexOf('/') + 1);
  // The name comes from the server list: never let it leave the documents directory.
  if (name === '' || name === '.' || name === '..' || /[\\\0]/.test(name)) return null;
  return name;
}

// Written only by the controller's callbacks; the screens get the read-only holders below.
const stageValue = atom<VPNStage>(VPNStage.disconnected);
const statusValue = atom<VpnStatus>(emptyStatus());

/** The current connection stage. */
export const vpnStageProvider = atom((get) => get(stageValue));
/** The latest traffic report. */
export const vpnStatusProvider = atom((get) => get(statusValue));

const linkValue = atom(true);
/** Whether the app reaches its engine; false while the web build's socket to it is lost. */
export const engineLinkProvider = atom((get) => get(linkValue));

/** The only object that talks to the VPN engine. */
export class VpnController {
  readonly engine: VpnEngine;
  /** The container the controller's holders live in. */
  readonly ref: Store;
  private readonly channel: EngineChannel;
  private constructing = true;
  private disposed = false;
  /**
   * Bumped by every connect and disconnect. Taps are not serialised, so a file that arrives
   * after a newer connect (or a disconnect) must not reach the engine: the tunnel would run
   * through a server the screen no longer names.
   */
  private attempt = 0;

  constructor(ref: Store, channel: EngineChannel, options: VpnControllerOptions = {}) {
    this.ref = ref;
    this.channel = channel;
    this.engine = new VpnEngine(
      channel,
      {
        onStatusChanged: (status) => this.onStatusChanged(status),
        onStageChanged: (stage, text, cause) => this.onStageChanged(stage, text, cause),
        onConnectRefused: (e) => observers.get(this.ref)?.onConnectRefused(e),
        onLinkChanged: (up) => this.onLinkChanged(up),
        onLogLine: (text) => observers.get(this.ref)?.onEngineLog?.(text),
      },
      options.engine,
    );
    const host = hostNameOf(options.backendBaseUrl ?? '');
    const log = options.debugLog ?? ((line: string) => console.debug(line));
    // A new channel starts out reaching its engine; a lost link of the old one is not this one's.
    queueMicrotask(() => {
      if (!this.disposed) this.ref.set(linkValue, true);
    });
    this.engine.initialize(host, host, VPN_DESCRIPTION).then(
      // The stage shown is the engine's: a tunnel that is up (or one that ended with the
      // previous controller's channel) shows as such without waiting for a stage text.
      () => this.engine.syncStage().catch(() => undefined),
      (e: unknown) => {
        log(INITIALIZE_FAILED_PREFIX + errorText(e));
      },
    );
    this.constructing = false;
  }

  /** The engine's status callback: the one writer of vpnStatusProvider. */
  onStatusChanged(status: VpnStatus | null | undefined): void {
    if (!status) throw new Error(NULL_STATUS_MESSAGE);
    // The store makes controllers inside an atom read, where writing is not allowed.
    if (this.constructing) queueMicrotask(() => this.ref.set(statusValue, status));
    else this.ref.set(statusValue, status);
  }

  /** The channel's link news: the one writer of engineLinkProvider. */
  onLinkChanged(up: boolean): void {
    this.ref.set(linkValue, up);
    observers.get(this.ref)?.onLink(up);
  }

  /** The engine's stage callback: the one writer of vpnStageProvider (the raw text is unused). */
  onStageChanged(stage: VPNStage, _text?: string | null, cause?: FailureCause | null): void {
    this.ref.set(stageValue, stage);
    observers.get(this.ref)?.onStage(stage, cause ?? null);
  }

  disconnect(): void {
    this.attempt += 1;
    this.engine.disconnect();
  }

  /** Restarts the running tunnel on its configuration (the device changed networks). */
  restart(): void {
    this.engine.restart();
  }

  /**
   * Downloads the server's OpenVPN file, keeps it in the documents directory and hands it to
   * the engine. A non-200 answer ends without an error ("not_downloaded"); other failures
   * disconnect and reject.
   */
  async connectToServer(
    configFileName: string,
    countryCode: string,
    password: string,
    username: string,
    io: ConfigFileIo,
  ): Promise<ConnectOutcome> {
    if (!countryCode || !username || !password) {
      throw new Error(MISSING_CREDENTIALS_MESSAGE);
    }
    const attempt = ++this.attempt;
    try {
      const path = `/VpnConfigs/${configFileName}`;
      const name = documentNameOf(path);
      if (name === null) throw new Error(`Invalid configuration file name "${configFileName}"`);
      const answer = await io.download(path);
      if (attempt !== this.attempt) return 'superseded';
      if (answer.status !== 200) return 'not_downloaded';
      // The file keeps the bytes received; the engine gets them read back as UTF-8, whatever
      // character set the server named.
      await io.writeDocument(name, answer.body);
      const config = await io.readDocument(name);
      if (attempt !== this.attempt) return 'superseded';
      if (config === null) return 'not_downloaded';
      await this.engine.connect(
        config,
        countryCode.toUpperCase(),
        username.trim(),
        password.trim(),
      );
      return 'handed';
    } catch (e) {
      // A newer connect owns the engine now: this one's failure must not end its tunnel.
      if (attempt !== this.attempt) return 'superseded';
      this.engine.disconnect();
      throw new ConnectFailedError(CONNECT_FAILED_PREFIX + errorText(e), e);
    }
  }

  /** Round trips to the servers (the engine's answer text; see docs/engine-protocol.md). */
  measure(args: MeasureArgs): Promise<string | null> {
    return this.channel.measure(args);
  }

  /** Ends this controller's poll, listener and channel; used when the holder is refreshed. */
  dispose(): void {
    this.disposed = true;
    this.engine.dispose();
    this.channel.close();
  }
}

let channelFactory: (() => EngineChannel) | null = null;
let controllerOptions: VpnControllerOptions = {};

/**
 * Chooses the engine channel of the controllers made from now on: the app's start-up wires the
 * native or WebSocket form, tests the scripted one.
 */
export function setEngineChannelFactory(
  factory: () => EngineChannel,
  options: VpnControllerOptions = {},
): void {
  channelFactory = factory;
  controllerOptions = options;
}

function unavailableChannel(): EngineChannel {
  const fail = async (): Promise<never> => {
    throw new Error(ENGINE_UNAVAILABLE_MESSAGE);
  };
  return {
    initialize: fail,
    connect: fail,
    disconnect: fail,
    stage: fail,
    status: fail,
    restart: fail,
    measure: fail,
    onStage: () => () => {},
    close: () => {},
  };
}

function defaultBackendBaseUrl(): string {
  try {
    return platform().backendBaseUrl();
  } catch {
    return process.env.EXPO_PUBLIC_BACKEND_URL ?? '';
  }
}

// The controller writes its holders through the store it lives in. Each store gets its own box
// (a derived atom without dependencies is computed once per store) and fills it in when it first
// meets the atom; the hook is the one jotai's own `unwrap` relies on. No store.set here: writing
// during a read is not allowed.
const containerRef = atom(() => ({ store: null as Store | null }));
containerRef.INTERNAL_onInit = (store) => {
  store.get(containerRef).store = store;
};

const current = new WeakMap<Store, VpnController>();

const controllerEntry = atomWithRefresh((get) => {
  const store = get(containerRef).store;
  if (!store) throw new Error('The VPN controller needs a jotai store');
  const previous = current.get(store);
  if (previous) {
    previous.dispose();
    // Told after this read: the observer writes holders, which a read must not do.
    queueMicrotask(() => observers.get(store)?.onControllerReplaced());
  }
  const controller = new VpnController(
    store,
    channelFactory ? channelFactory() : unavailableChannel(),
    { backendBaseUrl: defaultBackendBaseUrl(), ...controllerOptions },
  );
  current.set(store, controller);
  return controller;
});

/**
 * The VpnController, made on first read. Refreshing the entry (store.set) makes the new one at
 * once: the old one's channel closes now (on the web build that ends its tunnel) and the new
 * one asks the engine for the stage, instead of leaving both to the next reader.
 */
export const vpnControllerProvider = atom(
  (get) => get(controllerEntry),
  (get, set) => {
    set(controllerEntry);
    get(controllerEntry);
  },
);

/** Flow form of `VpnController.connectToServer`. */
export function connectToServer(
  store: Store,
  configFileName: string,
  countryCode: string,
  password: string,
  username: string,
  io: ConfigFileIo,
): Promise<ConnectOutcome> {
  return store
    .get(vpnControllerProvider)
    .connectToServer(configFileName, countryCode, password, username, io);
}

/** Flow form of `VpnController.disconnect`: the user (or the account) ends the tunnel. */
export function disconnectVpn(store: Store): void {
  observers.get(store)?.onUserDisconnect();
  store.get(vpnControllerProvider).disconnect();
}
