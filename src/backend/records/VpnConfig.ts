/*
 * Turns backend JSON describing VPN servers into frozen records and back into plain objects. A
 * list conversion passes its array to itemsFromJson, which calls the single-record fromJson on the
 * items in order. Single values go through asText, so a number or a missing key ends up as text
 * and does not fail the record. Output from toJson is a fresh, unfrozen object that fromJson
 * accepts again.
 */
import { asText, itemsFromJson, requireObject } from './convert';

// Held once: a record is built for every item of lists thousands long.
const freeze = Object.freeze;

export interface VpnConfigJson {
  confId: string;
  confCountryCode: string;
  configFile: string;
  flagImage: string;
  zoneNumber: string;
  username: string;
  password: string;
  protocol: string;
  status: string;
}

/** One VPN server configuration; every field is kept as text. */
export class VpnConfig implements Readonly<VpnConfigJson> {
  readonly confId: string;
  readonly confCountryCode: string;
  readonly configFile: string;
  readonly flagImage: string;
  readonly zoneNumber: string;
  readonly username: string;
  readonly password: string;
  readonly protocol: string;
  readonly status: string;

  constructor(fields: Readonly<VpnConfigJson>) {
    this.confId = fields.confId;
    this.confCountryCode = fields.confCountryCode;
    this.configFile = fields.configFile;
    this.flagImage = fields.flagImage;
    this.zoneNumber = fields.zoneNumber;
    this.username = fields.username;
    this.password = fields.password;
    this.protocol = fields.protocol;
    this.status = fields.status;
    // Has to follow the last assignment: class code is strict, so writing to a frozen object
    // throws a TypeError.
    freeze(this);
  }

  /**
   * Keys not listed here are dropped. An input of { confId: 3 } gives confId "3" and "null" in the
   * other eight fields.
   */
  static fromJson(json: unknown): VpnConfig {
    const map = requireObject(json, 'VpnConfig');
    return new VpnConfig({
      confId: asText(map, 'confId'),
      confCountryCode: asText(map, 'confCountryCode'),
      configFile: asText(map, 'configFile'),
      flagImage: asText(map, 'flagImage'),
      zoneNumber: asText(map, 'zoneNumber'),
      username: asText(map, 'username'),
      password: asText(map, 'password'),
      protocol: asText(map, 'protocol'),
      status: asText(map, 'status'),
    });
  }

  toJson(): VpnConfigJson {
    return {
      confId: this.confId,
      confCountryCode: this.confCountryCode,
      configFile: this.configFile,
      flagImage: this.flagImage,
      zoneNumber: this.zoneNumber,
      username: this.username,
      password: this.password,
      protocol: this.protocol,
      status: this.status,
    };
  }
}

export class VpnConfigList {
  readonly items: readonly VpnConfig[];

  constructor(items: readonly VpnConfig[]) {
    // The copy keeps the caller's array unfrozen, and later pushes to that array do not reach this
    // list.
    this.items = Object.freeze([...items]);
    Object.freeze(this);
  }

  static fromJson(array: unknown): VpnConfigList {
    // fromJson can be passed unbound because it names VpnConfig and does not use `this`.
    return new VpnConfigList(itemsFromJson(array, 'VpnConfigList', VpnConfig.fromJson));
  }

  toJson(): VpnConfigJson[] {
    return this.items.map((item) => item.toJson());
  }
}
