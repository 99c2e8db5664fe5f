import type { Page } from '@playwright/test';

/**
 * The reader's largest text size: the browser's own text-size setting at twice its normal 16 px,
 * which the web build reads as the root font size (src/platform/textScale.web.ts).
 */
export async function doubleTextSize(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
}
