import type { Page } from '@playwright/test';

/** What a finger can press: buttons, links and the form controls. */
const CONTROLS = [
  'button',
  'a[href]',
  'input',
  'textarea',
  'select',
  '[role="button"]',
  '[role="link"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="switch"]',
  '[role="tab"]',
  '[role="menuitem"]',
  '[role="option"]',
].join(', ');

/**
 * Every control on screen smaller than `min` by `min` CSS pixels, named by its test id, label or
 * text. Controls of pages the stack keeps beneath the top one are hidden from assistive
 * technology and skipped, and so are those slid out of the window (the landing's other tab).
 */
export async function smallTargets(page: Page, min = 48): Promise<string[]> {
  return page.evaluate(
    ({ selector, min }) => {
      const faults: string[] = [];
      for (const el of document.querySelectorAll<HTMLElement>(selector)) {
        if (el.closest('[aria-hidden="true"]')) continue;
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        if (r.right <= 0 || r.left >= innerWidth) continue;
        // A control inside a bigger pressable is pressed through it.
        const outer = el.parentElement?.closest<HTMLElement>(selector);
        if (outer) {
          const o = outer.getBoundingClientRect();
          if (o.width >= min - 0.5 && o.height >= min - 0.5) continue;
        }
        if (r.width >= min - 0.5 && r.height >= min - 0.5) continue;
        const name =
          el.dataset.testid ??
          el.getAttribute('aria-label') ??
          (el.textContent ?? '').trim().slice(0, 30) ??
          el.tagName;
        faults.push(`${name} ${Math.round(r.width)}x${Math.round(r.height)}`);
      }
      return faults;
    },
    { selector: CONTROLS, min },
  );
}
