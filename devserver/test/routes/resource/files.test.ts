// File lists and reads, which an upload's check makes to find what the server holds:
// frappe/api/v1.py (document_list, read_doc), frappe/core/doctype/file/file.json (read for
// "All"), frappe/core/doctype/file/file.py (get_permission_query_conditions, has_permission).
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, test } from 'node:test';

import type { Seed } from '../../../src/domain/seed';
import {
  api,
  baseSeed,
  CREW,
  GUARD,
  PLUS,
  signIn,
  startTestServer,
  type TestServer,
  upload,
} from '../../helpers';

/**
 * Seed files carry their bytes as base64, so a short text stands for the whole file: 'seal' is the
 * four bytes that file_size reports below.
 */
const content = (text: string) => Buffer.from(text).toString('base64');
/**
 * The hash is taken over the plain text, not its base64 form, because content_hash is compared
 * with the decoded bytes.
 */
const md5 = (text: string) => createHash('md5').update(text).digest('hex');

/**
 * The five Files differ in owner, attachment and privacy, so each visibility rule has one that
 * shows it. T-1 is shared by CREW and GUARD, while A-1 belongs to PLUS alone. F-ANN-LOOSE is
 * attached to nothing and leaves is_private unset; it has to count as private for the cases below
 * to hold.
 */
function seed(): Seed {
  return baseSeed({
    tasks: [
      { name: 'T-1', status: 'In Transit', _assign: [CREW, GUARD] },
      { name: 'A-1', status: 'In Transit', _assign: [PLUS] },
    ],
    files: [
      {
        name: 'F-CREW',
        attached_to_doctype: 'VL Task',
        attached_to_name: 'T-1',
        file_name: 'seal.txt',
        owner: CREW,
        content_base64: content('seal'),
      },
      {
        name: 'F-ANN-TASK',
        attached_to_doctype: 'VL Task',
        attached_to_name: 'A-1',
        file_name: 'ann-task.txt',
        owner: PLUS,
        content_base64: content('ann task'),
      },
      {
        name: 'F-ANN-LOOSE',
        file_name: 'ann-loose.txt',
        owner: PLUS,
        content_base64: content('loose'),
      },
      {
        name: 'F-ANN-PUBLIC',
        file_name: 'ann-public.txt',
        is_private: 0,
        owner: PLUS,
        content_base64: content('public'),
      },
      {
        name: 'F-GUARD',
        attached_to_doctype: 'VL Task',
        attached_to_name: 'T-1',
        file_name: 'gate.txt',
        owner: GUARD,
        content_base64: content('gate'),
      },
    ],
  });
}

/**
 * One server serves the whole file, and the upload test adds two Files of CREW to it. The
 * unfiltered list for crew expects exactly the seeded names, so it has to run before that test.
 */
let server: TestServer;
let crew: ReturnType<typeof api>;
let guard: ReturnType<typeof api>;
before(async () => {
  server = await startTestServer({ seed: seed() });
  crew = api(server.url, (await signIn(server.url)).access_token);
  guard = api(
    server.url,
    (await signIn(server.url, { email: GUARD, password: 'guard' })).access_token,
  );
});
after(() => server.close());

/**
 * Filters hold quotes, brackets and e-mail addresses; without the encoding a plus sign in an
 * address would arrive as a blank.
 */
const param = (value: unknown) => encodeURIComponent(JSON.stringify(value));
/**
 * The order matters: a row's keys are compared with this array as a sequence.
 */
const FIELDS = ['name', 'file_name', 'file_size', 'file_url', 'content_hash', 'owner', 'creation'];
/**
 * Sorting by name makes the reply comparable with a fixed array, and limit=0 asks for all rows
 * instead of a default page.
 */
const list = (client: ReturnType<typeof api>, filters: unknown[] = []) =>
  client.get(
    `/api/resource/File?fields=${param(FIELDS)}&filters=${param(filters)}&order_by=name%20asc&limit=0`,
  );
const names = (reply: { body: Record<string, unknown> }) =>
  (reply.body.data as { name: string }[]).map((row) => row.name);

const visible: {
  name: string;
  /**
   * A function, because this table is built while the file loads, before the before hook has
   * assigned the clients.
   */
  who: () => ReturnType<typeof api>;
  filters: unknown[];
  files: string[];
}[] = [
  {
    name: 'a desk user: public Files, own loose ones, and those attached to a document type read at all',
    // F-ANN-TASK is listed although A-1 is not assigned to crew: for the list it is enough that
    // the user can read tasks at all. Only F-ANN-LOOSE is left out, being private, unattached and
    // another user's.
    who: () => crew,
    filters: [],
    files: ['F-ANN-PUBLIC', 'F-ANN-TASK', 'F-CREW', 'F-GUARD'],
  },
  {
    name: 'a user without desk access: only the Files they own',
    // Even the public File and F-CREW on the guard's own task are missing here, although the guard
    // can read F-CREW by name further down.
    who: () => guard,
    filters: [],
    files: ['F-GUARD'],
  },
  {
    name: "a task's Files of the user, with a given content, as the upload check asks",
    // The filters all have to hold at once. F-GUARD hangs on the same task but fails on both owner
    // and content_hash.
    who: () => crew,
    filters: [
      ['attached_to_doctype', '=', 'VL Task'],
      ['attached_to_name', '=', 'T-1'],
      ['owner', '=', CREW],
      ['content_hash', '=', md5('seal')],
    ],
    files: ['F-CREW'],
  },
  {
    name: 'the same asked by a user without desk access',
    who: () => guard,
    filters: [
      ['attached_to_doctype', '=', 'VL Task'],
      ['attached_to_name', '=', 'T-1'],
      ['owner', '=', GUARD],
      ['content_hash', '=', md5('gate')],
    ],
    files: ['F-GUARD'],
  },
  {
    name: "another user's Files of the same task, asked by one without desk access",
    // Filters cannot widen what a user sees: the rows drop out silently and the reply is an empty
    // list with status 200, not a refusal.
    who: () => guard,
    filters: [
      ['attached_to_name', '=', 'T-1'],
      ['owner', '=', CREW],
    ],
    files: [],
  },
];
for (const c of visible) {
  test(`File lists: ${c.name}`, async () => {
    const reply = await list(c.who(), c.filters);
    assert.equal(reply.status, 200, JSON.stringify(reply.body));
    assert.deepEqual(names(reply), c.files);
  });
}

