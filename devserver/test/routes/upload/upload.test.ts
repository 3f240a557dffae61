// upload_file: frappe/handler.py (upload_file, check_write_permission, ALLOWED_MIMETYPES) and
// frappe/core/doctype/file/file.py (set_file_name, save_file, validate_duplicate_entry) with
// frappe/core/doctype/file/utils.py (generate_file_name).
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { before, describe, test } from 'node:test';

import {
  api,
  blob,
  CREW,
  form,
  GUARD,
  type Part,
  PLUS,
  PNG,
  rawUpload,
  serverMessages,
  signIn,
  startTestServer,
  taskForm,
  type TestServer,
  UPLOAD,
  upload,
} from '../../helpers';
import { control, PLAIN, ROAD, roadSeed, serve, SHARED_FILES, STRICT } from '../../worlds';

// Uploads files as different users and checks the stored record, its address, the bytes served
// back and the refusals. Each describe starts its own server from a world that decides what
// survives between tests: nothing is reset, the data alone is reset, or the seed is loaded again
// with new sign-ins. The `serve` callback refreshes the tokens whenever sign-ins change, so tests
// read them when they run. Refusals are checked by status and, in many cases, by exception type or
// message as well.
describe('upload_file', () => {
  let server: TestServer;
  let crew: string;
  let ann: string;
  // This world has no reset, so files stored by one test still occupy their names in the next. A
  // new test here needs a file name of its own, unless a clash is what it wants.
  serve(PLAIN, (site) => ({ server, crewToken: crew, annToken: ann } = site));
  test('the attachments form: a private File record attached to the task, listed afterwards', async () => {
    const reply = await upload(server.url, crew, taskForm(blob('jpeg bytes'), 'IMG_0001.jpg'));
    assert.equal(reply.status, 200);
    const file = reply.body.message as Record<string, unknown>;
    assert.match(String(file.name), /^[0-9a-f]{10}$/);
    assert.equal(file.file_name, 'IMG_0001.jpg');
    assert.equal(file.file_url, '/private/files/IMG_0001.jpg');
    assert.equal(file.is_private, 1);
    // "jpeg bytes" is 10 bytes long, and the hash further down is taken over those same bytes.
    assert.equal(file.file_size, 10);
    assert.equal(file.file_type, 'JPG');
    assert.equal(file.folder, 'Home');
    assert.equal(file.attached_to_doctype, 'VL Task');
    assert.equal(file.attached_to_name, 'T-1');
    assert.equal(file.content_hash, createHash('md5').update('jpeg bytes').digest('hex'));
    assert.equal(file.doctype, 'File');
    const list = await api(server.url, crew).get(
      '/api/method/vantelo.api.routes.task.get_task_attachment?task_id=T-1',
    );
    // The record is looked up by its name through the task's own route, so the upload has to be
    // attached to T-1 and not merely stored.
    assert.ok((list.body.data as { name: string }[]).some((f) => f.name === file.name));
  });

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
      // Several cases send the same file name, such as p-0.txt, to a server that keeps its files.
      // The case name in the content keeps the bytes different, so no case reuses another's file.
      const parts: Part[] = [
        ['file', blob(`content ${c.name}`, 'text/plain'), `p-${c.isPrivate}.txt`],
        ...c.fields,
      ];
      const reply = await upload(server.url, crew, parts);
      const file = reply.body.message as Record<string, unknown>;
      assert.equal(file.is_private, c.isPrivate);
      // The address has to agree with the flag, so only its folder is matched; the name may carry
      // a clash suffix from an earlier case.
      assert.match(String(file.file_url), c.isPrivate ? /^\/private\/files\// : /^\/files\//);
    });
  }

  test('a name already taken gets a short content hash before its extension; equal content shares the file', async () => {
    const first = await upload(server.url, crew, taskForm(blob('first photo'), 'photo.jpg'));
    const second = await upload(server.url, crew, taskForm(blob('second photo'), 'photo.jpg'));
    const again = await upload(server.url, crew, taskForm(blob('first photo'), 'copy.jpg'));
    const url = (r: { body: Record<string, unknown> }) =>
      (r.body.message as Record<string, unknown>).file_url;
    // The suffix is the last six hex digits of the content's MD5, placed between the stem and the
    // extension.
    const hash = createHash('md5').update('second photo').digest('hex').slice(-6);
    assert.equal(url(first), '/private/files/photo.jpg');
    assert.equal(url(second), `/private/files/photo${hash}.jpg`);
    // The bytes equal the first upload's, so no second file is written and "copy.jpg" points at
    // the address of photo.jpg.
    assert.equal(url(again), '/private/files/photo.jpg');
    // The File is renamed with its address (`generate_file_name` sets `file_name`); a File
    // that reuses stored bytes keeps the name it was sent with.
    const name = (r: { body: Record<string, unknown> }) =>
      (r.body.message as Record<string, unknown>).file_name;
    assert.deepEqual(
      [name(first), name(second), name(again)],
      ['photo.jpg', `photo${hash}.jpg`, 'copy.jpg'],
    );
    // The renamed name taken in turn: that content's own suffix after it.
    const third = await upload(server.url, crew, taskForm(blob('third photo'), `photo${hash}.jpg`));
    const hash3 = createHash('md5').update('third photo').digest('hex').slice(-6);
    // The suffixed name counts as an ordinary name when it clashes: the new digits follow the old
    // ones and do not replace them.
    assert.equal(name(third), `photo${hash}${hash3}.jpg`);
  });

  test('a file name is kept as sent with only "/" removed, and served by its percent-encoded address', async () => {
    // Removing the slashes from "../../etc/passwd" leaves its four dots and the words run
    // together. The typed "%2F" in the last name is not a slash and stays as it is.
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
      // Encoding turns the percent sign of "%2F" into "%25", so the server's decoding gives back
      // the text "%2F" and not a path separator.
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
    // The upload names the field, yet the profile has no picture until the user document itself is
    // updated below.
    assert.equal((await client.get(profile)).body.picture, null);
    const update = await client.put(`/api/resource/User/${encodeURIComponent(PLUS)}`, {
      user_image: file.file_url,
    });
    assert.equal(update.status, 200);
    const picture = (await client.get(profile)).body.picture;
    // The document holds a path, while the profile gives a full address with the server's own base
    // in front.
    assert.equal(picture, `${server.url}${file.file_url}`);
    // The picture was uploaded as private, so the address alone is not enough and the request
    // carries Ann's token.
    const image = await fetch(String(picture), { headers: { authorization: `Bearer ${ann}` } });
    assert.equal(image.status, 200);
    assert.deepEqual(Buffer.from(await image.arrayBuffer()), png);
  });

  // `token` is a function because this table is built before the server has started. A plain value
  // would be read while the sign-in variables are still unset.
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
      // The crew user may write to this record, so the refusal comes from the field: 417 with a
      // ValidationError, not the 403 of the cases above.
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
      // The form itself is readable and has a field, but neither a file nor a file_url, which
      // gives the same MandatoryError as an unreadable form.
      token: () => crew,
      parts: [['is_private', '1']],
      status: 417,
      exc: 'MandatoryError',
    },
  ];
  for (const c of refusals) {
    test(`refused: ${c.name}`, async () => {
      const reply = await upload(server.url, c.token(), c.parts);
      assert.equal(reply.status, c.status);
      assert.equal(reply.body.exc_type, c.exc);
    });
  }

  test('a body past the 25 MB default limit: 413 HTML without CORS headers, as the web server refuses it; nothing kept', async () => {
    // 25 × 1024 × 1024 is 26,214,400 bytes. The refused file is one byte larger, before the form's
    // own bytes are added.
    const limit = 25 * 1024 * 1024;
    const origin = 'http://localhost:8081';
    const over = await fetch(`${server.url}${UPLOAD}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${crew}`, origin },
      body: form(taskForm(blob(Buffer.alloc(limit + 1, 7)), 'big.bin')),
    });
    assert.equal(over.status, 413);
    assert.match(String(over.headers.get('content-type')), /^text\/html/);
    assert.match(await over.text(), /Request Entity Too Large/);
    // The request sends an Origin header, so a missing allow-origin header is a property of this
    // reply and not of a request from the same site.
    assert.equal(over.headers.get('access-control-allow-origin'), null);
    // Neither a partial temporary file nor a finished one may remain after the refusal. This must
    // be checked before the smaller upload below, which stores a file under the same name.
    assert.deepEqual(readdirSync(path.join(server.dataDir, 'tmp')), []);
    assert.ok(!readdirSync(path.join(server.dataDir, 'private', 'files')).includes('big.bin'));
    // The body is larger than the file it carries. Leaving 4096 bytes for boundaries, part headers
    // and the other fields keeps the whole request under the limit with a file of 26,210,304
    // bytes.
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
  // The server is started here directly because the limit is an option of this one test. Nothing
  // closes it automatically, hence the finally block, which also runs when an assertion fails.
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
    // The 2048 bytes of content are twice the limit. With no length announced, the excess shows
    // only while the body is being read.
    const chunked = await rawUpload(server.url, token, boundary, [
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.bin"\r\n\r\n`,
      'x'.repeat(2048),
      `\r\n--${boundary}--\r\n`,
    ]);
    assert.equal(chunked.status, 413);
    // The 100 bytes of content leave room for the form's own text within 1024, and the server
    // still accepts uploads after two refusals.
    const under = await upload(server.url, token, taskForm(blob(Buffer.alloc(100)), 'a.bin'));
    assert.equal(under.status, 200);
  } finally {
    await server.close();
  }
});

