// Release bundles give the kit's modules only the old colour table's colours they name; a colour
// left out would be undefined in a component, so any way of reaching the table that the scan
// cannot read keeps the whole table.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

const ROOT = path.resolve(__dirname, '..', '..');
// Plain CommonJS: the bundler's config loads it as it is.
const {
  isKitColorTableRequest,
  kitModulesDir,
  namedColors,
  readTable,
  writeColorSubset,
  // eslint-disable-next-line @typescript-eslint/no-require-imports
} = require('../paper-colors.js');

/**
 * The values are source text, quotes included, so that scan can paste them into a module: black
 * becomes export const black = '#000000';.
 */
const TABLE = { black: "'#000000'", white: "'#ffffff'", grey50: "'#fafafa'", red500: "'#f44336'" };

/** namedColors over a small kit: the table, its index, and the given modules. */
function scan(modules: Record<string, string>) {
  // Each scan gets a folder of its own, removed even when namedColors throws. The removal is safe
  // there because the scan is synchronous and has finished reading by then.
  const dir = mkdtempSync(path.join(tmpdir(), 'kit-'));
  try {
    // The given modules are spread last, so a case could also replace the table or the index by
    // using the same path.
    const files: Record<string, string> = {
      'styles/themes/v2/colors.js': Object.entries(TABLE)
        .map(([name, value]) => `export const ${name} = ${value};`)
        .join('\n'),
      'index.js': "import * as MD2Colors from './styles/themes/v2/colors';\nexport { MD2Colors };",
      ...modules,
    };
    for (const [file, text] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      writeFileSync(path.join(dir, file), text);
    }
    return namedColors(dir, TABLE);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The last column is the sorted list of colours found, or undefined when the whole table must be
 * kept. In the first case white as light counts as white, the table's own name, and black is
 * listed once though two modules use it. The red in components/B.js comes from components/colors,
 * not from the table, so it neither appears nor forces the whole table. The index hands on the
 * full namespace, which in any other module gives undefined, as the third case shows.
 */
const CASES: [what: string, modules: Record<string, string>, named: string[] | undefined][] = [
  [
    'named imports, aliases, a namespace read by member; the index ignored',
    {
      'components/A.js': "import { black, white as light } from '../styles/themes/v2/colors';",
      'styles/themes/v2/Theme.js': "import { grey50 } from './colors';",
      'styles/shadow.js':
        "import * as Colors from './themes/v2/colors';\nconst c = Colors.black;\nconst d = Colors.white;",
      'components/B.js': "import { red } from './colors'; // another module named colors",
    },
    ['black', 'grey50', 'white'],
  ],
  [
    'a re-export of the table',
    { 'components/A.js': "export { black } from '../styles/themes/v2/colors';" },
    undefined,
  ],
  [
    'a namespace handed on whole',
    { 'styles/shadow.js': "import * as Colors from './themes/v2/colors';\nuse(Colors);" },
    undefined,
  ],
  [
    'a colour the table lacks',
    { 'components/A.js': "import { pink } from '../styles/themes/v2/colors';" },
    undefined,
  ],
];

for (const [what, modules, named] of CASES) {
  test(`the scan: ${what}`, () => {
    assert.deepEqual(scan(modules), named);
  });
}

test("the kit's subset holds the colours its components name, with the table's values", () => {
  const file = writeColorSubset(ROOT);
  // No path comes back when the scan could not narrow the table, so this fails if a kit update
  // brings in a form the scan cannot read.
  assert.ok(file, 'the whole table was kept');
  const full = readTable(kitModulesDir(ROOT));
  const subset = readFileSync(file, 'utf8');
  for (const name of ['black', 'white', 'grey400', 'pinkA400']) {
    // The whole line is compared, through the semicolon and line end, so a changed value fails as
    // well as a missing name.
    assert.ok(subset.includes(`export const ${name} = ${full[name]};\n`), name);
  }
  // The checks above would also pass on the full table; a missing red500 shows that something was
  // really cut.
  assert.ok(!subset.includes('red500'));
  assert.equal(writeColorSubset(ROOT), file);
});

const dir = kitModulesDir(ROOT);
/**
 * The spec is resolved from the importing file: ./colors is the table when asked from
 * styles/themes/v2, but another module when asked from components. The index does reach the table
 * and is still refused, because it exports the table whole and needs every colour.
 */
const REQUESTS: [spec: string, from: string, taken: boolean][] = [
  ['../../styles/themes/v2/colors', 'components/Switch/utils.js', true],
  ['./colors', 'styles/themes/v2/LightTheme.js', true],
  ['./styles/themes/v2/colors', 'index.js', false],
  ['./colors', 'components/Divider.js', false],
];

for (const [spec, from, taken] of REQUESTS) {
  test(`${spec} from ${from} ${taken ? 'takes' : 'does not take'} the subset`, () => {
    assert.equal(isKitColorTableRequest(ROOT, spec, path.join(dir, from)), taken);
  });
}

test('the same request from outside the kit does not take the subset', () => {
  // This path ends in the same styles/themes/v2 folders as the kit's own, so matching the tail of
  // a path would wrongly accept it.
  assert.equal(
    isKitColorTableRequest(ROOT, './colors', path.join(ROOT, 'src/ui/styles/themes/v2/x.ts')),
    false,
  );
});
