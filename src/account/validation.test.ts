import { confirmationRule, emailRule, passwordRule } from './validation';

const label = (n: number) => 'a'.repeat(n);

describe('emailRule', () => {
  test.each([
    ['user@example.com', null],
    ['user@localhost', null], // a domain without a dot passes
    ["o'brien+tag/x=y?^_`{|}~-!#$%&*@ex-ample.co.uk", null],
    ['user@example.com ', 'wrongEmail'], // trailing space
    [' user@example.com', 'wrongEmail'],
    ['us er@example.com', 'wrongEmail'],
    ['', 'wrongEmail'],
    ['user@', 'wrongEmail'],
    ['@example.com', 'wrongEmail'],
    ['user@-example.com', 'wrongEmail'],
    ['user@example-.com', 'wrongEmail'],
    ['user@example..com', 'wrongEmail'],
    ['user@example.com.', 'wrongEmail'],
    ['a@b@c', 'wrongEmail'],
    ['usér@example.com', 'wrongEmail'], // ASCII only
    ['user@exämple.com', 'wrongEmail'],
    ['user@example.com\n', 'wrongEmail'], // "$" does not stop before a final line break
    ['user@example.com\nx@y.z', 'wrongEmail'],
    ['😀@example.com', 'wrongEmail'],
    ['שלום@example.com', 'wrongEmail'],
  ])('%j gives %p', (text, expected) => {
    expect(emailRule(text)).toBe(expected);
  });
});

test.each([
  ['a first label of 255 characters', `u@${label(255)}`, null],
  ['two labels of 255 characters', `u@${label(255)}.${label(255)}`, null],
  ['a label of 256 characters', `u@${label(256)}`, 'wrongEmail'],
  ['a second label of 256 characters', `u@ok.${label(256)}`, 'wrongEmail'],
])('emailRule: %s gives %p', (_what, text, expected) => {
  expect(emailRule(text)).toBe(expected);
});

describe('passwordRule', () => {
  test.each([
    ['Ab1!x', 'wrongPass'], // five characters with all four kinds
    ['Ab1!xy', null], // one more lower-case letter
    ['Abcde1%', 'wrongPass'], // "%" is not a special
    ['Abcde1.', 'wrongPass'], // nor is "."
    ...[...'!@#/$&*~'].map((c) => [`Abcde1${c}`, null] as [string, null]),
    ['abcde1!', 'wrongPass'], // no upper case
    ['ABCDE1!', 'wrongPass'], // no lower case
    ['Abcdef!', 'wrongPass'], // no digit
    ['', 'wrongPass'],
    [' Ab1!x', null], // passes only thanks to the leading space
    ['Ab1!x\ny', 'wrongPass'], // a line break does not count towards the length
    ['Ab1!😀😀', null], // any other character counts
    ['Äb1!xyz', 'wrongPass'], // "Ä" is not an ASCII upper-case letter
  ])('%j gives %p', (text, expected) => {
    expect(passwordRule(text)).toBe(expected);
  });
});

describe('confirmationRule', () => {
  test.each([
    ['Secret1!', 'Secret1!', null],
    ['Secret1! ', 'Secret1!', 'notMatchPass'], // nothing trimmed
    ['secret1!', 'Secret1!', 'notMatchPass'],
    ['', '', null],
    ['e\u0301', '\u00e9', 'notMatchPass'], // character for character, no normalisation
  ])('%j against %j gives %p', (text, password, expected) => {
    expect(confirmationRule(text, password)).toBe(expected);
  });
});

test('a long valid password passes', () => {
  expect(passwordRule('Ab1!' + 'x'.repeat(10_000))).toBeNull();
});

test('ten thousand characters of anything: each rule answers without a crash', () => {
  const hostile = [
    'a'.repeat(10_000),
    '@'.repeat(10_000),
    'a-'.repeat(5_000) + '@',
    `${'a'.repeat(9_990)}@${'b-'.repeat(3000)}`,
    '\u0000\u0007\u202e'.repeat(3000),
  ];
  for (const text of hostile) {
    expect(emailRule(text)).toBe('wrongEmail');
    expect(passwordRule(text)).toBe('wrongPass');
    expect(confirmationRule(text, text)).toBeNull();
  }
});
