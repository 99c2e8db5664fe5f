import { createInstance, type i18n as I18n } from 'i18next';
import { initReactI18next } from 'react-i18next';

import english from '../../assets/translations/en.json';
import { platform } from '../platform';

export const supportedLanguages = ['en', 'es', 'fr', 'sw', 'zu'] as const;
export type Language = (typeof supportedLanguages)[number];

function isSupported(code: string | null | undefined): code is Language {
  return !!code && (supportedLanguages as readonly string[]).includes(code);
}

/** Saved choice first, then the first supported device language, then English. */
export function pickLanguage(saved: string | null, device: string[]): Language {
  if (isSupported(saved)) return saved;
  for (const d of device) {
    const base = d.toLowerCase().split(/[-_]/)[0];
    if (isSupported(base)) return base;
  }
  return 'en';
}

export async function initLocalization(): Promise<I18n> {
  const p = platform();
  const saved = await p.store.get('locale');
  const lng = pickLanguage(saved, p.frame.deviceLanguages());
  // Only the start language and the fallback are read now; others load when chosen.
  const resources: Record<string, { translation: Record<string, string> }> = {};
  const needed = lng === 'en' ? ['en'] : [lng, 'en'];
  const loaded = await Promise.all(
    needed.map(async (code) => [code, await readBundle(code)] as const),
  );
  for (const [code, translation] of loaded) resources[code] = { translation };
  const instance = createInstance();
  await instance.use(initReactI18next).init({
    resources,
    lng,
    fallbackLng: 'en',
    supportedLngs: [...supportedLanguages],
    interpolation: { escapeValue: false },
    returnNull: false,
    returnEmptyString: false,
    // The library's own advertisement has no place in the app's log.
    showSupportNotice: false,
  });
  current = instance;
  console.info('Localization initialized');
  return instance;
}

let current: I18n | null = null;

export function i18n(): I18n {
  if (!current) throw new Error('Localization not initialized');
  return current;
}

async function readBundle(code: string): Promise<Record<string, string>> {
  try {
    return await platform().assets.readTranslations(code);
  } catch {
    // A missing file shows keys through the English fallback instead of stopping the app.
    return {};
  }
}

/** Switches the language and remembers it for the next start. */
export async function setLanguage(code: Language): Promise<void> {
  const instance = i18n();
  if (!instance.hasResourceBundle(code, 'translation')) {
    instance.addResourceBundle(code, 'translation', await readBundle(code));
  }
  await instance.changeLanguage(code);
  await platform().store.set('locale', code);
}

/** A key's text in the current language, for flows and helpers that have no `useTranslation`. */
export type Translate = (key: string, options?: Record<string, unknown>) => string;

let englishOnly: I18n | null = null;

// Before localization is set up (a flow tested on its own) texts read in English.
function fallbackInstance(): I18n {
  if (!englishOnly) {
    englishOnly = createInstance();
    void englishOnly.init({
      resources: { en: { translation: english } },
      lng: 'en',
      initAsync: false,
      interpolation: { escapeValue: false },
      showSupportNotice: false,
    });
  }
  return englishOnly;
}

export const translate: Translate = (key, options) =>
  (current ?? fallbackInstance()).t(key, options);

export function currentLanguage(): Language {
  const l = current?.language;
  return isSupported(l) ? l : 'en';
}
