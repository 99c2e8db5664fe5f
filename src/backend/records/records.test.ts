/*
 * Pins the conversion rules with hand-picked examples, from single values through single records
 * to lists. Two policies run through the cases: lenient fields turn whatever they get into text,
 * with "null" for a missing value, while strict fields refuse a non-string and take a default when
 * absent. Failures are checked by error class and often by message too, because the message is how
 * a caller learns which key or item was wrong. Changing a default or a field's policy should break
 * a case here.
 */
import {
  Country,
  countryList,
  daysLeftOf,
  ExchangeRate,
  ExchangeRateList,
  LegalTexts,
  parseDecimalInteger,
  RecordFormatError,
  textOf,
  TransactionList,
  TransactionRecord,
  UserSession,
  VpnConfig,
  VpnConfigList,
  VpnPackageList,
  VpnSubscription,
} from './index';

describe('as text', () => {
  // Null and absent give the same text, so the two cannot be told apart after conversion, nor from
  // a backend string "null".
  test.each<[string, unknown, string]>([
    ['a string stays', 'abc', 'abc'],
    ['an empty string stays', '', ''],
    ['an integer', 12, '12'],
    ['a fraction', 1.5, '1.5'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['null', null, 'null'],
    ['absent', undefined, 'null'],
    ['an object as JSON text', { a: 1, b: [true] }, '{"a":1,"b":[true]}'],
    ['an array as JSON text', ['x', 2], '["x",2]'],
  ])('%s', (_name, value, expected) => {
    expect(textOf(value)).toBe(expected);
  });
});

describe('decimal integer text', () => {
  // Blanks are not trimmed at this level, so " 5" gives null. The twenty-digit text matches the
  // digit pattern but becomes 1e20, beyond the safe integer range, and is refused rather than
  // rounded.
  test.each<[string, number | null]>([
    ['5', 5],
    ['-1', -1],
    ['+3', 3],
    ['007', 7],
    ['', null],
    [' 5', null],
    ['1.5', null],
    ['0x10', null],
    ['1e3', null],
    ['null', null],
    ['99999999999999999999', null],
  ])('%j gives %p', (text, expected) => {
    expect(parseDecimalInteger(text)).toBe(expected);
  });
});

describe('days left', () => {
  // Unlike parseDecimalInteger, daysLeftOf trims first, so " 12 " reads as 12. Zero and negative
  // counts are valid results; "5.0" is refused although its value is whole.
  test.each<[string, number | null]>([
    ['30', 30],
    ['0', 0],
    ['-1', -1],
    [' 12 ', 12],
    ['5.0', null],
    ['5.5', null],
    ['null', null],
    ['', null],
    ['five', null],
    ['1e2', null],
  ])('%j gives %p', (daysLeft, expected) => {
    if (expected === null) {
      // Given an error object, toThrow compares the message, so the exact wording is part of this
      // check.
      expect(() => daysLeftOf({ daysLeft })).toThrow(
        new RecordFormatError('VpnSubscription: "daysLeft" is not a whole number of days'),
      );
    } else {
      expect(daysLeftOf({ daysLeft })).toBe(expected);
    }
  });

  test('a number sent by the backend reads like its text', () => {
    // The number 7 becomes the text "7" in fromJson and is parsed back to 7 by daysLeftOf.
    expect(daysLeftOf(VpnSubscription.fromJson({ daysLeft: 7 }))).toBe(7);
  });
});

describe('UserSession', () => {
  // "status" occurs at both levels with different values, so the expected "active" shows which one
  // the session reads. The numeric userId shows that these fields are lenient.
  const signIn = {
    status: 'success',
    cookie: 'sid=abc',
    data: {
      userId: 42,
      email: 'ada@example.com',
      profileImage: 'p.png',
      username: 'ada',
      phone: '+234',
      status: 'active',
      timestamp: '2024-01-01',
      token: 't0k',
    },
  };

  test('takes the user fields from "data" and the cookie from the top level', () => {
    expect(UserSession.fromJson(signIn).toJson()).toEqual({
      userId: '42',
      email: 'ada@example.com',
      profileImage: 'p.png',
      username: 'ada',
      phone: '+234',
      status: 'active',
      timestamp: '2024-01-01',
      token: 't0k',
      cookie: 'sid=abc',
    });
  });

  // A userId at the top level is ignored, since user fields come from "data"; the signed-out
  // marker therefore gives the same result as an empty object.
  test.each([
    ['the signed-out marker', { userId: '' }],
    ['null data', { data: null }],
    ['an empty object', {}],
  ])('%s gives "null" in every field', (_name, json) => {
    const session = UserSession.fromJson(json);
    // Nine is the eight user fields plus the cookie; adding a field to the session means changing
    // this count.
    expect(Object.values(session.toJson())).toEqual(Array(9).fill('null'));
    expect(session.userId).toBe('null');
    expect(session.cookie).toBe('null');
  });

  // Null as the whole input is an error with its own message, whereas null under "data" is
  // accepted as a session without values.
  test.each([null, undefined])('%p fails with the null message', (json) => {
    expect(() => UserSession.fromJson(json)).toThrow(
      new RecordFormatError('The provided JSON is null'),
    );
  });

  // Absent or null "data" is tolerated, but "data" of another type is refused rather than read as
  // an empty session.
  test.each([
    ['an array', []],
    ['a string', 'x'],
    ['a non-object "data"', { data: 'x' }],
    ['an array "data"', { data: [] }],
  ])('%s fails', (_name, json) => {
    expect(() => UserSession.fromJson(json)).toThrow(RecordFormatError);
  });
});

describe('VpnSubscription', () => {
  // Nothing fails while the record is built without daysLeft; the "null" text is refused later,
  // when daysLeftOf reads it.
  test('a missing daysLeft becomes the text "null", numbers become text', () => {
    const sub = VpnSubscription.fromJson({ subId: 7, duration: '3', amount: 1000 });
    expect(sub.daysLeft).toBe('null');
    expect(sub.amount).toBe('1000');
    expect(sub.toJson()).toEqual({
      subId: '7',
      duration: '3',
      subType: 'null',
      amount: '1000',
      startDate: 'null',
      endDate: 'null',
      daysLeft: 'null',
    });
  });
});

describe('ExchangeRate', () => {
  test('reads digit strings as integers and gives them back as numbers', () => {
    // The rate stays text, so "0.0011" keeps its exact digits; id and status alone become numbers.
    const json = { id: '5', country: 'USD', rate: '0.0011', status: '1', updateAt: '2024-05-01' };
    expect(ExchangeRate.fromJson(json).toJson()).toEqual({ ...json, id: 5, status: 1 });
  });

  // The missing id and status come out as the number 0, not as text, and the missing strings are
  // empty rather than "null".
  test('absent fields take their defaults', () => {
    expect(ExchangeRate.fromJson({}).toJson()).toEqual({
      id: 0,
      country: '',
      rate: '',
      status: 0,
      updateAt: '',
    });
  });

  // An empty id differs from an absent one: the absent key falls back to 0, while "" is present,
  // is not a decimal integer and fails.
  test.each<[string, Record<string, unknown>, string]>([
    ['a numeric id', { id: 5 }, '"id"'],
    ['a numeric status', { status: 1 }, '"status"'],
    ['a numeric rate', { rate: 0.5 }, '"rate"'],
    ['a boolean country', { country: true }, '"country"'],
    ['an id that is not an integer', { id: '1.5' }, '"id"'],
    ['an empty id', { id: '' }, '"id"'],
    ['a status word', { status: 'on' }, '"status"'],
  ])('%s fails, naming the key', (_name, json, key) => {
    // The conversion runs twice because one toThrow checks either the class or the message, not
    // both.
    expect(() => ExchangeRate.fromJson(json)).toThrow(RecordFormatError);
    expect(() => ExchangeRate.fromJson(json)).toThrow(key);
  });

  // The first rate lacks status and updateAt and still converts through the defaults, so the
  // failure comes from the second, which is index 1. The pattern also requires the key's name
  // after the item prefix.
  test('one numeric id fails the whole list and names the item', () => {
    const rates = [
      { id: '1', country: 'USD', rate: '1' },
      { id: 5, country: 'GHS' },
    ];
    expect(() => ExchangeRateList.fromJson(rates)).toThrow(/item 1: .*"id"/);
  });
});

describe('TransactionRecord', () => {
  // Both policies meet in one record: a missing transactionStatus reads "null", a missing
  // transactionType is empty, and the two money fields default to "0.00".
  test('absent strings take their defaults, lenient fields become text', () => {
    const record = TransactionRecord.fromJson({ transactionId: 9, duration: 3 });
    expect(record.toJson()).toEqual({
      transactionId: '9',
      transactionStatus: 'null',
      transactionReference: 'null',
      transactionType: '',
      transactionTypeId: '',
      transactionSessionId: '',
      transactionNarration: '',
      transactionCurrency: '',
      amountPaid: '0.00',
      bonusWallet: '0.00',
      duration: '3',
      transactionDate: 'null',
    });
  });

  test.each([
    'transactionType',
    'transactionTypeId',
    'transactionSessionId',
    'transactionNarration',
    'transactionCurrency',
    'amountPaid',
    'bonusWallet',
  ])('a numeric %s fails the transaction list', (key) => {
    // The first item converts on its own, so the number 10 in the second is what fails the list.
    const list = [{ transactionId: '1' }, { transactionId: '2', [key]: 10 }];
    expect(() => TransactionList.fromJson(list)).toThrow(RecordFormatError);
    // The quotes matter: without them, a message about "transactionTypeId" would also satisfy the
    // check for transactionType.
    expect(() => TransactionList.fromJson(list)).toThrow(`"${key}"`);
  });
});

describe('VpnConfig', () => {
  // The first conversion turns numbers and the boolean into text, so the second has only strings
  // to read and must change nothing. The last two lines confirm that text is kept: 3 stays "3" and
  // true stays "true".
  test('toJson then fromJson gives back equal texts', () => {
    const original = VpnConfig.fromJson({
      confId: 3,
      confCountryCode: 'NG',
      configFile: 'lagos-1',
      flagImage: 'ng.png',
      zoneNumber: 2,
      username: 'vpnuser',
      password: 'p@ss word',
      protocol: 'udp',
      status: true,
    });
    const again = VpnConfig.fromJson(original.toJson());
    expect(again).toEqual(original);
    expect(again.toJson()).toEqual(original.toJson());
    expect(again.confId).toBe('3');
    expect(again.status).toBe('true');
  });
});

describe('LegalTexts', () => {
  // Here a missing text is empty, so a screen showing it would not print the word "null". Markup
  // passes through unchanged.
  test('absent fields are empty, a non-string fails', () => {
    expect(LegalTexts.fromJson({ userAgreement: '<p>Hi</p>' }).toJson()).toEqual({
      lawsId: '',
      userAgreement: '<p>Hi</p>',
      privacyPolicy: '',
      lawStatus: '',
    });
    expect(() => LegalTexts.fromJson({ lawsId: 1 })).toThrow('"lawsId"');
  });
});

describe('Country', () => {
  // Order is part of the contract, because whole arrays are compared. Index 2 is Ghana, and its
  // row is fed back to check that fromJson accepts what countryList returns.
  test('the built-in list, in order, with flag addresses', async () => {
    const rows = await countryList();
    expect(
      rows.map((row) => [row.isoCode, row.currencyCode, row.currencySymbol, row.callCode]),
    ).toEqual([
      ['NG', 'NGN', '₦', '+234'],
      ['US', 'USD', '$', '+1'],
      ['GH', 'GHS', 'GH₵', '+233'],
      ['KE', 'KES', 'KSh', '+254'],
    ]);
    expect(rows.map((row) => row.flag)).toEqual([
      'https://flagcdn.com/w160/ng.png',
      'https://flagcdn.com/w160/us.png',
      'https://flagcdn.com/w160/gh.png',
      'https://flagcdn.com/w160/ke.png',
    ]);
    expect(Country.fromJson(rows[2])).toMatchObject({ countryName: 'Ghana', currencyCode: 'GHS' });
  });

  test('changing a returned row does not change the built-in list', async () => {
    // Rows can be written to, unlike the frozen VPN records, so each call has to hand out its own
    // rows; shared ones would carry "XXX" into the second call.
    (await countryList())[0].currencyCode = 'XXX';
    expect((await countryList())[0].currencyCode).toBe('NGN');
  });

  // An absent field stays undefined here, neither "null" nor empty, so callers must handle a
  // missing value.
  test('absent fields have no value', () => {
    const country = Country.fromJson({ isoCode: 'NG' });
    expect(country.isoCode).toBe('NG');
    expect(country.currencyCode).toBeUndefined();
  });

  test.each(['countryName', 'isoCode', 'callCode', 'currencyCode', 'currencySymbol', 'flag'])(
    'a non-string %s fails',
    (key) => {
      // The computed key comes last, so in the isoCode case the number 1 replaces "NG" and the
      // check still tests the intended field.
      expect(() => Country.fromJson({ isoCode: 'NG', [key]: 1 })).toThrow(`"${key}"`);
    },
  );
});

describe('list wrappers', () => {
  const wrappers = [
    ['VpnConfigList', VpnConfigList.fromJson],
    ['ExchangeRateList', ExchangeRateList.fromJson],
    ['VpnPackageList', VpnPackageList.fromJson],
    ['TransactionList', TransactionList.fromJson],
  ] as const;

  const badItems: [string, unknown][] = [
    ['null', null],
    ['a string', 'x'],
    ['a number', 5],
    ['an array', []],
  ];

  // The same rules run against the four lists; a new list type gets them by being added to
  // `wrappers`.
  describe.each(wrappers)('%s', (name, fromJson) => {
    test.each(badItems)('an item that is %s fails the list', (_label, bad) => {
      // An empty object is a valid item for these four types, so the failure must come from index
      // 1, and the message has to start with the list's own name.
      expect(() => fromJson([{}, bad])).toThrow(RecordFormatError);
      expect(() => fromJson([{}, bad])).toThrow(`${name}: item 1`);
    });

    test.each([
      ['an object', {}],
      ['null', null],
    ])('%s instead of an array fails', (_label, json) => {
      expect(() => fromJson(json)).toThrow(RecordFormatError);
    });

    // An empty array is a valid answer and differs from null, which the case above refuses.
    test('an empty array gives an empty list', () => {
      expect(fromJson([]).items).toEqual([]);
      expect(fromJson([]).toJson()).toEqual([]);
    });
  });

  test('items keep their order and toJson gives the items back', () => {
    const list = VpnPackageList.fromJson([
      { packageId: '1', duration: '1', amount: '1000', title: 'Basic', status: '1' },
      { packageId: '2', duration: 3, amount: '2500', title: 'Plus', status: '1' },
    ]);
    expect(list.items.map((item) => item.title)).toEqual(['Basic', 'Plus']);
    // The second package was given duration 3 as a number and returns it as "3": toJson gives back
    // the converted texts, not the raw input.
    expect(list.toJson()[1]).toEqual({
      packageId: '2',
      duration: '3',
      amount: '2500',
      title: 'Plus',
      status: '1',
    });
  });
});
