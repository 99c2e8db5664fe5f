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

/**
 * What does not lay out on the page as it stands: text cut off by its own box or by a box around
 * it, text or controls drawn over one another, and anything running past the window's sides.
 * One line per fault, naming the elements by test id or text.
 *
 * - Text is measured by the extent of its glyphs (a range over its text), controls by their box.
 * - A box that scrolls does not cut off what it holds; one that hides its overflow does, when
 *   the text is partly inside it (wholly outside is a page slid out of view, as in a pager).
 * - Two things overlap only in the same scrolling space, or where both are in view.
 * - While a modal layer (a dialog, a sheet or a pop-up menu) is open, only what it holds is
 *   compared.
 * - Message bars float over the page by design: they are checked on their own.
 * - A word never breaks across lines (after a hyphen or a slash it may), and a field's hint
 *   fits its field whole: a browser cuts a field's hint without a sign.
 */
export async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate((controlSelector) => {
    type Item = {
      el: Element;
      name: string;
      rect: DOMRect;
      scroller: Element | null;
      visible: DOMRect | null;
      bar: boolean;
    };
    const faults: string[] = [];
    const describe = (el: Element) => {
      const id = el.closest('[data-testid]')?.getAttribute('data-testid');
      const text = (el.textContent ?? (el as HTMLInputElement).value ?? '').trim().slice(0, 30);
      return `${id ?? el.tagName.toLowerCase()}${text ? ` "${text}"` : ''}`;
    };
    const intersect = (a: DOMRect, b: DOMRect): DOMRect | null => {
      const left = Math.max(a.left, b.left);
      const top = Math.max(a.top, b.top);
      const right = Math.min(a.right, b.right);
      const bottom = Math.min(a.bottom, b.bottom);
      return right - left > 1 && bottom - top > 1
        ? new DOMRect(left, top, right - left, bottom - top)
        : null;
    };
    /**
     * The box of the words themselves. A range over the whole text would take in the space a
     * wrapped line ends with, which hangs past the box in React Native Web's pre-wrap text.
     */
    const glyphBox = (nodes: Text[]): DOMRect => {
      let box: DOMRect | null = null;
      const range = document.createRange();
      for (const node of nodes) {
        for (const m of (node.textContent ?? '').matchAll(/\S+/g)) {
          range.setStart(node, m.index);
          range.setEnd(node, m.index + m[0].length);
          const r = range.getBoundingClientRect();
          box = box
            ? new DOMRect(
                Math.min(box.left, r.left),
                Math.min(box.top, r.top),
                Math.max(box.right, r.right) - Math.min(box.left, r.left),
                Math.max(box.bottom, r.bottom) - Math.min(box.top, r.top),
              )
            : r;
        }
      }
      return box ?? new DOMRect();
    };
    const shown = (el: Element) =>
      !el.closest('[aria-hidden="true"], [inert]') &&
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true });

    // An open pop-up menu floats over the page by design, as a dialog does.
    const modals = [...document.querySelectorAll('[aria-modal="true"], [role="menu"]')].filter(
      shown,
    );
    const layer = modals.length > 0 ? modals[modals.length - 1] : document.body;
    const barArea = document.querySelector('[data-testid="message-bar-area"]');

    const items: Item[] = [];
    /** `compared`: whether it takes part in the overlap checks (an empty field's hint does not). */
    const consider = (el: Element, rect: DOMRect, compared = true) => {
      if (rect.width < 2 || rect.height < 2) return; // readers-only text
      let scroller: Element | null = null;
      let visible: DOMRect | null = rect;
      let clippedBy: Element | null = null;
      // Past a box that scrolls along an axis, what lies beyond it along that axis is reachable.
      let reachX = false;
      let reachY = false;
      for (let a = el.parentElement; a && a !== document.documentElement; a = a.parentElement) {
        const cs = getComputedStyle(a);
        if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue;
        const box = a.getBoundingClientRect();
        const scrollsX = /auto|scroll/.test(cs.overflowX);
        const scrollsY = /auto|scroll/.test(cs.overflowY);
        if (scrollsX || scrollsY) scroller ??= a;
        if (!clippedBy && intersect(rect, box)) {
          const cutX =
            !reachX && !scrollsX && (rect.left < box.left - 1 || rect.right > box.right + 1);
          const cutY =
            !reachY && !scrollsY && (rect.top < box.top - 1 || rect.bottom > box.bottom + 1);
          if (cutX || cutY) clippedBy = a;
        }
        reachX ||= scrollsX;
        reachY ||= scrollsY;
        visible = visible ? intersect(visible, box) : null;
      }
      if (clippedBy) faults.push(`${describe(el)}: cut off by ${describe(clippedBy)}`);
      if (
        visible &&
        (rect.left < -1 || rect.right > innerWidth + 1) &&
        intersect(rect, new DOMRect(0, 0, innerWidth, innerHeight))
      )
        faults.push(`${describe(el)}: runs past the window's side`);
      if (compared)
        items.push({
          el,
          name: describe(el),
          rect,
          scroller,
          visible,
          bar: !!barArea?.contains(el),
        });
    };

    /** Words of the text drawn on more than one line: broken inside the word. */
    const brokenWords = (nodes: Text[]): string[] => {
      const broken: string[] = [];
      const range = document.createRange();
      for (const node of nodes) {
        for (const m of (node.textContent ?? '').matchAll(/[^\s\-\u2010/]+[-\u2010/]?/g)) {
          range.setStart(node, m.index);
          range.setEnd(node, m.index + m[0].length);
          const lines = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
          if (lines.some((r) => Math.abs(r.top - lines[0].top) > lines[0].height / 2))
            broken.push(m[0]);
        }
      }
      return broken;
    };
    /**
     * Whether an empty field's hint is wider than the room for its text: the hint is put in as
     * the value for a moment (no input event, so the app sees nothing) and its width read.
     */
    const hintCut = (input: HTMLInputElement): boolean => {
      input.value = input.placeholder;
      const cut = input.scrollWidth > input.clientWidth + 1;
      input.value = '';
      return cut;
    };

    /** A field's room for its text: its icons sit in its padding. */
    const textRoom = (el: Element): DOMRect => {
      const rect = el.getBoundingClientRect();
      const cs = getComputedStyle(el);
      const z = parseFloat(cs.zoom) || 1;
      const [l, r, t, b] = [cs.paddingLeft, cs.paddingRight, cs.paddingTop, cs.paddingBottom].map(
        (v) => parseFloat(v) * z,
      );
      return new DOMRect(rect.left + l, rect.top + t, rect.width - l - r, rect.height - t - b);
    };

    for (const el of layer.querySelectorAll('*')) {
      if (!shown(el)) continue;
      if (/font-family: material/.test(el.getAttribute('style') ?? '')) continue;
      const input = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
      if (el.matches(controlSelector)) {
        if (!input || (el as HTMLInputElement).value !== '') {
          const rect = input ? textRoom(el) : el.getBoundingClientRect();
          // A backdrop that closes a sheet covers the page by design.
          if (rect.width * rect.height < 0.5 * innerWidth * innerHeight) consider(el, rect);
        } else if (el instanceof HTMLInputElement && el.placeholder !== '') {
          if (hintCut(el))
            faults.push(`${describe(el)} "${el.placeholder}": hint cut by its field`);
          else consider(el, textRoom(el), false);
        }
        continue;
      }
      const own = el.getBoundingClientRect();
      if (own.width < 2 || own.height < 2) continue; // text for screen readers only
      const texts = [...el.childNodes].filter(
        (c) => c.nodeType === Node.TEXT_NODE && (c.textContent ?? '').trim() !== '',
      );
      if (texts.length === 0) continue;
      const cs = getComputedStyle(el);
      if (
        cs.overflow !== 'visible' &&
        (el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1)
      )
        faults.push(`${describe(el)}: text cut short in its own box`);
      for (const word of brokenWords(texts as Text[]))
        faults.push(`${describe(el)}: "${word}" breaks inside the word`);
      consider(el, glyphBox(texts as Text[]));
    }

    const related = (a: Element, b: Element) => a.contains(b) || b.contains(a);
    for (let i = 0; i < items.length; i++) {
      for (let j = i + 1; j < items.length; j++) {
        const [a, b] = [items[i], items[j]];
        if (a.bar !== b.bar || related(a.el, b.el)) continue;
        // A control and the texts inside its box (a label drawn over its own button) belong together.
        const ca = a.el.closest(controlSelector);
        const cb = b.el.closest(controlSelector);
        if (ca && cb && ca === cb) continue;
        const same = a.scroller === b.scroller;
        const hit = same
          ? intersect(a.rect, b.rect)
          : a.visible && b.visible
            ? intersect(a.visible, b.visible)
            : null;
        if (hit) faults.push(`${a.name} and ${b.name} overlap`);
      }
    }
    return [...new Set(faults)];
  }, CONTROLS);
}

