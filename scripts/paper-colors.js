// The kit's old (Material 2) colour table names about 250 colours; its components use a handful
// (black, white, a few greys and pinks). Release bundles give the kit's modules a table of only the
// colours they name: each by `import { … }` from the table, or as `Colors.name` of a namespace
// import of it. The kit's index re-exports the whole table for apps to use and keeps it.
const { createHash } = require('node:crypto');
const { existsSync, mkdirSync, readFileSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const { codeFiles } = require('./icon-glyphs');

const TABLE = path.join('styles', 'themes', 'v2', 'colors.js');

const IMPORT = /import\s*(\{[^}]*\}|\*\s*as\s+(\w+))\s*from\s*(['"])([^'"]+)\3/g;
const SPEC = /(['"])(\.{1,2}\/[^'"]*)\1/g;
const EXPORT = /^export const (\w+) = ('[^']*');$/gm;

const kitDirs = new Map();
function kitModulesDir(root) {
  if (!kitDirs.has(root)) {
    const kit = require.resolve('react-native-paper/package.json', { paths: [root] });
    kitDirs.set(root, path.join(path.dirname(kit), 'lib', 'module'));
  }
  return kitDirs.get(root);
}

/** Whether `spec`, written in `file`, names the colour table. */
const namesTable = (dir, file, spec) =>
  spec.startsWith('.') &&
  path.resolve(path.dirname(file), spec) === path.join(dir, TABLE).slice(0, -3);

/**
 * The colours the kit's modules (all but its index) take from the table, sorted; undefined when a
 * module reaches the table in any other way (a re-export, a namespace used other than as
 * `Colors.name`) or names a colour it lacks: then the whole table is kept.
 */
function namedColors(dir, table) {
  const names = new Set();
  for (const file of codeFiles(dir)) {
    if (file === path.join(dir, 'index.js')) continue;
    const text = readFileSync(file, 'utf8');
    const imports = [...text.matchAll(IMPORT)].filter(([, , , , spec]) =>
      namesTable(dir, file, spec),
    );
    const mentions = [...text.matchAll(SPEC)].filter(([, , spec]) => namesTable(dir, file, spec));
    if (mentions.length !== imports.length) return undefined;
    for (const [, what, namespace] of imports) {
      if (!namespace) {
        for (const part of what.slice(1, -1).split(',')) {
          const name = part.trim().split(/\s+as\s+/)[0];
          if (name) names.add(name);
        }
        continue;
      }
      const uses = [...text.matchAll(new RegExp(`\\b${namespace}\\b(\\.(\\w+))?`, 'g'))];
      // The import itself is the one use without a member.
      if (uses.filter((use) => !use[1]).length > 1) return undefined;
      for (const use of uses) if (use[2]) names.add(use[2]);
    }
  }
  const sorted = [...names].sort();
  return sorted.every((name) => Object.hasOwn(table, name)) ? sorted : undefined;
}

/** The table's colours by name, read from its `export const name = '#…';` lines. */
function readTable(dir) {
  const text = readFileSync(path.join(dir, TABLE), 'utf8');
  return Object.fromEntries([...text.matchAll(EXPORT)].map(([, name, value]) => [name, value]));
}

/**
 * Writes the table of the colours the kit's modules name, under the project (the bundler reads
 * only files it watches), and returns its path; undefined when the whole table must stay.
 */
function writeColorSubset(root) {
  const dir = kitModulesDir(root);
  const table = readTable(dir);
  const names = namedColors(dir, table);
  if (!names) return undefined;
  const text = names.map((name) => `export const ${name} = ${table[name]};\n`).join('');
  const outDir = path.join(root, 'node_modules', '.cache', 'vorad-field');
  const file = path.join(
    outDir,
    `md2-colors-${createHash('sha256').update(text).digest('hex').slice(0, 12)}.js`,
  );
  if (!existsSync(file)) {
    mkdirSync(outDir, { recursive: true });
    writeFileSync(file, text);
  }
  return file;
}

/** Whether a bundler request is a kit module's (not its index's) import of the colour table. */
function isKitColorTableRequest(root, moduleName, originModulePath) {
  const dir = kitModulesDir(root);
  return (
    originModulePath.startsWith(`${dir}${path.sep}`) &&
    originModulePath !== path.join(dir, 'index.js') &&
    namesTable(dir, originModulePath, moduleName)
  );
}

module.exports = {
  isKitColorTableRequest,
  kitModulesDir,
  namedColors,
  readTable,
  writeColorSubset,
};
