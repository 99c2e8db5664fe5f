import { readFileSync } from 'fs';
import { join } from 'path';

import { createNodeHttp } from './nodeHttp';
import { setPlatform } from './index';
import { MemoryStore } from './memoryStore';
import { decodeBytes } from './text';
import { AssetMissingError, type HttpAdapter, type PermissionStatus, type Platform } from './types';

export interface TestPlatform extends Platform {
  store: MemoryStore;
  envText: string | null;
  permission: PermissionStatus;
  exited: boolean;
  documents: Map<string, Uint8Array>;
  baseUrl: string;
  languages: string[];
  statusBar: string[];
}

const root = join(__dirname, '..', '..');

/** In-memory services for unit and component tests; each field can be changed by a test. */
export function createTestPlatform(overrides: Partial<TestPlatform> = {}): TestPlatform {
  const exitListeners = new Set<() => void>();
  const p: TestPlatform = {
    store: new MemoryStore(),
    envText: 'BEARER_TOKEN=test-token\nAPP_VERSION=9.9.9\nPAYPAL_ISLIVE=false\n',
    permission: 'granted',
    exited: false,
    documents: new Map(),
    baseUrl: 'http://127.0.0.1:9',
    languages: ['en'],
    statusBar: [],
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
      async lockPortrait() {},
      setStatusBar(style) {
        p.statusBar.push(style);
      },
      deviceLanguages() {
        return p.languages;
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
    decodeText: decodeBytes,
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
  /** Raw body text, used when `json` is absent. */
  text?: string;
  setCookie?: string[];
}

export interface ScriptedHttp extends HttpAdapter {
  requests: {
    method: string;
    path: string;
    headers: [string, string][];
    fields: Record<string, string>;
  }[];
}

/** An HTTP double answering by path; a thrown error in `answer` becomes a transport failure. */
export function createScriptedHttp(
  answer: (
    path: string,
    fields: Record<string, string>,
  ) => ScriptedAnswer | Promise<ScriptedAnswer>,
): ScriptedHttp {
  const http: ScriptedHttp = {
    requests: [],
    async send(req) {
      const url = new URL(req.url);
      const fields = Object.fromEntries(new URLSearchParams(req.body ?? ''));
      http.requests.push({ method: req.method, path: url.pathname, headers: req.headers, fields });
      const a = await answer(url.pathname, fields);
      const body = a.json !== undefined ? JSON.stringify(a.json) : (a.text ?? '');
      const headers: [string, string][] = [['content-type', 'application/json']];
      for (const c of a.setCookie ?? []) headers.push(['set-cookie', c]);
      return { status: a.status ?? 200, headers, body: new Uint8Array(Buffer.from(body, 'utf8')) };
    },
  };
  return http;
}