describe('upload_file and the task signatures', () => {
  let server: TestServer;
  let crew: ReturnType<typeof api>;
  let crewToken: string;
  // The data is reset before each test but the sign-ins are kept, so the token taken at the start
  // stays usable throughout.
  serve(STRICT, (site) => ({ server, crew, crewToken } = site));
  // T-DONE is assigned to the crew user, so permission is not what stops this. The refusal is 417
  // with its own exception type, because the task's signature may no longer change.
  test('a signature of a task already Done cannot be replaced by an upload', async () => {
    const reply = await upload(server.url, crewToken, [
      ['file', new Blob(['forged'], { type: 'image/png' }), 'sig.png'],
      ['is_private', '1'],
      ['doctype', 'VL Task'],
      ['docname', 'T-DONE'],
      ['fieldname', 'customer_sign'],
    ]);
    assert.equal(reply.status, 417);
    assert.equal(reply.body.exc_type, 'CannotChangeConstantError');
  });

  test('on a task under way the upload is recorded with its field, and the task is left as it was', async () => {
    const reply = await upload(server.url, crewToken, [
      ['file', new Blob(['early'], { type: 'image/png' }), 'sig.png'],
      ['is_private', '1'],
      ['doctype', 'VL Task'],
      ['docname', 'T-1'],
      ['fieldname', 'team_sign'],
    ]);
    assert.equal(reply.status, 200);
    assert.equal((reply.body.message as Record<string, unknown>).attached_to_field, 'team_sign');
    const doc = (await crew.get('/api/resource/VL%20Task/T-1')).body.data as Record<
      string,
      unknown
    >;
    // The upload stores the field name on the File record alone; the task document must not even
    // have the key.
    assert.equal('team_sign' in doc, false);
    // Completing the task with both signatures must still work after the early upload, which shows
    // that the upload did not count as the team's signature.
    const done = await crew.postMethod('vantelo.api.routes.task.udpate_sign_details', {
      name: 'T-1',
      booking_order_id: 'B-1',
      customer_sign: PNG,
      customer_sign_on: '2024-05-01 10:00:00.000000',
      signed_by_receiver: 'R',
      team_sign: PNG,
      team_sign_on: '2024-05-01 10:01:00.000000',
      signed_by_team: 'H',
    });
    assert.equal(done.body.status, 'green');
  });
});

