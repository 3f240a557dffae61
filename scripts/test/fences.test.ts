// The one-way layers, as lint holds them: each row is an import from one room into another.
// A fence that lets an upward import through, or refuses a downward one, shows up here.
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { ESLint } from 'eslint';

const ROOT = path.resolve(__dirname, '..', '..');
/**
 * One linter serves the whole file, with the project's own config for ROOT. Inline directives are
 * switched off, so a disable comment cannot hide a refusal.
 */
const eslint = new ESLint({
  cwd: ROOT,
  overrideConfig: { linterOptions: { noInlineConfig: true } },
});

/** The fence messages lint gives an import of `spec` written in `file`. */
async function refusals(file: string, spec: string): Promise<string[]> {
  // The import is type-only, so a refused row shows that the fence holds for types too, which
  // leave nothing in the running code. The type is exported again so that the import is used.
  const text = `import type { Probe } from '${spec}';\n\nexport type Used = Probe;\n`;
  // The text is linted from memory. The path is there so that lint applies the rules of that
  // folder; x.ts need not exist on disk.
  const [result] = await eslint.lintText(text, { filePath: path.join(ROOT, file) });
  return result.messages
    .filter((message) => message.ruleId === 'no-restricted-imports')
    .map((message) => message.message);
}

/**
 * Paths in the second column are relative to the file in the first, so src/tasks/list needs ../../
 * where src/team needs ../. Some pairs share a target room and differ in the module: src/team may
 * import ../tasks/task but not ../tasks/api, so the fence there is finer than a whole folder.
 */
const ROWS: [file: string, spec: string, refused: boolean][] = [
  ['src/app/x.ts', '../tasks/task', false],
  ['src/app/x.ts', '../outbox/Outbox', false],
  ['src/tasks/list/x.ts', '../../team/team', true],
  ['src/tasks/list/x.ts', '../../app/routes', true],
  ['src/tasks/road/x.ts', '../../outbox/types', false],
  ['src/tasks/road/x.ts', '../../auth/AuthContext', false],
  ['src/team/x.ts', '../tasks/task', false],
  ['src/team/x.ts', '../tasks/api', true],
  ['src/team/x.ts', '../tasks/list/HomeScreen', true],
  ['src/team/x.ts', '../app/routes', true],
  ['src/outbox/x.ts', '../tasks/road/roadSteps', true],
  ['src/outbox/x.ts', '../auth/AuthContext', true],
  ['src/outbox/x.ts', '../push/pushTypes', true],
  ['src/outbox/x.ts', '../server/ServerError', false],
  ['src/outbox/x.ts', '../lib/texts', false],
  ['src/keep/x.ts', '../outbox/types', false],
  ['src/keep/x.ts', '../auth/AuthContext', true],
  ['src/keep/x.ts', '../tasks/task', true],
  ['src/auth/x.ts', '../server/frappeClient', false],
  ['src/auth/x.ts', '../outbox/types', true],
  ['src/auth/x.ts', '../push/pushTypes', true],
  ['src/push/x.ts', '../auth/AuthContext', true],
  ['src/push/x.ts', '../server/profile', false],
  ['src/server/x.ts', '../auth/AuthContext', true],
  ['src/server/x.ts', '../push/pushTypes', true],
  ['src/server/x.ts', '../ui/theme', false],
  ['src/ui/x.ts', '../server/ServerError', true],
  ['src/ui/x.ts', '../app/AppTopBar', true],
  ['src/ui/x.ts', '../lib/texts', false],
  ['src/lib/x.ts', '../ui/theme', true],
  ['src/lib/x.ts', '../server/failureText', true],
];

for (const [file, spec, refused] of ROWS) {
  test(`${file} importing ${spec} is ${refused ? 'refused' : 'allowed'}`, async () => {
    const messages = await refusals(file, spec);
    // A refused import must give exactly one message. Two would mean that overlapping patterns
    // both caught it, and the messages are printed to show which.
    assert.equal(messages.length, refused ? 1 : 0, messages.join('\n'));
  });
}

test('every fenced room refuses an import of the shell', async () => {
  const rooms = readdirSync(path.join(ROOT, 'src'), { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && !['app', 'test'].includes(entry.name))
    .map((entry) => entry.name);
  // A lower bound on the folders found. If the listing came back empty or short, the loop below
  // would pass without having checked much.
  assert.ok(rooms.length >= 9, rooms.join(', '));
  // The rooms are read from disk, so a new folder under src fails here until lint fences it, even
  // when nobody adds a row above.
  for (const room of rooms) {
    const messages = await refusals(`src/${room}/x.ts`, '../app/routes');
    assert.equal(messages.length, 1, `src/${room} lets the shell in`);
  }
});
