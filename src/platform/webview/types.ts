/** Why a page did not load, in the web view's own terms. */
export type WebViewErrorKind =
  | 'badUrl'
  | 'timeout'
  | 'failedSslHandshake'
  | 'hostLookup'
  | 'authentication'
  | 'io'
  | 'proxyAuthentication'
  | 'redirectLoop'
  | 'tooManyRequests'
  | 'unknown'
  | 'unsupportedAuthScheme'
  | 'unsupportedScheme'
  | 'fileNotFound'
  | 'javaScriptResultTypeIsUnsupported'
  | 'webContentProcessTerminated'
  | 'other';

export interface WebViewLoadError {
  kind: WebViewErrorKind;
  description: string;
  url: string;
}

export interface AppWebViewProps {
  /** Loaded with a plain GET and no extra headers. */
  url: string;
  backgroundColor: string;
  testID?: string;
  /** 0 to 100. */
  onProgress?(progress: number): void;
  onPageStarted?(url: string): void;
  onPageFinished?(url: string): void;
  onLoadError?(error: WebViewLoadError): void;
  /** Asked before the page moves to another address; false keeps the page where it is. */
  onNavigationRequest?(url: string): boolean;
  /** Names of `window.<name>.postMessage(text)` channels the page may call. */
  channels?: readonly string[];
  onChannelMessage?(channel: string, message: string): void;
  /**
   * The page asks for HTTP authentication (a 401 with a Basic or Digest challenge); `answer`
   * with credentials retries with them, with null gives up.
   */
  onHttpAuthRequest?(
    challenge: HttpAuthChallenge,
    answer: (credentials: HttpAuthCredentials | null) => void,
  ): void;
}

export interface AppWebViewHandle {
  canGoBack(): boolean;
  goBack(): void;
  reload(): void;
}

export interface HttpAuthChallenge {
  host: string;
  /** The challenge's realm; empty when it names none. */
  realm: string;
}

export interface HttpAuthCredentials {
  username: string;
  password: string;
}
