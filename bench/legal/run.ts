// Times renderLegalHtml on realistic 100 kB and 1 MB privacy policies, and htmlparser2 on the
// same documents in the same run as the baseline. Run: npx tsx bench/legal/run.ts
import { Parser, parseDocument } from 'htmlparser2';

import { renderLegalHtml } from '../../src/legal/renderLegalHtml';

/**
 * The two sizes differ by exactly ten, which the growth target further down relies on.
 */
const SMALL = 100_000;
const LARGE = 1_000_000;

// Deterministic text so runs compare.
function words(seed: number, count: number): string {
  const vocabulary = [
    'data',
    'personal',
    'information',
    'we',
    'may',
    'collect',
    'process',
    'store',
    'your',
    'the',
    'service',
    'account',
    'subscription',
    'payment',
    'provider',
    'servers',
    'connection',
    'logs',
    'retain',
    'delete',
    'request',
    'rights',
    'consent',
    'law',
    'applicable',
    'third',
    'parties',
    'and',
    'or',
    'of',
    'to',
    'in',
    'for',
    'with',
    'security',
    'encryption',
    'purposes',
    'cookies',
  ];
  let state = seed >>> 0;
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    // Math.imul keeps the low 32 bits and may turn negative; >>> 0 makes the state unsigned again,
    // so the remainder is always a valid index into the vocabulary.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    out.push(vocabulary[state % vocabulary.length]);
  }
  return out.join(' ');
}

/**
 * The section number seeds the words and picks the variants: every third heading carries a style,
 * every fifth section ends with a styled block, and number 15 has both.
 */
function section(n: number): string {
  const heading =
    n % 3 === 0
      ? `<h2 style="color: blue; font-size: 22px">${n}. ${words(n, 4)}</h2>`
      : `<h2>${n}. ${words(n, 5)}</h2>`;
  return [
    heading,
    `<p>${words(n * 7 + 1, 60)} &amp; ${words(n * 7 + 2, 25)}.</p>`,
    `<h3>${words(n * 7 + 3, 3)}</h3>`,
    `<p style="font-weight: bold">${words(n * 7 + 4, 20)}:</p>`,
    '<ul>',
    ...[0, 1, 2, 3].map((i) => `  <li>${words(n * 31 + i, 12)};</li>`),
    '</ul>',
    `<p>${words(n * 7 + 5, 40)} <strong>${words(n * 7 + 6, 6)}</strong> ${words(n, 10)}.<br />`,
    `${words(n * 7 + 8, 30)}.</p>`,
    n % 5 === 0 ? `<section style="font-size: 14px; color: red">${words(n * 9, 35)}</section>` : '',
  ].join('\n');
}

/** A policy of exactly `size` characters. */
function legalDocument(size: number): string {
  const head =
    '<body style="color: grey"><h1>Privacy Policy</h1>\n<p>Last updated: 1 March 2025</p>\n';
  const tail = '\n</body>';
  let html = head;
  for (let n = 1; ; n++) {
    const next = section(n) + '\n';
    // The 8 reserves the seven characters of an empty paragraph plus at least one of text, so room
    // below is never less than 1.
    if (html.length + next.length + tail.length + 8 > size) break;
    html += next;
  }
  // With 99,000 characters so far and a size of 100,000, room is 100,000 - 99,000 - 8 - 7 = 985.
  const room = size - html.length - tail.length - '<p></p>'.length;
  // Asks for as many words as there are characters to fill. Each word has at least two letters, so
  // the slice always has enough to cut from.
  return html + '<p>' + words(1, room).slice(0, room).padEnd(room, '.') + '</p>' + tail;
}

/**
 * Every candidate adds to this and the last line reads it, so the runtime cannot discard the work
 * as unused.
 */
let sink = 0;

function ours(html: string): void {
  sink += renderLegalHtml(html).length;
}

