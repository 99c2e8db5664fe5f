/*
 * Checks the record conversions against generated input, using fast-check for the cases and the
 * test runner's expect for the outcome. The first group feeds arbitrary shapes to the converters
 * and accepts either a result or a RecordFormatError. The second feeds well-formed fields and
 * demands the same content back, and the last converts long lists. The seed set at the top of the
 * module applies to the properties below it, so a run can be repeated.
 */
import * as fc from 'fast-check';

import {
  ExchangeRate,
  ExchangeRateList,
  LegalTexts,
  RecordFormatError,
  TransactionList,
  TransactionRecord,
  UserSession,
  VpnConfig,
  VpnConfigList,
  VpnPackage,
  VpnPackageList,
  VpnSubscription,
  daysLeftOf,
  parseDecimalInteger,
  textOf,
} from '.';
import { Country } from './Country';

// The fixed seed makes runs generate the same cases; set FC_SEED to try others. The fallback
// applies only when the variable is unset: an empty FC_SEED becomes 0, not 42.
fc.configureGlobal({ seed: Number(process.env.FC_SEED ?? 42), numRuns: 200 });

// The only error a conversion may throw: RecordFormatError (a TypeError) on a wrong shape.
function convertsOrRefuses(convert: () => unknown): void {
  // A conversion that returns normally passes without any expectation, so this helper checks the
  // kind of failure and not the result.
  try {
    convert();
  } catch (error) {
    expect(error).toBeInstanceOf(RecordFormatError);
    expect(error).toBeInstanceOf(TypeError);
  }
}

/**
 * The static methods are listed unbound, so a converter that relied on `this` would throw a plain
 * TypeError here and fail the check.
 */
const CONVERTERS: [string, (json: unknown) => unknown][] = [
  ['UserSession', UserSession.fromJson],
  ['VpnConfig', VpnConfig.fromJson],
  ['VpnConfigList', VpnConfigList.fromJson],
  ['VpnSubscription', VpnSubscription.fromJson],
  ['ExchangeRate', ExchangeRate.fromJson],
  ['ExchangeRateList', ExchangeRateList.fromJson],
  ['VpnPackage', VpnPackage.fromJson],
  ['VpnPackageList', VpnPackageList.fromJson],
  ['TransactionRecord', TransactionRecord.fromJson],
  ['TransactionList', TransactionList.fromJson],
  ['LegalTexts', LegalTexts.fromJson],
  ['Country', Country.fromJson],
];

// Field names the records read, so generated objects hit them rather than only random keys.
const KEYS = [
  'data',
  'cookie',
  'userId',
  'token',
  'confId',
  'configFile',
  'password',
  'daysLeft',
  'id',
  'status',
  'rate',
  'country',
  'amountPaid',
  'transactionType',
  'duration',
  'lawsId',
  'privacyPolicy',
  'isoCode',
  'flag',
  'constructor',
  '__proto__',
  'toString',
];
/**
 * The two generators refer to each other, so objects nest inside objects and arrays; depthSize and
 * the small maximums stop that recursion from growing large. Mixing KEYS with random strings
 * reaches both the fields the records read and names such as "constructor" that exist on the
 * prototype.
 */
const jsonish = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.jsonValue({ maxDepth: 2 }),
    tie('object'),
    fc.array(tie('object'), { maxLength: 3 }),
  ),
  object: fc.dictionary(fc.oneof(fc.constantFrom(...KEYS), fc.string()), tie('value'), {
    maxKeys: 6,
  }),
}));

describe('records from generated JSON', () => {
  // fc.anything() adds values JSON cannot hold, such as undefined or NaN, since the converters
  // take `unknown` and must refuse those in the same way.
  test.each(CONVERTERS)('%s: converts or throws RecordFormatError', (_name, fromJson) => {
    fc.assert(
      fc.property(fc.oneof(jsonish.value, fc.anything()), (json) =>
        convertsOrRefuses(() => fromJson(json)),
      ),
    );
  });

  // JSON.parse reads nesting far deeper than JSON.stringify can write back.
  test('a deeply nested value in a text field is a RecordFormatError, not a stack overflow', () => {
    let nested = '1';
    // 100,000 levels must be more than JSON.stringify can recurse through, or textOf would return
    // text and the expected error would not come.
    for (let i = 0; i < 100_000; i++) nested = `[${nested}]`;
    const json: unknown = JSON.parse(`{"confId":${nested}}`);
    expect(() => VpnConfig.fromJson(json)).toThrow(RecordFormatError);
  });

  // The first property allows refusal, as random strings are mostly not numbers. The second allows
  // none: a safe integer with the same padding on both sides, such as "\t12\t", must read as 12.
  test('daysLeftOf reads whole numbers or throws RecordFormatError', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.integer().map(String)), (daysLeft) =>
        convertsOrRefuses(() => daysLeftOf({ daysLeft })),
      ),
    );
    fc.assert(
      fc.property(fc.maxSafeInteger(), fc.constantFrom('', ' ', '\t'), (n, pad) => {
        expect(daysLeftOf({ daysLeft: `${pad}${n}${pad}` })).toBe(n);
      }),
    );
  });
});