describe('uploads of users without desk access', () => {
  let server: TestServer;
  let crewToken: string;
  serve(STRICT, (site) => ({ server, crewToken } = site));
  let guard: string;
  // Hooks run in the order they are registered, so `serve` has started the server by now. Signing
  // in once is enough, since this world keeps sign-ins when it resets the data.
  before(async () => {
    guard = (await signIn(server.url, { email: GUARD, password: 'guard' })).access_token;
  });

  // The type is guessed from the name; the part's own content type does not count.
  const cases: { fileName: string; type: string; status: number }[] = [
    { fileName: 'photo.jpg', type: 'image/jpeg', status: 200 },
    { fileName: 'PHOTO.JPEG', type: 'image/jpeg', status: 200 },
    { fileName: 'scan.pdf', type: 'application/pdf', status: 200 },
    { fileName: 'list.csv', type: 'text/csv', status: 200 },
    { fileName: 'clip.mov', type: 'video/quicktime', status: 200 },
    { fileName: 'sheet.xlsx', type: 'application/octet-stream', status: 200 },
    { fileName: 'phone.heic', type: 'image/heic', status: 417 },
    { fileName: 'page.html', type: 'image/png', status: 417 },
    { fileName: 'tool.exe', type: 'image/jpeg', status: 417 },
    { fileName: 'noextension', type: 'image/png', status: 417 },
  ];
  // The pairs cross name and type on purpose: sheet.xlsx passes as a plain byte stream, page.html
  // fails although it claims to be a PNG, and PHOTO.JPEG shows that case does not matter. A name
  // without an extension gives no type and is refused.
  for (const c of cases) {
    test(`${c.fileName} sent as ${c.type} → ${c.status}`, async () => {
      const reply = await upload(server.url, guard, [
        ['file', new Blob([`bytes of ${c.fileName}`], { type: c.type }), c.fileName],
        ['is_private', '1'],
      ]);
      assert.equal(reply.status, c.status);
      if (c.status === 417) {
        assert.deepEqual(serverMessages(reply.body), [
          'You can only upload JPG, PNG, PDF, TXT, CSV or Microsoft documents.',
        ]);
      }
    });
  }

  // The same phone.heic is refused for the guard above, so here the user makes the difference and
  // not the file.
  test('a desk user may upload any type', async () => {
    const reply = await upload(server.url, crewToken, [
      ['file', new Blob(['heic bytes'], { type: 'image/heic' }), 'phone.heic'],
    ]);
    assert.equal(reply.status, 200);
  });
});

