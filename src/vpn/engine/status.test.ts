/*
 * Checks how an engine's status answer becomes a traffic report, along with the two helpers that
 * work rests on: the ISO date reader and the HH:MM:SS writer. The clock is passed in as a fixed
 * noon UTC, so a duration follows from the start date alone and can be written out as text. The
 * tables go from the helpers to whole answers, then to the cases that end in null, in the empty
 * status or in the caller's own connect time. The cases share no changing state, so their order
 * does not matter.
 */
import { emptyStatus, formatDuration, parseIsoDateTime, parseStatusAnswer } from './status';

const HOUR = 3_600_000;
const NOW = new Date(Date.UTC(2025, 2, 1, 12, 0, 0));
/**
 * Ninety seconds before NOW, so a report that falls back to it reads 00:01:30.
 */
const CONNECT_TIME = new Date(NOW.getTime() - 90_000);
/**
 * A negative `msAgo` gives a time after NOW, which the case with a future date relies on.
 */
const iso = (msAgo: number) => new Date(NOW.getTime() - msAgo).toISOString();

describe('formatDuration', () => {
  test.each<[number, string]>([
    [0, '00:00:00'],
    [999, '00:00:00'],
    [61_000, '00:01:01'],
    [(26 * 3600 + 3 * 60 + 9) * 1000, '26:03:09'],
    [(100 * 3600 + 5) * 1000, '100:00:05'],
    [-(26 * 3600 + 3 * 60 + 9) * 1000, '26:03:09'],
    [Number.NaN, '00:00:00'],
  ])('%d ms gives %s', (ms, text) => {
    // The sign is dropped and part seconds are cut, not rounded: 999 ms stays 00:00:00. Hours do
    // not wrap into days, and NaN gives zeros.
    expect(formatDuration(ms)).toBe(text);
  });
});

describe('parseIsoDateTime', () => {
  test.each<[string, Date | null]>([
    ['2025-03-01T10:15:00Z', new Date(Date.UTC(2025, 2, 1, 10, 15, 0))],
    ['2025-03-01T10:15:00.250+01:00', new Date(Date.UTC(2025, 2, 1, 9, 15, 0, 250))],
    ['20250301T101500-0230', new Date(Date.UTC(2025, 2, 1, 12, 45, 0))],
    // Without a zone the time is local.
    ['2025-03-01 10:15:00', new Date(2025, 2, 1, 10, 15, 0)],
    ['2025-03-01T10:15', new Date(2025, 2, 1, 10, 15, 0)],
    ['2024-02-29T00:00:00Z', new Date(Date.UTC(2024, 1, 29))],
    ['2025-02-29T00:00:00Z', null],
    ['2025-13-01T00:00:00Z', null],
    ['2025-03-01T24:00:00Z', null],
    ['+999999-01-01T00:00:00Z', null],
    ['yesterday', null],
    ['1740830400', null],
    ['', null],
  ])('%j', (text, date) => {
    // `toEqual` compares dates by their time value. The offset is subtracted to reach UTC, so
    // 10:15 at -0230 is 12:45Z. The ten digits 1740830400 fail because the pattern wants a T or a
    // space after eight date digits.
    expect(parseIsoDateTime(text)).toEqual(date);
  });
});

