import { atom, type createStore } from 'jotai';
import { Platform } from 'react-native';
import { prefersReducedMotion } from '../platform/motion';
import { MD3DarkTheme, MD3LightTheme, configureFonts, type MD3Theme } from './paper';

import { platform } from '../platform';

type Store = ReturnType<typeof createStore>;

export type ThemeMode = 'system' | 'light' | 'dark';
const modes: ThemeMode[] = ['system', 'light', 'dark'];

/**
 * The app's face. The bundled Masaram Gondi face has no Latin letters (and wide spaces of its
 * own), so every text of the app's languages is set in the bundled Noto Sans; the Gondi face
 * covers only its own script. The web build names both faces in one stack; Android takes the
 * one family and falls back to its system faces for other scripts by itself.
 */
export const LATIN_FACE = 'NotoSans';
export const SCRIPT_FACE = 'NotoSansMasaramGondi';
export const FONT_FAMILY = Platform.select({
  web: `${LATIN_FACE}, ${SCRIPT_FACE}, sans-serif`,
  default: LATIN_FACE,
});

/** Colours the pages share. */
export const palette = {
  brand: '#E44B3D',
  lightBackground: '#F4FFFB',
  darkBackground: '#000000',
  lightText: '#1B3E31',
  // The brand red at half strength on black read at 2.0:1; this shade of the same hue reads 4.5:1.
  darkMainText: '#CA483C',
  darkSecondary: 'rgba(255, 255, 255, 0.5)',
  grey: '#9E9E9E',
};

export function mainTextColor(isDark: boolean): string {
  return isDark ? palette.darkMainText : palette.lightText;
}

export function secondaryColor(isDark: boolean): string {
  return isDark ? palette.darkSecondary : palette.lightText;
}

const fonts = configureFonts({
  config: { fontFamily: FONT_FAMILY, fontWeight: '400', fontStyle: 'normal' },
});

/** The theme the pages read through `useTheme<NuvaroTheme>()`. */
export type NuvaroTheme = MD3Theme;

// Where the system asks for less motion, Paper's own effects (menus, dialogs) end at once.
const animation = { ...MD3LightTheme.animation, scale: prefersReducedMotion() ? 0 : 1 };

export const lightTheme: NuvaroTheme = {
  ...MD3LightTheme,
  dark: false,
  roundness: 4,
  fonts,
  animation,
  colors: {
    ...MD3LightTheme.colors,
    primary: '#E44B3D',
    onPrimary: '#FFFFFF',
    secondary: '#448AFF',
    secondaryContainer: '#82B1FF',
    error: '#B00020',
    background: '#F4FFFB',
  },
};

export const darkTheme: NuvaroTheme = {
  ...MD3DarkTheme,
  dark: true,
  roundness: 4,
  fonts,
  animation,
  colors: {
    ...MD3DarkTheme.colors,
    primary: '#FFFFFF',
    onPrimary: '#000000',
    secondary: '#00BCD4',
    error: '#CF6679',
    surface: '#121212',
    background: '#000000',
  },
};

const themeModeAtom = atom<ThemeMode>('system');

/** The theme mode holder; `initThemeMode` resolves the stored mode when the holder is created. */
export const themeModeProvider = atom((get) => get(themeModeAtom));

export function themeModeText(mode: ThemeMode): string {
  return `ThemeMode.${mode}`;
}

export async function initThemeMode(store: Store): Promise<ThemeMode> {
  const kv = platform().store;
  const stored = await kv.get('themeMode');
  const mode = modes.find((m) => themeModeText(m) === stored) ?? 'system';
  await kv.set('themeMode', themeModeText(mode));
  store.set(themeModeAtom, mode);
  return mode;
}
