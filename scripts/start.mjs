// `npm start`: install when needed, build the web app when it is missing or older than its
// sources, then run the dev host (server/main.ts) under tsx and pass signals on to it.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/**
 * Latest modification time of a file or of the files under a folder. A missing path gives 0, so it
 * never makes the build look stale.
 */
function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = 0;
  for (const e of readdirSync(path, { withFileTypes: true }))
    t = Math.max(t, newest(join(path, e.name)));
  return t;
}

function webBuildIsStale() {
  const index = join(root, 'dist', 'index.html');
  if (!existsSync(index)) return true;
  const sources = [
    'src',
    'assets',
    'app.json',
    'index.ts',
    'package.json',
    'babel.config.js',
    'metro.config.js',
  ];
  // A source changed after dist/index.html was written makes the build stale; equal times do not.
  return Math.max(...sources.map((s) => newest(join(root, s)))) > statSync(index).mtimeMs;
}

// Looks only at whether the folder exists. An outdated one is not noticed.
if (!existsSync(join(root, 'node_modules'))) {
  console.log('node_modules is missing: running npm install');
  const r = spawnSync(npm, ['install', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (webBuildIsStale()) {
  console.log('The web build is missing or older than its sources: running npm run build:web');
  const r = spawnSync(npm, ['run', 'build:web'], { cwd: root, stdio: 'inherit' });
  // Unlike a failed install, a failed build does not end the script, and the message depends on
  // whether an earlier page is still there.
  if (r.status !== 0) {
    console.error(
      '\nThe web build failed (see above). Starting the dev host anyway: the backend, the mailbox and the relay work;' +
        (existsSync(join(root, 'dist', 'index.html'))
          ? ' the page serves the previous build.'
          : ' the page will say the build is missing.'),
    );
  }
}

const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});
// Having a handler turns off Node's own exit on the signal, so this process stays until the child
// has ended. exitCode is null while the child runs.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (child.exitCode === null) child.kill(signal);
  });
}
// Passes on the child's exit code. A child killed by a signal has a null code and gives 1.
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
