/*
 * Turns JSON country data into frozen records and supplies a built-in list of countries.
 * countryList hands out plain rows rather than Country instances; such a row can be passed to
 * Country.fromJson, which checks for an object, reads each field and leaves the freezing to the
 * constructor.
 */
import { optionalString, requireObject } from './convert';

export interface CountryJson {
  countryName?: string;
  isoCode?: string;
  callCode?: string;
  currencyCode?: string;
  currencySymbol?: string;
  flag?: string;
}

const RECORD = 'Country';

/** A country the user can pick; it fixes the currency prices are shown in. */
export class Country {
  /**
   * Every field may be undefined, so callers must handle a gap themselves; no default text is
   * filled in here.
   */
  readonly countryName: string | undefined;
  readonly isoCode: string | undefined;
  readonly callCode: string | undefined;
  readonly currencyCode: string | undefined;
  readonly currencySymbol: string | undefined;
  readonly flag: string | undefined;

  constructor(fields: Readonly<CountryJson>) {
    this.countryName = fields.countryName;
    this.isoCode = fields.isoCode;
    this.callCode = fields.callCode;
    this.currencyCode = fields.currencyCode;
    this.currencySymbol = fields.currencySymbol;
    this.flag = fields.flag;
    // All fields are strings or undefined, so this shallow freeze makes the whole record
    // immutable.
    Object.freeze(this);
  }

  static fromJson(json: unknown): Country {
    const map = requireObject(json, RECORD);
    return new Country({
      countryName: optionalString(map, 'countryName', RECORD),
      isoCode: optionalString(map, 'isoCode', RECORD),
      callCode: optionalString(map, 'callCode', RECORD),
      currencyCode: optionalString(map, 'currencyCode', RECORD),
      currencySymbol: optionalString(map, 'currencySymbol', RECORD),
      flag: optionalString(map, 'flag', RECORD),
    });
  }
}

export const FLAG_IMAGE_ORIGIN = 'https://flagcdn.com';

/**
 * Required makes the compiler reject a row that lacks a field, unlike Country, where each is
 * optional. Order matters: putting a row above Nigeria changes the default.
 */
const BUILT_IN_COUNTRIES: readonly Readonly<Required<CountryJson>>[] = [
  {
    countryName: 'Nigeria',
    isoCode: 'NG',
    callCode: '+234',
    currencyCode: 'NGN',
    currencySymbol: '₦',
    flag: `${FLAG_IMAGE_ORIGIN}/w160/ng.png`,
  },
  {
    countryName: 'United States',
    isoCode: 'US',
    callCode: '+1',
    currencyCode: 'USD',
    currencySymbol: '$',
    flag: `${FLAG_IMAGE_ORIGIN}/w160/us.png`,
  },
  {
    countryName: 'Ghana',
    isoCode: 'GH',
    callCode: '+233',
    currencyCode: 'GHS',
    currencySymbol: 'GH₵',
    flag: `${FLAG_IMAGE_ORIGIN}/w160/gh.png`,
  },
  {
    countryName: 'Kenya',
    isoCode: 'KE',
    callCode: '+254',
    currencyCode: 'KES',
    currencySymbol: 'KSh',
    flag: `${FLAG_IMAGE_ORIGIN}/w160/ke.png`,
  },
];

/**
 * The built-in countries as JSON rows, in display order; the first is the default. Async so
 * callers need not change if the list is ever fetched. Each call gives fresh copies.
 */
export async function countryList(): Promise<Required<CountryJson>[]> {
  // A shallow copy is enough because each row holds only strings; a caller may edit its copy
  // without altering the constant.
  return BUILT_IN_COUNTRIES.map((row) => ({ ...row }));
}
