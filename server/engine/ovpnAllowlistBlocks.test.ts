/*
 * Runs small client files, each with one ca block, through readSafeClientConfig and checks what
 * comes back. One table lists inputs that must be accepted, with the block as it should appear in
 * the rewritten text. The other lists inputs that must be refused, with the exact reason. Both
 * tables build their inputs from the same head and clean strings, so the line numbers in the
 * reasons depend on how many lines those two hold.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { readSafeClientConfig } from './ovpnAllowlist';

// Inline blocks are read a run of plain lines at a time; every line that needs a closer look
// must still get it, with the line number it has in the file.
const head = 'client\nremote vpn.example.net 1194\n<ca>\n'; // the block's first line is line 4
const clean = 'QUJD\n'.repeat(5); // lines 4 to 8

describe('inline blocks', () => {
  const accepted: [string, string, string][] = [
    ['plain lines', `${head}${clean}</ca>\n`, `<ca>\n${clean}</ca>`],
    ['an empty block', `${head}</ca>\n`, '<ca>\n</ca>'],
    ['empty lines', `${head}\n\nQUJD\n\n</ca>\n`, '<ca>\n\n\nQUJD\n\n</ca>'],
    ['CRLF line ends', `${head}${clean}</ca>\n`.replace(/\n/g, '\r\n'), `<ca>\n${clean}</ca>`],
    [
      'white space at line ends',
      `${head}QUJD \nQUJD\t\r\nQUJD\n</ca>\n`,
      '<ca>\nQUJD\nQUJD\nQUJD\n</ca>',
    ],
    [
      'a long line within the limit',
      `${head}${'Q'.repeat(200)}\n${clean}</ca>\n`,
      `<ca>\n${'Q'.repeat(200)}\n${clean}</ca>`,
    ],
    ['an indented closing tag', `${head}${clean}  </ca>  \n`, `<ca>\n${clean}</ca>`],
    ['options after the block', `${head}${clean}</ca>\nverb 3\n`, `<ca>\n${clean}</ca>\nverb 3`],
  ];
  for (const [name, input, block] of accepted) {
    test(`accepted: ${name}`, () => {
      const r = readSafeClientConfig(input);
      // The refusal reason becomes the failure message, and the assertion also narrows r so that
      // its text can be read.
      assert.ok(r.ok, r.ok ? '' : r.reason);
      // The line breaks on both sides make the block match as whole lines, so leftover white space
      // or a stray CR at its edges would fail.
      assert.ok(r.text.includes(`\n${block}\n`), JSON.stringify(r.text));
    });
  }

  // The two limit cases differ in kind: 255 letters are refused by plain length, while 128
  // accented letters are only 128 characters but 256 bytes in UTF-8, so counting characters would
  // let them through.
  const refused: [string, string, string][] = [
    ['a control character', `${head}${clean}QU\x01JD\n</ca>\n`, 'line 9 holds a control character'],
    ['a CR not before LF', `${head}${clean}QU\rJD\n</ca>\n`, 'line 9 holds a control character'],
    [
      'a line past the limit',
      `${head}${clean}${'Q'.repeat(255)}\n</ca>\n`,
      'line 9 is longer than openvpn reads at once',
    ],
    [
      'a line past the limit in bytes',
      `${head}${clean}${'é'.repeat(128)}\n</ca>\n`,
      'line 9 is longer than openvpn reads at once',
    ],
    ['another tag', `${head}${clean}\t<key>\n</ca>\n`, 'line 9: a tag inside the <ca> block'],
    ['no closing tag', `${head}${clean}`, 'inline block <ca> opened on line 3 is not closed'],
    [
      'no closing tag, no last line end',
      `${head}${clean}QUJD`,
      'inline block <ca> opened on line 3 is not closed',
    ],
    [
      'a refused option after the block',
      `${head}${clean}</ca>\nup /bin/sh\n`,
      'line 10: "up" runs a program or touches this machine and is not allowed',
    ],
    [
      'a refused option after a CRLF block',
      `${head}${clean}</ca>\nup /bin/sh\n`.replace(/\n/g, '\r\n'),
      'line 10: "up" runs a program or touches this machine and is not allowed',
    ],
  ];
  for (const [name, input, reason] of refused) {
    test(`refused: ${name}`, () => {
      // Comparing the whole object also proves that a refusal carries no text next to its reason.
      assert.deepEqual(readSafeClientConfig(input), { ok: false, reason });
    });
  }
});
