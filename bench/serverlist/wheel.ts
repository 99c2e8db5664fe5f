// Wheel scrolling through the whole server list against a plain page holding every row.
//
// Both pages get the same mouse-wheel steps through the browser's own input path (CDP, as a
// mouse would send them) at the centre of the list, from the first tile until the last one is
// painted. Each frame of the run (requestAnimationFrame) looks at the point under the list's
// centre: a frame is blank when no drawn row is there (the list's empty room or a spacer shows).
// A frame the main thread cannot serve shows nothing new either: the blank share is counted on
// the frames' time as well, so a long task over a blank stretch weighs what it lasted.
import type { Browser, Page } from 'playwright-core';

export interface WheelRun {
  /** From the first wheel step to the frame that shows the last tile whole. */
  ms: number;
  frames: number;
  blankFrames: number;
  /** Milliseconds of the run spent on blank frames (each frame weighs the time to the next). */
  blankMs: number;
  /** The longest gap between two frames of the run. */
  longestFrameMs: number;
  /** Main-thread time over the run (CDP TaskDuration), and its script and layout parts. */
  taskMs: number;
  scriptMs: number;
  layoutMs: number;
}

/** Pixels a wheel step scrolls: five notches of a mouse wheel, a brisk turn of it. */
export const WHEEL_STEP = 500;
/** Steps sent before each look at whether the end was reached. */
const STEPS_PER_LOOK = 20;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Installs the frame watcher on a page: `scroller` is the list's scroll box, a row is any child
 * of its content box holding `tileSelector`, and the run ends once `lastSelector` is in view.
 */
async function watchFrames(
  page: Page,
  scrollerSelector: string,
  tileSelector: string,
  lastSelector: string,
): Promise<void> {
  // tsx keeps function names with a helper that does not exist in the page.
  await page.evaluate('window.__name = (f) => f');
  await page.evaluate(
    ({ scrollerSelector, tileSelector, lastSelector }) => {
      const scroller = document.querySelector(scrollerSelector) as HTMLElement;
      const view = scroller.getBoundingClientRect();
      const cx = view.left + view.width / 2;
      const cy = view.top + view.height / 2;
      const w = window as unknown as { __wheel: Record<string, number | boolean> };
      const state: Record<string, number | boolean> = {
        frames: 0,
        blankFrames: 0,
        blankMs: 0,
        longestFrameMs: 0,
        done: false,
      };
      w.__wheel = state;
      document.addEventListener(
        'wheel',
        () => {
          if (state.start === undefined) state.start = performance.now();
        },
        { capture: true, passive: true },
      );
      let lastFrame = 0;
      let lastBlank = false;
      const covered = (): boolean => {
        let el = document.elementFromPoint(cx, cy);
        // The row is the content box's child the point falls in; a spacer holds no tile.
        while (el && el.parentElement && el.parentElement.parentElement !== scroller)
          el = el.parentElement;
        return !!el && el !== scroller && !!el.querySelector(tileSelector);
      };
      const frame = (now: number) => {
        if (state.start !== undefined && !state.done) {
          if (lastFrame > 0) {
            const gap = now - lastFrame;
            state.longestFrameMs = Math.max(state.longestFrameMs as number, gap);
            if (lastBlank) state.blankMs = (state.blankMs as number) + gap;
          }
          lastFrame = now;
          lastBlank = !covered();
          state.frames = (state.frames as number) + 1;
          if (lastBlank) state.blankFrames = (state.blankFrames as number) + 1;
          const last = document.querySelector(lastSelector);
          const box = last?.getBoundingClientRect();
          if (box && box.bottom <= view.bottom + 1 && box.top >= view.top - 1) {
            state.done = true;
            state.ms = now - (state.start as number);
          }
        }
        if (!state.done) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    },
    { scrollerSelector, tileSelector, lastSelector },
  );
}

async function wheelToEnd(page: Page, box: Box): Promise<WheelRun> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const metrics = async () => {
    const { metrics: m } = await cdp.send('Performance.getMetrics');
    const get = (name: string) => (m.find((x) => x.name === name)?.value ?? 0) * 1000;
    return {
      taskMs: get('TaskDuration'),
      scriptMs: get('ScriptDuration'),
      layoutMs: get('LayoutDuration') + get('RecalcStyleDuration'),
    };
  };
  const before = await metrics();
  const run = await wheelSteps(page, box);
  const after = await metrics();
  await cdp.detach();
  return {
    ...run,
    taskMs: after.taskMs - before.taskMs,
    scriptMs: after.scriptMs - before.scriptMs,
    layoutMs: after.layoutMs - before.layoutMs,
  };
}

