/*
 * Looks up each stage's translation key in the English file and expects the same text that
 * stageName gives, stage by stage.
 */
import en from '../../assets/translations/en.json';
import { STAGE_ORDER } from './engine/stage';
import { stageName } from './HomePage';
import { STAGE_TEXT_KEYS } from './stageText';

test('in English every stage reads as its own name', () => {
  const english: Record<string, string> = en;
  expect(STAGE_ORDER.map((stage) => english[STAGE_TEXT_KEYS[stage]])).toEqual(
    STAGE_ORDER.map(stageName),
  );
});
