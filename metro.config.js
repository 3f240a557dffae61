// Expo's Metro settings, with seven changes to what is bundled and one to how phones compile it.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { isFullFontRequest, writeFontSubset } = require('./scripts/icon-font');
const { isFullGlyphMapRequest, writeGlyphSubset } = require('./scripts/icon-glyphs');
const { writePackageEntries } = require('./scripts/package-parts');
const { isKitColorTableRequest, writeColorSubset } = require('./scripts/paper-colors');

const config = getDefaultConfig(__dirname);

// The kit and the date picker each bring their own copy of the colour library (an older and a
// newer major); the navigation's copy, already in the app, serves both. They call only alpha,
// rgb, string, fade, darken, lighten, mix, isLight and hex, which give the same results in all
// three (checked over the theme's colours and the alphas the kit uses).
const SHARED_FROM_ROOT = new Set(['color']);
const sharing = ['react-native-paper', 'react-native-paper-dates'].map(
  (name) => `${path.sep}node_modules${path.sep}${name}${path.sep}`,
);
const fromRoot = path.join(__dirname, 'package.json');

// The database's link to the developer tools runs only in development builds, behind a check
// the bundler cannot see through; a release build leaves its client out.
const DEV_ONLY = new Set(['expo/devtools']);
const database = `${path.sep}node_modules${path.sep}expo-sqlite${path.sep}`;

// Release bundles carry only the icon glyphs the code names (about 120 of 7,000); development
// builds keep the whole table, so a glyph named while the bundler runs draws at once.
const glyphSubset = writeGlyphSubset(__dirname);
// Their font is cut down to those glyphs (1.3 MB to about 14 KB). Made here, before the bundler
// lists the project's files: one written later is not found.
const fontSubset = writeFontSubset(__dirname, glyphSubset);
// And the kit's modules get a colour table of the few colours they name (scripts/paper-colors.js).
const colorSubset = writeColorSubset(__dirname);

// On phones, the app's imports of a few packages are taken from the modules that define what it
// uses, not from their indexes (scripts/package-parts.js).
const ownCode = `${path.join(__dirname, 'src')}${path.sep}`;
const packageEntries = writePackageEntries(__dirname);

// The web build's barcode decoder is WebAssembly, shipped as a file of the build.
config.resolver.assetExts = [...config.resolver.assetExts, 'wasm'];

config.transformer.assetPlugins = [
  ...(config.transformer.assetPlugins ?? []),
  require.resolve('./scripts/icon-font-asset'),
];

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const origin = context.originModulePath;
  if (!context.dev && isFullGlyphMapRequest(moduleName, origin)) {
    return { type: 'sourceFile', filePath: glyphSubset };
  }
  if (!context.dev && isFullFontRequest(moduleName, origin)) {
    return context.resolveRequest(context, fontSubset, platform);
  }
  if (!context.dev && colorSubset && isKitColorTableRequest(__dirname, moduleName, origin)) {
    return { type: 'sourceFile', filePath: colorSubset };
  }
  if (SHARED_FROM_ROOT.has(moduleName) && sharing.some((dir) => origin.includes(dir))) {
    return context.resolveRequest({ ...context, originModulePath: fromRoot }, moduleName, platform);
  }
  if (!context.dev && DEV_ONLY.has(moduleName) && origin.includes(database)) {
    return { type: 'empty' };
  }
  if (
    platform !== 'web' &&
    Object.hasOwn(packageEntries, moduleName) &&
    origin.startsWith(ownCode)
  ) {
    return { type: 'sourceFile', filePath: packageEntries[moduleName] };
  }
  return context.resolveRequest(context, moduleName, platform);
};

// The app's own modules are evaluated when first used, not when the file that imports them is: a
// start runs only what it draws. Only the app's code: a package may count on the order its
// imports run in, and the entry sets the runtime up before anything else runs.
const notOwnCode = new Proxy({}, { has: (_, file) => !String(file).startsWith(ownCode) });
// On phones, imports and exports are compiled by Babel's CommonJS transform (React Native's own)
// instead of Metro's live-binding one, which wraps every export in a getter function: in Hermes
// bytecode the getters cost about 170 KB. Imports stay live (read from the exporting module at
// each use), and modules keep their strict mode (babel.config.js). The web build keeps ES modules.
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, ...rest) => {
  const defaults = await defaultTransformOptions(entryPoints, options, ...rest);
  return {
    ...defaults,
    transform: {
      ...defaults.transform,
      ...(options.platform !== 'web' && { experimentalImportSupport: false }),
      inlineRequires: { blockList: notOwnCode },
    },
  };
};

module.exports = config;
