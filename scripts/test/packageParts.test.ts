// Phones take a few packages from the modules that define what the app imports. A name that is
// not in its listed module, or an app import of a name not listed, would be undefined on phones
// only: both show up here.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { ESLint } from 'eslint';

const ROOT = path.resolve(__dirname, '..', '..');
// Plain CommonJS: the bundler's config loads it as it is.
const {
  PACKAGE_PARTS,
  entryText,
  packageDir,
  writePackageEntries,
  // eslint-disable-next-line @typescript-eslint/no-require-imports
} = require('../package-parts.js');

/**
 * Flattens package → name → module into one row per name, so that each gets a test of its own. An
 * entry { 'expo-audio': { createAudioPlayer: 'build/ExpoAudio.js' } } gives one row with those
 * three values.
 */
const parts = Object.entries(PACKAGE_PARTS as Record<string, Record<string, string>>).flatMap(
  ([name, names]) => Object.entries(names).map(([part, file]) => ({ name, part, file })),
);

for (const { name, part, file } of parts) {
  test(`${name}'s ${file} exports ${part}`, () => {
    const text = readFileSync(path.join(packageDir(ROOT, name), file), 'utf8');
    // Matches a declaration at the start of a line, so a module that merely passes the name on
    // with export { … } from does not count. The closing \b keeps File from being satisfied by a
    // longer name such as FileHandle.
    const declared = new RegExp(
      `^export (?:declare )?(?:async )?(?:function\\*?|class|const|let|var) ${part}\\b`,
      'm',
    );
    assert.ok(declared.test(text), `${part} is not declared as an export of ${file}`);
  });
}

test("a package's entry re-exports each listed name from its module, and is written once", () => {
  // The expected path is absolute and written with JSON.stringify, which also escapes the
  // backslashes of a Windows path.
  assert.equal(
    entryText(ROOT, 'expo-audio'),
    `export { createAudioPlayer } from ${JSON.stringify(
      path.join(packageDir(ROOT, 'expo-audio'), 'build/ExpoAudio.js'),
    )};\n`,
  );
  const first = writePackageEntries(ROOT);
  // Each listed package must have an entry and no other may; both sides are sorted because key
  // order does not matter.
  assert.deepEqual(Object.keys(first).sort(), Object.keys(PACKAGE_PARTS).sort());
  for (const [name, file] of Object.entries(first as Record<string, string>)) {
    assert.equal(readFileSync(file, 'utf8'), entryText(ROOT, name));
  }
  // A second run must hand back the same paths for the same packages.
  assert.deepEqual(writePackageEntries(ROOT), first);
});

const eslint = new ESLint({
  cwd: ROOT,
  overrideConfig: { linterOptions: { noInlineConfig: true } },
});

/**
 * A namespace import is refused even though it names nothing unlisted, since any member could be
 * read through it. The types that come with a listed name pass, as SQLiteDatabase does: they are
 * gone at run time and need no module on the phone.
 */
const IMPORTS: [file: string, source: string, refused: boolean][] = [
  [
    'src/outbox/x.ts',
    "import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';",
    false,
  ],
  ['src/outbox/x.ts', "import { useSQLiteContext } from 'expo-sqlite';", true],
  ['src/outbox/x.ts', "import * as SQLite from 'expo-sqlite';", true],
  ['src/tasks/signature/x.ts', "import { createAudioPlayer } from 'expo-audio';", false],
  ['src/tasks/signature/x.ts', "import { useAudioPlayer } from 'expo-audio';", true],
  ['src/lib/x.ts', "import { getInfoAsync } from 'expo-file-system';", true],
  ['src/lib/x.ts', "import { Directory, File, Paths } from 'expo-file-system';", false],
];

for (const [file, source, refused] of IMPORTS) {
  test(`lint ${refused ? 'refuses' : 'lets through'} \`${source}\` in ${file}`, async () => {
    const [result] = await eslint.lintText(`${source}\n`, { filePath: path.join(ROOT, file) });
    // Other rules also complain about these one-line sources, for example about unused imports, so
    // only the import rule's messages are counted.
    const messages = result.messages
      .filter((message) => message.ruleId === 'no-restricted-imports')
      .map((message) => message.message);
    assert.equal(messages.length, refused ? 1 : 0, messages.join('\n'));
  });
}
