/*
 * Uploads files over HTTP to a running development server, then checks the File record in the
 * reply and what the file's address serves. Lists of parts become multipart forms in a fixed
 * order, and a raw sender covers bodies without a declared length. The main suite shares one
 * server and two signed-in users and never resets the data, so stored names and contents pile up
 * from test to test. The size option is tested on a separate server, because it is set at start.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { api, CREW, PLUS, signIn, startTestServer, type TestServer, UPLOAD } from './helpers';

/**
 * A pair is a text field and a triple is a file with its name; the length tells them apart.
 */
type Part = [string, string] | [string, Blob, string];

/** The multipart form as the app builds it: "file" first, then the fields in order. */
function form(parts: Part[]): FormData {
  const data = new FormData();
  for (const part of parts) {
    // Checking the length narrows the type, so the Blob goes to the form of append that takes a
    // file name. Parts keep the order of the list, which matters where a field is repeated.
    if (part.length === 3) data.append(part[0], part[1], part[2]);
    else data.append(part[0], part[1]);
  }
  return data;
}

/**
 * A string is encoded by Blob as UTF-8, and a Buffer is copied byte for byte. The default type is
 * JPEG, whatever name the file is later given.
 */
const blob = (content: string | Buffer, type = 'image/jpeg') =>
  new Blob([typeof content === 'string' ? content : new Uint8Array(content)], { type });

/** A hand-written multipart body sent in pieces without a Content-Length (chunked). */
export function rawUpload(
  base: string,
  token: string,
  boundary: string | undefined,
  pieces: (string | Buffer)[],
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string }> {
  const url = new URL(UPLOAD, base);
  return new Promise((resolve, reject) => {
    // The plain http client is used because it writes the body piece by piece; with no
    // Content-Length set, Node sends it chunked. An undefined boundary leaves the parameter out of
    // the header, and the extra headers come last so that they can override the others.
    const request = http.request(
      url,
      {
        method: 'POST',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type':
            boundary === undefined
              ? 'multipart/form-data'
              : `multipart/form-data; boundary=${boundary}`,
          ...headers,
        },
      },
      (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        // The promise settles only when the whole reply has arrived. The status is optional in
        // Node's types, hence the fallback to 0.
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      },
    );
    // A connection that fails rejects the promise, so the test fails at once rather than waiting
    // for a reply.
    request.on('error', reject);
    for (const piece of pieces) request.write(piece);
    request.end();
  });
}