describe('uploads: write permission on the document, types by desk access of the roles', () => {
  let server: TestServer;
  let crew: string;
  let ann: string;
  // The seed is loaded again before every test and both users sign in anew, so a test may change
  // the data freely. The tokens are replaced each time and must be read inside the test.
  serve(ROAD, (site) => ({ server, crewToken: crew, annToken: ann } = site));
  // The token is a parameter because some tests load a seed of their own and then sign in again.
  const toTask = (token: string, task: string) =>
    upload(server.url, token, [
      ['file', new Blob([`photo for ${task}`]), 'photo.jpg'],
      ['is_private', '1'],
      ['doctype', 'VL Task'],
      ['docname', task],
    ]);

  test('the crew role writes to its own tasks only', async () => {
    assert.equal((await toTask(crew, 'R-1')).status, 200);
    // R-ANN is assigned to Ann alone. The role may write tasks, but the assignment still decides
    // which ones.
    assert.equal((await toTask(crew, 'R-ANN')).status, 403);
  });

  test('without write on "VL Task" for the role, an assigned task takes no upload', async () => {
    const seed = roadSeed();
    // An empty list removes the role's write permission while R-1 stays assigned to the crew user,
    // so the 403 can only come from the missing permission.
    seed.permissions = [];
    assert.equal((await control(server.url, 'reset', seed)).status, 200);
    // Loading a seed is followed by a new sign-in, as `serve` does after its own reseed; the token
    // from before the reset is not used again.
    const token = (await signIn(server.url)).access_token;
    const reply = await toTask(token, 'R-1');
    assert.equal(reply.status, 403);
    assert.equal(reply.body.exc_type, 'PermissionError');
    // A file not attached to anything needs no document permission.
    const loose = await upload(server.url, token, [['file', new Blob(['x']), 'x.jpg']]);
    assert.equal(loose.status, 200);
  });

  // The guard sends the same kind of file twice, with one role added in between. A change from 417
  // to 200 therefore comes from the roles alone.
  test('a role with desk access makes a System User; roles without any, a Website User', async () => {
    const heic = (token: string) =>
      upload(server.url, token, [['file', new Blob(['heic']), 'phone.heic']]);
    const guard = (await signIn(server.url, { email: GUARD, password: 'guard' })).access_token;
    assert.equal((await heic(guard)).status, 417);
    const seed = roadSeed();
    const user = seed.users?.find((u) => u.email === GUARD);
    // If the guard were not in the seed, the optional chaining would skip this quietly, and the
    // second upload below would fail its check for 200.
    user?.roles?.push('Crew Member');
    await control(server.url, 'reset', seed);
    const desk = (await signIn(server.url, { email: GUARD, password: 'guard' })).access_token;
    assert.equal((await heic(desk)).status, 200);
    const profile = await api(server.url, desk).get(
      '/api/method/frappe.integrations.oauth2.openid_profile',
    );
    // The test adds only "Crew Member", yet the profile must list "Desk User" too.
    assert.ok((profile.body.roles as string[]).includes('Desk User'));
  });

  test('a stored user_type in a seed is refused: the roles decide', async () => {
    // The cast lets the test write a key into the seed without the type checker objecting, so the
    // server's own check is what gets tested.
    const seed = roadSeed() as unknown as { users: Record<string, unknown>[] };
    seed.users[0].user_type = 'Website User';
    const reply = await control(server.url, 'reset', seed);
    assert.equal(reply.status, 400);
    // The error has to name the offending key, so that a seed refused for another reason does not
    // pass this test.
    assert.match(String(((await reply.json()) as Record<string, unknown>).error), /user_type/);
  });
  test('equal bytes of another user are stored as the uploader own file', async () => {
    const send = (token: string, name: string) =>
      upload(server.url, token, [
        ['file', new Blob(['the same bytes']), name],
        ['is_private', '1'],
      ]);
    // Ann stores the bytes first. Were equal content shared between users, the crew user's upload
    // would come back with her address and reveal that she holds the same file.
    const annUrl = String(
      ((await send(ann, 'secret-plan.txt')).body.message as Record<string, unknown>).file_url,
    );
    const mine = (await send(crew, 'mine.txt')).body.message as Record<string, unknown>;
    assert.equal(mine.file_url, '/private/files/mine.txt');
    // Sending the same bytes must not count as a right to Ann's copy: her address stays closed
    // while the crew user's own opens.
    assert.equal((await api(server.url, crew).raw(annUrl)).status, 403);
    assert.equal((await api(server.url, crew).raw(String(mine.file_url))).status, 200);
    // One's own equal content is still shared.
    const again = (await send(crew, 'again.txt')).body.message as Record<string, unknown>;
    assert.equal(again.file_url, '/private/files/mine.txt');
  });
});

