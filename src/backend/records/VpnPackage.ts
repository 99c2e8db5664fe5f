/*
 * Converts the packages a user can buy between backend JSON and frozen records, singly or as an
 * ordered list. Values are only turned into text, so nothing here checks that an amount or
 * duration is numeric; code that calculates with them must parse them first.
 */
import { asText, itemsFromJson, requireObject } from './convert';

export interface VpnPackageJson {
  packageId: string;
  duration: string;
  amount: string;
  title: string;
  status: string;
}

/** One purchasable package: `duration` in months, `amount` in the base currency, both as text. */
export class VpnPackage implements Readonly<VpnPackageJson> {
  readonly packageId: string;
  readonly duration: string;
  readonly amount: string;
  readonly title: string;
  readonly status: string;

  constructor(fields: Readonly<VpnPackageJson>) {
    this.packageId = fields.packageId;
    this.duration = fields.duration;
    this.amount = fields.amount;
    this.title = fields.title;
    this.status = fields.status;
    // A shallow freeze is enough, as the five fields are strings.
    Object.freeze(this);
  }

  /**
   * Throws a RecordFormatError for null, arrays and primitives; an empty object is accepted and
   * gives "null" in the five fields.
   */
  static fromJson(json: unknown): VpnPackage {
    const map = requireObject(json, 'VpnPackage');
    return new VpnPackage({
      packageId: asText(map, 'packageId'),
      duration: asText(map, 'duration'),
      amount: asText(map, 'amount'),
      title: asText(map, 'title'),
      status: asText(map, 'status'),
    });
  }

  toJson(): VpnPackageJson {
    return {
      packageId: this.packageId,
      duration: this.duration,
      amount: this.amount,
      title: this.title,
      status: this.status,
    };
  }
}

export class VpnPackageList {
  readonly items: readonly VpnPackage[];

  constructor(items: readonly VpnPackage[]) {
    // Frozen as a copy, so the array passed in stays usable by its owner.
    this.items = Object.freeze([...items]);
    Object.freeze(this);
  }

  static fromJson(array: unknown): VpnPackageList {
    return new VpnPackageList(itemsFromJson(array, 'VpnPackageList', VpnPackage.fromJson));
  }

  toJson(): VpnPackageJson[] {
    return this.items.map((item) => item.toJson());
  }
}
