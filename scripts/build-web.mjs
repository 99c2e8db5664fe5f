// Builds the web app into dist/ and places the runtime-read assets beside it.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, copyFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'dist');
const expo = join(root, 'node_modules', '.bin', 'expo');
// --source-maps (bench/startup/profile.ts) writes a map beside each script.
const maps = process.argv.includes('--source-maps') ? ['--source-maps'] : [];
const res = spawnSync(expo, ['export', '--platform', 'web', '--output-dir', 'dist', ...maps], {
  cwd: root,
  stdio: 'inherit',
  // Tree shaking drops what the app never imports from its libraries (a fifth of the first
  // page's JavaScript); it needs the optimized graph and ES import support (metro.config.js).
  env: {
    ...process.env,
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
    EXPO_UNSTABLE_TREE_SHAKING: '1',
  },
});
if (res.status !== 0) process.exit(res.status ?? 1);
mkdirSync(join(out, 'assets', 'translations'), { recursive: true });
cpSync(join(root, 'assets', 'translations'), join(out, 'assets', 'translations'), {
  recursive: true,
  filter: (src) => !src.endsWith('.ts') && !src.endsWith('.md'),
});
// The app reads its .env at start-up; a build without one must fail to start, not silently work.
if (existsSync(join(root, 'assets', '.env'))) {
  copyFileSync(join(root, 'assets', '.env'), join(out, 'assets', 'config.env'));
}
// Metro puts the modules that several on-demand pages share into a script of their own and loads
// it with the first page, which needs none of it. The app fetches it itself when it first needs
// on-demand code (src/platform/sharedCode.web.ts): the page only names it. (A prefetch hint was
// tried: headless Chromium fetched the script twice rather than reuse it.)
const indexHtml = join(out, 'index.html');
let html = readFileSync(indexHtml, 'utf8');
const shared =
  /<script src="(\/_expo\/static\/js\/web\/__common-[0-9a-f]+\.js)" defer><\/script>/.exec(html);
if (shared) {
  html = html
    .replace(shared[0], '')
    .replace('</head>', `<meta name="nuvaro-shared-code" content="${shared[1]}" /></head>`);
}
// Start-up reads the .env and the English texts only once the bundle has run: asked for here,
// they travel alongside the bundle instead of a round trip after it (src/platform/
// createPlatform.web.ts takes them up with the same request settings, so nothing is fetched twice).
const early = ['/assets/config.env', '/assets/translations/en.json']
  .map((path) => `<link rel="preload" href="${path}" as="fetch" crossorigin="anonymous" />`)
  .join('');
html = html.replace('<head>', `<head>${early}`);
writeFileSync(indexHtml, html);
console.log('web build ready in dist/');
