// A few packages' indexes bring much more than the app takes from them: hooks, recorder constants
// and stubs of a legacy API it never calls. Phone builds take each name the app imports from the
// package's own module that defines it, through a small entry written here (metro.config.js);
// lint keeps the app's imports from these packages to the names listed (eslint.config.js).
const { createHash } = require('node:crypto');
const { existsSync, mkdirSync, writeFileSync } = require('node:fs');
const path = require('node:path');

/** For each package, the names the app imports and the module (in the package) of each. */
const PACKAGE_PARTS = {
  'expo-audio': { createAudioPlayer: 'build/ExpoAudio.js' },
  'expo-file-system': {
    Directory: 'src/Directory.ts',
    File: 'src/File.ts',
    Paths: 'src/Paths.ts',
  },
  'expo-sqlite': {
    openDatabaseAsync: 'build/SQLiteDatabase.js',
    SQLiteDatabase: 'build/SQLiteDatabase.js',
  },
};

function packageDir(root, name) {
  return path.dirname(require.resolve(`${name}/package.json`, { paths: [root] }));
}

/** The entry of one package: each name re-exported from its own module, by absolute path. */
function entryText(root, name) {
  const dir = packageDir(root, name);
  return Object.entries(PACKAGE_PARTS[name])
    .map(([part, file]) => `export { ${part} } from ${JSON.stringify(path.join(dir, file))};\n`)
    .join('');
}

/**
 * Writes each package's entry under the project (the bundler reads only files it watches) and
 * returns the path of each by package name. Written only when it changed, so the cache holds.
 */
function writePackageEntries(root) {
  const dir = path.join(root, 'node_modules', '.cache', 'vorad-field');
  const entries = {};
  for (const name of Object.keys(PACKAGE_PARTS)) {
    const text = entryText(root, name);
    const hash = createHash('sha256').update(text).digest('hex').slice(0, 12);
    const file = path.join(dir, `${name}-${hash}.js`);
    if (!existsSync(file)) {
      mkdirSync(dir, { recursive: true });
      writeFileSync(file, text);
    }
    entries[name] = file;
  }
  return entries;
}

module.exports = { PACKAGE_PARTS, entryText, packageDir, writePackageEntries };
