// Server list and connection costs in headless Chromium, each against a baseline of the same run:
// 1. time from the home page's first frame to its first painted server tile, 1,000 and 10,000
//    servers against 10 (median of several page loads each);
// 2. time from a jump to the end of the list to the last tile painted, 10,000 servers against
//    1,000 (median of the same loads);
// 3. the page's JS heap after a full garbage collection, 10,000 servers against 10;
// 4. main-thread CPU (CDP Performance.getMetrics TaskDuration) of the home page connected to the
//    simulated engine, against a minimal page doing the same work in the same window (every
//    second a stage request over the engine socket, a status request once it answers "connected",
//    and a redraw of one text from the status answer).
// 5. wheel scrolling from the first tile to the last of 10,000 against a plain page holding every
//    row, and the share of frames with no tile under the list's centre (wheel.ts).
// BENCH_SECONDS sets the CPU window (default 60), BENCH_RUNS the page loads per list size (7),
// BENCH_WHEEL_RUNS the wheel runs of each page (3); BENCH_ONLY=wheel runs the wheel part alone.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { chromiumPath } from '../../e2e/support/chromium';
import type { VpnConfig } from '../../src/backend/records';
import {
  TILE_ROW_HEIGHT,
  matchingPositions,
  rowAt,
  searchKeys,
  serverRows,
} from '../../src/vpn/serverRows';
import { demoAccount, minimalPage } from '../connected/pages';
import { wheelApp, wheelPlain, WHEEL_STEP, type WheelRun } from './wheel';

const root = join(__dirname, '..', '..');
const WINDOW_S = Number(process.env.BENCH_SECONDS) || 60;
const RUNS = Number(process.env.BENCH_RUNS) || 7;
const WHEEL_RUNS = Number(process.env.BENCH_WHEEL_RUNS) || 3;
const ONLY = process.env.BENCH_ONLY;

function newest(dir: string): number {
  let t = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}

function ensureWebBuild(): void {
  const index = join(root, 'dist', 'index.html');
  const stale =
    !existsSync(index) ||
    Math.max(newest(join(root, 'src')), newest(join(root, 'assets'))) > statSync(index).mtimeMs;
  if (!stale) return;
  const r = spawnSync('node', [join(root, 'scripts', 'build-web.mjs')], {
    cwd: root,
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error('web build failed');
}

async function startHost(dataDir: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, ENGINE: 'simulated' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`dev host did not start:\n${output}`)), 30_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const m = /Open:\s+(http:\/\/[^\s/]+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.stderr?.on('data', (c: Buffer) => (output += c.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`dev host exited with ${code}:\n${output}`));
    });
  });
  child.stdout?.removeAllListeners('data');
  child.stdout?.resume();
  child.stderr?.resume();
  return { url, child };
}

const FLAGS = ['us', 'gb', 'de', 'nl', 'ng', 'za'];

function servers(n: number): unknown[] {
  return Array.from({ length: n }, (_, i) => {
    const cc = FLAGS[i % FLAGS.length];
    return {
      confId: String(i + 1),
      confCountryCode: cc.toUpperCase(),
      configFile: `nuvaro-${cc}-${i + 1}`,
      flagImage: `${cc}.png`,
      zoneNumber: '1',
      username: `user-${i}`,
      password: `pass-${i}`,
      protocol: 'udp',
      status: '1',
    };
  });
}

/** Store entries of a signed-in user with a running subscription and `n` servers. */
function seededAccount(n: number): Record<string, string> {
  return {
    isBoarded: 'true',
    loginNuvaro: JSON.stringify({
      status: 'success',
      data: { userId: '1', email: 'bench@nuvaro.test' },
      cookie: 'null',
    }),
    vpn_sub: JSON.stringify({
      subId: '1',
      duration: '3',
      subType: 'card',
      amount: '12500.00',
      startDate: '',
      endDate: '',
      daysLeft: '30',
    }),
    configs: JSON.stringify(servers(n)),
    packages: '[]',
    rates: '[]',
    transactions: '[]',
  };
}

async function seed(context: BrowserContext, entries: Record<string, string>): Promise<void> {
  // tsx keeps function names with a helper that does not exist in the page.
  await context.addInitScript('window.__name = (f) => f;');
  await context.addInitScript((e) => {
    if (sessionStorage.getItem('bench-seeded')) return;
    sessionStorage.setItem('bench-seeded', '1');
    for (const [k, v] of Object.entries(e)) localStorage.setItem('nuvaro:' + k, v);
  }, entries);
}

