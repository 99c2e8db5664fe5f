export { BottomBar } from './BottomBar';
export { CurrencySelector } from './CurrencySelector';
export { LanguageSelector } from './LanguageSelector';
export { MainMenuSheet, type MainMenuSheetProps } from './MainMenuSheet';
export {
  countriesProvider,
  loadSelectedCountry,
  selectCountry,
  selectedCountryProvider,
} from './selectedCountry';