async function wheelSteps(
  page: Page,
  box: Box,
): Promise<Omit<WheelRun, 'taskMs' | 'scriptMs' | 'layoutMs'>> {
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Bounded: the list is a fixed length and each step moves it; a stuck page fails the run.
  for (let step = 0; step < 20_000; step += STEPS_PER_LOOK) {
    for (let i = 0; i < STEPS_PER_LOOK; i++) await page.mouse.wheel(0, WHEEL_STEP);
    const done = await page.evaluate(
      () => (window as unknown as { __wheel: { done: boolean } }).__wheel.done,
    );
    if (done) {
      return page.evaluate(() => {
        const s = (window as unknown as { __wheel: Record<string, number> }).__wheel;
        return {
          ms: s.ms,
          frames: s.frames,
          blankFrames: s.blankFrames,
          blankMs: s.blankMs,
          longestFrameMs: s.longestFrameMs,
        };
      });
    }
  }
  throw new Error('the wheel never reached the last tile');
}

/** The app's list: wheels from its first tile to tile `n`. The page shows the list already. */
export async function wheelApp(page: Page, n: number): Promise<WheelRun> {
  const scroller = '[data-testid="server-list"]';
  await page.locator(scroller).waitFor();
  const box = await page.locator(scroller).boundingBox();
  if (!box) throw new Error('the server list has no box');
  await watchFrames(
    page,
    scroller,
    '[data-testid^="server-tile-"]',
    `[data-testid="server-tile-${n}"]`,
  );
  return wheelToEnd(page, box);
}

/** A page of `n` plain rows as tall as the app's tiles, in a scroll box where the app has its list. */
function plainPage(n: number, box: Box, rowHeight: number, flagBase: string): string {
  const flags = ['us', 'gb', 'de', 'nl', 'ng', 'za'];
  const names: Record<string, string> = {
    us: 'United States',
    gb: 'United Kingdom',
    de: 'Germany',
    nl: 'Netherlands',
    ng: 'Nigeria',
    za: 'South Africa',
  };
  const rows: string[] = [];
  for (let i = 0; i < n; i++) {
    const cc = flags[i % flags.length];
    rows.push(
      `<div class="r"><div class="t" data-tile="${i + 1}"><img src="${flagBase}/${cc}.png" alt="${cc.toUpperCase()}"><p><b>${names[cc]}</b><br><span>nuvaro-${cc}-${i + 1}</span></p><i>&#9675;</i><i>&#9734;</i></div><div class="s"></div></div>`,
    );
  }
  return `<!doctype html><meta charset="utf-8"><title>plain rows</title><style>
body{margin:0;font:14px sans-serif;background:#fff}
#list{position:absolute;left:${box.x}px;top:${box.y}px;width:${box.width}px;height:${box.height}px;overflow-y:auto}
.r{height:${rowHeight}px}
.t{display:flex;align-items:center;height:${rowHeight - 2}px;margin:0 15px;border-radius:15px;background:#e8f0ec;padding-left:16px}
.t img{width:25px;height:25px;object-fit:contain;margin-right:16px}
.t p{flex:1;margin:0 16px 0 0;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.t span{font-size:12px}
.t i{width:48px;text-align:center;font-style:normal;font-size:22px}
.s{height:2px;background:#ddd}
</style><div id="list"><div>${rows.join('')}</div></div>`;
}

/** The plain page on the host's origin (its flag images are the app's), wheeled to its last row. */
export async function wheelPlain(
  browser: Browser,
  url: string,
  n: number,
  box: Box,
  rowHeight: number,
): Promise<WheelRun> {
  const context = await browser.newContext({ viewport: { width: 412, height: 869 } });
  try {
    const page = await context.newPage();
    await page.goto(`${url}/assets/translations/en.json`);
    await page.setContent(plainPage(n, box, rowHeight, `${url}/Images/Flags`));
    await page.waitForFunction(() => [...document.images].slice(0, 30).every((i) => i.complete));
    await watchFrames(page, '#list', '[data-tile]', `[data-tile="${n}"]`);
    return await wheelToEnd(page, box);
  } finally {
    await context.close();
  }
}
