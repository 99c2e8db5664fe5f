/* eslint-disable @typescript-eslint/no-require-imports */
import type * as Paper from 'react-native-paper';

// Paper's index names every component the app uses anywhere (and the Drawer, List and Avatar
// sets whole); a module of the first page that imports it brings them all into the first page's
// script. The first page's modules take their pieces from here, each from its own module; the
// pages fetched later use the index. Same files as the index's, so one theme context.
export const ActivityIndicator: typeof Paper.ActivityIndicator =
  require('react-native-paper/lib/module/components/ActivityIndicator').default;
export const Button: typeof Paper.Button =
  require('react-native-paper/lib/module/components/Button/Button').default;
export const Dialog: typeof Paper.Dialog =
  require('react-native-paper/lib/module/components/Dialog/Dialog').default;
export const Icon: typeof Paper.Icon =
  require('react-native-paper/lib/module/components/Icon').default;
export const IconButton: typeof Paper.IconButton =
  require('react-native-paper/lib/module/components/IconButton/IconButton').default;
export const Menu: typeof Paper.Menu =
  require('react-native-paper/lib/module/components/Menu/Menu').default;
export const Portal: typeof Paper.Portal =
  require('react-native-paper/lib/module/components/Portal/Portal').default;
export const Text: typeof Paper.Text =
  require('react-native-paper/lib/module/components/Typography/Text').default;
export const PaperProvider: typeof Paper.PaperProvider =
  require('react-native-paper/lib/module/core/PaperProvider').default;
export const useTheme: typeof Paper.useTheme =
  require('react-native-paper/lib/module/core/theming').useTheme;
export const configureFonts: typeof Paper.configureFonts =
  require('react-native-paper/lib/module/styles/fonts').default;
export const MD3LightTheme: typeof Paper.MD3LightTheme =
  require('react-native-paper/lib/module/styles/themes/v3/LightTheme').MD3LightTheme;
export const MD3DarkTheme: typeof Paper.MD3DarkTheme =
  require('react-native-paper/lib/module/styles/themes/v3/DarkTheme').MD3DarkTheme;
export type { MD3Theme } from 'react-native-paper';
