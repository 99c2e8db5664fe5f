export { AppWebView } from './AppWebView';
export type {
  AppWebViewHandle,
  AppWebViewProps,
  HttpAuthChallenge,
  HttpAuthCredentials,
  WebViewErrorKind,
  WebViewLoadError,
} from './types';