test('a File row carries the fields the check reads', async () => {
  const [row] = (await list(crew, [['name', '=', 'F-CREW']])).body.data as Record<
    string,
    unknown
  >[];
  assert.deepEqual(Object.keys(row), FIELDS);
  assert.deepEqual(
    [row.file_name, row.file_size, row.file_url, row.content_hash, row.owner],
    ['seal.txt', 4, '/private/files/seal.txt', md5('seal'), CREW],
  );
  // Frappe's timestamp form: a blank between date and time, six digits of fraction and no zone.
  assert.match(String(row.creation), /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{6}$/);
  // Counts follow the same visibility as lists. PLUS owns three Files, but crew gets 2, as
  // F-ANN-LOOSE is hidden from it.
  const count = await crew.get(
    `/api/v2/doctype/File/count?filters=${param([['owner', '=', PLUS]])}`,
  );
  assert.deepEqual(count.body, { data: 2 });
});

test('an upload is listed with the content_hash of its reply; the same bytes again are a new File at the same address', async () => {
  const token = (await signIn(server.url)).access_token;
  // Each call builds and posts a fresh form, so the two uploads are separate requests with equal
  // bytes.
  const form = () =>
    upload(server.url, token, [
      ['file', new Blob(['photo bytes']), 'photo.jpg'],
      ['is_private', '1'],
      ['doctype', 'VL Task'],
      ['docname', 'T-1'],
    ]);
  const first = (await form()).body.message as Record<string, unknown>;
  const second = (await form()).body.message as Record<string, unknown>;
  assert.equal(first.content_hash, md5('photo bytes'));
  // Equal content shares one file_url but not one File row, so a check by content_hash can find
  // more than one row.
  assert.notEqual(second.name, first.name);
  assert.equal(second.file_url, first.file_url);
  const reply = await list(crew, [
    ['attached_to_doctype', '=', 'VL Task'],
    ['attached_to_name', '=', 'T-1'],
    ['owner', '=', CREW],
    ['content_hash', '=', md5('photo bytes')],
  ]);
  // The list comes back by name, which need not be the order of uploading, so the expected pair is
  // sorted too.
  assert.deepEqual(names(reply), [first.name, second.name].sort());
});

/**
 * Reading by name follows the attached document, unlike listing. The two can differ in both
 * directions: crew lists F-ANN-TASK but gets 403 for it, while the guard reads F-CREW without
 * seeing it in a list. A name that does not exist gives 404, not 403.
 */
const reads: { name: string; who: () => ReturnType<typeof api>; file: string; status: number }[] = [
  { name: 'one own', who: () => crew, file: 'F-CREW', status: 200 },
  { name: 'a public one', who: () => crew, file: 'F-ANN-PUBLIC', status: 200 },
  { name: 'of a task one reads', who: () => guard, file: 'F-CREW', status: 200 },
  {
    name: "of another's task, listed but not readable",
    who: () => crew,
    file: 'F-ANN-TASK',
    status: 403,
  },
  { name: "another's loose private one", who: () => crew, file: 'F-ANN-LOOSE', status: 403 },
  { name: 'none of that name', who: () => crew, file: 'F-NONE', status: 404 },
];
for (const c of reads) {
  test(`File read: ${c.name} → ${c.status}`, async () => {
    const reply = await c.who().get(`/api/resource/File/${c.file}`);
    assert.equal(reply.status, c.status);
    if (c.status === 200) assert.equal((reply.body.data as Record<string, unknown>).name, c.file);
  });
}

/**
 * Here exc_type is checked beside the status, since a client tells refusals apart by it.
 */
const refused: { name: string; path: string; token: boolean; status: number; exc: string }[] = [
  {
    name: 'a guest',
    path: '/api/resource/File',
    token: false,
    status: 403,
    exc: 'PermissionError',
  },
  {
    name: 'a filter on a field File does not have',
    path: `/api/resource/File?filters=${param([['password', '=', 'x']])}`,
    token: true,
    status: 417,
    exc: 'DataError',
  },
];
for (const c of refused) {
  test(`File lists refused: ${c.name}`, async () => {
    // A client made without a token sends the request as a guest.
    const reply = await (c.token ? crew : api(server.url)).get(c.path);
    assert.equal(reply.status, c.status);
    assert.equal(reply.body.exc_type, c.exc);
  });
}
