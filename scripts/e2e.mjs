// Browser tests: build the web app when its sources are newer than dist/, then run Playwright.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Latest modification time of the files under a folder, subfolders included. An empty folder gives
 * 0, older than any build.
 */
function newest(dir) {
  let t = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}

/**
 * The time of dist/index.html stands for the whole build. A missing page counts as stale.
 */
export function webBuildIsStale() {
  const index = join(root, 'dist', 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  const sources = Math.max(
    newest(join(root, 'src')),
    newest(join(root, 'assets')),
    statSync(join(root, 'app.json')).mtimeMs,
  );
  return sources > built;
}

const run = (cmd, args) => spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: process.env });

// In CI the build is made whatever the file times say.
if (process.env.CI || webBuildIsStale()) {
  const b = run('node', [join(root, 'scripts', 'build-web.mjs')]);
  if (b.status !== 0) process.exit(b.status ?? 1);
}
/**
 * Arguments go on to Playwright. A run ended by a signal has no status and exits with 1.
 */
const r = run(join(root, 'node_modules', '.bin', 'playwright'), ['test', ...process.argv.slice(2)]);
process.exit(r.status ?? 1);
