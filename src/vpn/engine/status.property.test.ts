/*
 * Feeds generated answers, dates and spans to the status parser and checks rules that must hold
 * whatever the input, rather than single results. The generators mix well-formed values with
 * values of the wrong kind, so both the report path and the null path are open to the runs. The
 * last group passes very long texts to the same parser to catch scans whose cost grows faster than
 * their input.
 */
import * as fc from 'fast-check';

import { formatDuration, parseIsoDateTime, parseStatusAnswer } from './status';

// A fixed seed makes a failing run repeatable; FC_SEED replaces it to explore other inputs.
fc.configureGlobal({ seed: Number(process.env.FC_SEED ?? 42), numRuns: 300 });

const NOW = new Date('2026-03-01T12:00:00Z');
const CONNECT = new Date('2026-03-01T11:00:00Z');
/**
 * Hours take two or more digits because formatDuration does not wrap at 24, while minutes and
 * seconds stay below 60.
 */
const DURATION = /^\d{2,}:[0-5]\d:[0-5]\d$/;

/**
 * Covers the whole unsigned 64-bit range, well past 2^53, where a JavaScript number starts to lose
 * digits. The second branch adds small counters.
 */
const counter = fc.oneof(
  fc.bigInt({ min: 0n, max: (1n << 64n) - 1n }).map((n) => n.toString()),
  fc.nat().map(String),
);
const date = fc.date({
  min: new Date('0001-01-01T00:00:00Z'),
  max: new Date('9999-12-31T23:59:59Z'),
  noInvalidDate: true,
});
// Status-like answers: the members the parser reads, with values of every JSON kind.
const member = fc.oneof(
  fc.jsonValue({ maxDepth: 1 }),
  counter.map(Number),
  date.map((d) => d.toISOString()),
);
const answer = fc.oneof(
  fc.string(),
  fc.jsonValue().map((v) => JSON.stringify(v)),
  fc
    .record({ connected_on: member, byte_in: member, byte_out: member }, { requiredKeys: [] })
    .map((o) => JSON.stringify(o)),
);

describe('parseStatusAnswer on generated answers', () => {
  // A null result is accepted here, since garbled answers and answers without a usable date give
  // one. With CONNECT passed in, an object without a readable date still yields a report.
  test('never throws; a report has a duration and packets equal to bytes', () => {
    fc.assert(
      fc.property(answer, fc.option(fc.constant(CONNECT)), (text, connectTime) => {
        const status = parseStatusAnswer(text, connectTime, NOW);
        if (status === null) return;
        expect(status.duration).toMatch(DURATION);
        expect(status.packetsIn).toBe(status.byteIn);
        expect(status.packetsOut).toBe(status.byteOut);
        expect(status.byteIn.trim()).not.toBe('');
      }),
    );
  });

  test('counters keep every digit, written as numbers or as strings', () => {
    fc.assert(
      fc.property(counter, counter, fc.boolean(), (a, b, asNumbers) => {
        // Digits stay bare to form a JSON number, or gain quotes to form a JSON string. The answer
        // below is built by hand because JSON.stringify on a Number would already have rounded
        // large counters.
        const wrap = (digits: string) => (asNumbers ? digits : JSON.stringify(digits));
        const text = `{"connected_on":"2026-03-01T11:00:00Z","byte_in":${wrap(a)},"byte_out":${wrap(b)}}`;
        const status = parseStatusAnswer(text, null, NOW);
        expect(status).toMatchObject({ byteIn: a, byteOut: b, duration: '01:00:00' });
      }),
    );
  });
});

describe('dates and durations', () => {
  test('every ISO date reads back to the same instant', () => {
    fc.assert(
      fc.property(date, (d) => {
        expect(parseIsoDateTime(d.toISOString())?.getTime()).toBe(d.getTime());
      }),
    );
  });

  test('parseIsoDateTime never throws and gives a valid date or null', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.stringMatching(
            /^\d{4}-?\d{2}-?\d{2}([T ]\d{2}(:?\d{2}(:?\d{2}([.,]\d{1,9})?)?)?)?(Z|[+-]\d{2}:?\d{2})?$/,
          ),
        ),
        (text) => {
          const d = parseIsoDateTime(text);
          if (d !== null) expect(Number.isFinite(d.getTime())).toBe(true);
        },
      ),
    );
  });

  test('formatDuration writes whole seconds that read back', () => {
    fc.assert(
      fc.property(fc.integer({ min: -1e13, max: 1e13 }), (ms) => {
        // Negative spans count by their distance, so -61000 gives 00:01:01 and reads back as 61
        // seconds, which is why the check takes Math.abs before flooring.
        const text = formatDuration(ms);
        expect(text).toMatch(DURATION);
        const [h, m, s] = text.split(':').map(Number);
        expect(h * 3600 + m * 60 + s).toBe(Math.floor(Math.abs(ms) / 1000));
      }),
    );
  });
});

describe('large answers', () => {
  // Shapes aimed at the number scan and the date pattern, ten times longer than any answer:
  // a scan that is not linear would not finish within the timeout. Time is measured in
  // bench/parsers.
  test.each<[string, (n: number) => string]>([
    ['white space after the counter name', (n) => `{"byte_in"${' '.repeat(n)}:1}`],
    [
      'the counter name repeated in a string',
      (n) => `{"x":${JSON.stringify('"byte_in": '.repeat(n / 11))},"byte_in":1}`,
    ],
    ['a long run of digits', (n) => `{"byte_in":${'9'.repeat(n)}}`],
    ['a long date text', (n) => `{"connected_on":"2026-03-01T11:00:00${'0'.repeat(n)}"}`],
  ])('%s', (_name, build) => {
    for (const n of [100_000, 1_000_000]) {
      expect(() => parseStatusAnswer(build(n), CONNECT, NOW)).not.toThrow();
    }
  });
});
