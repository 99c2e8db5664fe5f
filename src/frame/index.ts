export { BottomBar } from './BottomBar';
export { MainMenuSheet, type MainMenuSheetProps } from './MainMenuSheet';
