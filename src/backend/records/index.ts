export {
  RecordFormatError,
  asText,
  intFromString,
  isJsonObject,
  parseDecimalInteger,
  stringOr,
  textOf,
} from './convert';
export type { JsonObject, JsonPrimitive, JsonValue } from './convert';
export { UserSession } from './UserSession';
export type { UserSessionJson } from './UserSession';
export { VpnConfig, VpnConfigList } from './VpnConfig';
export type { VpnConfigJson } from './VpnConfig';
export { VpnSubscription, daysLeftOf } from './VpnSubscription';
export type { VpnSubscriptionJson } from './VpnSubscription';
export { ExchangeRate, ExchangeRateList } from './ExchangeRate';
export type { ExchangeRateJson } from './ExchangeRate';
export { VpnPackage, VpnPackageList } from './VpnPackage';
export type { VpnPackageJson } from './VpnPackage';
export { TransactionList, TransactionRecord } from './TransactionRecord';
export type { TransactionRecordJson } from './TransactionRecord';
export { LegalTexts } from './LegalTexts';
export type { LegalTextsJson } from './LegalTexts';
export { Country, FLAG_IMAGE_ORIGIN, countryList } from './Country';
export type { CountryJson } from './Country';
