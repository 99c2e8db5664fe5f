// `npm test`: every stage runs in order even when an earlier one fails, so one broken stage
// cannot hide the others' results; the exit code is non-zero when any stage failed.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const stages = [
  ['typecheck', []],
  ['lint', []],
  ['jest', ['--ci']],
  ['test:server', []],
  ['test:engine', []],
  ['test:android', []],
  ['e2e', []],
];

// Under `npm test` npm names its own entry script; run the stages with the same npm.
const npm = process.env.npm_execpath
  ? [process.execPath, [process.env.npm_execpath]]
  : [process.platform === 'win32' ? 'npm.cmd' : 'npm', []];

const results = [];
for (const [name, args] of stages) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const r = spawnSync(npm[0], [...npm[1], 'run', name, ...(args.length ? ['--', ...args] : [])], {
    cwd: root,
    stdio: 'inherit',
    env: process.env,
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  const ok = r.status === 0;
  const why = r.error ? ` (${r.error.message})` : r.signal ? ` (${r.signal})` : '';
  results.push({ name, ok, seconds });
  console.log(`=== ${name}: ${ok ? 'passed' : 'FAILED'} in ${seconds} s${why} ===`);
  // Ctrl-C stops the whole run, not just the stage that was running.
  if (r.signal === 'SIGINT' || r.signal === 'SIGTERM') break;
}

console.log('\nStages:');
for (const { name, ok, seconds } of results) {
  console.log(`  ${ok ? 'passed' : 'FAILED'}  ${name} (${seconds} s)`);
}
for (const [name] of stages.slice(results.length)) console.log(`  not run  ${name}`);
const failed = results.filter((r) => !r.ok).length + stages.length - results.length;
console.log(`${stages.length - failed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
