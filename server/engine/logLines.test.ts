/*
 * Drives the log gate with a hand-moved clock and an array as listener, so bursts, refills and
 * per-connect limits are checked exactly without waiting. The tests call begin before sending
 * lines, since it sets the secrets and resets the counts.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { BURST_LINES, createLogGate, LINES_PER_CONNECT, LINES_PER_SECOND } from './logLines';

function gate() {
  let now = 0;
  const out: string[] = [];
  const g = createLogGate(
    (l) => out.push(l),
    () => now,
  );
  return { g, out, advance: (ms: number) => (now += ms) };
}

describe("the bounds on openvpn's lines", () => {
  test('a burst passes, then the rate; held lines are counted in the next one out', () => {
    const { g, out, advance } = gate();
    g.begin([]);
    for (let i = 0; i < BURST_LINES + 5; i++) g.line(`line ${i}`);
    assert.equal(out.length, BURST_LINES);
    advance(1000);
    g.line('after a second');
    // The second refills 10 tokens; the notice about held lines uses none, so only this line costs
    // one and 9 remain for the loop below.
    assert.deepEqual(out.slice(BURST_LINES), ['(5 line(s) left out)', 'after a second']);
    // A second refills LINES_PER_SECOND lines, no more.
    for (let i = 0; i < LINES_PER_SECOND + 3; i++) g.line('more');
    assert.equal(out.filter((l) => l === 'more').length, LINES_PER_SECOND - 1);
  });

  test('a connect gets at most LINES_PER_CONNECT lines; the next connect starts over', () => {
    const { g, out, advance } = gate();
    g.begin([]);
    // A second between lines keeps the tokens topped up, so only the per-connect count can hold
    // lines back.
    for (let i = 0; i < LINES_PER_CONNECT * 2; i++) {
      advance(1000);
      g.line('x');
    }
    assert.equal(out.length, LINES_PER_CONNECT);
    g.begin([]);
    g.line('next connect');
    assert.equal(out.at(-1), 'next connect');
  });

  test("each connect's own credentials are removed from its lines", () => {
    const { g, out } = gate();
    g.begin(['s3cret-one', 'bob']);
    g.line('user bob pw s3cret-one');
    // begin replaces the list of secrets instead of adding to it, so the first connect's password
    // passes through afterwards.
    g.begin(['other-pass']);
    g.line('other-pass and s3cret-one');
    assert.deepEqual(out, ['user [removed] pw [removed]', '[removed] and s3cret-one']);
  });
});
