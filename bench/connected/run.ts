// Main-thread CPU of the home page while connected (the simulated engine), against a minimal page
// doing the same once-a-second work (a stage request over the engine socket, a status request
// once it answers "connected", one text redrawn from the answer). Both pages run side by side in
// one browser; CPU is CDP Performance.getMetrics TaskDuration over the same windows, so machine
// load falls on both alike, and the figure is the ratio of the sums. A short trace of each then
// counts the layout objects each second's update lays out, the time a second in each frame phase
// (layout, pre-paint, paint, layerize), the main thread's tasks by cause (frames, socket messages,
// timers) and the composited layers that draw, with their reasons.
// BENCH_SECONDS sets the length of one window (default 15), BENCH_WINDOWS their number (4);
// BENCH_PROFILE=file.cpuprofile also writes a CPU profile of the connected page.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { chromiumPath } from '../../e2e/support/chromium';
import { demoAccount, minimalPage } from './pages';

const root = join(__dirname, '..', '..');
const WINDOW_S = Number(process.env.BENCH_SECONDS) || 15;
const WINDOWS = Number(process.env.BENCH_WINDOWS) || 4;
const TARGET = 1.2;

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

async function connectedHome(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 869 },
    permissions: ['notifications'],
  });
  const entries = await demoAccount(url);
  await context.addInitScript('window.__name = (f) => f;');
  await context.addInitScript((e) => {
    if (sessionStorage.getItem('bench-seeded')) return;
    sessionStorage.setItem('bench-seeded', '1');
    for (const [k, v] of Object.entries(e)) localStorage.setItem('nuvaro:' + k, v);
  }, entries);
  const page = await context.newPage();
  await page.goto(url);
  const tile = page.locator('[data-testid^="server-tile-"][role="button"]').first();
  await tile.waitFor();
  // A key press, not a click: a pointer left over the page makes the browser hit-test after
  // every layout, a cost no phone has.
  await tile.focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('home-connected-since').waitFor({ timeout: 30_000 });
  return page;
}

interface Cpu {
  task: number;
  script: number;
  layout: number;
  style: number;
}

async function metrics(page: Page): Promise<() => Promise<Cpu>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  return async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const get = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
    return {
      task: get('TaskDuration'),
      script: get('ScriptDuration'),
      layout: get('LayoutDuration'),
      style: get('RecalcStyleDuration'),
    };
  };
}

const minus = (a: Cpu, b: Cpu): Cpu => ({
  task: a.task - b.task,
  script: a.script - b.script,
  layout: a.layout - b.layout,
  style: a.style - b.style,
});
const plus = (a: Cpu, b: Cpu): Cpu => ({
  task: a.task + b.task,
  script: a.script + b.script,
  layout: a.layout + b.layout,
  style: a.style + b.style,
});
const ZERO: Cpu = { task: 0, script: 0, layout: 0, style: 0 };

interface TraceEvent {
  name: string;
  ph?: string;
  ts?: number;
  dur?: number;
  pid?: number;
  tid?: number;
  args?: {
    name?: string;
    beginData?: { dirtyObjects?: number; frame?: string };
    data?: { frame?: string; nodeName?: string };
    elementCount?: number;
  };
}

interface LayoutWork {
  layouts: number;
  objects: number;
  styled: number;
  /** Milliseconds a second in each frame phase. */
  phases: { layout: number; prePaint: number; paint: number; layerize: number };
  /** The main thread's tasks by what started them: ms a second, count and median in µs. */
  tasks: Record<TaskKind, { perSecond: number; count: number; median: number }>;
}

type TaskKind = 'frames' | 'messages' | 'timers' | 'other';

/**
 * The page's main-thread tasks split by their cause: a frame (layout and paint after a text
 * changed), a message (the engine socket's answers and the script they run), a timer (the poll
 * that asks), anything else. Tells our script's share from the browser's drawing.
 */
