const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The app's configuration file ships as a bundled asset on Android.
config.resolver.assetExts.push('env');
// Evaluate modules when first used rather than all at start-up: the first page needs few of them.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: false, inlineRequires: true },
});
module.exports = config;
