// The phone's web view: react-native-webview with the app's narrow interface.
import React, {
  forwardRef,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import type { WebView as WebViewType, WebViewMessageEvent } from 'react-native-webview';

import { platform } from '../index';
import { passwordChallengeOf } from './authChallenge';
import type {
  AppWebViewHandle,
  AppWebViewProps,
  HttpAuthChallenge,
  HttpAuthCredentials,
  WebViewErrorKind,
} from './types';

// Android's WebViewClient error codes.
const ANDROID_ERRORS: Record<number, WebViewErrorKind> = {
  [-1]: 'unknown',
  [-2]: 'hostLookup',
  [-3]: 'unsupportedAuthScheme',
  [-4]: 'authentication',
  [-5]: 'proxyAuthentication',
  [-6]: 'io',
  [-7]: 'io',
  [-8]: 'timeout',
  [-9]: 'redirectLoop',
  [-10]: 'unsupportedScheme',
  [-11]: 'failedSslHandshake',
  [-12]: 'badUrl',
  [-13]: 'fileNotFound',
  [-14]: 'fileNotFound',
  [-15]: 'tooManyRequests',
};

export function errorKindOf(code: number): WebViewErrorKind {
  return ANDROID_ERRORS[code] ?? 'other';
}

/** Each channel posts `{channel, message}` through the bridge. */
function channelScript(channels: readonly string[]): string {
  const names = JSON.stringify(channels);
  return `(function(){var n=${names};n.forEach(function(c){window[c]={postMessage:function(m){window.ReactNativeWebView.postMessage(JSON.stringify({channel:c,message:String(m)}));}};});})();true;`;
}

const CHALLENGE_TIMEOUT_MS = 15_000;

/**
 * The user-name-and-password challenge behind a page's 401, or null when there is none. The web
 * view reports the status without the answer's headers (and answers a real challenge without
 * telling the app), so the address is asked once more to read its WWW-Authenticate.
 */
export async function challengeOf(url: string): Promise<HttpAuthChallenge | null> {
  try {
    const res = await platform().http.send({
      method: 'GET',
      url,
      headers: [],
      timeoutMs: CHALLENGE_TIMEOUT_MS,
    });
    if (res.status !== 401) return null;
    const values = res.headers
      .filter(([name]) => name.toLowerCase() === 'www-authenticate')
      .map(([, value]) => value);
    return passwordChallengeOf(url, values);
  } catch {
    return null;
  }
}

// Loaded when a web view is first shown: the native module must not be needed to import pages.
let webViewClass: typeof WebViewType | null = null;
function nativeWebView(): typeof WebViewType {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  webViewClass ??= (require('react-native-webview') as typeof import('react-native-webview'))
    .WebView;
  return webViewClass;
}

export const AppWebView = forwardRef<AppWebViewHandle, AppWebViewProps>(
  function AppWebView(props, ref): ReactElement {
    const view = useRef<WebViewType>(null);
    const WebView = nativeWebView();
    const canGoBack = useRef(false);
    // Android's web view answers an authentication request with these when it has them.
    const [credential, setCredential] = useState<HttpAuthCredentials | undefined>(undefined);
    // One dialog at a time, however many 401s arrive while it is open.
    const asking = useRef(false);
    const callbacks = useRef(props);
    callbacks.current = props;
    const channelKey = (props.channels ?? []).join('\n');
    const script = useMemo(
      () => channelScript(channelKey ? channelKey.split('\n') : []),
      [channelKey],
    );
    const source = useMemo(() => ({ uri: props.url }), [props.url]);

    useImperativeHandle(ref, () => ({
      canGoBack: () => canGoBack.current,
      goBack: () => view.current?.goBack(),
      reload: () => view.current?.reload(),
    }));

    const onMessage = (e: WebViewMessageEvent) => {
      try {
        const { channel, message } = JSON.parse(e.nativeEvent.data) as {
          channel: string;
          message: string;
        };
        callbacks.current.onChannelMessage?.(channel, message);
      } catch {
        // Not one of ours.
      }
    };

    return (
      <WebView
        ref={view}
        testID={props.testID}
        source={source}
        javaScriptEnabled
        mediaPlaybackRequiresUserAction={false}
        style={{ flex: 1, backgroundColor: 'transparent' }}
        containerStyle={{ backgroundColor: props.backgroundColor }}
        injectedJavaScriptBeforeContentLoaded={script}
        onMessage={onMessage}
        onLoadProgress={(e) =>
          callbacks.current.onProgress?.(Math.round(e.nativeEvent.progress * 100))
        }
        onLoadStart={(e) => callbacks.current.onPageStarted?.(e.nativeEvent.url)}
        onLoadEnd={(e) => callbacks.current.onPageFinished?.(e.nativeEvent.url)}
        onError={(e) =>
          callbacks.current.onLoadError?.({
            kind: errorKindOf(e.nativeEvent.code),
            description: e.nativeEvent.description,
            url: e.nativeEvent.url,
          })
        }
        basicAuthCredential={credential}
        onHttpError={(e) => {
          const { statusCode, url } = e.nativeEvent;
          if (statusCode !== 401 || !callbacks.current.onHttpAuthRequest || asking.current) return;
          asking.current = true;
          void challengeOf(url).then((challenge) => {
            const ask = callbacks.current.onHttpAuthRequest;
            // A 401 without a Basic or Digest challenge is the page's own answer: no dialog.
            if (!challenge || !ask) {
              asking.current = false;
              return;
            }
            ask(challenge, (answer) => {
              asking.current = false;
              if (!answer) return;
              setCredential({ ...answer });
              setTimeout(() => view.current?.reload(), 0);
            });
          });
        }}
        onRenderProcessGone={() =>
          callbacks.current.onLoadError?.({
            kind: 'webContentProcessTerminated',
            description: '',
            url: props.url,
          })
        }
        onNavigationStateChange={(e) => {
          canGoBack.current = e.canGoBack;
        }}
        onShouldStartLoadWithRequest={(req) =>
          callbacks.current.onNavigationRequest?.(req.url) ?? true
        }
      />
    );
  },
);
