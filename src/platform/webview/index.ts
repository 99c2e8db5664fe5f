export { AppWebView } from './AppWebView';
export type { AppWebViewHandle, AppWebViewProps, WebViewErrorKind, WebViewLoadError } from './types';
