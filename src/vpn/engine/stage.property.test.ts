import * as fc from 'fast-check';

import { STAGE_ORDER, VPNStage, stageFromText, stageTextForm } from './stage';

fc.configureGlobal({ seed: Number(process.env.FC_SEED ?? 42), numRuns: 500 });

// Engine words and pieces of them, so generated texts hit stages rather than only "unknown".
const engineText = fc.oneof(
  fc.string({ unit: 'grapheme' }),
  fc
    .constantFrom(...STAGE_ORDER)
    .chain((stage) =>
      fc
        .tuple(fc.nat(stage.length), fc.nat(stage.length))
        .map(([a, b]) => stageTextForm(stage).slice(Math.min(a, b), Math.max(a, b) + 9)),
    ),
);

describe('stageFromText on generated texts', () => {
  test('never throws and gives a stage whose text form holds the text', () => {
    fc.assert(
      fc.property(fc.option(engineText, { nil: undefined }), (text) => {
        const stage = stageFromText(text);
        expect(STAGE_ORDER).toContain(stage);
        const needle = (text ?? '').trim().toLowerCase();
        if (stage !== VPNStage.unknown && stage !== VPNStage.disconnected) {
          expect(stageTextForm(stage).toLowerCase()).toContain(needle);
          // The first member in order that holds it, never a later one.
          const first = STAGE_ORDER.find((s) => stageTextForm(s).toLowerCase().includes(needle));
          expect(stage).toBe(first);
        }
      }),
    );
  });

  test('case and surrounding white space do not matter', () => {
    fc.assert(
      fc.property(engineText, fc.constantFrom('', ' ', '\t', '\n', ' \r\n'), (text, pad) => {
        const ascii = text.replace(/[^\x20-\x7e]/g, '');
        expect(stageFromText(`${pad}${ascii.toUpperCase()}${pad}`)).toBe(stageFromText(ascii));
      }),
    );
  });

  test('every stage reads back from its own text form and from its name', () => {
    for (const stage of STAGE_ORDER) {
      expect(stageFromText(stageTextForm(stage))).toBe(stage);
      expect(stageFromText(stage)).toBe(stage);
    }
  });

  // A text ten times longer than anything an engine sends still reads at once; time itself
  // is measured in bench/parsers.
  test.each([100_000, 1_000_000])('a %i character text of one letter', (n) => {
    expect(stageFromText('c'.repeat(n))).toBe(VPNStage.unknown);
    expect(stageFromText(' '.repeat(n))).toBe(VPNStage.disconnected);
  });
});
