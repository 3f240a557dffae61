// Expo's Metro settings, with one change to what is bundled.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The date picker brings its own copy of the colour library (a newer major, with the same few
// calls it uses: isLight, fade, darken, hex); the navigation's copy, already in the app, serves it.
const SHARED_FROM_ROOT = new Set(['color']);
const datePicker = `${path.sep}node_modules${path.sep}react-native-paper-dates${path.sep}`;
const fromRoot = path.join(__dirname, 'package.json');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (SHARED_FROM_ROOT.has(moduleName) && context.originModulePath.includes(datePicker)) {
    return context.resolveRequest({ ...context, originModulePath: fromRoot }, moduleName, platform);
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