/**
 * Every text on screen whose colour reads below `min` : 1 against what lies behind it (WCAG
 * formula), with both colours. The colour behind is the stack of backgrounds of the boxes the
 * text sits in, and the text's own opacity (with its boxes') is blended in; text over a picture
 * is not judged. axe-core leaves text it cannot judge for sure (in moving or faded boxes) out of
 * its findings; this catches those.
 */
export async function lowContrastTexts(page: Page, min: number): Promise<string[]> {
  return page.evaluate((min) => {
    type Rgba = [number, number, number, number];
    const parse = (c: string): Rgba => {
      const m = /rgba?\(([^)]+)\)/.exec(c);
      if (!m) return [0, 0, 0, 0];
      const [r, g, b, a = '1'] = m[1].split(/[\s,/]+/).filter(Boolean);
      return [Number(r), Number(g), Number(b), Number(a)];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3] + under[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i] * top[3] + under[i] * under[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const lum = ([r, g, b]: Rgba) => {
      const lin = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const hex = (c: Rgba) =>
      '#' +
      c
        .slice(0, 3)
        .map((v) => Math.round(v).toString(16).padStart(2, '0'))
        .join('')
        .toUpperCase();
    const faults: string[] = [];
    for (const el of document.body.querySelectorAll<HTMLElement>('*')) {
      const own = [...el.childNodes].some(
        (c) => c.nodeType === Node.TEXT_NODE && (c.textContent ?? '').trim() !== '',
      );
      if (!own || el.closest('[aria-hidden="true"], [inert]')) continue;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const box = el.getBoundingClientRect();
      if (box.width < 2 || box.height < 2 || box.bottom < 0 || box.top > innerHeight) continue;
      if (box.right <= 0 || box.left >= innerWidth) continue;
      const cs = getComputedStyle(el);
      if (/material/i.test(cs.fontFamily)) continue;
      let opacity = 1;
      let behind: Rgba = [0, 0, 0, 0];
      let picture = false;
      for (let a: HTMLElement | null = el; a; a = a.parentElement) {
        const s = getComputedStyle(a);
        opacity *= Number(s.opacity);
        if (a !== el && (a.tagName === 'IMG' || s.backgroundImage !== 'none')) picture = true;
        if (behind[3] < 1) behind = over(behind, parse(s.backgroundColor));
      }
      if (picture) continue;
      behind = over(behind, [255, 255, 255, 1]);
      const fg = parse(cs.color);
      const ink = over([fg[0], fg[1], fg[2], fg[3] * opacity], behind);
      const [hi, lo] = [lum(ink), lum(behind)].sort((x, y) => y - x);
      const ratio = (hi + 0.05) / (lo + 0.05);
      if (ratio < min) {
        const id = el.closest('[data-testid]')?.getAttribute('data-testid') ?? el.tagName;
        const text = (el.textContent ?? '').trim().slice(0, 30);
        faults.push(`${id} "${text}": ${hex(ink)} on ${hex(behind)} reads ${ratio.toFixed(2)}:1`);
      }
    }
    return [...new Set(faults)];
  }, min);
}
