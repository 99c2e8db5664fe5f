// The passed, failed and skipped tests a stage's output reports, for the closing lines of
// `npm test`. Each runner has its own summary: jest's "Tests:" line, node's test runner's
// counters (its terminal reporter's or TAP's), Playwright's list reporter. null when the output
// has none (typecheck).

const ANSI = /\x1b\[[0-9;?]*[A-Za-z]/g;

/** @param {string} output @returns {{ passed: number, failed: number, skipped: number } | null} */
export function testCounts(output) {
  const text = output.replace(ANSI, '');
  const jest = /^Tests:\s+(.*\d+ total)\s*$/m.exec(text);
  if (jest) {
    const n = (word) => Number(new RegExp(`(\\d+) ${word}`).exec(jest[1])?.[1] ?? 0);
    return { passed: n('passed'), failed: n('failed'), skipped: n('skipped') + n('todo') };
  }
  // node --test: "ℹ pass 9" (terminal reporter) or "# pass 9" (TAP), once per run; a stage may
  // run several.
  const node = [...text.matchAll(/^(?:ℹ|#) (pass|fail|cancelled|skipped|todo) (\d+)\s*$/gm)];
  if (node.length > 0) {
    const c = { passed: 0, failed: 0, skipped: 0 };
    for (const [, word, count] of node) {
      const key =
        word === 'pass' ? 'passed' : word === 'skipped' || word === 'todo' ? 'skipped' : 'failed';
      c[key] += Number(count);
    }
    // Node leaves a skipped describe out of its counts; its own line still says it was skipped.
    const marked = text.match(/^\s*﹣ |^\s*ok \d+ - .*# SKIP\b/gm)?.length ?? 0;
    c.skipped = Math.max(c.skipped, marked);
    return c;
  }
  // Playwright's closing block: "  195 passed (6.5m)", "  2 failed", "  1 did not run", ...
  const pw = [
    ...text.matchAll(/^ {2}(\d+) (passed|failed|flaky|skipped|interrupted|did not run)\b/gm),
  ];
  if (pw.length > 0) {
    const c = { passed: 0, failed: 0, skipped: 0 };
    for (const [, count, word] of pw) {
      const key =
        word === 'passed' || word === 'flaky'
          ? 'passed'
          : word === 'skipped' || word === 'did not run'
            ? 'skipped'
            : 'failed';
      c[key] += Number(count);
    }
    return c;
  }
  return null;
}
