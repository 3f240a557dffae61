/*
 * Checks which uploaded files a user gets to see in a File list, how filters narrow it, and that a
 * File refuses a document update. One server is shared by all the tests: `before` adds a task
 * assigned to three users, signs each in and uploads four files to it. The tests then rely on
 * exactly those files and on the tokens kept by email, and none of them adds a file.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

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
} from './helpers';

/**
 * JSON first, then percent-encoding, so that brackets, quotes and the "+" in an address survive
 * the query string.
 */
const param = (value: unknown) => encodeURIComponent(JSON.stringify(value));
const md5 = (text: string) => createHash('md5').update(text).digest('hex');

let server: TestServer;
const tokens: Record<string, string> = {};

/** Lists "File" as the app asks: v1, its fields and filters as JSON texts. */
const listFiles = (who: string, filters: unknown[], fields = ['name', 'file_name', 'owner']) =>
  api(server.url, tokens[who]).get(
    `/api/resource/File?fields=${param(fields)}&filters=${param(filters)}&limit_page_length=0`,
  );

const attachTo = (who: string, task: string, fileName: string, text: string) =>
  upload(server.url, tokens[who], [
    ['file', new Blob([text], { type: 'text/plain' }), fileName],
    ['is_private', '1'],
    ['doctype', 'VL Task'],
    ['docname', task],
  ]);

before(async () => {
  const seed = baseSeed();
  seed.tasks = [
    ...(seed.tasks ?? []),
    { name: 'T-3', status: 'In Transit', _assign: [CREW, PLUS, GUARD] },
  ];
  server = await startTestServer({ seed });
  tokens[CREW] = (await signIn(server.url)).access_token;
  tokens[PLUS] = (await signIn(server.url, { email: PLUS, password: 'ann' })).access_token;
  tokens[GUARD] = (await signIn(server.url, { email: GUARD, password: 'guard' })).access_token;
  // Uploaded one after another, because the order decides which `seal.txt` keeps its name: the
  // crew's first does, and its second is renamed.
  for (const [who, name, text] of [
    [CREW, 'seal.txt', 'seal 55120 ok'],
    [CREW, 'seal.txt', 'seal 55121 ok'],
    [PLUS, 'seal.txt', 'seal 55122 ok'],
    [GUARD, 'gate.txt', 'gate log'],
  ]) {
    const reply = await attachTo(who, 'T-3', name, text);
    assert.equal(reply.status, 200, JSON.stringify(reply.body));
  }
});
after(() => server.close());

describe('File lists, as a version-15 site answers them', () => {
  const onTask = [
    ['attached_to_doctype', '=', 'VL Task'],
    ['attached_to_name', '=', 'T-3'],
  ];

  test('a desk user sees the files of documents it may read, whoever uploaded them', async () => {
    const reply = await listFiles(CREW, onTask);
    assert.equal(reply.status, 200);
    // Sorted on both sides, so the order of the rows does not matter here; the crew member appears
    // twice for its two files.
    const owners = (reply.body.data as { owner: string }[]).map((row) => row.owner).sort();
    assert.deepEqual(owners, [CREW, CREW, GUARD, PLUS].sort());
  });

  test('a user without desk access sees only its own', async () => {
    // The guard is assigned to the same task as the others, yet the three seal files stay out of
    // its list.
    const reply = await listFiles(GUARD, onTask);
    assert.deepEqual(
      (reply.body.data as { file_name: string }[]).map((row) => row.file_name),
      ['gate.txt'],
    );
  });

  test('filtered by owner and content, the upload is found; a clash of names is renamed', async () => {
    const own = [...onTask, ['owner', '=', CREW]];
    const all = await listFiles(CREW, own, ['name', 'file_name', 'file_size', 'content_hash']);
    const rows = all.body.data as { file_name: string; file_size: number; content_hash: string }[];
    // Not sorted: the rows are expected in upload order. Both texts are 13 bytes long, so the hash
    // is what tells them apart.
    assert.deepEqual(
      rows.map((row) => [row.file_size, row.content_hash]),
      [
        [13, md5('seal 55120 ok')],
        [13, md5('seal 55121 ok')],
      ],
    );
    assert.equal(rows[0].file_name, 'seal.txt');
    // The new name puts the last six hex digits of the content's MD5 between the stem and the
    // extension.
    assert.equal(rows[1].file_name, `seal${md5('seal 55121 ok').slice(-6)}.txt`);
    const byHash = await listFiles(CREW, [...own, ['content_hash', '=', md5('seal 55121 ok')]]);
    assert.equal((byHash.body.data as unknown[]).length, 1);
    // Another user's file of the same task is not the crew member's, whatever its content.
    const theirs = await listFiles(CREW, [...own, ['content_hash', '=', md5('seal 55122 ok')]]);
    // A file with this hash does exist on the task, uploaded by the other crew user; the owner
    // filter is what leaves the list empty.
    assert.deepEqual(theirs.body.data, []);
  });

  test('a File is not changed through a document update', async () => {
    const [row] = (await listFiles(CREW, onTask)).body.data as { name: string }[];
    const reply = await api(server.url, tokens[CREW]).put(`/api/resource/File/${row.name}`, {
      file_name: 'other.txt',
    });
    assert.equal(reply.status, 403);
  });
});
