import { test as base, expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export const appUrl = (): string => {
  const url = process.env.NUVARO_URL;
  if (!url) throw new Error('NUVARO_URL is not set');
  return url;
};

/** Puts entries into the app's store before its scripts run. */
export async function seedStore(page: Page, entries: Record<string, string>): Promise<void> {
  await page.addInitScript((e) => {
    if (sessionStorage.getItem('nuvaro-seeded')) return;
    sessionStorage.setItem('nuvaro-seeded', '1');
    for (const [k, v] of Object.entries(e)) localStorage.setItem('nuvaro:' + k, v);
  }, entries);
}

export async function storeValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem('nuvaro:' + k), key);
}

const shotDir = join(__dirname, '..', '..', 'test-results', 'screenshots');

/** Keeps a screenshot of what the user sees, named after the situation. */
export async function keepScreenshot(page: Page, name: string): Promise<void> {
  mkdirSync(shotDir, { recursive: true });
  await page.screenshot({ path: join(shotDir, `${name}.png`) });
}

export const pageRoot = (page: Page, route: string) =>
  page.getByTestId(`page-${route.replace(/^\//, '')}`);

export const test = base;
export { expect };
