/*
 * Checks that testCounts turns each runner's closing lines into passed, failed and skipped totals,
 * and gives null when there are none. Each row holds a title, an output and the expected result,
 * and the loop at the end registers one test per row. The samples keep leading spaces, colour
 * codes and line breaks because the patterns match at line starts: in the Playwright row, 3 that
 * did not run and 1 skipped give skipped 4.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { testCounts } from './testCounts.mjs';

// Closing lines as each runner prints them.
const cases = [
  ['typecheck prints no counts', '> tsc --noEmit\n', null],
  [
    'jest, every kind',
    'Test Suites: 1 failed, 40 passed, 41 total\nTests:       2 failed, 1 skipped, 1 todo, 300 passed, 304 total\n',
    { passed: 300, failed: 2, skipped: 2 },
  ],
  [
    'jest, all passed',
    'Tests:       412 passed, 412 total\n',
    { passed: 412, failed: 0, skipped: 0 },
  ],
  [
    "node's terminal reporter, a timed-out file counted as failed",
    'ℹ tests 12\nℹ suites 2\nℹ pass 9\nℹ fail 1\nℹ cancelled 1\nℹ skipped 1\nℹ todo 0\n',
    { passed: 9, failed: 2, skipped: 1 },
  ],
  [
    "node's TAP with colours",
    '\x1b[34m# pass 5\x1b[39m\n# fail 0\n# cancelled 0\n# skipped 2\n# todo 0\n',
    { passed: 5, failed: 0, skipped: 2 },
  ],
  [
    "node's runner with a skipped describe, which its counters leave out",
    '﹣ the fleet on this machine (0.4ms) # no tun device\n✔ names (1ms)\nℹ pass 1\nℹ fail 0\nℹ skipped 0\n',
    { passed: 1, failed: 0, skipped: 1 },
  ],
  [
    'the same in TAP',
    'ok 1 - the fleet on this machine # SKIP no tun device\nok 2 - names\n# pass 1\n# skipped 0\n',
    { passed: 1, failed: 0, skipped: 1 },
  ],
  [
    'Playwright after a failure',
    '  1 failed\n    e2e/a.test.ts:3:1 › x\n  3 did not run\n  1 skipped\n  190 passed (6.5m)\n',
    { passed: 190, failed: 1, skipped: 4 },
  ],
  [
    'a test title is not a summary',
    '  ✓  12 e2e/vpn.test.ts:3:1 › 2 passed tunnels (1.2s)\n  1 passed (3s)\n',
    { passed: 1, failed: 0, skipped: 0 },
  ],
];

// The strict deepEqual also fails on a missing or extra key, and tells null from zero counts.
for (const [name, output, expected] of cases) {
  test(`test counts: ${name}`, () => assert.deepEqual(testCounts(output), expected));
}
