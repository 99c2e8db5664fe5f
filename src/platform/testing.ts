import { readFileSync } from 'fs';
import { join } from 'path';
import { TextDecoder as NodeTextDecoder } from 'util';

import { createNodeHttp } from './nodeHttp';
import { platform, setPlatform } from './index';
import { MemoryStore } from './memoryStore';
import { decodeBytes } from './text';
import {
  AssetMissingError,
  type HttpAdapter,
  type HttpRequest,
  type HttpResponse,
  type NetworkChange,
  type PermissionStatus,
  type Platform,
  type TunnelNotice,
} from './types';

export interface TestPlatform extends Platform {
  store: MemoryStore;
  envText: string | null;
  permission: PermissionStatus;
  /** False: the web build, where a refused permission shows a page that waits for it. */
  canCloseApp: boolean;
  /** Changes the permission and tells the page waiting for it. */
  setPermission(status: PermissionStatus): void;
  exited: boolean;
  documents: Map<string, Uint8Array>;
  baseUrl: string;
  languages: string[];
  /** What `frame.textScale()` answers: the reader's text size the app draws itself. */
  textScale: number;
  statusBar: string[];
  /** The network the app sees; `setOnline`/`switchNetwork` tell the app's listeners. */
  online: boolean;
  setOnline(online: boolean): void;
  switchNetwork(): void;
  /** Every notice shown, newest last; null entries are removals. */
  notices: (TunnelNotice | null)[];
  /** Taps the notification's Disconnect action. */
  tapNoticeDisconnect(): void;
  /** How often `frame.openVpnSettings` was called, and what it answers. */
  vpnSettingsOpened: number;
  hasVpnSettings: boolean;
}

const root = join(__dirname, '..', '..');

/** In-memory services for unit and component tests; each field can be changed by a test. */
export function createTestPlatform(overrides: Partial<TestPlatform> = {}): TestPlatform {
  const exitListeners = new Set<() => void>();
  const permissionListeners = new Set<(granted: boolean) => void>();
  const networkListeners = new Set<(change: NetworkChange) => void>();
  const disconnectListeners = new Set<() => void>();
  const tellNetwork = (change: NetworkChange) => {
    for (const l of [...networkListeners]) l(change);
  };
  const p: TestPlatform = {
    store: new MemoryStore(),
    envText: 'BEARER_TOKEN=test-token\nAPP_VERSION=9.9.9\nPAYPAL_ISLIVE=false\n',
    permission: 'granted',
    canCloseApp: true,
    setPermission(status) {
      p.permission = status;
      for (const l of [...permissionListeners]) l(status === 'granted');
    },
    exited: false,
    documents: new Map(),
    baseUrl: 'http://127.0.0.1:9',
    languages: ['en'],
    textScale: 1,
    statusBar: [],
    online: true,
    setOnline(online) {
      if (p.online === online) return;
      p.online = online;
      tellNetwork({ online, switched: false });
    },
    switchNetwork() {
      tellNetwork({ online: p.online, switched: true });
    },
    notices: [],
    tapNoticeDisconnect() {
      for (const l of [...disconnectListeners]) l();
    },
    vpnSettingsOpened: 0,
    hasVpnSettings: false,
    network: {
      isOnline() {
        return p.online;
      },
      onChange(listener) {
        networkListeners.add(listener);
        return () => networkListeners.delete(listener);
      },
    },
    notifications: {
      available: true,
      async show(notice) {
        p.notices.push({ ...notice });
      },
      async hide() {
        p.notices.push(null);
      },
      onDisconnect(listener) {
        disconnectListeners.add(listener);
        return () => disconnectListeners.delete(listener);
      },
    },
    http: createNodeHttp(),
    assets: {
      async readEnvText() {
        if (p.envText === null) throw new AssetMissingError('.env');
        return p.envText;
      },
      async readTranslations(language) {
        const text = readFileSync(join(root, 'assets', 'translations', `${language}.json`), 'utf8');
        return JSON.parse(text) as Record<string, string>;
      },
    },
    frame: {
      async requestNotificationPermission() {
        return { notification: p.permission };
      },
      exitApp() {
        p.exited = true;
        for (const l of [...exitListeners]) l();
      },
      onExit(listener) {
        exitListeners.add(listener);
        return () => exitListeners.delete(listener);
      },
      get watchNotificationPermission() {
        if (p.canCloseApp) return undefined;
        return (listener: (granted: boolean) => void) => {
          permissionListeners.add(listener);
          return () => void permissionListeners.delete(listener);
        };
      },
      async lockPortrait() {},
      setStatusBar(style) {
        p.statusBar.push(style);
      },
      deviceLanguages() {
        return p.languages;
      },
      textScale() {
        return p.textScale;
      },
      async openVpnSettings() {
        p.vpnSettingsOpened += 1;
        return p.hasVpnSettings;
      },
    },
    files: {
      async writeDocument(name, bytes) {
        p.documents.set(name, Uint8Array.from(bytes));
        return `/documents/${name}`;
      },
      async readDocument(name) {
        const bytes = p.documents.get(name);
        return bytes ? decodeBytes(bytes, 'utf-8') : null;
      },
    },
    random: {
      getRandomValues(bytes) {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const { randomFillSync } = require('crypto') as typeof import('crypto');
        return randomFillSync(bytes);
      },
    },
    fonts: { async loadAppFont() {} },
    // jest-expo puts the phone's JavaScript TextDecoder over Node's own; decode with Node's, as
    // the web build does with the browser's.
    decodeText: (bytes, charset) =>
      decodeBytes(bytes, charset, NodeTextDecoder as typeof TextDecoder),
    backendBaseUrl() {
      return p.baseUrl;
    },
    engineEndpoint() {
      return null;
    },
    ...overrides,
  };
  return p;
}

