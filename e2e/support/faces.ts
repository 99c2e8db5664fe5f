import type { Page } from '@playwright/test';

/** Faces that may draw the app's text: the bundled Noto Sans, and Masaram Gondi for its script. */
export const APP_FACES = ['Noto Sans', 'Noto Sans Masaram Gondi'];

/** Icon glyphs come from their own icon fonts. */
const ICON_FAMILY = /icons?|material/i;

export interface FaceReport {
  text: string;
  tag: string;
  /** The faces Chromium actually drew the element's glyphs with. */
  faces: string[];
  custom: boolean;
}

/**
 * Every visible element with text of its own (and every input, for its text or placeholder),
 * with the faces the browser really used for it: the computed font-family only names a wish.
 */
export async function visibleTextFaces(page: Page): Promise<FaceReport[]> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const count = await page.evaluate((iconPattern) => {
    const icon = new RegExp(iconPattern, 'i');
    let n = 0;
    for (const el of document.querySelectorAll('[data-face-probe]'))
      el.removeAttribute('data-face-probe');
    for (const el of document.body.querySelectorAll('*')) {
      const own = [...el.childNodes].some(
        (c) => c.nodeType === Node.TEXT_NODE && (c.textContent ?? '').trim() !== '',
      );
      const input = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
      if (!own && !(input && (el.value || el.placeholder))) continue;
      const style = getComputedStyle(el);
      if (icon.test(style.fontFamily)) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      if (box.bottom < 0 || box.top > innerHeight || box.right < 0 || box.left > innerWidth)
        continue;
      el.setAttribute('data-face-probe', String(n++));
    }
    return n;
  }, ICON_FAMILY.source);
  if (count === 0) return [];
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1, pierce: true });
    const { nodeIds } = await cdp.send('DOM.querySelectorAll', {
      nodeId: root.nodeId,
      selector: '[data-face-probe]',
    });
    const reports: FaceReport[] = [];
    for (const nodeId of nodeIds) {
      let node: Awaited<ReturnType<typeof describe>>['node'];
      let fonts: Awaited<ReturnType<typeof platformFonts>>['fonts'];
      const describe = () => cdp.send('DOM.describeNode', { nodeId, depth: 1 });
      const platformFonts = () => cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      try {
        ({ node } = await describe());
        ({ fonts } = await platformFonts());
      } catch (e) {
        // The page moved on (a message bar went away): what is gone draws nothing.
        if (/Could not find node|No node with given id/.test(String(e))) continue;
        throw e;
      }
      const text = (node.children ?? [])
        .filter((c) => c.nodeType === 3)
        .map((c) => c.nodeValue)
        .join('')
        .trim();
      const placeholder = node.attributes?.[node.attributes.indexOf('placeholder') + 1];
      reports.push({
        text: text || (node.attributes?.includes('placeholder') ? (placeholder ?? '') : ''),
        tag: node.localName,
        faces: fonts.map((f) => f.familyName),
        custom: fonts.every((f) => f.isCustomFont),
      });
    }
    return reports;
  } finally {
    await cdp.detach();
  }
}

/** The elements drawn, wholly or in part, with a face other than the app's own. */
export async function foreignFaces(page: Page): Promise<FaceReport[]> {
  const reports = await visibleTextFaces(page);
  return reports.filter(
    (r) => r.faces.length > 0 && (!r.custom || r.faces.some((f) => !APP_FACES.includes(f))),
  );
}
