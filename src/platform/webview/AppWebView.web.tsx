// The web build's stand-in for the phone's web view: an iframe. It sees what a same-origin
// document lets it see (address, links, forms, history) and nothing of a cross-origin one.
import React, {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import { View } from 'react-native';

import type { AppWebViewHandle, AppWebViewProps } from './types';

type Channels = Record<string, { postMessage(message: unknown): void }>;

/** The frame's address, or null when the document belongs to another origin. */
function addressOf(frame: HTMLIFrameElement): string | null {
  try {
    const href = frame.contentWindow?.location.href;
    return href && href !== 'about:blank' ? href : null;
  } catch {
    return null;
  }
}

export const AppWebView = forwardRef<AppWebViewHandle, AppWebViewProps>(
  function AppWebView(props, ref): ReactElement {
    const frame = useRef<HTMLIFrameElement | null>(null);
    const callbacks = useRef(props);
    callbacks.current = props;
    // The frame's own history: one entry per document it showed.
    const history = useRef<string[]>([]);
    // What the next load is: a new page, a step back, the undoing of a refused redirect, a reload.
    const nextLoad = useRef<'new' | 'back' | 'undo' | 'reload'>('new');
    const [generation, setGeneration] = useState(0);

    useEffect(() => {
      history.current = [];
      callbacks.current.onPageStarted?.(props.url);
      callbacks.current.onProgress?.(0);
    }, [props.url, generation]);

    const allowed = (target: string) => callbacks.current.onNavigationRequest?.(target) ?? true;

    const onLoad = useCallback(() => {
      const el = frame.current;
      if (!el) return;
      const address = addressOf(el);
      const kind = nextLoad.current;
      nextLoad.current = 'new';
      if (kind === 'back') {
        history.current.pop();
      } else if (kind === 'new' && address && history.current.length > 0 && !allowed(address)) {
        // A redirect the frame followed before anyone could ask: step back to where it was.
        nextLoad.current = 'undo';
        el.contentWindow?.history.back();
        return;
      } else if (kind === 'new') {
        history.current.push(address ?? props.url);
      }
      const win = el.contentWindow;
      if (address && win) {
        const doc = win.document;
        for (const name of callbacks.current.channels ?? []) {
          (win as unknown as Channels)[name] = {
            postMessage: (m) => callbacks.current.onChannelMessage?.(name, String(m)),
          };
        }
        // Links and forms are asked about before the frame leaves the page.
        doc.addEventListener(
          'click',
          (e) => {
            const link = (e.target as Element | null)?.closest?.(
              'a[href]',
            ) as HTMLAnchorElement | null;
            if (link && !allowed(link.href)) e.preventDefault();
          },
          true,
        );
        doc.addEventListener(
          'submit',
          (e) => {
            const form = e.target as HTMLFormElement;
            if (!allowed(form.action)) e.preventDefault();
            else callbacks.current.onPageStarted?.(form.action);
          },
          true,
        );
        win.addEventListener('beforeunload', () => callbacks.current.onProgress?.(10));
      }
      callbacks.current.onProgress?.(100);
      callbacks.current.onPageFinished?.(address ?? props.url);
    }, [props.url]);

    useImperativeHandle(ref, () => ({
      canGoBack: () => history.current.length > 1,
      goBack: () => {
        const win = frame.current?.contentWindow;
        if (!win || history.current.length <= 1) return;
        nextLoad.current = 'back';
        win.history.back();
      },
      reload: () => {
        const win = frame.current?.contentWindow;
        try {
          callbacks.current.onPageStarted?.(addressOf(frame.current!) ?? props.url);
          nextLoad.current = 'reload';
          win?.location.reload();
        } catch {
          nextLoad.current = 'new';
          setGeneration((g) => g + 1);
        }
      },
    }));

    return (
      <View style={{ flex: 1, backgroundColor: props.backgroundColor }} testID={props.testID}>
        <iframe
          key={generation}
          ref={frame}
          src={props.url}
          title="web page"
          onLoad={onLoad}
          style={{
            border: 0,
            flex: 1,
            width: '100%',
            height: '100%',
            backgroundColor: 'transparent',
          }}
        />
      </View>
    );
  },
);
