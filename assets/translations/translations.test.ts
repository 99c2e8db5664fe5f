import en from './en.json';
import es from './es.json';
import fr from './fr.json';
import sw from './sw.json';
import zu from './zu.json';

type Translations = Record<string, unknown>;

const english: Translations = en;
const others: [string, Translations][] = [
  ['es', es],
  ['fr', fr],
  ['sw', sw],
  ['zu', zu],
];
const all: [string, Translations][] = [['en', english], ...others];

// Values that may legitimately read the same in every language: the product name, a brand and short
// codes such as currency or language codes.
const sameInEveryLanguage = /^(Nuvaro|PayPal|[A-Z0-9]{1,4})$/;
// Texts that are only placeholders, commas, colons and the "ms" unit, such as "{{ms}} ms".
const onlyPlaceholdersAndUnits = (text: string): boolean =>
  /^(\s|,|:|ms)*$/.test(text.replace(/\{\{\s*[\w.]+\s*\}\}/g, ''));
// Words that one language writes exactly as English does.
const SAME_AS_ENGLISH: Record<string, readonly string[]> = {
  es: ['errorTitle', 'resultError', 'stageError'], // "Error", "ERROR", "error"
  fr: ['version', 'transactions'], // "Version", "Transactions"
  sw: [],
  zu: [],
};

const placeholders = (text: string): string[] => (text.match(/\{\{\s*[\w.]+\s*\}\}/g) ?? []).sort();

describe('translation files', () => {
  test.each(others)('%s has exactly the English keys, in the same order', (_lang, file) => {
    const missing = Object.keys(english).filter((key) => !(key in file));
    const extra = Object.keys(file).filter((key) => !(key in english));
    expect({ missing, extra }).toEqual({ missing: [], extra: [] });
    // Same order keeps the five files comparable line by line.
    expect(Object.keys(file)).toEqual(Object.keys(english));
  });

  test.each(all)('%s has a non-empty text for every key', (_lang, file) => {
    const bad = Object.entries(file)
      .filter(([, value]) => typeof value !== 'string' || value.trim() === '')
      .map(([key]) => key);
    expect(bad).toEqual([]);
  });

  test.each(others)('%s is translated, not copied from English', (lang, file) => {
    const copied = Object.keys(english).filter(
      (key) =>
        file[key] === english[key] &&
        !sameInEveryLanguage.test(String(english[key])) &&
        !onlyPlaceholdersAndUnits(String(english[key])),
    );
    const allowed = SAME_AS_ENGLISH[lang];
    // The failure lists the texts that still need translating.
    expect(copied.filter((key) => !allowed.includes(key))).toEqual([]);
    // An allowance whose text has since been translated goes, so the list stays short.
    expect(allowed.filter((key) => !copied.includes(key))).toEqual([]);
  });

  test.each(others)('%s keeps every placeholder and the product name', (_lang, file) => {
    const broken = Object.entries(english)
      .filter(([key, value]) => {
        const source = String(value);
        const target = String(file[key] ?? '');
        const lostName = source.includes('Nuvaro') && !target.includes('Nuvaro');
        return lostName || placeholders(source).join() !== placeholders(target).join();
      })
      .map(([key]) => key);
    expect(broken).toEqual([]);
  });

  test('French puts a no-break space before : ; ! ? and a number before its unit', () => {
    // A plain space lets the sign (or "ms") start a line of its own when the text wraps; none
    // at all is English typography.
    const loose = Object.entries(fr as Translations)
      .filter(([, value]) => /[^\u00a0\u202f][:;!?](\s|$)|\}\} ms\b/.test(String(value)))
      .map(([key]) => key);
    expect(loose).toEqual([]);
  });
});
