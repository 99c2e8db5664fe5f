import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { testCounts } from './testCounts.mjs';

const fixture = join(dirname(fileURLToPath(import.meta.url)), 'fixtures', 'needs.fixture.cjs');

function runFixture(env) {
  const r = spawnSync(process.execPath, ['--test', '--test-reporter=tap', fixture], {
    encoding: 'utf8',
    env: { PATH: process.env.PATH, ...env },
  });
  return { status: r.status, counts: testCounts(r.stdout), output: r.stdout };
}

// [case, environment, exit status, counts]: a skipped suite counts as one skipped test (node
// leaves a skipped describe out of its counts), and under REQUIRE_ALL_TESTS=1 each skip fails.
const cases = [
  ['everything there', {}, 0, { passed: 3, failed: 0, skipped: 0 }],
  ['a need missing', { NEED: 'no tun device' }, 0, { passed: 1, failed: 0, skipped: 2 }],
  [
    'a need missing where every test must run',
    { NEED: 'no tun device', REQUIRE_ALL_TESTS: '1' },
    1,
    { passed: 1, failed: 2, skipped: 0 },
  ],
];

for (const [name, env, status, counts] of cases) {
  test(`tests that need something: ${name}`, () => {
    const r = runFixture(env);
    assert.equal(r.status, status, r.output);
    assert.deepEqual(r.counts, counts);
    if (env.REQUIRE_ALL_TESTS) {
      assert.match(r.output, /REQUIRE_ALL_TESTS=1 and this test cannot run here: no tun device/);
    }
  });
}
