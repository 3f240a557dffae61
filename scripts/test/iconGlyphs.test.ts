// Release bundles carry only the glyphs the code names; a glyph left out would draw the fallback.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

const ROOT = path.resolve(__dirname, '..', '..');
// Plain CommonJS: the bundler's config loads it as it is.
const {
  GLYPH_SOURCES,
  codeFiles,
  fullGlyphMapPath,
  isFullGlyphMapRequest,
  namedGlyphs,
  writeGlyphSubset,
  // eslint-disable-next-line @typescript-eslint/no-require-imports
} = require('../icon-glyphs.js');

/**
 * Maps glyph name to code point. It is read while the module loads, so an unreadable table stops
 * the file before any test is registered.
 */
const FULL: Record<string, number> = JSON.parse(readFileSync(fullGlyphMapPath(ROOT), 'utf8'));

// Each file probes one rule: a.tsx has both quote styles in markup, b.js has backticks plus
// "magnify me", which holds a glyph name without being one. The bare word home, the .md file and
// anything under node_modules must yield nothing.
test('picks every quoted glyph name, in any kind of code file, and nothing else', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'glyphs-'));
  try {
    const files: Record<string, string> = {
      'a.tsx': `<IconButton icon="magnify" /> <Icon name={open ? 'chevron-up' : 'chevron-down'} />`,
      'b.js': 'const icon = `calendar`; const label = "magnify me"; const id = "not-a-glyph";',
      'nested/c.ts': "const name = 'close'; // home is only a word here",
      'd.md': "'account' in a document",
      'node_modules/pkg/e.js': "'bell'",
    };
    // Creating the parent folder with `recursive` serves both nested paths and top-level files,
    // whose folder already exists and would otherwise make mkdirSync throw.
    for (const [file, text] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      writeFileSync(path.join(dir, file), text);
    }
    // deepEqual compares position by position, so the names must come back sorted, not in the
    // order the files were read.
    assert.deepEqual(namedGlyphs(FULL, [dir]), [
      'calendar',
      'chevron-down',
      'chevron-up',
      'close',
      'magnify',
    ]);
  } finally {
    // Runs after a failed assertion too, so no temporary folder is left behind.
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the release table keeps the glyphs the app and its kit draw, at their own code points', () => {
  // writeGlyphSubset hands back a path, so what is checked is the table as it stands on disk.
  const subset: Record<string, number> = JSON.parse(readFileSync(writeGlyphSubset(ROOT), 'utf8'));
  // The fallback, the app's own icons, and glyphs the kit and the date picker ask for by name.
  for (const name of [
    'help-circle-outline',
    'dots-vertical',
    'magnify',
    'file-document-outline',
    'trash-can-outline',
    'close',
    'arrow-left',
    'checkbox-marked',
    'checkbox-blank-outline',
    'menu-down',
    'calendar',
    'chevron-left',
    'chevron-right',
    'pencil-outline',
  ]) {
    assert.equal(subset[name], FULL[name], name);
  }
  // Covers the entries outside the list above: a glyph moved to another code point would draw the
  // wrong picture.
  for (const [name, point] of Object.entries(subset)) assert.equal(point, FULL[name], name);
  // The full table would pass both checks above; this bound is what proves that glyphs were
  // dropped.
  assert.ok(Object.keys(subset).length < Object.keys(FULL).length / 10);
});

test('no other package the app depends on draws the icon family', () => {
  const pkg = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
  // Reduces the scanned folders to package names: 'node_modules/some-kit' becomes 'some-kit',
  // comparable with the keys of `dependencies`.
  const scanned = new Set(
    GLYPH_SOURCES.filter((dir: string) => dir.startsWith('node_modules/')).map((dir: string) =>
      dir.slice('node_modules/'.length),
    ),
  );
  const family = /@expo\/vector-icons|react-native-vector-icons|material-design-icons/;
  // Looks at direct dependencies only. Type declarations are skipped because they draw nothing at
  // run time.
  const drawing = Object.keys(pkg.dependencies).filter(
    (name) =>
      name !== '@expo/vector-icons' &&
      !scanned.has(name) &&
      [...codeFiles(path.join(ROOT, 'node_modules', name))].some(
        (file: string) => !file.endsWith('.d.ts') && family.test(readFileSync(file, 'utf8')),
      ),
  );
  // A name listed here belongs to a package that mentions the icon family but is not searched for
  // glyph names. Glyphs that only it uses could then be missing from the release table.
  assert.deepEqual(drawing, []);
});

test('only the icon family’s own import of its full table is swapped', () => {
  const family = path.join(ROOT, 'node_modules', '@expo', 'vector-icons', 'build', 'x.js');
  const app = path.join(ROOT, 'src', 'app', 'icons.tsx');
  // Each false case changes one thing from the true one: first the table asked for, then the file
  // that asks.
  const cases: [string, string, boolean][] = [
    ['./vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json', family, true],
    ['./vendor/react-native-vector-icons/glyphmaps/Feather.json', family, false],
    ['./vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json', app, false],
  ];
  for (const [request, origin, swapped] of cases) {
    assert.equal(isFullGlyphMapRequest(request, origin), swapped, `${request} from ${origin}`);
  }
});