interface ListLoad {
  /** Milliseconds from the home page's first frame to the first frame that shows a tile. */
  firstTileMs: number;
  /** The same to the frame after the last tile of the first screen was drawn. */
  allTilesMs: number;
  /** Milliseconds from a jump to the list's end to the frame that shows its last tile. */
  toLastTileMs: number;
  /** JS heap in use after a full collection, with the first screen of tiles drawn. */
  heapBytes: number;
  /** Milliseconds from a key typed in the search field to the frame that shows the filtered list. */
  keystrokeMs: number;
}

async function loadList(browser: Browser, url: string, n: number): Promise<ListLoad> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 869 },
    permissions: ['notifications'],
  });
  try {
    await seed(context, seededAccount(n));
    await context.addInitScript(() => {
      const marks: Record<string, number> = {};
      (window as unknown as { __marks: Record<string, number> }).__marks = marks;
      const check = () => {
        if (marks.page === undefined && document.querySelector('[data-testid="page-homePage"]')) {
          const t = performance.now();
          requestAnimationFrame(() => (marks.page = t));
        }
        if (marks.tile === undefined && document.querySelector('[data-testid^="server-tile-"]')) {
          marks.tile = -1;
          requestAnimationFrame(() => (marks.tile = performance.now()));
        }
        if (marks.tile !== undefined) {
          const drawn = document.querySelectorAll('[data-testid^="server-tile-"]').length;
          if (drawn > (marks.tiles ?? 0)) {
            marks.tiles = drawn;
            requestAnimationFrame(() => (marks.allTiles = performance.now()));
          }
        }
      };
      new MutationObserver(check).observe(document, { subtree: true, childList: true });
    });
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(
      () => {
        const m = (window as unknown as { __marks: Record<string, number> }).__marks;
        return m.page !== undefined && m.tile !== undefined && m.tile > 0;
      },
      undefined,
      { timeout: 60_000 },
    );
    const marks = await page.evaluate(
      () => (window as unknown as { __marks: Record<string, number> }).__marks,
    );
    const tiles = await page.locator('[data-testid^="server-tile-"][role="button"]').count();
    if (tiles === 0 || tiles > 60) throw new Error(`unexpected number of drawn tiles: ${tiles}`);

    // Let the first screen settle (flags, fonts), then weigh the heap.
    await page.waitForTimeout(1000);
    const allTiles = await page.evaluate(
      () => (window as unknown as { __marks: Record<string, number> }).__marks.allTiles,
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    await cdp.detach();

    // The first focus makes the search keys; the keystroke after it is what a user waits for.
    await page.getByTestId('server-search').focus();
    await page.waitForTimeout(300);
    await page.evaluate(() => {
      const w = window as unknown as { __typed?: number; __filtered?: number };
      const list = document.querySelector('[data-testid="server-list"]') as HTMLElement;
      const seen = new MutationObserver(() => {
        seen.disconnect();
        requestAnimationFrame(() => (w.__filtered = performance.now()));
      });
      document.addEventListener(
        'keydown',
        () => {
          w.__typed = performance.now();
          seen.observe(list, {
            subtree: true,
            childList: true,
            attributes: true,
            characterData: true,
          });
        },
        { capture: true, once: true },
      );
    });
    await page.keyboard.press('z');
    await page.waitForFunction(
      () => (window as unknown as { __filtered?: number }).__filtered !== undefined,
      undefined,
      { timeout: 30_000 },
    );
    const keystrokeMs = await page.evaluate(() => {
      const w = window as unknown as { __typed: number; __filtered: number };
      return w.__filtered - w.__typed;
    });
    // Back to the whole list for the jump below.
    await page.keyboard.press('Backspace');
    await page.waitForTimeout(300);

    const last = `server-tile-${n}`;
    const toLastTileMs = await page.evaluate(async (lastId) => {
      const list = document.querySelector('[data-testid="server-list"]') as HTMLElement;
      const start = performance.now();
      list.scrollTop = list.scrollHeight;
      return new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('the last tile never showed')), 30_000);
        const look = () => {
          const tile = document.querySelector(`[data-testid="${lastId}"]`);
          const box = tile?.getBoundingClientRect();
          const view = list.getBoundingClientRect();
          if (box && box.bottom <= view.bottom + 1 && box.top >= view.top) {
            // The frame after the one it appeared in: it has been painted.
            requestAnimationFrame(() => {
              clearTimeout(timer);
              resolve(performance.now() - start);
            });
            return;
          }
          requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      });
    }, last);

    return {
      firstTileMs: marks.tile - marks.page,
      allTilesMs: allTiles - marks.page,
      toLastTileMs,
      heapBytes: usedSize,
      keystrokeMs,
    };
  } finally {
    await context.close();
  }
}

