// The icon family's name table holds about 7,000 glyphs; the app and its kit draw a hundred or so.
// Release bundles carry only the glyphs named in the code that asks for them: the app's own and the
// kit's (the date picker draws through the kit's icon). Every quoted name that is a glyph counts,
// wherever it stands, so the table may keep a few extra; a name the table lacks draws the app's
// neutral fallback glyph (src/ui/icons.tsx).
const { createHash } = require('node:crypto');
const { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const GLYPH_MAP_REQUEST = 'glyphmaps/MaterialCommunityIcons.json';
const FAMILY = '@expo/vector-icons';

/** The folders (from the project root) whose code names glyphs. */
const GLYPH_SOURCES = [
  'src',
  'node_modules/react-native-paper',
  'node_modules/react-native-paper-dates',
];

const CODE_FILE = /\.(?:[cm]?js|jsx|tsx?)$/;
const QUOTED = /(['"`])([a-z0-9][a-z0-9-]*)\1/g;

/** The code files under a folder, its packages' own `node_modules` and hidden folders left out. */
function* codeFiles(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* codeFiles(file);
    else if (CODE_FILE.test(entry.name)) yield file;
  }
}

/** The glyph names quoted anywhere in the code under these folders, sorted. */
function namedGlyphs(glyphMap, dirs) {
  const names = new Set();
  for (const dir of dirs) {
    for (const file of codeFiles(dir)) {
      for (const match of readFileSync(file, 'utf8').matchAll(QUOTED)) {
        if (Object.prototype.hasOwnProperty.call(glyphMap, match[2])) names.add(match[2]);
      }
    }
  }
  return [...names].sort();
}

function fullGlyphMapPath(root) {
  return require.resolve(`${FAMILY}/build/vendor/react-native-vector-icons/${GLYPH_MAP_REQUEST}`, {
    paths: [root],
  });
}

/**
 * Writes the table of the glyphs the code names, under the project (the bundler reads only files
 * it watches), and returns its path. Written only when it changed, so the bundler's cache holds.
 */
function writeGlyphSubset(root) {
  const full = JSON.parse(readFileSync(fullGlyphMapPath(root), 'utf8'));
  const names = namedGlyphs(
    full,
    GLYPH_SOURCES.map((dir) => path.join(root, dir)),
  );
  const text = JSON.stringify(Object.fromEntries(names.map((name) => [name, full[name]])));
  const dir = path.join(root, 'node_modules', '.cache', 'vorad-field');
  const file = path.join(
    dir,
    `glyphs-${createHash('sha256').update(text).digest('hex').slice(0, 12)}.json`,
  );
  if (!existsSync(file)) {
    mkdirSync(dir, { recursive: true });
    writeFileSync(file, text);
  }
  return file;
}

/** Whether a bundler request is the icon family's own import of its full table. */
function isFullGlyphMapRequest(moduleName, originModulePath) {
  return (
    moduleName.endsWith(GLYPH_MAP_REQUEST) &&
    originModulePath.includes(
      `${path.sep}node_modules${path.sep}${FAMILY.replace('/', path.sep)}${path.sep}`,
    )
  );
}

module.exports = {
  GLYPH_SOURCES,
  codeFiles,
  fullGlyphMapPath,
  isFullGlyphMapRequest,
  namedGlyphs,
  writeGlyphSubset,
};
