import type { Page } from '@playwright/test';

/** Waits until what the last input changed has been drawn (a state change's render). */
export async function drawn(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );
}

/**
 * Waits until the app's entrance effects have ended (src/app/motion.ts marks `data-motion` on
 * the document element), so a screenshot or a layout check sees the page at rest. The tests ask
 * for less motion (playwright.config.ts), and then the app has none to wait for.
 */
export async function settled(page: Page): Promise<void> {
  // Whatever was just drawn has started its effects by then.
  await drawn(page);
  // No mark yet: nothing has moved since the page loaded.
  await page
    .locator('html:not([data-motion="running"])')
    .waitFor({ state: 'attached', timeout: 15_000 });
  await layoutStill(page);
}

/**
 * Waits until the named elements keep their boxes from one frame to the next (views that size
 * themselves from their own measurements, like a hint that wraps at large text, take a few
 * frames to come to rest), and every dialog or menu on show is fully opaque and at full size:
 * Paper fades and zooms those in on its own, uncounted by the app.
 */
async function layoutStill(page: Page): Promise<void> {
  const still = await page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const boxes = () =>
          [...document.querySelectorAll('[data-testid]')]
            .map((el) => {
              const r = el.getBoundingClientRect();
              return `${Math.round(r.x)},${Math.round(r.y)},${Math.round(r.width)},${Math.round(r.height)}`;
            })
            .join(' ');
        const fading = () =>
          [...document.querySelectorAll('[role="dialog"], [role="menu"]')].some((el) => {
            if (!el.checkVisibility({ opacityProperty: true })) return false;
            for (let n: Element | null = el; n; n = n.parentElement) {
              const st = getComputedStyle(n);
              if (st.opacity !== '1') return true;
              if (st.transform !== 'none') {
                const m = new DOMMatrix(st.transform);
                if (m.a !== 1 || m.d !== 1) return true;
              }
            }
            return false;
          });
        let last = boxes();
        let same = 0;
        let frames = 0;
        const step = () => {
          const now = boxes();
          same = now === last && !fading() ? same + 1 : 0;
          last = now;
          if (same >= 3) resolve(true);
          else if (++frames > 600) resolve(false);
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
  );
  if (!still) throw new Error('the page kept moving its views for 600 frames');
}