/**
 * The list's own work for one keystroke (filter, groups, a screen of rows), without drawing, in ms:
 * the median over a run of typed prefixes, after the keys were made once.
 */
function filterWorkMs(n: number): { keysMs: number; keystrokeMs: number } {
  const list = servers(n) as VpnConfig[];
  let t = performance.now();
  const keys = searchKeys(list, 'en');
  const keysMs = performance.now() - t;
  const typed = [
    's',
    'so',
    'sou',
    'sout',
    'south',
    'n',
    'nu',
    'nuvaro-d',
    'nuvaro-de-1',
    'g',
    'ge',
    'germ',
  ];
  const times: number[] = [];
  for (let round = 0; round < 5; round++) {
    for (const q of typed) {
      t = performance.now();
      const plan = serverRows(list, matchingPositions(keys, q), ['3', '9'], ['4']);
      // The rows of a first screen: the rest are made only when scrolled to.
      for (let i = 0; i < Math.min(plan.count, 20); i++) rowAt(plan, i);
      times.push(performance.now() - t);
    }
  }
  return { keysMs, keystrokeMs: median(times) };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

interface CpuUse {
  task: number;
  script: number;
  layout: number;
  style: number;
}

/** Main-thread time (ms) the page spends in a window of `seconds`, from CDP Performance metrics. */
async function cpuWindow(page: Page, seconds: number): Promise<CpuUse> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const read = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const get = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
    return {
      task: get('TaskDuration'),
      script: get('ScriptDuration'),
      layout: get('LayoutDuration'),
      style: get('RecalcStyleDuration'),
    };
  };
  const before = await read();
  await page.waitForTimeout(seconds * 1000);
  const after = await read();
  await cdp.detach();
  return {
    task: after.task - before.task,
    script: after.script - before.script,
    layout: after.layout - before.layout,
    style: after.style - before.style,
  };
}

/** The app's home page with `n` servers, wheeled from its first tile to its last. */
async function wheelAppRun(browser: Browser, url: string, n: number): Promise<WheelRun> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 869 },
    permissions: ['notifications'],
  });
  try {
    await seed(context, seededAccount(n));
    const page = await context.newPage();
    await page.goto(url);
    await page.locator('[data-testid^="server-tile-"][role="button"]').first().waitFor();
    // The first screen's flags and fonts, as on the plain page.
    await page.waitForTimeout(1000);
    return await wheelApp(page, n);
  } finally {
    await context.close();
  }
}

