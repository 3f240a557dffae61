// Bundler asset plugin: the cut-down icon font is published at the full font's place, so the web
// export has no hidden folder in its paths (some hosts refuse to serve those) and the phone
// builds name the font's resource as before.
const path = require('node:path');

const { fullFontPath, subsetDirPattern } = require('./icon-font');

const ROOT = path.resolve(__dirname, '..');
const fullFontDir = path
  .relative(ROOT, path.dirname(fullFontPath(ROOT)))
  .split(path.sep)
  .join('/');

module.exports = function publishAtFullFontPlace(asset) {
  return subsetDirPattern.test(asset.httpServerLocation)
    ? {
        ...asset,
        httpServerLocation: asset.httpServerLocation.replace(subsetDirPattern, `/${fullFontDir}`),
      }
    : asset;
};
