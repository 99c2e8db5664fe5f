/*
 * Converts payment rows between JSON and frozen records, singly or as a list.
 * TransactionList.fromJson hands each array item to TransactionRecord.fromJson, whose constructor
 * copies the fields and freezes the result. The toJson methods go the other way and give plain
 * objects with the same keys.
 */
import { asText, itemsFromJson, requireObject, stringOr } from './convert';

// Held once: a record is built for every item of lists thousands long.
const freeze = Object.freeze;

/**
 * Every value is text, duration and the amounts included, so code that calculates with them must
 * parse them first.
 */
export interface TransactionRecordJson {
  transactionId: string;
  transactionStatus: string;
  transactionReference: string;
  transactionType: string;
  transactionTypeId: string;
  transactionSessionId: string;
  transactionNarration: string;
  transactionCurrency: string;
  amountPaid: string;
  bonusWallet: string;
  duration: string;
  transactionDate: string;
}

const RECORD = 'TransactionRecord';

/** One payment. Most fields must be strings when present; amounts default to "0.00". */
export class TransactionRecord implements Readonly<TransactionRecordJson> {
  readonly transactionId: string;
  readonly transactionStatus: string;
  readonly transactionReference: string;
  readonly transactionType: string;
  readonly transactionTypeId: string;
  readonly transactionSessionId: string;
  readonly transactionNarration: string;
  readonly transactionCurrency: string;
  readonly amountPaid: string;
  readonly bonusWallet: string;
  readonly duration: string;
  readonly transactionDate: string;

  constructor(fields: Readonly<TransactionRecordJson>) {
    this.transactionId = fields.transactionId;
    this.transactionStatus = fields.transactionStatus;
    this.transactionReference = fields.transactionReference;
    this.transactionType = fields.transactionType;
    this.transactionTypeId = fields.transactionTypeId;
    this.transactionSessionId = fields.transactionSessionId;
    this.transactionNarration = fields.transactionNarration;
    this.transactionCurrency = fields.transactionCurrency;
    this.amountPaid = fields.amountPaid;
    this.bonusWallet = fields.bonusWallet;
    this.duration = fields.duration;
    this.transactionDate = fields.transactionDate;
    freeze(this);
  }

  static fromJson(json: unknown): TransactionRecord {
    const map = requireObject(json, RECORD);
    // Two readers are mixed on purpose of the data: asText takes no default, and a missing value
    // comes out as the text "null", while stringOr falls back to the default given. A row without
    // an id therefore has transactionId "null", but a missing narration is "".
    return new TransactionRecord({
      transactionId: asText(map, 'transactionId'),
      transactionStatus: asText(map, 'transactionStatus'),
      transactionReference: asText(map, 'transactionReference'),
      transactionType: stringOr(map, 'transactionType', '', RECORD),
      transactionTypeId: stringOr(map, 'transactionTypeId', '', RECORD),
      transactionSessionId: stringOr(map, 'transactionSessionId', '', RECORD),
      transactionNarration: stringOr(map, 'transactionNarration', '', RECORD),
      transactionCurrency: stringOr(map, 'transactionCurrency', '', RECORD),
      amountPaid: stringOr(map, 'amountPaid', '0.00', RECORD),
      bonusWallet: stringOr(map, 'bonusWallet', '0.00', RECORD),
      duration: asText(map, 'duration'),
      transactionDate: asText(map, 'transactionDate'),
    });
  }

  toJson(): TransactionRecordJson {
    return {
      transactionId: this.transactionId,
      transactionStatus: this.transactionStatus,
      transactionReference: this.transactionReference,
      transactionType: this.transactionType,
      transactionTypeId: this.transactionTypeId,
      transactionSessionId: this.transactionSessionId,
      transactionNarration: this.transactionNarration,
      transactionCurrency: this.transactionCurrency,
      amountPaid: this.amountPaid,
      bonusWallet: this.bonusWallet,
      duration: this.duration,
      transactionDate: this.transactionDate,
    };
  }
}

/**
 * Keeps the payments in the order they were given; an empty array gives an empty list.
 */
export class TransactionList {
  readonly items: readonly TransactionRecord[];

  constructor(items: readonly TransactionRecord[]) {
    // The array is copied before freezing, so the caller's own array stays editable and later
    // changes to it do not reach this list.
    this.items = Object.freeze([...items]);
    Object.freeze(this);
  }

  static fromJson(array: unknown): TransactionList {
    // fromJson is passed as a bare function, which works because it names its class directly and
    // never uses "this". Keep it that way when editing it.
    return new TransactionList(itemsFromJson(array, 'TransactionList', TransactionRecord.fromJson));
  }

  toJson(): TransactionRecordJson[] {
    // Builds a new array of new objects, so changing the result leaves the frozen records as they
    // are.
    return this.items.map((item) => item.toJson());
  }
}