async function wheelSection(browser: Browser, url: string): Promise<void> {
  const n = 10_000;
  // Where the app has its list, so the plain page's scroll box is the same.
  const context = await browser.newContext({
    viewport: { width: 412, height: 869 },
    permissions: ['notifications'],
  });
  await seed(context, seededAccount(n));
  const probe = await context.newPage();
  await probe.goto(url);
  const box = await probe.locator('[data-testid="server-list"]').boundingBox();
  await context.close();
  if (!box) throw new Error('the server list has no box');
  const app: WheelRun[] = [];
  const plain: WheelRun[] = [];
  // Interleaved, the order alternating, so load and warm caches fall on both sides alike.
  for (let i = 0; i < WHEEL_RUNS; i++) {
    if (i % 2 === 0) {
      app.push(await wheelAppRun(browser, url, n));
      plain.push(await wheelPlain(browser, url, n, box, TILE_ROW_HEIGHT));
    } else {
      plain.push(await wheelPlain(browser, url, n, box, TILE_ROW_HEIGHT));
      app.push(await wheelAppRun(browser, url, n));
    }
  }
  const ms = (runs: WheelRun[]) => median(runs.map((r) => r.ms));
  const share = (runs: WheelRun[], pick: (r: WheelRun) => number, of: (r: WheelRun) => number) =>
    runs.reduce((a, r) => a + pick(r), 0) /
    Math.max(
      1,
      runs.reduce((a, r) => a + of(r), 0),
    );
  const blankFrames = share(
    app,
    (r) => r.blankFrames,
    (r) => r.frames,
  );
  const blankTime = share(
    app,
    (r) => r.blankMs,
    (r) => r.ms,
  );
  const list = (runs: WheelRun[]) =>
    runs
      .map(
        (r) =>
          `${r.ms.toFixed(0)} ms, ${r.frames} frames, ${r.blankFrames} blank, longest ${r.longestFrameMs.toFixed(0)} ms, main thread ${r.taskMs.toFixed(0)} ms (script ${r.scriptMs.toFixed(0)}, style and layout ${r.layoutMs.toFixed(0)})`,
      )
      .join('; ');
  console.log(`wheel from the first to the last of ${n.toLocaleString('en')} tiles:`);
  console.log(`  app:   ${list(app)}`);
  console.log(`  plain: ${list(plain)}`);
  console.log(
    `  wheel ${n.toLocaleString('en')} servers, app / plain page holding every row: ${(ms(app) / ms(plain)).toFixed(2)} (target at most 1.1); centre blank in ${(blankFrames * 100).toFixed(1)} % of frames, ${(blankTime * 100).toFixed(1)} % of the time (target 0); plain page blank in ${(
      share(
        plain,
        (r) => r.blankFrames,
        (r) => r.frames,
      ) * 100
    ).toFixed(
      1,
    )} % [median of ${WHEEL_RUNS} interleaved runs each, ${WHEEL_STEP} px CDP wheel steps at the list's centre from the first tile until the last is painted, a frame blank when no drawn row is under the centre at requestAnimationFrame; load average ${loadavg()[0].toFixed(1)} on ${cpus().length} cores]`,
  );
}

const fmt = (c: CpuUse) =>
  `${c.task.toFixed(0)} ms (script ${c.script.toFixed(0)}, style ${c.style.toFixed(0)}, layout ${c.layout.toFixed(0)})`;

