// `npm test`: every stage runs in order even when an earlier one fails, so one broken stage
// cannot hide the others' results; the exit code is non-zero when any stage failed. Each stage
// has a time limit: a hung socket ends its stage with a clear line, not CI's own limit.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import skips from './skips.cjs';
import { testCounts } from './testCounts.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// [npm script, its arguments, time limit in seconds]. The node test stages also limit each file
// (--test-timeout in package.json) and Playwright the whole e2e run (globalTimeout), so those
// report what hung before the stage's own limit is reached.
const stages = [
  ['typecheck', [], 300],
  ['lint', [], 300],
  ['jest', ['--ci'], 600],
  ['test:server', [], 600],
  ['test:engine', [], 600],
  ['test:android', [], 600],
  ['e2e', [], 1800],
];

// Under `npm test` npm names its own entry script; run the stages with the same npm.
const npm = process.env.npm_execpath
  ? [process.execPath, [process.env.npm_execpath]]
  : [process.platform === 'win32' ? 'npm.cmd' : 'npm', []];

// The stages' output goes through a pipe (to read their counts); keep their colours on a terminal.
const env = { ...process.env };
if (process.stdout.isTTY && env.FORCE_COLOR === undefined && env.NO_COLOR === undefined) {
  env.FORCE_COLOR = '1';
}

let current = null;
let stopSignal = null;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    // Ctrl-C stops the whole run, not just the stage that was running.
    stopSignal = signal;
    if (current) killGroup(current, signal);
  });
}

function killGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

/** Runs one stage in a process group of its own, echoing its output; resolves with how it ended. */
function runStage(name, args, limitSeconds) {
  return new Promise((resolve) => {
    const child = spawn(npm[0], [...npm[1], 'run', name, ...(args.length ? ['--', ...args] : [])], {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    current = child;
    let output = '';
    const keep = (chunk, to) => {
      to.write(chunk);
      // The counts are in the closing lines; a long stage's start is not needed.
      output = (output + chunk.toString()).slice(-400_000);
    };
    child.stdout.on('data', (c) => keep(c, process.stdout));
    child.stderr.on('data', (c) => keep(c, process.stderr));
    let timedOut = false;
    let killer = null;
    const timer = setTimeout(() => {
      timedOut = true;
      // The whole group: npm, the runner, its workers, the programs they started (a stopped
      // one needs SIGCONT to act on SIGTERM). What still runs after 10 s is killed.
      killGroup(child, 'SIGTERM');
      killGroup(child, 'SIGCONT');
      killer = setTimeout(() => killGroup(child, 'SIGKILL'), 10_000);
    }, limitSeconds * 1000);
    const finish = (result) => {
      clearTimeout(timer);
      current = null;
      // A member of the group may outlive npm; the killer still runs before the next stage.
      if (killer) setTimeout(() => resolve(result), 10_500);
      else resolve(result);
    };
    child.on('error', (error) => finish({ status: null, error, timedOut, output }));
    child.on('close', (status, signal) => finish({ status, signal, timedOut, output }));
  });
}

const results = [];
for (const [name, args, limit] of stages) {
  if (stopSignal) break;
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const r = await runStage(name, args, limit);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  const counts = testCounts(r.output);
  let why = '';
  if (r.timedOut) why = ` (stopped: it ran longer than its limit of ${limit} s)`;
  else if (r.error) why = ` (${r.error.message})`;
  else if (r.signal) why = ` (${r.signal})`;
  else if (r.status === 0 && counts?.skipped && skips.allRequired()) {
    why = ` (${counts.skipped} skipped while ${skips.SETTING}=1: every test must run here)`;
  }
  const ok = r.status === 0 && why === '';
  results.push({ name, ok, seconds, counts });
  console.log(`=== ${name}: ${ok ? 'passed' : 'FAILED'} in ${seconds} s${why} ===`);
}

const countText = (c) =>
  c ? `: ${c.passed} passed, ${c.failed} failed, ${c.skipped} skipped` : '';
console.log('\nStages:');
for (const { name, ok, seconds, counts } of results) {
  console.log(`  ${ok ? 'passed' : 'FAILED'}  ${name} (${seconds} s)${countText(counts)}`);
}
for (const [name] of stages.slice(results.length)) console.log(`  not run  ${name}`);
const failed = results.filter((r) => !r.ok).length + stages.length - results.length;
console.log(`${stages.length - failed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
