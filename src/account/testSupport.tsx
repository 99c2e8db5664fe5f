import { createStore, Provider } from 'jotai';
import React, { type ReactElement, type ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import { PaperProvider } from 'react-native-paper';
import { act, render } from '@testing-library/react-native';
import type { i18n as I18n } from 'i18next';

import { initLocalization } from '../app/i18n';
import { darkTheme, lightTheme } from '../app/theme';
import { backendClientProvider, ButtonState } from '../backend/BackendClient';
import type { Store } from '../backend/preferences';
import type { HttpAdapter, HttpRequest, HttpResponse } from '../platform';
import { MessageBarHost, shownMessage, type MessageBar } from './messages';

let i18n: I18n | null = null;

/** One localization instance for a test file (loading the five files takes a moment). */
export async function testI18n(): Promise<I18n> {
  i18n ??= await initLocalization();
  return i18n;
}

export async function renderWithApp(
  ui: ReactElement,
  {
    store = createStore(),
    dark = false,
    settleMs = 1500,
  }: {
    store?: Store;
    dark?: boolean;
    /** with fake timers: how long the first frames run inside act (entrance animations last up to 1.3 s) */
    settleMs?: number;
  } = {},
) {
  const instance = await testI18n();
  const wrap = (children: ReactNode) => (
    <Provider store={store}>
      <I18nextProvider i18n={instance}>
        <PaperProvider theme={dark ? darkTheme : lightTheme}>
          <MessageBarHost>{children}</MessageBarHost>
        </PaperProvider>
      </I18nextProvider>
    </Provider>
  );
  const result = render(wrap(ui));
  // Let the icon font's load and the entrance animations settle inside act, as on screen.
  const fakeTimers = 'clock' in setTimeout;
  await act(async () => {
    if (fakeTimers) jest.advanceTimersByTime(settleMs);
    else await Promise.resolve();
  });
  return { ...result, store, rerenderWith: (next: ReactElement) => result.rerender(wrap(next)) };
}

/**
 * Records every bar shown in `store` from now on, in order, also those a newer bar replaced at
 * once (the screen shows only the newest).
 */
export function recordMessages(store: Store): () => MessageBar[] {
  const shown: MessageBar[] = [];
  store.sub(shownMessage, () => {
    const bar = store.get(shownMessage);
    if (bar) shown.push(bar);
  });
  return () => [...shown];
}

/**
 * A second tap at the worst moment: each time the backend client turns idle while the first run
 * goes on (between its requests, or after its last answer while it stores, refreshes and
 * navigates), `tap` runs again. Await the returned function for the taps' own runs to end.
 */
export function tapWheneverIdle(store: Store, tap: () => Promise<unknown>): () => Promise<number> {
  const runs: Promise<unknown>[] = [];
  const stop = store.sub(backendClientProvider, () => {
    if (store.get(backendClientProvider) === ButtonState.idle && runs.length < 5) runs.push(tap());
  });
  return async () => {
    stop();
    await Promise.allSettled(runs);
    return runs.length;
  };
}

export interface SeenRequest {
  url: string;
  path: string;
  headers: [string, string][];
  fields: Record<string, string>;
}

type Reply =
  { status?: number; json?: unknown; body?: string; headers?: [string, string][] } | Error;

/** A scripted backend: answers by path, records every request (decoded form fields included). */
export class ScriptedHttp implements HttpAdapter {
  readonly seen: SeenRequest[] = [];
  private readonly replies = new Map<string, Reply[]>();
  private gates = new Map<string, Promise<void>>();

  reply(path: string, ...answers: Reply[]): this {
    this.replies.set(path, [...(this.replies.get(path) ?? []), ...answers]);
    return this;
  }

  /** Holds answers to `path` until the returned function is called. */
  hold(path: string): () => void {
    let open = () => {};
    this.gates.set(path, new Promise<void>((r) => (open = r)));
    return () => {
      this.gates.delete(path);
      open();
    };
  }

  headerOf(request: SeenRequest, name: string): string | undefined {
    return request.headers.find(([n]) => n.toLowerCase() === name.toLowerCase())?.[1];
  }

  paths(): string[] {
    return this.seen.map((r) => r.path);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const path = new URL(request.url).pathname;
    this.seen.push({
      url: request.url,
      path,
      headers: request.headers,
      fields: Object.fromEntries(new URLSearchParams(request.body ?? '')),
    });
    await this.gates.get(path);
    const queue = this.replies.get(path) ?? [];
    const answer = queue.length > 1 ? queue.shift()! : queue[0];
    if (answer === undefined) throw new Error(`No scripted answer for ${path}`);
    if (answer instanceof Error) throw answer;
    const body = answer.body ?? JSON.stringify(answer.json ?? {});
    return {
      status: answer.status ?? 200,
      headers: [['Content-Type', 'application/json; charset=utf-8'], ...(answer.headers ?? [])],
      body: new TextEncoder().encode(body),
    };
  }
}