describe('parseStatusAnswer', () => {
  // The connect time defaults to null, so a case that passes none can take its date only from the
  // answer.
  const parse = (answer: string | null, connectTime: Date | null = null) =>
    parseStatusAnswer(answer, connectTime, NOW);

  // In the nested case the last `byte_in` found in the source has 20 digits and does not equal the
  // parsed 7, so the parsed value is written instead.
  test.each<[string, string, { byteIn: string; byteOut: string; duration: string }]>([
    [
      'counters as texts',
      JSON.stringify({ connected_on: iso(HOUR), byte_in: '1024', byte_out: '77' }),
      { byteIn: '1024', byteOut: '77', duration: '01:00:00' },
    ],
    [
      'no byte_in and a blank byte_out',
      JSON.stringify({ connected_on: iso(1000), byte_out: ' ' }),
      { byteIn: '0', byteOut: '0', duration: '00:00:01' },
    ],
    [
      '26 h 3 min 9 s ago',
      JSON.stringify({
        connected_on: iso((26 * 3600 + 3 * 60 + 9) * 1000),
        byte_in: '1',
        byte_out: '2',
      }),
      { byteIn: '1', byteOut: '2', duration: '26:03:09' },
    ],
    [
      'connected_on in the future counts as the same distance',
      JSON.stringify({ connected_on: iso(-(26 * 3600 + 3 * 60 + 9) * 1000) }),
      { byteIn: '0', byteOut: '0', duration: '26:03:09' },
    ],
    [
      'numbers past 2^53 keep their digits',
      `{"connected_on":"${iso(0)}","byte_in":18446744073709551615,"byte_out":12}`,
      { byteIn: '18446744073709551615', byteOut: '12', duration: '00:00:00' },
    ],
    [
      'a nested member of the same name does not lend its digits',
      `{"connected_on":"${iso(0)}","byte_in":7,"extra":{"byte_in":18446744073709551615}}`,
      { byteIn: '7', byteOut: '0', duration: '00:00:00' },
    ],
    [
      'negative counters are shown as the engine sent them',
      JSON.stringify({ connected_on: iso(0), byte_in: -5, byte_out: '-7' }),
      { byteIn: '-5', byteOut: '-7', duration: '00:00:00' },
    ],
    [
      'counters of another type count as missing',
      JSON.stringify({ connected_on: iso(0), byte_in: { n: 1 }, byte_out: null }),
      { byteIn: '0', byteOut: '0', duration: '00:00:00' },
    ],
  ])('%s', (_name, answer, expected) => {
    const status = parse(answer);
    expect(status).toMatchObject(expected);
    expect(status?.packetsIn).toBe(status?.byteIn);
    expect(status?.packetsOut).toBe(status?.byteOut);
  });

  test.each<[string, string]>([
    ['no connected_on', JSON.stringify({ byte_in: '5' })],
    ['an unreadable connected_on', JSON.stringify({ connected_on: 'soon', byte_in: '5' })],
    [
      'a connected_on beyond the date range',
      JSON.stringify({ connected_on: '+275761-01-01T00:00:00Z' }),
    ],
  ])('%s falls back to the connect time', (_name, answer) => {
    const status = parse(answer, CONNECT_TIME);
    expect(status?.connectedOn).toEqual(CONNECT_TIME);
    expect(status?.duration).toBe('00:01:30');
  });

  // Only a boolean says anything: an engine that does not report it claims nothing.
  test.each<[string, unknown, boolean | undefined]>([
    ['pushed', true, true],
    ['not pushed', false, false],
    ['left out', undefined, undefined],
    ['a text is not a yes', 'false', undefined],
    ['a number is not a yes', 1, undefined],
  ])('dns_pushed %s', (_name, value, expected) => {
    // JSON.stringify drops a member that is undefined, so the "left out" case sends an answer
    // without `dns_pushed`.
    const status = parse(JSON.stringify({ connected_on: iso(0), dns_pushed: value }));
    expect(status?.dnsPushed).toBe(expected);
    // Reading a missing member also gives undefined, so the presence of the key is checked as
    // well.
    expect(status !== null && 'dnsPushed' in status).toBe(expected !== undefined);
  });

  test('without any date there is no report', () => {
    expect(parse(JSON.stringify({ byte_in: '5' }))).toBeNull();
  });

  test.each([['not json'], ['[1,2]'], ['42'], ['"text"']])(
    'an answer that is no JSON object (%s) gives no report',
    (answer) => {
      // The connect time is given here, so null comes from the shape of the answer and not from a
      // missing date.
      expect(parse(answer, CONNECT_TIME)).toBeNull();
    },
  );

  test('no answer gives the empty status', () => {
    expect(parse(null, CONNECT_TIME)).toEqual(emptyStatus());
  });
});

test('every empty status is a new object', () => {
  const a = emptyStatus();
  expect(emptyStatus()).not.toBe(a);
  expect(a).toEqual({
    connectedOn: undefined,
    duration: '00:00:00',
    byteIn: '0',
    byteOut: '0',
    packetsIn: '0',
    packetsOut: '0',
  });
});
