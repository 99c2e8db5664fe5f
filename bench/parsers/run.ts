// Times every parser on pathological shapes of size n and 10n and prints the ratio: a linear
// parser gives about 10, a quadratic one about 100. Nothing is asserted; the property tests
// only check that the large shapes finish. Run: npx tsx bench/parsers/run.ts
import v8 from 'node:v8';
import vm from 'node:vm';

import { parseEnv } from '../../src/app/config';
import { VpnConfigList } from '../../src/backend/records';
import { renderLegalHtml } from '../../src/legal/renderLegalHtml';
import { stageFromText } from '../../src/vpn/engine/stage';
import { parseStatusAnswer } from '../../src/vpn/engine/status';
import { parseManagementLine } from '../../server/engine/management';
import { readSafeClientConfig } from '../../server/engine/ovpnAllowlist';

/**
 * Fixed times, one hour apart, give the status parser the same input on each run.
 */
const CONNECT = new Date('2026-03-01T11:00:00Z');
const NOW = new Date('2026-03-01T12:00:00Z');

/**
 * Each entry maps n to a function that only parses. The input is built when the entry is called
 * with n, so building it stays out of the timing. Shapes scale differently, but each grows in
 * proportion to n: the long "=" line has 200,000 characters at n = 20,000 and 2,000,000 at 10n.
 */
const cases: [string, (n: number) => () => unknown][] = [
  [
    '.env: many lines',
    (n) =>
      (
        (t) => () =>
          parseEnv(t)
      )('KEY=value\n'.repeat(n)),
  ],
  [
    '.env: one long line of "="',
    (n) =>
      (
        (t) => () =>
          parseEnv(t)
      )('='.repeat(n * 10)),
  ],
  [
    'records: long server list',
    (n) =>
      (
        (items) => () =>
          VpnConfigList.fromJson(items)
      )(Array.from({ length: n / 10 }, () => ({ confId: '1', configFile: 'x.ovpn' }))),
  ],
  [
    'stage: one long word',
    (n) =>
      (
        (t) => () =>
          stageFromText(t)
      )('c'.repeat(n * 10)),
  ],
  [
    'status: white space after a counter name',
    (n) =>
      (
        (t) => () =>
          parseStatusAnswer(t, CONNECT, NOW)
      )(`{"byte_in"${' '.repeat(n * 10)}:1}`),
  ],
  [
    'management: many colons in a hold line',
    (n) =>
      (
        (t) => () =>
          parseManagementLine(t)
      )(`>HOLD:${':1'.repeat(n * 5)}x`),
  ],
  [
    'legal HTML: nested tags',
    (n) =>
      (
        (t) => () =>
          renderLegalHtml(t)
      )('<div><p>x'.repeat(n / 10) + '</p></div>'.repeat(n / 10)),
  ],
  [
    'legal HTML: only "<"',
    (n) =>
      (
        (t) => () =>
          renderLegalHtml(t)
      )('<'.repeat(n * 10)),
  ],
  [
    'allowlist: many option lines',
    (n) =>
      (
        (t) => () =>
          readSafeClientConfig(t)
      )(`client\nremote a.example.net\n${'verb 3\n'.repeat(n)}`),
  ],
  [
    'allowlist: long inline block',
    (n) =>
      (
        (t) => () =>
          readSafeClientConfig(t)
      )(`client\nremote a.example.net\n<ca>\n${'QUJD\n'.repeat(n)}</ca>\n`),
  ],
];

// Garbage left by one sample is collected before the next, not during it.
v8.setFlagsFromString('--expose-gc');
/**
 * The flag is set while the process is already running, so the existing global object has no `gc`.
 * A context created afterwards does, and the function is taken from there.
 */
const gc = vm.runInNewContext('gc') as () => void;

/**
 * Takes the middle of the sorted samples, index 2 of 5, so one slow run, such as the first before
 * the code is optimised, does not decide the figure. An even `times` would give the upper of the
 * two middle samples.
 */
function medianMs(run: () => unknown, times = 5): number {
  const samples: number[] = [];
  for (let i = 0; i < times; i++) {
    // Collected before the clock starts, so the collection itself is not part of the sample.
    gc();
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  return samples.sort((a, b) => a - b)[Math.floor(times / 2)];
}

const N = 20_000;
/**
 * Keys must equal a case name exactly. A case without an entry is still timed and printed in the
 * table, but gets no verdict.
 */
const TARGETS: Record<string, number> = { 'allowlist: long inline block': 11 };
const summary: string[] = [];
console.log('parser and shape'.padEnd(44), 'n ms'.padStart(9), '10n ms'.padStart(9), 'ratio');
for (const [name, build] of cases) {
  const small = medianMs(build(N));
  const large = medianMs(build(N * 10));
  const target = TARGETS[name];
  if (target !== undefined) {
    // The floor of 0.001 ms avoids a division by zero when the small input is too quick for the
    // clock. For example, 2 ms and 21 ms give 10.5, within the target of 11.
    const ratio = large / Math.max(small, 0.001);
    summary.push(
      `${name}, ${N} vs ${N * 10} lines: ratio 10n/n ${ratio.toFixed(1)} (median of 5 each, garbage collected before each call; linear is about 10, target at most ${target}: ${ratio <= target ? 'met' : 'NOT met'})`,
    );
  }
  console.log(
    name.padEnd(44),
    small.toFixed(2).padStart(9),
    large.toFixed(2).padStart(9),
    (large / Math.max(small, 0.001)).toFixed(1),
  );
}
// Held back until the loop is over so the verdicts do not break up the table.
for (const line of summary) console.log(line);
