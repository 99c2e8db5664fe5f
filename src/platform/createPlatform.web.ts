import { Asset } from 'expo-asset';
import { setStatusBarStyle } from 'expo-status-bar';

import { encryptedLocalStore } from './encryptedLocalStore.web';
import { browserNetwork } from './network.web';
import { createRelayHttp } from './relayHttp.web';
import { applyReaderTextScale } from './textScale.web';
import { decodeBytes } from './text';
import { AssetMissingError, type AppFrame, type PermissionStatus, type Platform } from './types';

function frame(textScale: number): AppFrame {
  const exitListeners = new Set<() => void>();
  return {
    textScale() {
      return textScale;
    },
    async requestNotificationPermission() {
      if (typeof Notification === 'undefined') return { notification: 'granted' };
      let answer: NotificationPermission = Notification.permission;
      if (answer === 'default') answer = await Notification.requestPermission();
      const status: PermissionStatus = answer === 'granted' ? 'granted' : 'denied';
      return { notification: status };
    },
    exitApp() {
      for (const l of [...exitListeners]) l();
    },
    watchNotificationPermission(listener) {
      if (typeof Notification === 'undefined') return () => undefined;
      const tell = () => listener(Notification.permission === 'granted');
      // Not every browser sends the change event for a setting changed in its site settings:
      // coming back to the tab asks again.
      const onVisible = () => {
        if (document.visibilityState === 'visible') tell();
      };
      window.addEventListener('focus', tell);
      document.addEventListener('visibilitychange', onVisible);
      let status: globalThis.PermissionStatus | null = null;
      let stopped = false;
      void navigator.permissions
        ?.query({ name: 'notifications' })
        .then((s) => {
          if (stopped) return;
          status = s;
          s.addEventListener('change', tell);
        })
        .catch(() => undefined);
      return () => {
        stopped = true;
        window.removeEventListener('focus', tell);
        document.removeEventListener('visibilitychange', onVisible);
        status?.removeEventListener('change', tell);
      };
    },
    onExit(listener) {
      exitListeners.add(listener);
      return () => exitListeners.delete(listener);
    },
    async lockPortrait() {
      // Browsers only lock orientation in full screen; the page layout is portrait anyway.
    },
    setStatusBar(iconStyle) {
      setStatusBarStyle(iconStyle);
    },
    deviceLanguages() {
      // The browser's own list is enough here; expo-localization's full locale objects take
      // ~13 ms of start-up to build on the web.
      const langs = navigator.languages?.length ? navigator.languages : [navigator.language];
      return langs.filter(Boolean).map((l) => l.split(/[-_]/)[0].toLowerCase());
    },
    async openVpnSettings() {
      // A browser has no VPN settings to open; the guide's steps stand alone.
      return false;
    },
  };
}

async function fetchText(path: string): Promise<{ status: number; text: string }> {
  const res = await fetch(path, { cache: 'no-store' });
  return { status: res.status, text: await res.text() };
}

/**
 * Start-up reads these files one step after another; asking for them all at once when the
 * platform is made saves the round trips while the steps keep their order.
 */
function prefetcher(paths: string[]) {
  const early = new Map<string, Promise<{ status: number; text: string }>>();
  const ask = (path: string) => {
    if (early.has(path)) return;
    const pending = fetchText(path);
    pending.catch(() => undefined);
    early.set(path, pending);
  };
  paths.forEach(ask);
  return {
    ask,
    read(path: string): Promise<{ status: number; text: string }> {
      const pending = early.get(path);
      early.delete(path);
      return pending ?? fetchText(path);
    },
  };
}

/**
 * The bundled faces, registered as CSS font faces: both Noto Sans weights under one family, so
 * bold text gets the real bold face rather than a smeared regular one.
 */
async function loadAppFonts(): Promise<void> {
  const faces: [string, number, FontFaceDescriptors][] = [
    ['NotoSans', require('../../assets/fonts/NotoSans-Regular.ttf'), { weight: '400' }],
    ['NotoSans', require('../../assets/fonts/NotoSans-Bold.ttf'), { weight: '700' }],
    ['NotoSansMasaramGondi', require('../../assets/fonts/NotoSansMasaramGondi-Regular.ttf'), {}],
  ];
  await Promise.all(
    faces.map(async ([family, mod, descriptors]) => {
      const face = new FontFace(family, `url(${JSON.stringify(Asset.fromModule(mod).uri)})`, {
        display: 'block',
        ...descriptors,
      });
      document.fonts.add(face);
      await face.load();
    }),
  );
}

export function createPlatform(): Platform {
  const origin = window.location.origin;
  const textScale = applyReaderTextScale();
  const docs = new Map<string, Uint8Array>();
  const store = encryptedLocalStore();
  const early = prefetcher(['/assets/config.env', '/assets/translations/en.json']);
  const read = early.read;
  // The chosen language's texts, asked for as soon as the store has opened.
  void store
    .get('locale')
    .then((saved) => {
      if (saved && /^[a-z]{2}$/.test(saved) && saved !== 'en') {
        early.ask(`/assets/translations/${saved}.json`);
      }
    })
    .catch(() => undefined);
  return {
    store,
    http: createRelayHttp(`${origin}/__http`),
    assets: {
      async readEnvText() {
        const res = await read('/assets/config.env');
        if (res.status === 404) throw new AssetMissingError('.env');
        if (res.status !== 200) throw new Error(`Could not read .env (HTTP ${res.status})`);
        return res.text;
      },
      async readTranslations(language) {
        const res = await read(`/assets/translations/${encodeURIComponent(language)}.json`);
        if (res.status !== 200) throw new Error(`No translations for ${language}`);
        return JSON.parse(res.text) as Record<string, string>;
      },
    },
    frame: frame(textScale),
    files: {
      // Stand-in for the documents directory: the web build keeps downloads in memory.
      async writeDocument(name, bytes) {
        docs.set(name, Uint8Array.from(bytes));
        return `documents/${name}`;
      },
      async readDocument(name) {
        const bytes = docs.get(name);
        return bytes ? decodeBytes(bytes, 'utf-8') : null;
      },
    },
    random: {
      getRandomValues(bytes) {
        return window.crypto.getRandomValues(bytes);
      },
    },
    fonts: { loadAppFont: loadAppFonts },
    network: browserNetwork(),
    // The web build has no system notification area for a tunnel; nothing is shown.
    notifications: {
      available: false,
      async show() {},
      async hide() {},
      onDisconnect() {
        return () => {};
      },
    },
    decodeText: decodeBytes,
    backendBaseUrl() {
      return process.env.EXPO_PUBLIC_BACKEND_URL || origin;
    },
    engineEndpoint() {
      const ws = origin.replace(/^http/, 'ws');
      return `${ws}/__engine`;
    },
  };
}
