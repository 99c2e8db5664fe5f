// The builds carry only the icon glyphs that something can ask for: names written in the app's
// sources, and for Material Community (react-native-paper's set) in Paper's sources too. The full
// maps hold 9,000 names (265 KiB of JavaScript at start-up). metro.config.js writes the subsets
// at every bundling, so a new icon name needs no step of its own.
const { mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const GLYPHMAPS = '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps';

function* sourceFiles(dir) {
  for (const name of readdirSync(dir)) {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) yield* sourceFiles(file);
    else if (/\.(tsx?|jsx?)$/.test(name) && !/\.test\.|\.d\.ts$/.test(name)) yield file;
  }
}

/** The glyphs of `full` whose names appear as string literals in the files under `dirs`. */
function usedGlyphs(full, dirs) {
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

/** Writes the subsets into `outDir`; gives the glyph map file name each subset replaces. */
function writeIconSubsets(root, outDir) {
  const paperSrc = path.join(
    path.dirname(require.resolve('react-native-paper/package.json', { paths: [root] })),
    'src',
  );
  const appSrc = path.join(root, 'src');
  mkdirSync(outDir, { recursive: true });
  const written = {};
  for (const [set, dirs] of [
    ['MaterialCommunityIcons', [appSrc, paperSrc]],
    ['MaterialIcons', [appSrc]],
  ]) {
    const full = require(require.resolve(`${GLYPHMAPS}/${set}.json`, { paths: [root] }));
    const file = path.join(outDir, `${set}.json`);
    const text = JSON.stringify(usedGlyphs(full, dirs));
    // Unchanged text keeps the file as it is, so the bundler's cache stays valid.
    let old = null;
    try {
      old = readFileSync(file, 'utf8');
    } catch {}
    if (old !== text) writeFileSync(file, text);
    written[`glyphmaps/${set}.json`] = file;
  }
  return written;
}

module.exports = { usedGlyphs, writeIconSubsets };
