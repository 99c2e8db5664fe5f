const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The app's configuration file ships as a bundled asset on Android.
config.resolver.assetExts.push('env');
// Evaluate modules when first used rather than all at start-up: the first page needs few of them.
// ES imports stay imports until bundling, so the web build can drop what nothing uses.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});
// Icon sets carry only the glyphs something can ask for (scripts/icon-subset.mjs), not their
// 9,000-name maps.
const ICON_SUBSETS = {
  'glyphmaps/MaterialCommunityIcons.json': 'materialCommunitySubset.json',
  'glyphmaps/MaterialIcons.json': 'materialSubset.json',
};
const resolveUpstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const subset = Object.entries(ICON_SUBSETS).find(([tail]) => moduleName.endsWith(tail))?.[1];
  if (
    subset &&
    context.originModulePath.includes(`${path.sep}@expo${path.sep}vector-icons${path.sep}`)
  ) {
    return {
      type: 'sourceFile',
      filePath: path.join(__dirname, 'src', 'platform', 'icons', subset),
    };
  }
  return (resolveUpstream ?? context.resolveRequest)(context, moduleName, platform);
};
module.exports = config;
