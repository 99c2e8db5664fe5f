export { CurrencySelector } from './CurrencySelector';
export { LanguageSelector } from './LanguageSelector';
