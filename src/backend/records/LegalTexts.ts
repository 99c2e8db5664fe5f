/*
 * Converts the legal texts answer between JSON and a frozen record. fromJson requires an object
 * and uses empty text as the default for each field, so readers get strings throughout.
 */
import { requireObject, stringOr } from './convert';

export interface LegalTextsJson {
  lawsId: string;
  userAgreement: string;
  privacyPolicy: string;
  lawStatus: string;
}

const RECORD = 'LegalTexts';

/** The legal texts answer; the agreement and the policy are HTML. */
export class LegalTexts implements Readonly<LegalTextsJson> {
  readonly lawsId: string;
  readonly userAgreement: string;
  readonly privacyPolicy: string;
  readonly lawStatus: string;

  constructor(fields: Readonly<LegalTextsJson>) {
    this.lawsId = fields.lawsId;
    this.userAgreement = fields.userAgreement;
    this.privacyPolicy = fields.privacyPolicy;
    this.lawStatus = fields.lawStatus;
    Object.freeze(this);
  }

  static fromJson(json: unknown): LegalTexts {
    const map = requireObject(json, RECORD);
    return new LegalTexts({
      lawsId: stringOr(map, 'lawsId', '', RECORD),
      userAgreement: stringOr(map, 'userAgreement', '', RECORD),
      privacyPolicy: stringOr(map, 'privacyPolicy', '', RECORD),
      lawStatus: stringOr(map, 'lawStatus', '', RECORD),
    });
  }

  /**
   * Gives a new, unfrozen object with the same keys fromJson reads, so the result can be stored
   * and parsed back. JSON.stringify calls this method by itself.
   */
  toJson(): LegalTextsJson {
    return {
      lawsId: this.lawsId,
      userAgreement: this.userAgreement,
      privacyPolicy: this.privacyPolicy,
      lawStatus: this.lawStatus,
    };
  }
}
