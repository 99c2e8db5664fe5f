const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The app's configuration file ships as a bundled asset on Android.
config.resolver.assetExts.push('env');
// Evaluate modules when first used rather than all at start-up: the first page needs few of them.
// ES imports stay imports until bundling, so the web build can drop what nothing uses.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});
module.exports = config;
