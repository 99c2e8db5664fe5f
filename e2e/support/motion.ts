import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Waits until the app's entrance effects have ended (src/app/motion.ts marks `data-motion` on
 * the document element), so a screenshot or a layout check sees the page at rest.
 */
export async function settled(page: Page): Promise<void> {
  // Whatever was just drawn has started its effects by then.
  await drawn(page);
  await page.locator('html[data-motion="still"]').waitFor({ state: 'attached', timeout: 15_000 });
  // Paper's menus fade and zoom in on their own.
  for (const menu of await page.locator('[role="menu"]').all()) await atRest(menu);
}

/** Waits until what the last input changed has been drawn (a state change's render). */
export async function drawn(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );
}

/**
 * Waits until `target` and everything around it is fully opaque and at its full size: the ends of
 * the fades and zooms that the app does not count itself (Paper's menus open that way).
 */
export async function atRest(target: Locator): Promise<void> {
  await expect
    .poll(
      () =>
        target.evaluate((el) => {
          for (let n: Element | null = el; n; n = n.parentElement) {
            const s = getComputedStyle(n);
            if (s.opacity !== '1') return false;
            if (s.transform !== 'none') {
              const m = new DOMMatrix(s.transform);
              if (m.a !== 1 || m.d !== 1) return false;
            }
          }
          return true;
        }),
      { message: 'the element stays faded or scaled' },
    )
    .toBe(true);
}