function taskKinds(events: TraceEvent[], pid: number | undefined, seconds: number) {
  const main = events.find(
    (e) =>
      e.ph === 'M' &&
      e.pid === pid &&
      e.name === 'thread_name' &&
      e.args?.name === 'CrRendererMain',
  )?.tid;
  const own = events
    .filter((e) => e.pid === pid && e.tid === main && e.ph === 'X' && e.ts !== undefined)
    .sort((a, b) => a.ts! - b.ts! || (b.dur ?? 0) - (a.dur ?? 0));
  const found: Record<TaskKind, number[]> = { frames: [], messages: [], timers: [], other: [] };
  let task: TraceEvent | null = null;
  let kind: TaskKind = 'other';
  const close = () => {
    if (task) found[kind].push(task.dur ?? 0);
  };
  for (const e of own) {
    if (e.name === 'ThreadControllerImpl::RunTask') {
      close();
      task = e;
      kind = 'other';
      continue;
    }
    if (!task || e.ts! >= task.ts! + (task.dur ?? 0) || kind === 'frames') continue;
    // Paint runs only in a frame; a layout may also be forced by script.
    if (e.name === 'PrePaint' || e.name === 'Paint') kind = 'frames';
    else if (kind === 'other' && e.name === 'Receive mojo message') kind = 'messages';
    else if (kind === 'other' && e.name === 'TimerFire') kind = 'timers';
  }
  close();
  const out = {} as LayoutWork['tasks'];
  for (const [k, durations] of Object.entries(found) as [TaskKind, number[]][]) {
    const sorted = [...durations].sort((a, b) => a - b);
    out[k] = {
      perSecond: sorted.reduce((a, b) => a + b, 0) / 1000 / seconds,
      count: sorted.length,
      median: sorted.length ? sorted[Math.floor(sorted.length / 2)] : 0,
    };
  }
  return out;
}

/** The phases each frame runs after a text changes, by their trace names. */
const PHASES = {
  Layout: 'layout',
  PrePaint: 'prePaint',
  Paint: 'paint',
  Layerize: 'layerize',
} as const;

/**
 * One trace of the browser over a few seconds, split by page (the main frame's id): how many
 * layouts each made, how many layout objects a second they laid out and elements they styled.
 */
async function layoutWork(pages: Page[], seconds: number): Promise<LayoutWork[]> {
  const frames: string[] = [];
  for (const page of pages) {
    const s = await page.context().newCDPSession(page);
    const { frameTree } = (await s.send('Page.getFrameTree')) as {
      frameTree: { frame: { id: string } };
    };
    frames.push(frameTree.frame.id);
    await s.detach();
  }
  const cdp = await pages[0].context().newCDPSession(pages[0]);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (d) => {
    events.push(...(d.value as unknown as TraceEvent[]));
  });
  const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: [
        'toplevel',
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
      ],
    },
    transferMode: 'ReportEvents',
  });
  await pages[0].waitForTimeout(seconds * 1000);
  await cdp.send('Tracing.end');
  await done;
  await cdp.detach();
  return frames.map((frame) => {
    let layouts = 0;
    let objects = 0;
    let styled = 0;
    const phases = { layout: 0, prePaint: 0, paint: 0, layerize: 0 };
    for (const e of events) {
      const phase = PHASES[e.name as keyof typeof PHASES];
      const of = e.args?.data?.frame ?? e.args?.beginData?.frame;
      // A page's paint is one event for the document, with the repainted boxes inside it.
      if (phase && of === frame && (e.name !== 'Paint' || e.args?.data?.nodeName === '#document'))
        phases[phase] += (e.dur ?? 0) / 1000 / seconds;
      if (e.args?.beginData?.frame !== frame) continue;
      if (e.name === 'Layout') {
        layouts++;
        objects += e.args.beginData.dirtyObjects ?? 0;
      }
      if (e.name === 'UpdateLayoutTree') styled += e.args?.elementCount ?? 0;
    }
    const pid = events.find(
      (e) => e.args?.beginData?.frame === frame || e.args?.data?.frame === frame,
    )?.pid;
    const tasks = taskKinds(events, pid, seconds);
    return { layouts, objects: objects / seconds, styled: styled / seconds, phases, tasks };
  });
}

/** The page's composited layers that draw, each with the browser's reasons for it. */
async function drawnLayers(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  type Layer = { layerId: string; drawsContent: boolean; width: number; height: number };
  // The first trees come in parts: the last one within a second and a half is the page's.
  let layers: Layer[] = [];
  cdp.on('LayerTree.layerTreeDidChange', (e) => {
    if (e.layers) layers = e.layers as Layer[];
  });
  await cdp.send('LayerTree.enable');
  await page.waitForTimeout(1500);
  const out: string[] = [];
  for (const layer of layers.filter((l) => l.drawsContent && l.width > 0)) {
    const r = await cdp.send('LayerTree.compositingReasons', { layerId: layer.layerId });
    out.push(`${layer.width}x${layer.height} [${(r.compositingReasonIds ?? []).join(',')}]`);
  }
  await cdp.detach();
  return out;
}

