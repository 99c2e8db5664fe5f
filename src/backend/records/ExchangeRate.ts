import { intFromString, itemsFromJson, requireObject, stringOr } from './convert';

export interface ExchangeRateJson {
  id: number;
  country: string;
  rate: string;
  status: number;
  updateAt: string;
}

/**
 * One currency rate. `country` holds a currency code ("USD") and `rate` the multiplier from the
 * base currency as decimal text. The backend sends "id" and "status" as digit strings; a JSON
 * number there is rejected, which fails the whole rate list.
 */
export class ExchangeRate implements Readonly<ExchangeRateJson> {
  readonly id: number;
  readonly country: string;
  readonly rate: string;
  readonly status: number;
  readonly updateAt: string;

  constructor(fields: Readonly<ExchangeRateJson>) {
    this.id = fields.id;
    this.country = fields.country;
    this.rate = fields.rate;
    this.status = fields.status;
    this.updateAt = fields.updateAt;
    Object.freeze(this);
  }

  static fromJson(json: unknown): ExchangeRate {
    const map = requireObject(json, 'ExchangeRate');
    return new ExchangeRate({
      id: intFromString(map, 'id', '0', 'ExchangeRate'),
      country: stringOr(map, 'country', '', 'ExchangeRate'),
      rate: stringOr(map, 'rate', '', 'ExchangeRate'),
      status: intFromString(map, 'status', '0', 'ExchangeRate'),
      updateAt: stringOr(map, 'updateAt', '', 'ExchangeRate'),
    });
  }

  /** "id" and "status" come out as JSON numbers, the rest as strings. */
  toJson(): ExchangeRateJson {
    return {
      id: this.id,
      country: this.country,
      rate: this.rate,
      status: this.status,
      updateAt: this.updateAt,
    };
  }
}

export class ExchangeRateList {
  readonly items: readonly ExchangeRate[];

  constructor(items: readonly ExchangeRate[]) {
    this.items = Object.freeze([...items]);
    Object.freeze(this);
  }

  static fromJson(array: unknown): ExchangeRateList {
    return new ExchangeRateList(itemsFromJson(array, 'ExchangeRateList', ExchangeRate.fromJson));
  }

  toJson(): ExchangeRateJson[] {
    return this.items.map((item) => item.toJson());
  }
}