// Like-for-like baseline: htmlparser2's streaming parser collecting tag name, style and text
// per element (no tree), without entity decoding, as our renderer does not decode either.
function htmlparser2Stream(html: string): void {
  const out: { name: string; style: string | undefined; text: string }[] = [];
  // The element opened last. No stack is kept: any close tag clears it, so text after a closing
  // strong tag belongs to no entry.
  let current: { name: string; style: string | undefined; text: string } | null = null;
  const parser = new Parser(
    {
      onopentag(name, attributes) {
        current = { name, style: attributes.style, text: '' };
        out.push(current);
      },
      ontext(text) {
        if (current) current.text += text;
      },
      onclosetag() {
        current = null;
      },
    },
    { decodeEntities: false, lowerCaseTags: false, lowerCaseAttributeNames: false },
  );
  // Feeds the whole document and finishes it in one call. The handlers run synchronously, so out
  // is complete on the next line.
  parser.end(html);
  sink += out.length;
}

/**
 * Builds a full tree with default options, entity decoding included, so it does more than the
 * stream baseline. Its figures are printed without a target.
 */
function htmlparser2Tree(html: string): void {
  sink += parseDocument(html).children.length;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Median milliseconds of each candidate, runs interleaved so drift hits all alike. */
function measure(html: string, runs: number, candidates: ((html: string) => void)[]): number[] {
  // Five untimed rounds let the runtime compile and optimise each candidate before the first
  // sample.
  for (let i = 0; i < 5; i++) for (const run of candidates) run(html);
  const times = candidates.map(() => [] as number[]);
  for (let i = 0; i < runs; i++) {
    candidates.forEach((run, c) => {
      const start = process.hrtime.bigint();
      run(html);
      // The difference is in nanoseconds; dividing by 1e6 gives milliseconds.
      times[c].push(Number(process.hrtime.bigint() - start) / 1e6);
    });
  }
  return times.map(median);
}

const small = legalDocument(SMALL);
const large = legalDocument(LARGE);
const blocks = renderLegalHtml(large).length;
/**
 * The order matters: measure returns its medians by position, and the destructuring below names
 * them in this order.
 */
const candidates = [ours, htmlparser2Stream, htmlparser2Tree];
/**
 * Odd run counts make the median a real sample: number 101 of 201, and number 21 of 41. The large
 * document gets fewer runs because each takes longer.
 */
const [oursSmall, streamSmall, treeSmall] = measure(small, 201, candidates);
const [oursLarge, streamLarge, treeLarge] = measure(large, 41, candidates);

const ms = (value: number) => `${value.toFixed(3)} ms`;
const ratio = (value: number) => value.toFixed(2);
/**
 * A missed target only changes the printed word; the exit code stays the same.
 */
const verdict = (ok: boolean) => (ok ? 'ok' : 'MISSED');

console.log(
  `documents: ${small.length} and ${large.length} characters (${blocks} blocks in the large one)`,
);
console.log(`renderLegalHtml median, 100 kB: ${ms(oursSmall)}`);
console.log(`renderLegalHtml median, 1 MB: ${ms(oursLarge)}`);
/**
 * Ten times the input should take about ten times as long; the limit of 11 leaves a tenth for
 * noise.
 */
const growth = oursLarge / oursSmall;
console.log(
  `renderLegalHtml 1 MB / 100 kB: ${ratio(growth)} (target <= 11 for 10x the input: ${verdict(growth <= 11)})`,
);
console.log(`htmlparser2 Parser median, 100 kB: ${ms(streamSmall)}`);
console.log(`htmlparser2 Parser median, 1 MB: ${ms(streamLarge)}`);
const vsSmall = oursSmall / streamSmall;
const vsLarge = oursLarge / streamLarge;
console.log(
  `renderLegalHtml / htmlparser2 Parser, 100 kB: ${ratio(vsSmall)} (target <= 1.0: ${verdict(vsSmall <= 1)})`,
);
console.log(
  `renderLegalHtml / htmlparser2 Parser, 1 MB: ${ratio(vsLarge)} (target <= 1.0: ${verdict(vsLarge <= 1)})`,
);
console.log(`htmlparser2 parseDocument median, 100 kB: ${ms(treeSmall)}`);
console.log(`htmlparser2 parseDocument median, 1 MB: ${ms(treeLarge)}`);
console.log(`renderLegalHtml / htmlparser2 parseDocument, 1 MB: ${ratio(oursLarge / treeLarge)}`);
// Only lengths and counts are added, so the condition is never true; it exists for the read of
// sink.
if (sink < 0) console.log('unreachable');
