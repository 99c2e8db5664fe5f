// Backend amounts are in the base currency; these helpers turn them into the selected country's
// currency and write the result. Pure functions, shared by the package grid, checkout and cards.

import { numberFormat } from '../app/numberFormat';
import type { Country, ExchangeRate } from '../backend/records';

/** Which matching rate wins when several entries share a currency code. */
export type RateMatchRule = 'first' | 'last';

/** An amount or rate text that is not a decimal number. */
export class PriceFormatError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'PriceFormatError';
  }
}

// Plain decimal notation only: Number() alone would also take "", "0x1F" and "Infinity".
const DECIMAL = /^[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

/** Reads a decimal text ("1000", "0.0011", " 1e3 "); surrounding white space is ignored. */
export function parseDecimal(text: string, what = 'value'): number {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) {
    throw new PriceFormatError(`The ${what} "${text}" is not a decimal number`);
  }
  return Number(trimmed);
}

/**
 * The amount converted with the rate whose `country` equals the country's currency code exactly
 * (case and spaces count). With no matching rate the amount stays unconverted. Only the chosen
 * entry's rate is read, so a malformed rate elsewhere in the list does not matter.
 * Throws PriceFormatError when the amount or the chosen rate is not a decimal number.
 */
export function localPrice(
  amount: string,
  rates: readonly ExchangeRate[],
  country: Country,
  rule: RateMatchRule,
): number {
  const base = parseDecimal(amount, 'amount');
  const code = country.currencyCode;
  let match: ExchangeRate | undefined;
  if (code !== undefined) {
    if (rule === 'first') {
      match = rates.find((entry) => entry.country === code);
    } else {
      for (const entry of rates) {
        if (entry.country === code) match = entry;
      }
    }
  }
  return match === undefined ? base : base * parseDecimal(match.rate, 'rate');
}

/**
 * A price as people read it: the currency's own number of minor digits, rounded, in the
 * language's number format, with the selected country's symbol where the language puts a
 * currency sign ("₦4,500.00" in English, "4 500,00 ₦" in French). Every price on a screen goes
 * through here; the texts sent to the backend and to PayPal keep their own fixed forms.
 */
export function priceText(price: number, country: Country, language: string): string {
  const symbol = country.currencySymbol ?? '';
  const code = country.currencyCode ?? '';
  const format = /^[A-Za-z]{3}$/.test(code)
    ? numberFormat(language, { style: 'currency', currency: code, currencyDisplay: 'narrowSymbol' })
    : null;
  if (!format) {
    // A runtime without this currency display: the plain number.
    const plain = numberFormat(language, { minimumFractionDigits: 2, maximumFractionDigits: 2 });
    return `${symbol}${plain ? plain.format(price) : price.toFixed(2)}`;
  }
  if (symbol === '') return format.format(price);
  return format
    .formatToParts(price)
    .map((part) => (part.type === 'currency' ? symbol : part.value))
    .join('');
}

/**
 * An amount already in the given currency (a past payment), as a number in the language's format
 * with that currency's minor digits ("4,500.00" for NGN in English, "1 235" for JPY in French).
 * A text that is no decimal number comes back as it is.
 */
export function amountInCurrency(amount: string, currencyCode: string, language: string): string {
  let value: number;
  try {
    value = parseDecimal(amount, 'amount');
  } catch {
    return amount;
  }
  // No currency code Intl takes: two digits, as most currencies have.
  const digits =
    numberFormat(language, { style: 'currency', currency: currencyCode.trim() })?.resolvedOptions()
      .maximumFractionDigits ?? 2;
  const plain = numberFormat(language, {
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
  });
  return plain ? plain.format(value) : value.toFixed(digits);
}

/**
 * Two digits after the point, no separators ("1500.00"): the PayPal amount's form. toFixed picks the two-decimal value
 * nearest the double's exact value (1.005 is stored just below, so "1.00"), takes the larger on
 * an exact tie, gives "NaN" for NaN and the ordinary text from 1e21 up.
 */
export function formatPrice(price: number): string {
  return price.toFixed(2);
}

/**
 * The shortest text that reads back as the same double, always with a decimal point:
 * 1500 -> "1500.0", 1234.5 -> "1234.5". Like the number's ordinary text, values from 1e21 up and
 * below 1e-6 keep the exponent form, with a point in the mantissa ("1.0e+21", "1.5e-7"), so a
 * stray tiny product cannot turn into hundreds of zeros.
 */
export function shortestDecimal(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Object.is(value, -0)) return '-0.0';
  // String() already gives the fewest digits that identify the double.
  const text = String(value);
  const [mantissa, exponent] = text.split('e');
  const withPoint = mantissa.includes('.') ? mantissa : `${mantissa}.0`;
  return exponent === undefined ? withPoint : `${withPoint}e${exponent}`;
}
