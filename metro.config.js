const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The app's configuration file ships as a bundled asset on Android.
config.resolver.assetExts.push('env');
module.exports = config;
