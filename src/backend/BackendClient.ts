import { atom } from 'jotai';

import { bearerToken } from '../app/config';
import { currentLanguage } from '../app/i18n';
import { offlineError } from '../app/network';
import { platform, type HttpResponse } from '../platform';
import type { JsonObject, Store } from './preferences';

export enum ButtonState {
  busy = 'busy',
  idle = 'idle',
  error = 'error',
}

const statusAtom = atom<ButtonState>(ButtonState.idle);

/** Watching it gives the shared request state; `backendClient(store)` gives the client. */
export const backendClientProvider = atom((get) => get(statusAtom));

const refusalsAtom = atom(0);

/**
 * Counts the requests of the user's actions (`post`) refused because the device was offline;
 * the root shows the no-network bar at each. Background loads and the .ovpn download are
 * refused quietly: their callers have their own ways to say so.
 */
export const offlineRefusalsProvider = atom((get) => get(refusalsAtom));

let requestTimeoutMs = Number(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS) || 30_000;

/** A request that never answers must not leave the app-wide state busy forever. */
export function setRequestTimeout(ms: number): void {
  requestTimeoutMs = ms;
}

/** A lone half of a surrogate pair has no UTF-8 form; it is sent as U+FFFD instead of failing. */
function wellFormed(s: string): string {
  return s.replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    '\uFFFD',
  );
}

export function formEncode(fields: Record<string, string>): string {
  const enc = (s: string) => encodeURIComponent(wellFormed(s)).replace(/%20/g, '+');
  return Object.entries(fields)
    .map(([k, v]) => `${enc(k)}=${enc(v)}`)
    .join('&');
}

function header(res: HttpResponse, name: string): string | undefined {
  const lower = name.toLowerCase();
  const values = res.headers.filter(([n]) => n.toLowerCase() === lower).map(([, v]) => v);
  return values.length ? values.join(',') : undefined;
}

function charsetOf(contentType: string | undefined): string | undefined {
  const m = /charset\s*=\s*("?)([^";\s]+)\1/i.exec(contentType ?? '');
  return m?.[2];
}

function putHeader(list: [string, string][], name: string, value: string): void {
  const i = list.findIndex(([n]) => n.toLowerCase() === name.toLowerCase());
  if (i >= 0) list.splice(i, 1);
  list.push([name, value]);
}

export class BackendClient {
  constructor(private readonly store: Store) {}

  get state(): ButtonState {
    return this.store.get(statusAtom);
  }

  setState(s: ButtonState): void {
    this.store.set(statusAtom, s);
  }

  /**
   * Offline, nothing is sent: the request fails at once instead of waiting for its timeout.
   * Only the device's own state counts; a request that fails on the way does not make it offline.
   */
  private refuseOffline(told: boolean): void {
    if (platform().network.isOnline()) return;
    if (told) this.store.set(refusalsAtom, (n) => n + 1);
    throw offlineError();
  }

  private url(path: string): string {
    return platform().backendBaseUrl() + path;
  }

  private decodeObject(res: HttpResponse): JsonObject {
    const text = platform().decodeText(res.body, charsetOf(header(res, 'content-type')));
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      throw new SyntaxError('The answer is not a JSON object');
    }
    return value as JsonObject;
  }

  /** Form POST; gives the answer object with "cookie" from set-cookie, as JSON text. */
  async post(
    token: string,
    path: string,
    fields: Record<string, string>,
    headers?: Record<string, string>,
  ): Promise<string> {
    return JSON.stringify(await this.postObject(token, path, fields, headers));
  }

  /** `post`'s answer before it is written out as text, for callers that read it at once. */
  async postObject(
    token: string,
    path: string,
    fields: Record<string, string>,
    headers?: Record<string, string>,
  ): Promise<Record<string, unknown>> {
    this.refuseOffline(true);
    this.setState(ButtonState.busy);
    try {
      const list: [string, string][] = [
        ['Content-Type', 'application/x-www-form-urlencoded'],
        // The backend words its messages in the app's language.
        ['Accept-Language', currentLanguage()],
      ];
      for (const [n, v] of Object.entries(headers ?? {})) putHeader(list, n, v);
      putHeader(list, 'Authorization', `Bearer ${token}`);
      const res = await platform().http.send({
        method: 'POST',
        url: this.url(path),
        headers: list,
        body: formEncode(fields),
        timeoutMs: requestTimeoutMs,
      });
      this.setState(ButtonState.idle);
      const obj = this.decodeObject(res);
      obj.cookie = header(res, 'set-cookie') ?? 'null';
      return obj;
    } catch (e) {
      this.setState(ButtonState.idle);
      throw e;
    }
  }

  async fetchLegalTexts(): Promise<string | undefined> {
    this.setState(ButtonState.busy);
    try {
      this.refuseOffline(false);
      const res = await platform().http.send({
        method: 'GET',
        url: this.url('/user/laws'),
        headers: [
          ['Content-Type', 'application/x-www-form-urlencoded'],
          ['Accept-Language', currentLanguage()],
          ['Cookie', ''],
          ['Authorization', `Bearer ${bearerToken()}`],
        ],
        timeoutMs: requestTimeoutMs,
      });
      const obj = this.decodeObject(res);
      this.setState(ButtonState.idle);
      const text = JSON.stringify(obj);
      await platform().store.set('laws', text);
      this.setState(ButtonState.idle);
      return text;
    } catch {
      this.setState(ButtonState.error);
      this.setState(ButtonState.idle);
      return undefined;
    }
  }

  /**
   * Plain GET of a backend file (the .ovpn download): no bearer token, status examined by the
   * caller. The body stays the bytes received; whoever keeps the file decides how to read it.
   */
  async download(path: string): Promise<{ status: number; body: Uint8Array }> {
    this.refuseOffline(false);
    const res = await platform().http.send({
      method: 'GET',
      url: this.url(path),
      headers: [],
      timeoutMs: requestTimeoutMs,
    });
    return { status: res.status, body: res.body };
  }

  resetStatus(): void {
    this.setState(ButtonState.idle);
  }
}

const clients = new WeakMap<Store, BackendClient>();

export function backendClient(store: Store): BackendClient {
  let c = clients.get(store);
  if (!c) {
    c = new BackendClient(store);
    clients.set(store, c);
  }
  return c;
}
