/** Text key-value store; values are always text. */
export interface KeyValueStore {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** In the order they must be sent; later duplicates already resolved by the caller. */
  headers: [string, string][];
  body?: string;
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** Every response header; one pair per "set-cookie" header. */
  headers: [string, string][];
  body: Uint8Array;
}

export interface HttpAdapter {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** A request refused before it was sent because the device has no network. */
export class OfflineError extends Error {
  constructor() {
    super('The device is offline');
    this.name = 'OfflineError';
  }
}

export class AssetMissingError extends Error {
  constructor(name: string) {
    super(`The asset ${name} is missing`);
    this.name = 'AssetMissingError';
  }
}

export interface AssetReader {
  /** The bundled ".env" text; throws AssetMissingError when the file is not bundled. */
  readEnvText(): Promise<string>;
  readTranslations(language: string): Promise<Record<string, string>>;
}

export type PermissionStatus =
  'denied' | 'granted' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

export interface AppFrame {
  requestNotificationPermission(): Promise<Record<string, PermissionStatus>>;
  /** Closes the app (on the web build: the app stops showing anything). */
  exitApp(): void;
  /**
   * Where the app cannot close itself (the web build), a refused notification permission is
   * explained on a page that waits for it: `listener` hears the permission whenever it may have
   * changed (the browser's own change event, the user coming back to the tab). Absent on the
   * phone, where a refusal closes the app.
   */
  watchNotificationPermission?(listener: (granted: boolean) => void): () => void;
  onExit(listener: () => void): () => void;
  lockPortrait(): Promise<void>;
  setStatusBar(iconStyle: 'light' | 'dark'): void;
  deviceLanguages(): string[];
  /**
   * How much larger than normal the app must draw its text itself: the web build's reader text
   * size (1 to 2). On the phone the system scales text on its own and this is 1; its own
   * setting is the window's `fontScale`.
   */
  textScale(): number;
  /** Opens the system's VPN settings; false where there are none to open (the web build). */
  openVpnSettings(): Promise<boolean>;
}

/** A change of the device's network. */
export interface NetworkChange {
  online: boolean;
  /** The device moved to another network while staying online (Wi-Fi to mobile data). */
  switched: boolean;
}

export interface NetworkState {
  /** Whether the device has a network now (the web build: the browser's online state). */
  isOnline(): boolean;
  /** Called on every change; gives the function that stops listening. */
  onChange(listener: (change: NetworkChange) => void): () => void;
}

/** What the ongoing notification of a running tunnel shows. */
export interface TunnelNotice {
  title: string;
  body: string;
  /** Text of the notification's Disconnect action. */
  disconnectLabel: string;
}

export interface TunnelNotifications {
  /** False where no notification can show (the web build): nothing is worked out for one. */
  readonly available: boolean;
  /** Shows the ongoing notification, or updates the one showing. */
  show(notice: TunnelNotice): Promise<void>;
  /** Removes it; nothing when none shows. */
  hide(): Promise<void>;
  /** The notification's Disconnect action was tapped. */
  onDisconnect(listener: () => void): () => void;
}

export interface DocumentFiles {
  /** Writes (overwrites) a file in the app's documents directory with these bytes; gives its path. */
  writeDocument(name: string, bytes: Uint8Array): Promise<string>;
  /** The file's bytes read as UTF-8 text; null when there is no such file. */
  readDocument(name: string): Promise<string | null>;
}

export interface SecureRandom {
  getRandomValues(bytes: Uint8Array): Uint8Array;
}

export interface FontLoader {
  loadAppFont(): Promise<void>;
}

export interface Platform {
  store: KeyValueStore;
  http: HttpAdapter;
  assets: AssetReader;
  frame: AppFrame;
  files: DocumentFiles;
  random: SecureRandom;
  fonts: FontLoader;
  network: NetworkState;
  notifications: TunnelNotifications;
  /** Decodes a response body with the named character set (UTF-8 when unknown). */
  decodeText(bytes: Uint8Array, charset: string | undefined): string;
  backendBaseUrl(): string;
  /** Address of the dev host's engine endpoint on the web build; null elsewhere. */
  engineEndpoint(): string | null;
}