export function installTestPlatform(overrides: Partial<TestPlatform> = {}): TestPlatform {
  const p = createTestPlatform(overrides);
  setPlatform(p);
  return p;
}

export function withHttp(p: TestPlatform, http: HttpAdapter): TestPlatform {
  p.http = http;
  return p;
}

export interface ScriptedAnswer {
  status?: number;
  /** Encoded as the JSON body. */
  json?: unknown;
  /** Raw body text, used when `json` is absent (no body when both are). */
  text?: string;
  /** Response headers after the JSON content type. */
  headers?: [string, string][];
  setCookie?: string[];
  /** The request fails in transport with this error. */
  fail?: Error;
  /** The answer comes once this settles. */
  hold?: Promise<void>;
}

export interface RecordedRequest {
  method: string;
  url: string;
  path: string;
  /** As sent, in order. */
  headers: [string, string][];
  /** The form body, decoded. */
  fields: Record<string, string>;
}

type Fallback = (
  path: string,
  fields: Record<string, string>,
) => ScriptedAnswer | Promise<ScriptedAnswer>;

/**
 * The HTTP double of the tests: answers each path from its own script (the last answer repeats),
 * else from the fallback; records every request. An Error as answer, `fail`, or an error thrown
 * by the fallback becomes a transport failure.
 */
export class ScriptedHttp implements HttpAdapter {
  readonly requests: RecordedRequest[] = [];
  private readonly scripts = new Map<string, (ScriptedAnswer | Error)[]>();
  private readonly gates = new Map<string, Promise<void>>();

  constructor(private readonly fallback?: Fallback) {}

  /** Sets the answers for `path`, replacing any given before. */
  reply(path: string, ...answers: (ScriptedAnswer | Error)[]): this {
    this.scripts.set(path, answers);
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

  paths(): string[] {
    return this.requests.map((r) => r.path);
  }

  headerOf(request: RecordedRequest, name: string): string | undefined {
    return request.headers.find(([n]) => n.toLowerCase() === name.toLowerCase())?.[1];
  }

  async send(req: HttpRequest): Promise<HttpResponse> {
    const url = new URL(req.url);
    const path = url.pathname;
    const fields = Object.fromEntries(new URLSearchParams(req.body ?? ''));
    this.requests.push({ method: req.method, url: req.url, path, headers: req.headers, fields });
    await this.gates.get(path);
    const a = await this.answerFor(path, fields);
    if (a instanceof Error) throw a;
    if (a.fail) throw a.fail;
    await a.hold;
    const body = a.json !== undefined ? JSON.stringify(a.json) : (a.text ?? '');
    const headers: [string, string][] = [
      ['content-type', 'application/json; charset=utf-8'],
      ...(a.headers ?? []),
    ];
    for (const c of a.setCookie ?? []) headers.push(['set-cookie', c]);
    return { status: a.status ?? 200, headers, body: new TextEncoder().encode(body) };
  }

  private answerFor(path: string, fields: Record<string, string>) {
    const script = this.scripts.get(path);
    if (script?.length) return script.length > 1 ? script.shift()! : script[0];
    if (this.fallback) return this.fallback(path, fields);
    throw new Error(`No scripted answer for ${path}`);
  }
}

/** A scripted double that answers every path through `answer`. */
export function createScriptedHttp(answer: Fallback): ScriptedHttp {
  return new ScriptedHttp(answer);
}

/** Installs a fresh scripted double as the platform's HTTP; gives it. */
export function installScriptedHttp(fallback?: Fallback): ScriptedHttp {
  const http = new ScriptedHttp(fallback);
  (platform() as TestPlatform).http = http;
  return http;
}