describe('file names', () => {
  let crew: ReturnType<typeof api>;
  serve(SHARED_FILES, (site) => ({ crew } = site));
  test('a file name over 255 bytes is shortened, before the clash suffix too', async () => {
    // "é" takes two bytes in UTF-8, so the name is 204 characters but 404 bytes long. A limit
    // counted in characters would let it through.
    const long = `${'é'.repeat(200)}.png`;
    const send = async (content: string) => {
      const data = new FormData();
      data.append('file', new Blob([content]), long);
      const reply = await crew.raw(UPLOAD, { method: 'POST', body: data });
      assert.equal(reply.status, 200, JSON.stringify(reply.body));
      return String((reply.body.message as Record<string, unknown>).file_url)
        .split('/')
        .pop() as string;
    };
    const first = await send('first');
    // The same name with other content forces a clash, so the suffix has to fit within the limit
    // as well.
    const second = await send('second');
    assert.notEqual(first, second);
    for (const name of [first, second]) {
      assert.ok(Buffer.byteLength(name) <= 255, `${Buffer.byteLength(name)} bytes`);
      // The cut must fall between whole letters and keep the extension. Without a suffix at most
      // 125 letters fit (250 + 4 = 254 bytes); with six hex digits at most 122 (244 + 6 + 4 =
      // 254).
      assert.match(name, /^é+[0-9a-f]{0,6}\.png$/);
    }
  });
});
