import { asText, requireObject } from './convert';

export interface VpnSubscriptionJson {
  subId: string;
  duration: string;
  subType: string;
  amount: string;
  startDate: string;
  endDate: string;
  daysLeft: string;
}

/**
 * The user's current subscription, every field as text. `amount` is decimal text and `daysLeft`
 * integer text; they are parsed where compared, so a missing `daysLeft` ("null") fails there.
 */
export class VpnSubscription implements Readonly<VpnSubscriptionJson> {
  readonly subId: string;
  readonly duration: string;
  readonly subType: string;
  readonly amount: string;
  readonly startDate: string;
  readonly endDate: string;
  readonly daysLeft: string;

  constructor(fields: Readonly<VpnSubscriptionJson>) {
    this.subId = fields.subId;
    this.duration = fields.duration;
    this.subType = fields.subType;
    this.amount = fields.amount;
    this.startDate = fields.startDate;
    this.endDate = fields.endDate;
    this.daysLeft = fields.daysLeft;
    Object.freeze(this);
  }

  static fromJson(json: unknown): VpnSubscription {
    const map = requireObject(json, 'VpnSubscription');
    return new VpnSubscription({
      subId: asText(map, 'subId'),
      duration: asText(map, 'duration'),
      subType: asText(map, 'subType'),
      amount: asText(map, 'amount'),
      startDate: asText(map, 'startDate'),
      endDate: asText(map, 'endDate'),
      daysLeft: asText(map, 'daysLeft'),
    });
  }

  toJson(): VpnSubscriptionJson {
    return {
      subId: this.subId,
      duration: this.duration,
      subType: this.subType,
      amount: this.amount,
      startDate: this.startDate,
      endDate: this.endDate,
      daysLeft: this.daysLeft,
    };
  }
}
