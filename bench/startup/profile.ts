// Where the first page's time goes: the web build (rebuilt with source maps) loaded at 4x CPU,
// served gzip like run.ts, profiled from navigation start to the first page's content painted
// (console.profile in the page, ended by the same mark run.ts times), and each sample's own time
// charged to the module its code comes from. Prints the mean time and the self time per package
// (or per file with PROFILE_FILES=1). A tool for finding what to cut, not a figure against a
// target: run.ts gives the ratios.
//   npx tsx bench/startup/profile.ts        PROFILE_RUNS (6), PROFILE_TOP (30), PROFILE_FILES
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';
import { SourceMapConsumer, type RawSourceMap } from 'source-map';

import { chromiumPath } from '../../e2e/support/chromium';

const root = join(__dirname, '..', '..');
const dist = join(root, 'dist');

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}
interface Profile {
  nodes: { id: number; callFrame: CallFrame }[];
  samples: number[];
  timeDeltas: number[];
}

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'application/javascript',
  '.json': 'application/json',
};

function serve(): Promise<Server> {
  const server = createServer((req, res) => {
    let file = join(dist, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory())
      file = join(dist, 'index.html');
    res.writeHead(200, {
      'Content-Type': types[extname(file)] ?? 'text/plain',
      'Content-Encoding': 'gzip',
    });
    res.end(gzipSync(readFileSync(file), { level: 6 }));
  });
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r(server)));
}

// The profile covers navigation start to the frame that paints the first page element.
const PROFILE_FIRST_PAGE = `(() => {
  console.profile('first-page');
  const seen = () => document.querySelector('[data-testid^="page-"]');
  new MutationObserver((_, obs) => {
    if (!seen()) return;
    obs.disconnect();
    requestAnimationFrame(() => setTimeout(() => {
      window.__firstPage = performance.now();
      console.profileEnd('first-page');
    }, 0));
  }).observe(document, { childList: true, subtree: true });
})();`;

/** The package (or file) a bundle position comes from. */
function sourceNamer(files: boolean): (frame: CallFrame) => string {
  const maps = new Map<string, SourceMapConsumer | null>();
  return (frame) => {
    if (!frame.url) return `(${frame.functionName || 'native'})`;
    const path = join(dist, new URL(frame.url).pathname);
    let map = maps.get(path);
    if (map === undefined) {
      map = existsSync(`${path}.map`)
        ? new SourceMapConsumer(JSON.parse(readFileSync(`${path}.map`, 'utf8')) as RawSourceMap)
        : null;
      maps.set(path, map);
    }
    if (!map) return frame.url.replace(/.*\//, '');
    const source = map.originalPositionFor({
      line: frame.lineNumber + 1,
      column: frame.columnNumber,
    }).source;
    if (!source) return '(unmapped)';
    const name = source.replace(/.*node_modules\//, 'node_modules/');
    if (files) return name;
    const parts = name.split('/');
    if (parts[0] !== 'node_modules') return parts.slice(0, 3).join('/');
    return parts.slice(0, parts[1].startsWith('@') ? 3 : 2).join('/');
  };
}

async function main(): Promise<void> {
  const build = spawnSync('node', [join(root, 'scripts', 'build-web.mjs'), '--source-maps'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('app build failed');
  const runs = Number(process.env.PROFILE_RUNS ?? 6);
  const top = Number(process.env.PROFILE_TOP ?? 30);
  const nameOf = sourceNamer(process.env.PROFILE_FILES === '1');
  const server = await serve();
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const self = new Map<string, number>();
  let total = 0;
  try {
    // The first load warms the disk cache; it is not counted.
    for (let i = 0; i <= runs; i++) {
      const context = await browser.newContext({ permissions: ['notifications'] });
      try {
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
        const finished = new Promise<Profile>((resolve) =>
          cdp.on('Profiler.consoleProfileFinished', (e) => resolve(e.profile as Profile)),
        );
        await page.addInitScript(PROFILE_FIRST_PAGE);
        await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
        const profile = await Promise.race([
          finished,
          new Promise<never>((_, reject) =>
            setTimeout(() => reject(new Error(`no first page at ${url}`)), 120_000),
          ),
        ]);
        const ms = Number(await page.evaluate('window.__firstPage'));
        if (i === 0) continue;
        total += ms;
        const frames = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
        profile.samples.forEach((id, k) => {
          const name = nameOf(frames.get(id)!);
          self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas[k] ?? 0) / 1000);
        });
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    server.close();
  }
  console.log(
    `first page at 4x CPU: mean ${(total / runs).toFixed(0)} ms over ${runs} loads; self time per ${process.env.PROFILE_FILES === '1' ? 'file' : 'package'} (ms a load):`,
  );
  for (const [name, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, top))
    console.log(`${(ms / runs).toFixed(1).padStart(8)}  ${name}`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
