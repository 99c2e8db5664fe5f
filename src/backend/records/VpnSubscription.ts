import { RecordFormatError, asText, parseDecimalInteger, requireObject } from './convert';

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
 * integer text; `daysLeftOf` reads the days wherever they are compared, so a missing `daysLeft`
 * ("null") fails there.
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

/**
 * The whole days left of a subscription: `daysLeft` read as a decimal integer, spaces around
 * allowed. Anything else ("null", "5.0", "", "five") is a RecordFormatError, so every screen
 * that compares the days treats an unreadable value the same way.
 */
export function daysLeftOf(subscription: Pick<VpnSubscription, 'daysLeft'>): number {
  const days = parseDecimalInteger(subscription.daysLeft.trim());
  if (days === null) {
    throw new RecordFormatError('VpnSubscription: "daysLeft" is not a whole number of days');
  }
  return days;
}
