// The Paper pieces that the first page's modules use (see paper.web.ts for why).
export {
  ActivityIndicator,
  Button,
  Dialog,
  Icon,
  IconButton,
  MD3DarkTheme,
  MD3LightTheme,
  Menu,
  PaperProvider,
  Portal,
  Text,
  configureFonts,
  useTheme,
} from 'react-native-paper';
export type { MD3Theme } from 'react-native-paper';
