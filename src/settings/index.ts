export { CurrencySelector } from './CurrencySelector';
export { LanguageSelector } from './LanguageSelector';
export {
  countriesProvider,
  loadSelectedCountry,
  selectCountry,
  selectedCountryProvider,
} from './selectedCountry';
