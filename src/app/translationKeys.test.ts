/*
 * Scans the app's sources for translation keys written as literals and checks that each language
 * file holds them. The directory walk feeds a pattern whose matches become a map from key to
 * source file, built once while the tests are being declared.
 */
import { readdirSync, readFileSync, statSync } from 'fs';
import { join } from 'path';

const root = join(__dirname, '..', '..');
const languages = ['en', 'es', 'fr', 'sw', 'zu'];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return sourceFiles(p);
    return /\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name) ? [p] : [];
  });
}

/** Keys used through t('…'), i18n().t('…'), translate('…') or tkey('…') anywhere in the app's code. */
function usedKeys(): Map<string, string> {
  const found = new Map<string, string>();
  // Only a quoted literal right after the bracket matches, so t(key) with a variable goes
  // unchecked unless the key is marked by tkey elsewhere.
  const pattern = /\b(?:t|tkey|translate)\(\s*['"]([A-Za-z][A-Za-z0-9_]*)['"]/g;
  for (const file of sourceFiles(join(root, 'src'))) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(pattern)) found.set(m[1], file.slice(root.length + 1));
  }
  return found;
}

describe('translation keys', () => {
  const used = usedKeys();

  test('the code uses keys', () => {
    expect(used.size).toBeGreaterThan(0);
  });

  test.each(languages)('every key the code uses is in %s.json', (lang) => {
    const file = JSON.parse(
      readFileSync(join(root, 'assets', 'translations', `${lang}.json`), 'utf8'),
    ) as Record<string, string>;
    const missing = [...used].filter(([k]) => !(k in file)).map(([k, where]) => `${k} (${where})`);
    expect(missing).toEqual([]);
  });
});