/** A CPU profile of the page over `seconds`, written where BENCH_PROFILE names, for DevTools. */
async function cpuProfile(page: Page, seconds: number, file: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await page.waitForTimeout(seconds * 1000);
  const { profile } = await cdp.send('Profiler.stop');
  writeFileSync(file, JSON.stringify(profile));
  await cdp.detach();
  console.log(`  CPU profile of the connected home page over ${seconds} s: ${file}`);
}

const fmt = (c: Cpu) =>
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
    const home = await connectedHome(browser, host.url);
    const minimal = await minimalPage(browser, host.url);
    // Start-up work (fonts, images, the first reports) is over before the first window.
    await home.waitForTimeout(5000);
    const since = await home.getByTestId('home-connected-since').textContent();
    const readHome = await metrics(home);
    const readMinimal = await metrics(minimal);
    let busy = ZERO;
    let same = ZERO;
    const ratios: string[] = [];
    for (let w = 0; w < WINDOWS; w++) {
      const [h0, m0] = await Promise.all([readHome(), readMinimal()]);
      await home.waitForTimeout(WINDOW_S * 1000);
      const [h1, m1] = await Promise.all([readHome(), readMinimal()]);
      const h = minus(h1, h0);
      const m = minus(m1, m0);
      busy = plus(busy, h);
      same = plus(same, m);
      ratios.push((h.task / Math.max(m.task, 0.001)).toFixed(2));
    }
    const until = await home.getByTestId('home-connected-since').textContent();
    const [homeLayout, minimalLayout] = await layoutWork([home, minimal], 5);
    const [homeLayers, minimalLayers] = [await drawnLayers(home), await drawnLayers(minimal)];
    if (process.env.BENCH_PROFILE) await cpuProfile(home, 20, process.env.BENCH_PROFILE);
    await home.context().close();
    await minimal.context().close();
    const total = WINDOW_S * WINDOWS;
    console.log(`main-thread CPU over ${WINDOWS} windows of ${WINDOW_S} s (CDP TaskDuration):`);
    console.log(`  home page, connected: ${fmt(busy)}  [${since} -> ${until}]`);
    console.log(`  minimal page, same work: ${fmt(same)}`);
    console.log(
      `  per second: home ${(busy.task / total).toFixed(2)} ms, minimal ${(same.task / total).toFixed(2)} ms; per window: ${ratios.join(', ')}`,
    );
    console.log(
      `  layout objects laid out a second: home ${homeLayout.objects.toFixed(1)} (${homeLayout.layouts} layouts in 5 s, ${homeLayout.styled.toFixed(1)} elements styled a second), minimal ${minimalLayout.objects.toFixed(1)} (${minimalLayout.layouts} layouts, ${minimalLayout.styled.toFixed(1)} styled)`,
    );
    const phases = (w: LayoutWork) =>
      `layout ${w.phases.layout.toFixed(2)}, pre-paint ${w.phases.prePaint.toFixed(2)}, paint ${w.phases.paint.toFixed(2)}, layerize ${w.phases.layerize.toFixed(2)}`;
    console.log(
      `  frame phases, ms a second: home ${phases(homeLayout)}; minimal ${phases(minimalLayout)}`,
    );
    const tasks = (w: LayoutWork) =>
      (Object.entries(w.tasks) as [TaskKind, LayoutWork['tasks'][TaskKind]][])
        .map(([k, t]) => `${k} ${t.perSecond.toFixed(2)} (${t.count}, median ${t.median} µs)`)
        .join(', ');
    console.log(
      `  main-thread tasks by cause, ms a second (count, median): home ${tasks(homeLayout)}; minimal ${tasks(minimalLayout)}`,
    );
    console.log(
      `  composited layers that draw: home ${homeLayers.length} (${homeLayers.join('; ')}), minimal ${minimalLayers.length} (${minimalLayers.join('; ')})`,
    );
    const ratio = busy.task / Math.max(same.task, 0.001);
    console.log(
      `connected home page CPU vs minimal page doing the same work: ratio ${ratio.toFixed(2)} (CDP TaskDuration, both pages side by side over the same ${WINDOWS} x ${WINDOW_S} s, sums; target at most ${TARGET}: ${ratio <= TARGET ? 'met' : 'NOT met'})`,
    );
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
