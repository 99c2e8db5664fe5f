// Web start-up against a blank Expo app built the same way (tree shaking, inlineRequires, ES
// import support) and timed in the same run: gzip size of the JavaScript, and the time from
// navigation start to the first page's content painted, on the page's own clock (a constant added
// by the driver would shrink the ratio). Both are served compressed, as a real server would, under
// three conditions: plain, 4x CPU throttle, and 4x CPU on a slow network. Blank and app loads
// alternate (which goes first alternates too), each in a fresh browser context, so machine load
// falls on both alike; the figure is the median of the pairs' ratios. The driver only polls over
// CDP: no script of Playwright's runs in, or stays in the heap of, either page.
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
  // The app's own Metro transform options (metro.config.js), without its icon subsetting: the
  // blank draws no icons.
  writeFileSync(
    join(work, 'metro.config.js'),
    [
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      'config.transformer.getTransformOptions = async () => ({',
      '  transform: { experimentalImportSupport: true, inlineRequires: true },',
      '});',
      'module.exports = config;',
    ].join('\n'),
  );
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'));
  const r = spawnSync(
    join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', 'dist'],
    {
      cwd: work,
      // The same switches as scripts/build-web.mjs.
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        CI: '1',
        EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
        EXPO_UNSTABLE_TREE_SHAKING: '1',
      },
      encoding: 'utf8',
    },
  );
  if (r.status !== 0) throw new Error(`blank build failed:\n${r.stdout}\n${r.stderr}`);
  return join(work, 'dist');
}

/** Newest modification time under dir. */
function newest(dir: string): number {
  let t = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}

/** The app's web build, rebuilt when its sources or build settings are newer than dist/. */
function ensureAppBuild(): string {
  const dist = join(root, 'dist');
  const index = join(dist, 'index.html');
  const sources = Math.max(
    newest(join(root, 'src')),
    newest(join(root, 'assets')),
    ...['app.json', 'metro.config.js', 'babel.config.js', 'scripts/build-web.mjs'].map(
      (f) => statSync(join(root, f)).mtimeMs,
    ),
  );
  if (!existsSync(index) || statSync(index).mtimeMs < sources) {
    const r = spawnSync('node', [join(root, 'scripts', 'build-web.mjs')], {
      cwd: root,
      stdio: 'inherit',
    });
    if (r.status !== 0) throw new Error('app build failed');
  }
  return dist;
}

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
  '.env': 'text/plain',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};
// What a real server compresses: text and fonts, not images that are compressed already.
const compressible = new Set(['.html', '.js', '.json', '.env', '.ttf', '']);

/**
 * A static server that answers gzip (level 6, nginx's and most CDNs' choice) to a browser that
 * accepts it; each file is compressed once, before timing, as a server's cache would.
 */
function serve(dist: string): Promise<Server> {
  const gz = new Map<string, Buffer>();
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = join(dist, path);
    if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory())
      file = join(dist, 'index.html');
    const ext = extname(file);
    const headers: Record<string, string> = { 'Content-Type': types[ext] ?? 'text/plain' };
    if (compressible.has(ext) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      let body = gz.get(file);
      if (!body) {
        body = gzipSync(readFileSync(file), { level: 6 });
        gz.set(file, body);
      }
      headers['Content-Encoding'] = 'gzip';
      headers['Content-Length'] = String(body.length);
      headers.Vary = 'Accept-Encoding';
      res.writeHead(200, headers);
      res.end(body);
      return;
    }
    res.writeHead(200, headers);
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

interface Condition {
  label: string;
  cpuThrottle: number;
  /** CDP network conditions, or none for the loopback as it is. */
  network?: { latency: number; downloadThroughput: number; uploadThroughput: number };
  runs: number;
  target: number;
}

interface Load {
  ms: number;
  /** JS heap in use a second after the first page, after a collection. */
  heap: number;
}

