/*
 * Checks, for each of the five languages, that every stage in STAGE_ORDER has a text that is
 * neither blank nor contains an underscore.
 */
import en from '../../assets/translations/en.json';
import es from '../../assets/translations/es.json';
import fr from '../../assets/translations/fr.json';
import sw from '../../assets/translations/sw.json';
import zu from '../../assets/translations/zu.json';
import { STAGE_ORDER } from './engine/stage';
import { STAGE_TEXT_KEYS } from './stageText';

test.each(Object.entries({ en, es, fr, sw, zu }))(
  'in %s every stage reads as words, not as the engine spells it',
  (_language, file) => {
    const words: Record<string, string> = file;
    const engineLike = STAGE_ORDER.filter((stage) => {
      // A key the language file lacks becomes an empty text here, so a missing translation fails
      // too.
      const text = words[STAGE_TEXT_KEYS[stage]] ?? '';
      return text.trim() === '' || text.includes('_');
    });
    expect(engineLike).toEqual([]);
  },
);
