import { atom } from 'jotai';
import { Platform } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';

import { platform } from '../platform';
import type { Store } from '../backend/preferences';

export type ThemeMode = 'system' | 'light' | 'dark';
const modes: ThemeMode[] = ['system', 'light', 'dark'];

/**
 * The app's face. It carries no Latin letters, so the web build names a sans-serif stack after
 * it (Android falls back to its system sans by itself).
 */
export const FONT_FAMILY = Platform.select({
  web: 'NotoSansMasaramGondi, Roboto, "Noto Sans", "Helvetica Neue", Arial, sans-serif',
  default: 'NotoSansMasaramGondi',
});

/** Colours the pages share. */
export const palette = {
  brand: '#E44B3D',
  lightBackground: '#F4FFFB',
  darkBackground: '#000000',
  lightText: '#1B3E31',
  darkMainText: 'rgba(228, 75, 61, 0.5)',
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

export interface NuvaroTheme extends MD3Theme {
  colors: MD3Theme['colors'] & {
    pageBackground: string;
    buttonBackground: string;
    buttonText: string;
  };
}

export const lightTheme: NuvaroTheme = {
  ...MD3LightTheme,
  dark: false,
  roundness: 4,
  fonts,
  colors: {
    ...MD3LightTheme.colors,
    primary: '#E44B3D',
    onPrimary: '#FFFFFF',
    secondary: '#448AFF',
    secondaryContainer: '#82B1FF',
    error: '#B00020',
    background: '#F4FFFB',
    pageBackground: '#F4FFFB',
    buttonBackground: '#E44B3D',
    buttonText: '#FFFFFF',
  },
};

export const darkTheme: NuvaroTheme = {
  ...MD3DarkTheme,
  dark: true,
  roundness: 4,
  fonts,
  colors: {
    ...MD3DarkTheme.colors,
    primary: '#FFFFFF',
    onPrimary: '#000000',
    secondary: '#00BCD4',
    error: '#CF6679',
    surface: '#121212',
    background: '#000000',
    pageBackground: '#000000',
    buttonBackground: '#FFFFFF',
    buttonText: '#FFFFFF',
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
