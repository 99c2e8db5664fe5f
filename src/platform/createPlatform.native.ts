/*
 * Puts the Expo, React Native and MMKV calls the app needs behind the single Platform object that
 * createPlatform returns. Key-value access goes through lazyStore, which opens the encrypted store
 * at the first call and then passes every call on to it. HTTP, network and tunnel notifications
 * are built by their own modules and only wired in here. The state kept here, the store opening
 * and the exit listeners, belongs to one createPlatform call, so a second platform would not share
 * them.
 */
import { Asset } from 'expo-asset';
import * as Crypto from 'expo-crypto';
import { File, Paths } from 'expo-file-system';
import * as Font from 'expo-font';
import { getLocales } from 'expo-localization';
import * as Notifications from 'expo-notifications';
import * as ScreenOrientation from 'expo-screen-orientation';
import * as SecureStore from 'expo-secure-store';
import { setStatusBarStyle } from 'expo-status-bar';
import { BackHandler, Linking, StatusBar } from 'react-native';
import { MMKV } from 'react-native-mmkv';

import { createFetchHttp } from './fetchHttp';
import { deviceNetwork } from './network.native';
import { decodeBytes } from './text';
import { tunnelNotifications } from './tunnelNotifications.native';
import {
  AssetMissingError,
  type KeyValueStore,
  type PermissionStatus,
  type Platform,
} from './types';

/**
 * The bundler resolves require from literal paths, so a new language needs its own line here.
 * Wrapping each in a function delays loading a language until it is asked for.
 */
const translations: Record<string, () => Record<string, string>> = {
  en: () => require('../../assets/translations/en.json'),
  es: () => require('../../assets/translations/es.json'),
  fr: () => require('../../assets/translations/fr.json'),
  sw: () => require('../../assets/translations/sw.json'),
  zu: () => require('../../assets/translations/zu.json'),
};

/**
 * Renaming this entry would make the lookup miss and create a new key, leaving values stored under
 * the old key unreadable.
 */
const KEY_NAME = 'nuvaro.prefs.key';

/** MMKV encrypted with a random key that lives in the Android keystore-backed secure store. */
async function encryptedStore(): Promise<KeyValueStore> {
  let key = await SecureStore.getItemAsync(KEY_NAME);
  if (!key) {
    const bytes = Crypto.getRandomValues(new Uint8Array(16));
    key = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    // The key is saved before the store is opened with it: if saving fails, nothing has been
    // written under a key that would then be lost.
    await SecureStore.setItemAsync(KEY_NAME, key);
  }
  const mmkv = new MMKV({ id: 'nuvaro-prefs', encryptionKey: key });
  return {
    async keys() {
      return mmkv.getAllKeys();
    },
    async get(k) {
      return mmkv.getString(k) ?? null;
    },
    async set(k, v) {
      mmkv.set(k, v);
    },
    async remove(k) {
      mmkv.delete(k);
    },
    async clear() {
      mmkv.clearAll();
    },
  };
}

function lazyStore(): KeyValueStore {
  let opened: Promise<KeyValueStore> | null = null;
  // Keeping the promise rather than the opened store lets simultaneous first calls share one
  // opening. Otherwise two of them could each find no key and create different ones.
  const open = () => (opened ??= encryptedStore());
  return {
    keys: async () => (await open()).keys(),
    get: async (k) => (await open()).get(k),
    set: async (k, v) => (await open()).set(k, v),
    remove: async (k) => (await open()).remove(k),
    clear: async () => (await open()).clear(),
  };
}

function mapStatus(s: Notifications.NotificationPermissionsStatus): PermissionStatus {
  if (s.granted) return 'granted';
  // Only an explicit false counts as permanent; a refusal that can still be asked again stays
  // "denied".
  if (s.canAskAgain === false) return 'permanentlyDenied';
  return 'denied';
}

export function createPlatform(): Platform {
  const exitListeners = new Set<() => void>();
  return {
    store: lazyStore(),
    http: createFetchHttp((url, init) => fetch(url, init)),
    assets: {
      async readEnvText() {
        let mod: number;
        try {
          // eslint-disable-next-line @typescript-eslint/no-require-imports
          mod = require('../../assets/.env');
        } catch {
          throw new AssetMissingError('.env');
        }
        const [asset] = await Asset.loadAsync(mod);
        if (!asset.localUri) throw new AssetMissingError('.env');
        return new File(asset.localUri).text();
      },
      async readTranslations(language) {
        const load = translations[language];
        if (!load) throw new Error(`No translations for ${language}`);
        return load();
      },
    },
    frame: {
      async requestNotificationPermission() {
        return { notification: mapStatus(await Notifications.requestPermissionsAsync()) };
      },
      exitApp() {
        // Listeners run before the app is closed, and over a copy, so one may unsubscribe itself
        // during the loop.
        for (const l of [...exitListeners]) l();
        BackHandler.exitApp();
      },
      onExit(listener) {
        exitListeners.add(listener);
        return () => exitListeners.delete(listener);
      },
      async lockPortrait() {
        await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
      },
      setStatusBar(iconStyle) {
        // Edge-to-edge: a transparent bar over the page.
        StatusBar.setTranslucent(true);
        // React Native reads eight digits as red, green, blue, alpha, so the final 00 makes the
        // bar fully transparent.
        StatusBar.setBackgroundColor('#00000000');
        setStatusBarStyle(iconStyle);
      },
      textScale() {
        return 1;
      },
      async openVpnSettings() {
        try {
          await Linking.sendIntent('android.settings.VPN_SETTINGS');
          return true;
        } catch {
          return false;
        }
      },
      deviceLanguages() {
        return getLocales()
          .map((l) => l.languageCode ?? '')
          .filter(Boolean);
      },
    },
    files: {
      async writeDocument(name, bytes) {
        const file = new File(Paths.document, name);
        file.write(bytes);
        return file.uri;
      },
      async readDocument(name) {
        const file = new File(Paths.document, name);
        // A document that does not exist gives null rather than an error.
        return file.exists ? decodeBytes(await file.bytes(), 'utf-8') : null;
      },
    },
    random: {
      getRandomValues(bytes) {
        return Crypto.getRandomValues(bytes);
      },
    },
    fonts: {
      async loadAppFont() {
        await Font.loadAsync({
          NotoSans: require('../../assets/fonts/NotoSans-Regular.ttf'),
          NotoSansMasaramGondi: require('../../assets/fonts/NotoSansMasaramGondi-Regular.ttf'),
        });
      },
    },
    network: deviceNetwork(),
    notifications: tunnelNotifications(),
    decodeText: decodeBytes,
    backendBaseUrl() {
      // With || an empty variable falls back to the default as well, which ?? would not do.
      return process.env.EXPO_PUBLIC_BACKEND_URL || 'https://api.nuvaro.app';
    },
    engineEndpoint() {
      return null;
    },
  };
}
