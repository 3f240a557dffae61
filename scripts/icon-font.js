// The icon family's font holds about 7,000 glyphs (1.3 MB); release builds ship a copy cut down to
// the glyphs of the release table (scripts/icon-glyphs.js), about 14 KB. The copy is made once per
// table and font, under node_modules/.cache, and kept: a build with the same table reuses it.
//   node scripts/icon-font.js <full-font> <glyph-table.json> <out-font>   (what the bundler runs)
const { spawnSync } = require('node:child_process');
const { createHash } = require('node:crypto');
const { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const FAMILY = '@expo/vector-icons';
const FONT_FILE = 'MaterialCommunityIcons.ttf';
const FONT_REQUEST = `Fonts/${FONT_FILE}`;

const CACHE_DIR = ['node_modules', '.cache', 'vorad-field'];
/** The end of a bundler asset's URL folder when it is a cut-down font. */
const subsetDirPattern = new RegExp(`/${CACHE_DIR.join('/').replace('.', '\\.')}/font-[0-9a-f]+$`);

function fullFontPath(root) {
  return require.resolve(`${FAMILY}/build/vendor/react-native-vector-icons/${FONT_REQUEST}`, {
    paths: [root],
  });
}

/** Whether a bundler request is the icon family's own import of its full font. */
function isFullFontRequest(moduleName, originModulePath) {
  return (
    moduleName.endsWith(FONT_REQUEST) &&
    originModulePath.includes(
      `${path.sep}node_modules${path.sep}${FAMILY.replace('/', path.sep)}${path.sep}`,
    )
  );
}

/** The code points the font must keep: the table's values. */
function codePointsOf(table) {
  return [...new Set(Object.values(table))].sort((a, b) => a - b);
}

/** Cuts the font down to the table's glyphs; the file keeps its name, so bundles name it as before. */
async function subsetFont(fullFont, table) {
  const subset = require('subset-font');
  return subset(fullFont, String.fromCodePoint(...codePointsOf(table)), {
    targetFormat: 'truetype',
  });
}

/**
 * The path of the font cut down to the glyph table at `tablePath`, made when missing. Keyed by
 * the table, the full font and the subsetting package, so a change to any of them makes a new one.
 * Runs the (asynchronous) subsetting in a child, as the bundler's resolver asks synchronously.
 */
function writeFontSubset(root, tablePath) {
  const full = fullFontPath(root);
  const subsetter = require.resolve('subset-font/package.json', { paths: [root] });
  const key = createHash('sha256')
    .update(readFileSync(tablePath))
    .update(readFileSync(full))
    .update(JSON.parse(readFileSync(subsetter, 'utf8')).version)
    .digest('hex')
    .slice(0, 12);
  const out = path.join(root, ...CACHE_DIR, `font-${key}`, FONT_FILE);
  if (existsSync(out)) return out;
  const made = spawnSync(process.execPath, [__filename, full, tablePath, out], {
    encoding: 'utf8',
  });
  if (made.status !== 0 || !existsSync(out)) {
    throw new Error(`Could not cut the icon font down to its glyphs: ${made.stderr || made.error}`);
  }
  return out;
}

async function main([full, tablePath, out]) {
  const table = JSON.parse(readFileSync(tablePath, 'utf8'));
  const font = await subsetFont(readFileSync(full), table);
  mkdirSync(path.dirname(out), { recursive: true });
  // Written aside and renamed, so a build stopped halfway never leaves half a font in the cache.
  const partial = `${out}.${process.pid}.partial`;
  writeFileSync(partial, font);
  renameSync(partial, out);
}

if (require.main === module) {
  main(process.argv.slice(2)).catch((error) => {
    console.error(error);
    process.exit(1);
  });
}

module.exports = {
  codePointsOf,
  fullFontPath,
  isFullFontRequest,
  subsetDirPattern,
  subsetFont,
  writeFontSubset,
};
