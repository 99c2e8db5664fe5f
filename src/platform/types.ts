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
  /** Decodes a response body with the named character set (UTF-8 when unknown). */
  decodeText(bytes: Uint8Array, charset: string | undefined): string;
  backendBaseUrl(): string;
  /** Address of the dev host's engine endpoint on the web build; null elsewhere. */
  engineEndpoint(): string | null;
}
