// Web start-up against a blank Expo app built and timed in the same run:
// gzip size of the JavaScript, and time from navigation to the first page (median of 5).
import { spawnSync } from 'node:child_process';
import {
  createReadStream,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { chromiumPath } from '../../e2e/support/chromium';

const root = join(__dirname, '..', '..');
const work = join(root, 'bench', '.work', 'blank');

function buildBlank(): string {
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  writeFileSync(
    join(work, 'package.json'),
    JSON.stringify({ name: 'blank', version: '1.0.0', main: 'index.js', private: true }),
  );
  writeFileSync(
    join(work, 'app.json'),
    JSON.stringify({
      expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } },
    }),
  );
  writeFileSync(
    join(work, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import React from 'react';",
      "import { Text, View } from 'react-native';",
      "function App() { return React.createElement(View, { testID: 'page-blank' }, React.createElement(Text, null, 'Open up the app')); }",
      'registerRootComponent(App);',
    ].join('\n'),
  );
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'));
  const r = spawnSync(
    join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', 'dist'],
    {
      cwd: work,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      encoding: 'utf8',
    },
  );
  if (r.status !== 0) throw new Error(`blank build failed:\n${r.stdout}\n${r.stderr}`);
  return join(work, 'dist');
}

function ensureAppBuild(): string {
  const dist = join(root, 'dist');
  if (!existsSync(join(dist, 'index.html'))) {
    const r = spawnSync('node', [join(root, 'scripts', 'build-web.mjs')], {
      cwd: root,
      stdio: 'inherit',
    });
    if (r.status !== 0) throw new Error('app build failed');
  }
  return dist;
}

/** Gzip bytes of all JavaScript, and of the entry bundle alone (what the first page waits for). */
function jsGzipBytes(dist: string): { total: number; entry: number } {
  let total = 0;
  let entry = 0;
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.name.endsWith('.js')) {
        const size = gzipSync(readFileSync(p)).length;
        total += size;
        if (e.name.startsWith('index-')) entry += size;
      }
    }
  };
  walk(dist);
  return { total, entry };
}

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'application/javascript',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

function serve(dist: string): Promise<Server> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = join(dist, path);
    if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory())
      file = join(dist, 'index.html');
    res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'text/plain' });
    createReadStream(file).pipe(res);
  });
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r(server)));
}

async function timeToFirstPage(url: string, runs: number): Promise<number> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const times: number[] = [];
  try {
    for (let i = 0; i < runs + 1; i++) {
      const context = await browser.newContext({ permissions: ['notifications'] });
      const page = await context.newPage();
      const t0 = Date.now();
      await page.goto(url);
      await page
        .locator('[data-testid^="page-"]')
        .first()
        .waitFor({ state: 'visible', timeout: 30_000 });
      if (i > 0) times.push(Date.now() - t0); // the first run warms the disk cache
      await context.close();
    }
  } finally {
    await browser.close();
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

async function main(): Promise<void> {
  const appDist = ensureAppBuild();
  const blankDist = buildBlank();
  const appGz = jsGzipBytes(appDist);
  const blankGz = jsGzipBytes(blankDist);
  const appServer = await serve(appDist);
  const blankServer = await serve(blankDist);
  const url = (s: Server) => `http://127.0.0.1:${(s.address() as AddressInfo).port}/`;
  try {
    const blankMs = await timeToFirstPage(url(blankServer), 5);
    const appMs = await timeToFirstPage(url(appServer), 5);
    const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
    console.log(
      `JavaScript gzip, all: app ${kib(appGz.total)}, blank ${kib(blankGz.total)}, ratio ${(appGz.total / blankGz.total).toFixed(2)}`,
    );
    console.log(
      `JavaScript gzip, entry bundle: app ${kib(appGz.entry)}, blank ${kib(blankGz.entry)}, ratio ${(appGz.entry / blankGz.entry).toFixed(2)}`,
    );
    console.log(
      `first page (median of 5): app ${appMs} ms, blank ${blankMs} ms, ratio ${(appMs / blankMs).toFixed(2)} (target <= 2.0)`,
    );
  } finally {
    appServer.close();
    blankServer.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
