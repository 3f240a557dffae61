// Release builds ship the icon font cut down to the release glyph table; a glyph missing from the
// font, or drawn differently, would show as a box or a wrong icon on some screen.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

const ROOT = path.resolve(__dirname, '..', '..');
// Plain CommonJS: the bundler's config loads them as they are.
/* eslint-disable @typescript-eslint/no-require-imports */
const publishAtFullFontPlace = require('../icon-font-asset.js');
const { fullFontPath, isFullFontRequest, writeFontSubset } = require('../icon-font.js');
const { writeGlyphSubset } = require('../icon-glyphs.js');
/* eslint-enable @typescript-eslint/no-require-imports */

type Harfbuzz = typeof import('harfbuzzjs');
/**
 * The import starts once, at load, and every call of open awaits the same promise.
 */
const harfbuzz: Promise<Harfbuzz> = import('harfbuzzjs');

async function open(file: string) {
  const hb = await harfbuzz;
  const face = new hb.Face(new hb.Blob(readFileSync(file)));
  // In the maxp table bytes 4 and 5 hold the number of glyphs, high byte first: 0x01 and 0x2c give
  // 256 + 44 = 300. This count includes glyphs that no code point reaches, which codePoints cannot
  // show.
  const maxp = face.referenceTable('maxp')!;
  return {
    face,
    font: new hb.Font(face),
    glyphCount: (maxp[4] << 8) | maxp[5],
    codePoints: [...face.collectUnicodes()],
  };
}

const CACHE = path.join(ROOT, 'node_modules', '.cache', 'vorad-field');
/**
 * The cache folder may not exist yet on a fresh install; that counts as no fonts. Other entries in
 * the folder are left out by the prefix.
 */
const fontDirs = () =>
  existsSync(CACHE) ? readdirSync(CACHE).filter((d) => d.startsWith('font-')) : [];

test('the release font holds exactly the release table’s glyphs, drawn as in the full font', async () => {
  const tablePath = writeGlyphSubset(ROOT);
  const table: Record<string, number> = JSON.parse(readFileSync(tablePath, 'utf8'));
  const subset = await open(writeFontSubset(ROOT, tablePath));
  const full = await open(fullFontPath(ROOT));

  // Two icon names may share a code point, so duplicates are dropped before comparing. The sort
  // needs its own comparison: the default one orders numbers as text and would put 10 before 9.
  const points = [...new Set(Object.values(table))].sort((a, b) => a - b);
  assert.deepEqual(subset.codePoints, points);
  // One outline per code point, beside the font's required empty glyph.
  assert.equal(subset.glyphCount, points.length + 1);
  for (const [name, point] of Object.entries(table)) {
    // Glyph numbers are looked up in each font separately, because cutting a font down may
    // renumber them. The code point is what the two fonts have in common.
    const mine = subset.font.nominalGlyph(point);
    const theirs = full.font.nominalGlyph(point);
    assert.ok(mine !== undefined && theirs !== undefined, name);
    assert.equal(subset.font.glyphToPath(mine), full.font.glyphToPath(theirs), name);
    assert.equal(subset.font.glyphHAdvance(mine), full.font.glyphHAdvance(theirs), name);
  }
  // Phones register a font by the names inside it.
  for (const nameId of [1, 4, 6]) {
    // By the OpenType standard, 1 is the family name, 4 the full name and 6 the PostScript name.
    assert.equal(
      subset.face.getName(nameId, 'en'),
      full.face.getName(nameId, 'en'),
      `name ${nameId}`,
    );
  }
  // Outlines and advances are measured in font units. Equal numbers give equal sizes on screen
  // only if both fonts have the same number of units per em.
  assert.equal(subset.face.upem, full.face.upem);
});

test('a cut-down font is made once per table and reused; a broken table leaves none behind', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'icon-font-'));
  // Taken before any font is made, so that the cleanup removes what this test added and keeps
  // fonts the cache already held.
  const before = new Set(fontDirs());
  try {
    const small = path.join(dir, 'small.json');
    writeFileSync(small, JSON.stringify({ magnify: 0xf0349, close: 0xf0156 }));
    const made = writeFontSubset(ROOT, small);
    const bytes = readFileSync(made);
    // The table names 0xf0349 first, but the code points are read back in ascending order.
    assert.deepEqual((await open(made)).codePoints, [0xf0156, 0xf0349]);
    assert.equal(path.basename(made), 'MaterialCommunityIcons.ttf');

    // The same table again: the cached file, untouched (a marker written into it stays).
    writeFileSync(made, 'cached');
    assert.equal(writeFontSubset(ROOT, small), made);
    assert.equal(readFileSync(made, 'utf8'), 'cached');
    // The real bytes go back because this font may have been in the cache before the test. The
    // cleanup would then keep it, and a later build would pick up the marker text as a font.
    writeFileSync(made, bytes);

    const other = path.join(dir, 'other.json');
    writeFileSync(other, JSON.stringify({ magnify: 0xf0349 }));
    assert.notEqual(writeFontSubset(ROOT, other), made);

    const broken = path.join(dir, 'broken.json');
    writeFileSync(broken, '{"magnify": ');
    // Counted after the two good tables, so any growth from here on comes from the broken one.
    const listed = fontDirs().length;
    assert.throws(() => writeFontSubset(ROOT, broken), /Could not cut the icon font/);
    assert.equal(fontDirs().length, listed);
  } finally {
    rmSync(dir, { recursive: true, force: true });
    for (const made of fontDirs().filter((d) => !before.has(d))) {
      rmSync(path.join(CACHE, made), { recursive: true, force: true });
    }
  }
});

test('only the icon family’s own import of its full font is swapped', () => {
  const family = path.join(ROOT, 'node_modules', '@expo', 'vector-icons', 'build', 'x.js');
  const app = path.join(ROOT, 'src', 'app', 'icons.tsx');
  // The first pair is the one to swap. The second changes only the font and the third only the
  // importing file, so a check that looked at just one of the two would fail.
  const cases: [string, string, boolean][] = [
    ['./vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf', family, true],
    ['./vendor/react-native-vector-icons/Fonts/Feather.ttf', family, false],
    ['./vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf', app, false],
  ];
  for (const [request, origin, swapped] of cases) {
    assert.equal(isFullFontRequest(request, origin), swapped, `${request} from ${origin}`);
  }
});

test('the cut-down font is published where the full font was; other assets stay put', () => {
  const fonts =
    '/assets/node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts';
  // The first location is a cached font folder and moves to the full font's place. The last sits
  // in the same cache without the font- prefix and stays, so being in the cache is not enough.
  const cases: [string, string][] = [
    ['/assets/node_modules/.cache/vorad-field/font-014dcf7b0473', fonts],
    ['/assets/assets/sounds', '/assets/assets/sounds'],
    [
      '/assets/node_modules/.cache/vorad-field/other',
      '/assets/node_modules/.cache/vorad-field/other',
    ],
  ];
  for (const [location, published] of cases) {
    const asset = { httpServerLocation: location, name: 'x', hash: 'h' };
    // Only the location may change; name and hash must come through as they were.
    assert.deepEqual(publishAtFullFontPlace(asset), { ...asset, httpServerLocation: published });
  }
});
