// Web start-up against a blank Expo app built and timed in the same run: gzip size of the
// JavaScript, and the time from navigation start to the first page's content painted, on the
// page's own clock (a constant added by the driver would shrink the ratio). Blank and app loads
// alternate, each in a fresh browser context, so machine load falls on both alike. The driver
// only polls over CDP: no script of Playwright's runs in, or stays in the heap of, either page.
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
import { extname, join, relative } from 'node:path';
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
/** Gzip bytes of every script, and of those the page itself loads (its script tags). */
function jsGzipBytes(dist: string): { total: number; entry: number } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const loaded = new Set([...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]));
  let total = 0;
  let entry = 0;
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.name.endsWith('.js')) {
        const size = gzipSync(readFileSync(p)).length;
        total += size;
        if (loaded.has(`/${relative(dist, p)}`)) entry += size;
      }
    }
  };
  walk(dist);
  if (entry === 0) throw new Error(`no script of ${dist}/index.html was found`);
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

// Runs in the page before its scripts: when the first page element appears, waits for the
// frame that paints it and records the page clock (milliseconds since navigation start).
const MARK_FIRST_PAINT = `(() => {
  const seen = () => document.querySelector('[data-testid^="page-"]');
  const done = () => requestAnimationFrame(() => setTimeout(() => { window.__firstPage = performance.now(); }, 0));
  new MutationObserver((_, obs) => { if (seen()) { obs.disconnect(); done(); } })
    .observe(document, { childList: true, subtree: true });
})();`;

type Browser = Awaited<ReturnType<typeof chromium.launch>>;

interface Load {
  ms: number;
  /** JS heap in use a second after the first page, after a collection. */
  heap: number;
}

async function loadOnce(browser: Browser, url: string, cpuThrottle: number): Promise<Load> {
  const context = await browser.newContext({ permissions: ['notifications'] });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (cpuThrottle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottle });
    await page.addInitScript(MARK_FIRST_PAINT);
    await page.goto(url);
    // Polled over CDP, not with Playwright's waitForFunction: that puts Playwright's own script
    // (over 300 KB of source, twice) into the page's heap, a constant on both sides of the ratio.
    let ms = 0;
    for (const started = Date.now(); ms === 0;) {
      if (Date.now() - started > 60_000) throw new Error(`no first page at ${url}`);
      const { result } = (await cdp.send('Runtime.evaluate', {
        expression: 'window.__firstPage ?? 0',
        returnByValue: true,
      })) as { result: { value: number } };
      ms = Number(result.value);
      if (ms === 0) await new Promise((r) => setTimeout(r, 50));
    }
    await new Promise((r) => setTimeout(r, 1000));
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return { ms, heap: usedSize };
  } finally {
    await context.close();
  }
}

/** Median page-clock times of both builds, loads alternating, after one warm-up load each. */
async function timeFirstPages(
  urls: { app: string; blank: string },
  runs: number,
  cpuThrottle = 1,
): Promise<{ app: number; blank: number; appHeap: number; blankHeap: number }> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const app: Load[] = [];
  const blank: Load[] = [];
  try {
    // The first load of each warms the disk cache.
    await loadOnce(browser, urls.blank, cpuThrottle);
    await loadOnce(browser, urls.app, cpuThrottle);
    for (let i = 0; i < runs; i++) {
      // Which goes first alternates too.
      if (i % 2 === 0) {
        blank.push(await loadOnce(browser, urls.blank, cpuThrottle));
        app.push(await loadOnce(browser, urls.app, cpuThrottle));
      } else {
        app.push(await loadOnce(browser, urls.app, cpuThrottle));
        blank.push(await loadOnce(browser, urls.blank, cpuThrottle));
      }
    }
  } finally {
    await browser.close();
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  return {
    app: median(app.map((l) => l.ms)),
    blank: median(blank.map((l) => l.ms)),
    appHeap: median(app.map((l) => l.heap)),
    blankHeap: median(blank.map((l) => l.heap)),
  };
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
    const runs = Number(process.env.STARTUP_RUNS ?? 15);
    const urls = { app: url(appServer), blank: url(blankServer) };
    const plain = await timeFirstPages(urls, runs);
    const slow = await timeFirstPages(urls, runs, 4);
    const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
    console.log(
      `JavaScript gzip, all: app ${kib(appGz.total)}, blank ${kib(blankGz.total)}, ratio ${(appGz.total / blankGz.total).toFixed(2)}`,
    );
    console.log(
      `JavaScript gzip, the scripts the first page loads (index.html's script tags): app ${kib(appGz.entry)}, blank ${kib(blankGz.entry)}, ratio ${(appGz.entry / blankGz.entry).toFixed(2)}`,
    );
    for (const [label, t] of [
      ['', plain],
      [', CPU throttled 4x', slow],
    ] as const) {
      console.log(
        `first page, navigation start to first page painted on the page clock (median of ${runs}, alternating, fresh context each, polled over CDP${label}): app ${t.app.toFixed(0)} ms, blank ${t.blank.toFixed(0)} ms, ratio ${(t.app / t.blank).toFixed(2)} (target <= 2.0)`,
      );
    }
    const mib = (n: number) => `${(n / 1048576).toFixed(1)} MiB`;
    console.log(
      `JS heap a second after the first page, after a collection, no driver script in the page (median of ${runs}): app ${mib(plain.appHeap)}, blank ${mib(plain.blankHeap)}, ratio ${(plain.appHeap / plain.blankHeap).toFixed(2)} (target <= 2.0)`,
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