async function upload(base: string, token: string | undefined, parts: Part[]) {
  // The content type is not set here, because fetch must add the boundary it picks for the form.
  // Without a token the header is left out altogether, which makes the caller a guest.
  const response = await fetch(`${base}${UPLOAD}`, {
    method: 'POST',
    headers: token ? { authorization: `Bearer ${token}` } : {},
    body: form(parts),
  });
  // The body is always parsed as JSON, so this helper does not suit the 413 reply, which is HTML.
  // The size tests call fetch directly for that case.
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const taskForm = (file: Blob, name: string, extra: [string, string][] = []): Part[] => [
  ['file', file, name],
  ['is_private', '1'],
  ...extra,
  ['folder', 'Home'],
  ['doctype', 'VL Task'],
  ['docname', 'T-1'],
];

describe('upload_file', () => {
  let server: TestServer;
  let crew: string;
  let ann: string;
  // Both users sign in once. In the tests below the first may attach files to T-1 and the second
  // may not.
  before(async () => {
    server = await startTestServer();
    crew = (await signIn(server.url)).access_token;
    ann = (await signIn(server.url, { email: PLUS, password: 'ann' })).access_token;
  });
  after(() => server.close());

  test('the attachments form: a private File record attached to the task, listed afterwards', async () => {
    const reply = await upload(server.url, crew, taskForm(blob('jpeg bytes'), 'IMG_0001.jpg'));
    assert.equal(reply.status, 200);
    const file = reply.body.message as Record<string, unknown>;
    assert.match(String(file.name), /^[0-9a-f]{10}$/);
    assert.equal(file.file_name, 'IMG_0001.jpg');
    assert.equal(file.file_url, '/private/files/IMG_0001.jpg');
    assert.equal(file.is_private, 1);
    // The text "jpeg bytes" is ten bytes long.
    assert.equal(file.file_size, 10);
    // The type is the upper-case short form, not the media type that was sent with the file.
    assert.equal(file.file_type, 'JPG');
    assert.equal(file.folder, 'Home');
    assert.equal(file.attached_to_doctype, 'VL Task');
    assert.equal(file.attached_to_name, 'T-1');
    assert.equal(file.content_hash, createHash('md5').update('jpeg bytes').digest('hex'));
    assert.equal(file.doctype, 'File');
    const list = await api(server.url, crew).get(
      '/api/method/vantelo.api.routes.task.get_task_attachment?task_id=T-1',
    );
    // Looks for the new record by name and not by count, because T-1 may have other attachments.
    assert.ok((list.body.data as { name: string }[]).some((f) => f.name === file.name));
  });

  // The field is read as a number and the first one sent decides, so "0" followed by "1" gives a
  // public file. Anything that is not a number, or no field at all, also means public.
  const privacy: { name: string; fields: [string, string][]; isPrivate: number }[] = [
    { name: 'one is_private "1"', fields: [['is_private', '1']], isPrivate: 1 },
    {
      name: '"0" then "1": the first wins',
      fields: [
        ['is_private', '0'],
        ['is_private', '1'],
      ],
      isPrivate: 0,
    },
    {
      name: '"1" then "0": the first wins',
      fields: [
        ['is_private', '1'],
        ['is_private', '0'],
      ],
      isPrivate: 1,
    },
    { name: '"true" is not a number, so public', fields: [['is_private', 'true']], isPrivate: 0 },
    { name: 'no is_private', fields: [], isPrivate: 0 },
  ];
  for (const c of privacy) {
    test(`is_private: ${c.name}`, async () => {
      // The content differs for each case because equal content would share an earlier file and
      // its address. Names such as p-0.txt do repeat and may get a hash added, so only the folder
      // in the address is checked.
      const parts: Part[] = [
        ['file', blob(`content ${c.name}`, 'text/plain'), `p-${c.isPrivate}.txt`],
        ...c.fields,
      ];
      const reply = await upload(server.url, crew, parts);
      const file = reply.body.message as Record<string, unknown>;
      assert.equal(file.is_private, c.isPrivate);
      assert.match(String(file.file_url), c.isPrivate ? /^\/private\/files\// : /^\/files\//);
    });
  }

  test('a private file is served only to a valid Bearer token of someone allowed to read it', async () => {
    const reply = await upload(server.url, crew, taskForm(blob('secret seal photo'), 'seal.jpg'));
    const url = String((reply.body.message as Record<string, unknown>).file_url);
    const get = (headers: Record<string, string> = {}) => fetch(`${server.url}${url}`, { headers });
    // The steps tell three refusals apart: no token is 403, an unknown token is 401, and a valid
    // token of a user without access to the task is 403 again.
    assert.equal((await get()).status, 403);
    assert.equal((await get({ authorization: 'Bearer wrong' })).status, 401);
    assert.equal((await get({ authorization: `Bearer ${ann}` })).status, 403);
    const ok = await get({ authorization: `Bearer ${crew}` });
    assert.equal(ok.status, 200);
    assert.equal(ok.headers.get('content-type'), 'image/jpeg');
    assert.equal(await ok.text(), 'secret seal photo');
  });

  test('a public file needs no token; a type that is not shown inline comes as a download', async () => {
    // No is_private field is sent, so the file is public. The HTML is stored, but it is served as
    // a plain binary download with nosniff, so a browser does not run its script.
    const reply = await upload(server.url, crew, [
      ['file', blob('<script>1</script>', 'text/html'), 'page.html'],
    ]);
    const response = await fetch(
      `${server.url}${(reply.body.message as Record<string, unknown>).file_url}`,
    );
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'application/octet-stream');
    assert.match(String(response.headers.get('content-disposition')), /^attachment/);
    assert.equal(response.headers.get('x-content-type-options'), 'nosniff');
  });

  test('a name already taken gets a short content hash before its extension; equal content shares the file', async () => {
    // The three uploads must run in this order: the first takes the name, the second collides with
    // it, and the third repeats the first content under another name.
    const first = await upload(server.url, crew, taskForm(blob('first photo'), 'photo.jpg'));
    const second = await upload(server.url, crew, taskForm(blob('second photo'), 'photo.jpg'));
    const again = await upload(server.url, crew, taskForm(blob('first photo'), 'copy.jpg'));
    const url = (r: { body: Record<string, unknown> }) =>
      (r.body.message as Record<string, unknown>).file_url;
    // The suffix is the last six hex digits of the content's MD5, placed directly between the name
    // and its extension.
    const hash = createHash('md5').update('second photo').digest('hex').slice(-6);
    assert.equal(url(first), '/private/files/photo.jpg');
    assert.equal(url(second), `/private/files/photo${hash}.jpg`);
    assert.equal(url(again), '/private/files/photo.jpg');
  });

  test('a file name is kept as sent with only "/" removed, and served by its percent-encoded address', async () => {
    // Removing the three slashes from "../../etc/passwd" leaves "....etcpasswd", a single name
    // that cannot climb out of the folder. An encoded slash such as %2F is ordinary text here and
    // stays as it is.
    const cases: { sent: string; stored: string }[] = [
      { sent: '../../etc/passwd', stored: '....etcpasswd' },
      { sent: 'seal #4 ?50% off.txt', stored: 'seal #4 ?50% off.txt' },
      { sent: 'a\\b%2Fc.txt', stored: 'a\\b%2Fc.txt' },
    ];
    for (const c of cases) {
      const content = `content of ${c.sent}`;
      const reply = await upload(server.url, crew, [
        ['file', blob(content), c.sent],
        ['is_private', '1'],
      ]);
      const file = reply.body.message as Record<string, unknown>;
      assert.equal(file.file_name, c.stored);
      assert.equal(file.file_url, `/private/files/${c.stored}`);
      // The reply holds the name unencoded, so the client has to encode it. The "%" of "%2F"
      // becomes "%25", and decoding once on the server then gives the stored name back.
      const address = `/private/files/${encodeURIComponent(c.stored)}`;
      const served = await fetch(`${server.url}${address}`, {
        headers: { authorization: `Bearer ${crew}` },
      });
      assert.equal(served.status, 200, c.sent);
      assert.equal(await served.text(), content);
    }
    // Sent as text, the address ends at "#" or "?": it names another file, which is not there.
    const cut = await fetch(`${server.url}/private/files/seal #4 ?50% off.txt`, {
      headers: { authorization: `Bearer ${crew}` },
    });
    assert.equal(cut.status, 404);
  });

  test('fieldname user_image is recorded on the File only; the document update sets the picture', async () => {
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    const reply = await upload(server.url, ann, [
      ['file', blob(png, 'image/png'), 'me.png'],
      ['is_private', '1'],
      ['folder', 'Home'],
      ['doctype', 'User'],
      ['docname', PLUS],
      ['fieldname', 'user_image'],
    ]);
    assert.equal(reply.status, 200);
    const file = reply.body.message as Record<string, unknown>;
    assert.equal(file.attached_to_field, 'user_image');
    const client = api(server.url, ann);
    const profile = '/api/method/frappe.integrations.oauth2.openid_profile';
    // Still null after the upload, which shows that the file alone does not set the picture.
    assert.equal((await client.get(profile)).body.picture, null);
    const update = await client.put(`/api/resource/User/${encodeURIComponent(PLUS)}`, {
      user_image: file.file_url,
    });
    assert.equal(update.status, 200);
    const picture = (await client.get(profile)).body.picture;
    // The user record gets the relative address, while the profile gives it back with the server's
    // base address in front.
    assert.equal(picture, `${server.url}${file.file_url}`);
    // The picture was uploaded as private, so reading it takes the user's token even though the
    // profile gives the full address.
    const image = await fetch(String(picture), { headers: { authorization: `Bearer ${ann}` } });
    assert.equal(image.status, 200);
    // Compared as bytes, because 0x89 at the start is not valid UTF-8 and would be lost when read
    // as text.
    assert.deepEqual(Buffer.from(await image.arrayBuffer()), png);
  });

  // Tokens are functions because the table is built before the hook signs the users in.
  const refusals: {
    name: string;
    token: () => string | undefined;
    parts: Part[];
    status: number;
    exc: string;
  }[] = [
    {
      name: 'a guest',
      token: () => undefined,
      parts: taskForm(blob('x'), 'a.jpg'),
      status: 403,
      exc: 'PermissionError',
    },
    {
      name: "someone else's task",
      token: () => ann,
      parts: taskForm(blob('x'), 'a.jpg'),
      status: 403,
      exc: 'PermissionError',
    },
    {
      name: "someone else's user record",
      token: () => crew,
      parts: [
        ['file', blob('x'), 'a.png'],
        ['doctype', 'User'],
        ['docname', PLUS],
        ['fieldname', 'user_image'],
      ],
      status: 403,
      exc: 'PermissionError',
    },
    {
      name: 'a field that holds no file',
      // The record is the caller's own, so permission is not the obstacle and the refusal comes
      // from the field.
      token: () => crew,
      parts: [
        ['file', blob('x'), 'a.png'],
        ['doctype', 'User'],
        ['docname', CREW],
        ['fieldname', 'email'],
      ],
      status: 417,
      exc: 'ValidationError',
    },
    {
      name: 'no file at all',
      token: () => crew,
      parts: [['is_private', '1']],
      status: 417,
      exc: 'ValidationError',
    },
  ];
  for (const c of refusals) {
    test(`refused: ${c.name}`, async () => {
      // The parts are turned into a new form on each call, so rows can be kept as plain data.
      const reply = await upload(server.url, c.token(), c.parts);
      assert.equal(reply.status, c.status);
      assert.equal(reply.body.exc_type, c.exc);
    });
  }

  test('a body past the 25 MB default limit: 413 HTML without CORS headers, as the web server refuses it; nothing kept', async () => {
    // The limit is 26,214,400 bytes. The file is one byte larger, and the other parts of the form
    // add to the body.
    const limit = 25 * 1024 * 1024;
    const origin = 'http://localhost:8081';
    // An origin is sent so that the missing CORS header in the reply means something.
    const over = await fetch(`${server.url}${UPLOAD}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${crew}`, origin },
      body: form(taskForm(blob(Buffer.alloc(limit + 1, 7)), 'big.bin')),
    });
    assert.equal(over.status, 413);
    assert.match(String(over.headers.get('content-type')), /^text\/html/);
    assert.match(await over.text(), /Request Entity Too Large/);
    assert.equal(over.headers.get('access-control-allow-origin'), null);
    // An empty tmp folder shows that the part of the body already received was not left behind.
    // Both folder checks must come before the next upload, which stores a file named big.bin
    // itself.
    assert.deepEqual(readdirSync(path.join(server.dataDir, 'tmp')), []);
    assert.ok(!readdirSync(path.join(server.dataDir, 'private', 'files')).includes('big.bin'));
    // The 4096 bytes left free make room for the part headers and the other fields.
    const under = await upload(
      server.url,
      crew,
      taskForm(blob(Buffer.alloc(limit - 4096, 7)), 'big.bin'),
    );
    assert.equal(under.status, 200);
    assert.equal((under.body.message as Record<string, unknown>).file_size, limit - 4096);
  });
});

test('the size limit follows the option, also for a body sent without a length', async () => {
  const server = await startTestServer({ maxFileSize: 1024 });
  try {
    const token = (await signIn(server.url)).access_token;
    const over = await fetch(`${server.url}${UPLOAD}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form(taskForm(blob(Buffer.alloc(1025)), 'a.bin')),
    });
    assert.equal(over.status, 413);
    const boundary = 'xyzzy';
    // This body declares no length, so its size shows only while it is being read. The 2048 bytes
    // of content are twice the limit of 1024.
    const chunked = await rawUpload(server.url, token, boundary, [
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.bin"\r\n\r\n`,
      'x'.repeat(2048),
      `\r\n--${boundary}--\r\n`,
    ]);
    assert.equal(chunked.status, 413);
    // A small file still goes through, so the two refusals have not left the server unable to take
    // uploads.
    const under = await upload(server.url, token, taskForm(blob(Buffer.alloc(100)), 'a.bin'));
    assert.equal(under.status, 200);
  } finally {
    await server.close();
  }
});