async function main(): Promise<void> {
  ensureWebBuild();
  const dataDir = mkdtempSync(join(tmpdir(), 'nuvaro-bench-'));
  const host = await startHost(dataDir);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    if (ONLY === 'wheel') {
      await wheelSection(browser, host.url);
      return;
    }
    const sizes = [10, 1000, 10_000] as const;
    const loads = new Map<number, ListLoad[]>(sizes.map((n) => [n, []]));
    await loadList(browser, host.url, 10); // warms the host's caches and the browser
    for (let i = 0; i < RUNS; i++) {
      for (const n of sizes) loads.get(n)?.push(await loadList(browser, host.url, n));
    }
    const med = (n: number, pick: (l: ListLoad) => number) =>
      median((loads.get(n) ?? []).map(pick));
    const runs = (n: number, pick: (l: ListLoad) => number) =>
      (loads.get(n) ?? []).map((l) => pick(l).toFixed(0)).join(', ');
    const first = (l: ListLoad) => l.firstTileMs;
    const all = (l: ListLoad) => l.allTilesMs;
    const toLast = (l: ListLoad) => l.toLastTileMs;
    const heap = (l: ListLoad) => l.heapBytes / 1e6;
    console.log(`server list, first tile after the home page's first frame (median of ${RUNS}):`);
    for (const n of sizes)
      console.log(
        `  ${String(n).padStart(6)} servers: ${med(n, first).toFixed(1)} ms  [${runs(n, first)}]`,
      );
    console.log(
      `  ratio 1,000 / 10: ${(med(1000, first) / med(10, first)).toFixed(2)} (target at most 3)`,
    );
    console.log(
      `  ratio 10,000 / 10: ${(med(10_000, first) / med(10, first)).toFixed(2)} (target at most 1.5)`,
    );
    console.log(
      `server list, every tile of the first screen drawn, from the home page's first frame (median of ${RUNS}):`,
    );
    for (const n of sizes)
      console.log(
        `  ${String(n).padStart(6)} servers: ${med(n, all).toFixed(1)} ms  [${runs(n, all)}]`,
      );
    console.log(`  ratio 10,000 / 10: ${(med(10_000, all) / med(10, all)).toFixed(2)}`);
    console.log(
      `jump from the first tile to the last one, until it is painted (median of ${RUNS}):`,
    );
    for (const n of [1000, 10_000])
      console.log(
        `  ${String(n).padStart(6)} servers: ${med(n, toLast).toFixed(1)} ms  [${runs(n, toLast)}]`,
      );
    console.log(
      `  ratio 10,000 / 1,000: ${(med(10_000, toLast) / med(1000, toLast)).toFixed(2)}; 10,000 against the 1 s target: ${(med(10_000, toLast) / 1000).toFixed(2)} (target under 1)`,
    );
    const typed = (l: ListLoad) => l.keystrokeMs;
    console.log(
      `a key typed in the search field, until the filtered list is painted (median of ${RUNS}):`,
    );
    for (const n of sizes)
      console.log(
        `  ${String(n).padStart(6)} servers: ${med(n, typed).toFixed(1)} ms  [${runs(n, typed)}]`,
      );
    console.log(
      `  ratio 1,000 / 10: ${(med(1000, typed) / med(10, typed)).toFixed(2)}; 10,000 / 10: ${(med(10_000, typed) / med(10, typed)).toFixed(2)}`,
    );
    const FRAME_MS = 1000 / 60;
    console.log(`the list's own work per keystroke, without drawing (node, median of 60 keys):`);
    for (const n of [1000, 10_000]) {
      const w = filterWorkMs(n);
      console.log(
        `  ${String(n).padStart(6)} servers: ${w.keystrokeMs.toFixed(2)} ms a key (keys made once in ${w.keysMs.toFixed(1)} ms); against one 60 Hz frame: ${(w.keystrokeMs / FRAME_MS).toFixed(3)} (target at most 1)`,
      );
    }
    console.log(`JS heap after a full collection (median of ${RUNS}):`);
    for (const n of sizes)
      console.log(`  ${String(n).padStart(6)} servers: ${med(n, heap).toFixed(1)} MB`);
    console.log(
      `  ratio 10,000 / 10: ${(med(10_000, heap) / med(10, heap)).toFixed(2)} (target at most 2)`,
    );

    const context = await browser.newContext({
      viewport: { width: 412, height: 869 },
      permissions: ['notifications'],
    });
    await seed(context, await demoAccount(host.url));
    const page = await context.newPage();
    await page.goto(host.url);
    const tile = page.locator('[data-testid^="server-tile-"][role="button"]').first();
    await tile.waitFor();
    // Let start-up work (fonts, images, the engine socket) finish before the quiet window.
    await page.waitForTimeout(5000);
    const idle = await cpuWindow(page, WINDOW_S);
    // A key press, not a click: a pointer left over the page makes the browser hit-test after
    // every layout, a cost no phone has and the quiet window would not have had.
    await tile.focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('home-connected-since').waitFor({ timeout: 30_000 });
    await page.waitForTimeout(2000);
    const since = await page.getByTestId('home-connected-since').textContent();
    const minimal = await minimalPage(browser, host.url);
    await minimal.waitForTimeout(2000);
    // Both in the same window, so machine load falls on both alike.
    const [busy, same] = await Promise.all([
      cpuWindow(page, WINDOW_S),
      cpuWindow(minimal, WINDOW_S),
    ]);
    const until = await page.getByTestId('home-connected-since').textContent();
    await context.close();
    await minimal.context().close();
    console.log(`main-thread CPU over ${WINDOW_S} s (CDP TaskDuration):`);
    console.log(`  home page, disconnected:  ${fmt(idle)}`);
    console.log(`  home page, connected:     ${fmt(busy)}  [${since} -> ${until}]`);
    console.log(
      `  minimal page, same work (a stage and a status request a second, one text): ${fmt(same)}`,
    );
    console.log(
      `  connected home page: ${(busy.task / WINDOW_S).toFixed(2)} ms of main-thread time per second`,
    );
    console.log(
      `  ratio connected home page / minimal page doing the same work, same window: ${(busy.task / Math.max(same.task, 0.001)).toFixed(2)} (target at most 1.2)`,
    );
    await wheelSection(browser, host.url);
  } finally {
    await browser.close();
    host.child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
