import type { Page } from '@playwright/test';

/** The messages of the page's uncaught errors from now on, in order (a test expects none). */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}
