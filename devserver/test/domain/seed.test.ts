// Seed files, checked by their schema.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { validateSeed } from '../../src/domain/seed';
import { resolveSeedDate } from '../../src/protocol/clock';

/**
 * Months count from zero, so 4 is May; the time is local.
 */
const NOON_15_MAY_2024 = new Date(2024, 4, 15, 12, 0, 0).getTime();

/**
 * Covers day offsets with and without spaces, one crossing a month end (15 May less 15 days is 30
 * April), and times filled out to two-digit hours and seconds. Text not starting from "today"
 * comes back unchanged, even "yesterday".
 */
const dates: [string, string][] = [
  ['today', '2024-05-15'],
  ['today-2', '2024-05-13'],
  ['today + 1', '2024-05-16'],
  ['today-15', '2024-04-30'],
  ['today+1 09:30', '2024-05-16 09:30:00'],
  ['today 7:05:09', '2024-05-15 07:05:09'],
  ['2023-01-02 03:04:05', '2023-01-02 03:04:05'],
  ['yesterday', 'yesterday'],
];
for (const [value, expected] of dates) {
  test(`seed date "${value}" → "${expected}"`, () => {
    assert.equal(resolveSeedDate(value, NOON_15_MAY_2024), expected);
  });
}

/**
 * Each seed is typed `unknown` so that malformed shapes compile. The patterns match a part of the
 * message, often with the path to the bad entry: of two equal users, the second is reported, as
 * `users[1]`. The goods rows are refused under `valuable_details`; the demo seed's tasks keep them
 * in `valuables_details`.
 */
const invalid: { name: string; seed: unknown; message: RegExp }[] = [
  { name: 'not an object', seed: [], message: /seed: must be an object/ },
  { name: 'an unknown top-level key', seed: { user: [] }, message: /unknown key\(s\) user/ },
  {
    name: 'a user without password',
    seed: { users: [{ email: 'a@x', first_name: 'A' }] },
    message: /users\[0\]\.password: is required/,
  },
  {
    name: 'the same user twice',
    seed: { users: [1, 2].map(() => ({ email: 'a@x', password: 'p', first_name: 'A' })) },
    message: /users\[1\]\.email: duplicate user a@x/,
  },
  {
    name: 'a misspelt task field',
    seed: { tasks: [{ name: 'T', staus: 'ToDo' }] },
    message: /tasks\[0\]: unknown key\(s\) staus/,
  },
  {
    name: 'a text where a number belongs',
    seed: { tasks: [{ to_latitude: '25.2' }] },
    message: /tasks\[0\]\.to_latitude: must be a number/,
  },
  {
    name: 'goods rows under the list key',
    seed: { tasks: [{ valuable_details: [] }] },
    message: /unknown key\(s\) valuable_details/,
  },
  {
    name: 'a file without content',
    seed: { files: [{ file_name: 'a.txt' }] },
    message: /files\[0\]\.content_base64: is required/,
  },
  {
    name: 'is_private of 2',
    seed: { files: [{ file_name: 'a', content_base64: 'AA==', is_private: 2 }] },
    message: /must be 0 or 1/,
  },
];
for (const c of invalid) {
  // One test per case, so a failure names the seed that was wrongly accepted or refused with
  // another message.
  test(`seed refused: ${c.name}`, () => {
    assert.throws(() => validateSeed(c.seed), c.message);
  });
}