describe('round trips', () => {
  // Whole graphemes bring in accents, emoji and other multi-unit characters, which the conversions
  // must leave untouched.
  const text = fc.string({ unit: 'grapheme' });
  // The generated record holds every listed key, so no default or "null" text can appear and exact
  // equality is a fair demand.
  const fieldsOf = <K extends string>(keys: readonly K[]) =>
    fc.record(Object.fromEntries(keys.map((k) => [k, text])) as Record<K, typeof text>);

  test.each<[string, readonly string[], (json: unknown) => { toJson(): unknown }]>([
    [
      'VpnConfig',
      [
        'confId',
        'confCountryCode',
        'configFile',
        'flagImage',
        'zoneNumber',
        'username',
        'password',
        'protocol',
        'status',
      ],
      VpnConfig.fromJson,
    ],
    ['VpnPackage', ['packageId', 'duration', 'amount', 'title', 'status'], VpnPackage.fromJson],
    [
      'VpnSubscription',
      ['subId', 'duration', 'subType', 'amount', 'startDate', 'endDate', 'daysLeft'],
      VpnSubscription.fromJson,
    ],
    ['LegalTexts', ['lawsId', 'userAgreement', 'privacyPolicy', 'lawStatus'], LegalTexts.fromJson],
    [
      'TransactionRecord',
      [
        'transactionId',
        'transactionStatus',
        'transactionReference',
        'transactionType',
        'transactionTypeId',
        'transactionSessionId',
        'transactionNarration',
        'transactionCurrency',
        'amountPaid',
        'bonusWallet',
        'duration',
        'transactionDate',
      ],
      TransactionRecord.fromJson,
    ],
  ])('%s: string fields come back as they went in', (_name, keys, fromJson) => {
    fc.assert(
      fc.property(fieldsOf(keys), (json) => {
        const record = fromJson(json);
        expect(record.toJson()).toEqual(json);
        // A second pass shows that the output of toJson is itself valid input and that converting
        // twice changes nothing further.
        expect(fromJson(record.toJson()).toJson()).toEqual(json);
      }),
    );
  });

  test('UserSession: the stored "data" plus cookie comes back flat', () => {
    const keys = [
      'userId',
      'email',
      'profileImage',
      'username',
      'phone',
      'status',
      'timestamp',
      'token',
    ];
    fc.assert(
      fc.property(fieldsOf(keys), text, (data, cookie) => {
        // The spread puts the user fields and the cookie on one level, whereas the input keeps the
        // user fields under "data".
        expect(UserSession.fromJson({ data, cookie }).toJson()).toEqual({ ...data, cookie });
      }),
    );
  });

  test('ExchangeRate: digit strings become the numbers they spell', () => {
    fc.assert(
      fc.property(fc.maxSafeNat(), fc.maxSafeNat(), text, text, (id, status, rate, country) => {
        // Only id and status change type: "5" goes in and 5 comes out, while rate and country stay
        // text. maxSafeNat keeps the numbers within what a double holds exactly.
        const json = { id: String(id), status: String(status), rate, country, updateAt: '' };
        expect(ExchangeRate.fromJson(json).toJson()).toEqual({ ...json, id, status });
      }),
    );
  });

  test('textOf keeps nested JSON readable: JSON.parse gives the value back', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        // A string is returned as it is, without quotes, so it cannot be compared through
        // JSON.parse. For the rest the expected value makes the same trip through JSON, because -0
        // is written as "0" and toEqual tells the two zeros apart.
        const written = textOf(value);
        if (typeof value === 'string') expect(written).toBe(value);
        else if (value === null) expect(written).toBe('null');
        else expect(JSON.parse(written)).toEqual(JSON.parse(JSON.stringify(value)));
      }),
    );
  });

  test('parseDecimalInteger reads every safe integer, signed or zero-padded, and nothing else', () => {
    fc.assert(
      fc.property(fc.maxSafeInteger(), fc.constantFrom('', '+', '0', '00'), (n, prefix) => {
        // Zeros go after the minus sign and a plus is dropped for negatives: -5 with "00" gives
        // "-005", and with "+" gives "-5", since "-+5" is not an integer text.
        const digits = n < 0 ? `-${prefix.replace('+', '')}${-n}` : `${prefix}${n}`;
        expect(parseDecimalInteger(digits)).toBe(n);
      }),
    );
    fc.assert(
      fc.property(fc.string(), (s) => {
        // This is the converse: whatever random text is accepted must look like a signed run of
        // digits and be a safe integer. A null result needs no check here.
        const n = parseDecimalInteger(s);
        if (n !== null) {
          expect(Number.isSafeInteger(n)).toBe(true);
          expect(s).toMatch(/^[+-]?[0-9]+$/);
        }
      }),
    );
  });
});

describe('large answers', () => {
  // Ten times a long server list and more: a conversion that is not linear would not finish
  // within the timeout. Time itself is measured in bench/parsers.
  test.each([10_000, 100_000])('%i items convert', (n) => {
    // The same object fills every slot, which keeps the input small; that works because a
    // conversion only reads its item.
    const item = { confId: '1', configFile: 'x.ovpn', password: 'p', status: '1' };
    expect(VpnConfigList.fromJson(Array.from({ length: n }, () => item)).items).toHaveLength(n);
  });

  test('one bad item deep in a long list fails the whole list with its index', () => {
    const items: unknown[] = Array.from({ length: 50_000 }, () => ({ id: '1', status: '1' }));
    // A numeric id is refused by this record, and placing it last means 49,999 items convert
    // before the failure, whose message must still carry the zero-based index.
    items[49_999] = { id: 1 };
    expect(() => ExchangeRateList.fromJson(items)).toThrow(/item 49999/);
  });
});
