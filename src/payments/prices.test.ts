/*
 * Pins the exact results of the price helpers with tables of inputs and expected values. Amount
 * and rate texts go through parseDecimal into localPrice, and the resulting number is written by
 * formatPrice, shortestDecimal or priceText, so testing each stage apart shows where a changed
 * result comes from. Numbers are compared with toBe, so a product that is off by one rounding step
 * fails.
 */
import { Country, ExchangeRate } from '../backend/records';
import {
  formatPrice,
  localPrice,
  parseDecimal,
  PriceFormatError,
  priceText,
  RateMatchRule,
  shortestDecimal,
} from './prices';

const usd = Country.fromJson({ isoCode: 'US', currencyCode: 'USD', currencySymbol: '$' });
const ngn = Country.fromJson({ isoCode: 'NG', currencyCode: 'NGN', currencySymbol: '₦' });

/**
 * The `country` field of a rate holds a currency code here, because localPrice compares it with
 * the selected country's currencyCode, not with its isoCode.
 */
function rate(country: string, value: string): ExchangeRate {
  return ExchangeRate.fromJson({ id: '1', country, rate: value, status: '1' });
}

describe('localPrice', () => {
  // Two USD entries with different rates make the rule visible: 1000 * 0.0011 is 1.1 under
  // 'first', 1000 * 0.002 is 2 under 'last'.
  const twoUsd = [rate('GHS', '0.09'), rate('USD', '0.0011'), rate('USD', '0.002')];

  test.each<[string, string, ExchangeRate[], Country, RateMatchRule, number]>([
    ['first match takes the first USD rate', '1000', twoUsd, usd, 'first', 1.1],
    ['last match takes the last USD rate', '1000', twoUsd, usd, 'last', 2],
    ['no rate for the code keeps the base amount', '1000', twoUsd, ngn, 'first', 1000],
    ['no rate for the code, last rule', '1000', twoUsd, ngn, 'last', 1000],
    ['an empty rate list keeps the base amount', '2500.5', [], usd, 'first', 2500.5],
    ['the code must match in case', '1000', [rate('usd', '0.0011')], usd, 'first', 1000],
    ['the code must match without trimming', '1000', [rate('USD ', '0.0011')], usd, 'first', 1000],
  ])('%s', (_name, amount, rates, country, rule, expected) => {
    expect(localPrice(amount, rates, country, rule)).toBe(expected);
  });

  test('a country without a currency code matches no rate, not even an empty one', () => {
    // With an undefined code the lookup is skipped and 10 stays 10; treating the missing code as
    // '' would match this entry and give 30.
    expect(localPrice('10', [rate('', '3')], Country.fromJson({}), 'first')).toBe(10);
  });

  test('only the chosen entry has to carry a readable rate', () => {
    const rates = [rate('USD', '0.5'), rate('USD', 'n/a')];
    // 'first' stops at 0.5, so 10 becomes 5 and 'n/a' is not parsed; 'last' ends on 'n/a' and
    // parseDecimal throws.
    expect(localPrice('10', rates, usd, 'first')).toBe(5);
    expect(() => localPrice('10', rates, usd, 'last')).toThrow(PriceFormatError);
  });

  test.each(['', 'abc', '1,000', 'null'])('the amount %j fails', (amount) => {
    // The amount is parsed before the rates are looked at, so a bad one throws even with an empty
    // list.
    expect(() => localPrice(amount, [], usd, 'first')).toThrow(PriceFormatError);
  });
});

describe('parseDecimal', () => {
  test.each<[string, number]>([
    ['1000', 1000],
    ['1000.00', 1000],
    ['0.0011', 0.0011],
    ['.5', 0.5],
    ['-2', -2],
    ['1e3', 1000],
    [' 12 ', 12],
  ])('%j reads as %p', (text, expected) => {
    expect(parseDecimal(text)).toBe(expected);
  });

  // Number() would read '' and ' ' as 0 and '0x10' as 16, so the pattern has to refuse them before
  // the conversion.
  test.each(['', ' ', '0x10', 'Infinity', 'NaN', '1.2.3', '12abc'])('%j fails', (text) => {
    expect(() => parseDecimal(text)).toThrow(PriceFormatError);
  });
});

describe('formatPrice', () => {
  test.each<[number, string]>([
    [1000 * 0.0011, '1.10'],
    [1500, '1500.00'],
    [1.005, '1.00'],
    [2.5, '2.50'],
    [0.125, '0.13'],
    [1234567.891, '1234567.89'],
    [0, '0.00'],
    [NaN, 'NaN'],
    [1e21, '1e+21'],
  ])('%p gives %j', (price, expected) => {
    expect(formatPrice(price)).toBe(expected);
  });
});

describe('shortestDecimal', () => {
  test.each<[number, string]>([
    [1500, '1500.0'],
    [1234.5, '1234.5'],
    [1000 * 0.0011, '1.1'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-3, '-3.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1.0e+21'],
    [1.5e-7, '1.5e-7'],
    [NaN, 'NaN'],
  ])('%p gives %j', (value, expected) => {
    expect(shortestDecimal(value)).toBe(expected);
  });

  test('reads back as the same double and always has a point', () => {
    // Deterministic spread of magnitudes, from tiny to huge.
    let seed = 7;
    for (let i = 0; i < 2000; i += 1) {
      // The product stays below 2^53, so the remainder is exact and each run tests the same 2000
      // values. The exponent runs from -30 to 29, which reaches both the plain and the exponent
      // form.
      seed = (seed * 48271) % 2147483647;
      const value = (seed / 2147483647) * 10 ** ((i % 60) - 30);
      const text = shortestDecimal(value);
      expect(Number(text)).toBe(value);
      expect(text).toContain('.');
    }
  });
});

describe('priceText', () => {
  // These three reach different branches of priceText: JPY takes zero minor digits from Intl, a
  // missing code falls back to symbol plus two digits, and a missing symbol keeps the sign Intl
  // chose.
  const jpy = Country.fromJson({ isoCode: 'JP', currencyCode: 'JPY', currencySymbol: '¥' });
  const noCode = Country.fromJson({ currencySymbol: '€' });
  const noSymbol = Country.fromJson({ isoCode: 'US', currencyCode: 'USD' });
  // Intl writes narrow and no-break spaces; the table spells them as plain spaces.
  const plain = (text: string) => text.replace(/\s/g, ' ');

  test.each<[string, number, Country, string, string]>([
    ['English groups thousands', 4500, ngn, 'en', '₦4,500.00'],
    ['French puts the sign after, with its own separators', 4500, ngn, 'fr', '4 500,00 ₦'],
    ['Spanish', 1234567.5, ngn, 'es', '1.234.567,50 ₦'],
    ['rounded to the minor digits, not cut', 2.925, usd, 'en', '$2.93'],
    ['a half cent rounds up, as the number reads', 1.005, usd, 'en', '$1.01'],
    ['a currency without minor digits', 1234.5, jpy, 'en', '¥1,235'],
    ['a whole amount still shows its cents', 1500, ngn, 'en', '₦1,500.00'],
    ['no currency code: the symbol and two digits', 12.5, noCode, 'fr', '€12,50'],
    ['no symbol: the sign the language knows', 3, noSymbol, 'en', '$3.00'],
  ])('%s', (_name, price, country, language, expected) => {
    expect(plain(priceText(price, country, language))).toBe(expected);
  });
});
