// What a test does when this machine lacks something it needs (a tun device, root, a program):
// a developer gets a skip with the reason; with REQUIRE_ALL_TESTS=1 (.ci/run sets it: CI runs as
// root with everything installed, so a missing need there is a broken install or probe) the
// same test fails with that reason instead. Every probe-based skip goes through here.
'use strict';

const SETTING = 'REQUIRE_ALL_TESTS';

const allRequired = () => process.env[SETTING] === '1';

/** null: run; otherwise skip or fail, with the text to show. */
function unmet(need) {
  if (!need) return null;
  return allRequired()
    ? { fail: true, text: `${SETTING}=1 and this test cannot run here: ${need}` }
    : { fail: false, text: need };
}

const failing = (text) => () => {
  throw new Error(text);
};

/**
 * node:test's describe, replaced by one skipped or failed test when `need` is set: node leaves a
 * skipped describe out of its counts, and the suite's hooks would fail less clearly.
 */
function describeNeeding(need, name, options, fn) {
  const { describe, test } = require('node:test');
  const u = unmet(need);
  if (!u) return describe(name, options, fn);
  if (!u.fail) console.log(`skipping "${name}": ${u.text}`);
  return u.fail ? test(name, failing(u.text)) : test(name, { skip: u.text }, () => {});
}

/** node:test's test, skipped or failed when `need` is set. */
function testNeeding(need, name, options, fn) {
  const { test } = require('node:test');
  const u = unmet(need);
  if (!u) return test(name, options, fn);
  if (!u.fail) console.log(`skipping "${name}": ${u.text}`);
  return u.fail
    ? test(name, { ...options, skip: false }, failing(u.text))
    : test(name, { ...options, skip: u.text }, fn);
}

/** Inside a Playwright describe: skip its tests, or fail them, when `need` is set. */
function playwrightNeeding(test, need) {
  const u = unmet(need);
  if (!u) return;
  if (u.fail) test.beforeEach(failing(u.text));
  else test.skip(true, u.text);
}

module.exports = { SETTING, allRequired, unmet, describeNeeding, testNeeding, playwrightNeeding };
