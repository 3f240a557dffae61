// Python's json.dumps form, in which Frappe stores _assign and _server_messages.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { pyJsonDumps } from '../../src/protocol/pyjson';

const python: [unknown, string][] = [
  [['a@x.com', 'b@x.com'], '["a@x.com", "b@x.com"]'],
  [
    { message: 'Tasks 😊', raise_exception: 1 },
    '{"message": "Tasks \\ud83d\\ude0a", "raise_exception": 1}',
  ],
  [[], '[]'],
];
for (const [value, expected] of python) {
  test(`Python json.dumps form: ${expected}`, () => {
    assert.equal(pyJsonDumps(value), expected);
  });
}
