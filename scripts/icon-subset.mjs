// The builds carry only the icon glyphs that something can ask for: names written in the app's
// sources, and for Material Community (react-native-paper's set) in Paper's sources too. The full
// maps are 9,000 names (265 KiB of JavaScript at start-up). Run after adding an icon name:
//   node scripts/icon-subset.mjs          writes the subset
//   node scripts/icon-subset.mjs --check  fails when the subset is out of date
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'package.json'));
const GLYPHMAPS = '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps';
const paperSrc = join(dirname(require.resolve('react-native-paper/package.json')), 'src');
const appSrc = join(root, 'src');
/** Each set: its full map, where its names are written, and the subset file the bundler uses. */
export const SETS = [
  ['MaterialCommunityIcons', [appSrc, paperSrc], 'materialCommunitySubset.json'],
  ['MaterialIcons', [appSrc], 'materialSubset.json'],
].map(([name, dirs, file]) => ({
  full: require(`${GLYPHMAPS}/${name}.json`),
  dirs,
  path: join(root, 'src', 'platform', 'icons', file),
}));

function* sourceFiles(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* sourceFiles(path);
    else if (/\.(tsx?|jsx?)$/.test(name) && !/\.test\.|\.d\.ts$/.test(name)) yield path;
  }
}

export function usedGlyphs({ full, dirs }) {
  const names = new Set();
  for (const dir of dirs) {
    for (const file of sourceFiles(dir)) {
      for (const m of readFileSync(file, 'utf8').matchAll(
        /['"`]([a-z0-9]+(?:-[a-z0-9]+)*)['"`]/g,
      )) {
        if (Object.hasOwn(full, m[1])) names.add(m[1]);
      }
    }
  }
  return Object.fromEntries([...names].sort().map((n) => [n, full[n]]));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const set of SETS) {
    const text = `${JSON.stringify(usedGlyphs(set), null, 2)}\n`;
    if (process.argv.includes('--check')) {
      if (readFileSync(set.path, 'utf8') !== text) {
        console.error(`${set.path} is out of date: run node scripts/icon-subset.mjs`);
        process.exitCode = 1;
      }
    } else {
      writeFileSync(set.path, text);
      console.log(`${Object.keys(JSON.parse(text)).length} glyphs in ${set.path}`);
    }
  }
}