async function loadOnce(browser: Browser, url: string, c: Condition): Promise<Load> {
  const context = await browser.newContext({ permissions: ['notifications'] });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (c.cpuThrottle > 1)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: c.cpuThrottle });
    if (c.network) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...c.network });
    }
    await page.addInitScript(MARK_FIRST_PAINT);
    await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
    // Polled over CDP, not with Playwright's waitForFunction: that puts Playwright's own script
    // (over 300 KB of source, twice) into the page's heap, a constant on both sides of the ratio.
    let ms = 0;
    for (const started = Date.now(); ms === 0;) {
      if (Date.now() - started > 120_000) throw new Error(`no first page at ${url}`);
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

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

interface Timing {
  app: number;
  blank: number;
  /** Median of the per-pair ratios app / blank. */
  ratio: number;
  low: number;
  high: number;
  heapRatio: number;
  appHeap: number;
  blankHeap: number;
}

/** Both builds under one condition, loads alternating, after one warm-up load each. */
async function timeFirstPages(
  browser: Browser,
  urls: { app: string; blank: string },
  c: Condition,
): Promise<Timing> {
  const app: Load[] = [];
  const blank: Load[] = [];
  // The first load of each warms the disk cache and the browser's compile caches alike.
  await loadOnce(browser, urls.blank, c);
  await loadOnce(browser, urls.app, c);
  for (let i = 0; i < c.runs; i++) {
    if (i % 2 === 0) {
      blank.push(await loadOnce(browser, urls.blank, c));
      app.push(await loadOnce(browser, urls.app, c));
    } else {
      app.push(await loadOnce(browser, urls.app, c));
      blank.push(await loadOnce(browser, urls.blank, c));
    }
  }
  const ratios = app.map((a, i) => a.ms / blank[i].ms).sort((a, b) => a - b);
  return {
    app: median(app.map((l) => l.ms)),
    blank: median(blank.map((l) => l.ms)),
    ratio: median(ratios),
    low: ratios[0],
    high: ratios[ratios.length - 1],
    heapRatio: median(app.map((a, i) => a.heap / blank[i].heap)),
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
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const runs = Number(process.env.STARTUP_RUNS ?? 15);
    // A slow-network load takes seconds on each side; fewer pairs keep the bench to minutes.
    const slowRuns = Number(process.env.STARTUP_SLOW_RUNS ?? 7);
    const urls = { app: url(appServer), blank: url(blankServer) };
    const conditions: Condition[] = [
      { label: 'plain', cpuThrottle: 1, runs, target: 1.8 },
      { label: 'CPU 4x', cpuThrottle: 4, runs, target: 2.0 },
      {
        label: 'CPU 4x, network 2,000 ms round trip and 50 kB/s',
        cpuThrottle: 4,
        network: { latency: 2000, downloadThroughput: 50_000, uploadThroughput: 50_000 },
        runs: slowRuns,
        target: 1.5,
      },
    ];
    const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
    console.log(
      `JavaScript gzip, all: app ${kib(appGz.total)}, blank ${kib(blankGz.total)}, ratio ${(appGz.total / blankGz.total).toFixed(2)}`,
    );
    console.log(
      `JavaScript gzip, the scripts the first page loads (index.html's script tags): app ${kib(appGz.entry)}, blank ${kib(blankGz.entry)}, ratio ${(appGz.entry / blankGz.entry).toFixed(2)}`,
    );
    const mib = (n: number) => `${(n / 1048576).toFixed(1)} MiB`;
    let plain: (Timing & { label: string }) | undefined;
    // A condition given no runs (STARTUP_RUNS=0 or STARTUP_SLOW_RUNS=0) is left out.
    for (const c of conditions.filter((c) => c.runs > 0)) {
      const t = await timeFirstPages(browser, urls, c);
      plain ??= { ...t, label: c.label };
      console.log(
        `first page vs blank, ${c.label}: ratio ${t.ratio.toFixed(2)} (target <= ${c.target}; median of ${c.runs} alternating pairs' ratios, range ${t.low.toFixed(2)}-${t.high.toFixed(2)}; navigation start to first page painted on the page clock, fresh context each, gzip served, polled over CDP; app ${t.app.toFixed(0)} ms, blank ${t.blank.toFixed(0)} ms)`,
      );
    }
    if (plain) {
      console.log(
        `JS heap a second after the first page vs blank: ratio ${plain.heapRatio.toFixed(2)} (target <= 2.0; median of ${runs} pairs' ratios, ${plain.label} condition, after a collection, no driver script in the page; app ${mib(plain.appHeap)}, blank ${mib(plain.blankHeap)})`,
      );
    }
  } finally {
    await browser.close();
    appServer.close();
    blankServer.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
