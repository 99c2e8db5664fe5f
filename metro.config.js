const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { writeIconSubsets } = require('./scripts/icon-subsets.cjs');

const config = getDefaultConfig(__dirname);
// The app's configuration file ships as a bundled asset on Android.
config.resolver.assetExts.push('env');
// Evaluate modules when first used rather than all at start-up: the first page needs few of them.
// ES imports stay imports until bundling, so the web build can drop what nothing uses.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});
// Icon sets carry only the glyphs something can ask for, not their 9,000-name maps.
const iconSubsets = writeIconSubsets(
  __dirname,
  path.join(__dirname, 'node_modules', '.cache', 'nuvaro-icon-subsets'),
);
// React Native Web's Animated names its list components in one object: the web build takes
// them from modules that fetch them when first drawn (src/platform/lazyAnimated*List.web.tsx),
// so the list machinery stays out of the first page's script.
const lazyAnimatedLists = {
  './components/AnimatedFlatList': 'lazyAnimatedFlatList.web.tsx',
  './components/AnimatedSectionList': 'lazyAnimatedSectionList.web.tsx',
};
const animatedIndex = path.join('react-native-web', 'dist', 'vendor', 'react-native', 'Animated');
const resolveUpstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const lazyList = lazyAnimatedLists[moduleName];
  if (
    platform === 'web' &&
    lazyList &&
    context.originModulePath.endsWith(path.join(animatedIndex, 'Animated.js'))
  ) {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'src', 'platform', lazyList) };
  }
  const tail = Object.keys(iconSubsets).find((t) => moduleName.endsWith(t));
  if (
    tail &&
    context.originModulePath.includes(`${path.sep}@expo${path.sep}vector-icons${path.sep}`)
  ) {
    return { type: 'sourceFile', filePath: iconSubsets[tail] };
  }
  return (resolveUpstream ?? context.resolveRequest)(context, moduleName, platform);
};
module.exports = config;
