// The upload's multipart form as Werkzeug's form parser reads it for Frappe
// (werkzeug/formparser.py, werkzeug/sansio/multipart.py, werkzeug/http.py parse_options_header).
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { test } from 'node:test';

import {
  type api,
  rawRequest,
  serverMessages,
  type TestServer,
  type Tokens,
  UPLOAD,
} from '../../helpers';
import { serve, SHARED_FILES } from '../../worlds';

/**
 * Sends hand-built multipart bodies to the upload route and checks which ones are read, which are
 * refused and what is stored. One server and one crew sign-in serve all the tests here, because
 * the world asks for no reset between them, so stored files pile up from test to test. Small or
 * broken forms go out as raw requests whose reply body is text, while the larger Blob forms go
 * through the signed-in client, whose reply body is already parsed. Stored files are then fetched
 * back by their address to compare bytes and headers.
 */
let server: TestServer;
let crewTokens: Tokens;
let crew: ReturnType<typeof api>;
// The callback runs in a before hook, so these variables are still unset while the file loads.
// Read them inside test bodies or helpers called from there, not while building the tables of
// cases.
serve(SHARED_FILES, (site) => ({ server, crewTokens, crew } = site));
/** A hand-written multipart request. */
const multipart = (contentType: string, body: string | Buffer) =>
  rawRequest(`${server.url}${UPLOAD}`, {
    method: 'POST',
    path: UPLOAD,
    headers: {
      authorization: `Bearer ${crewTokens.access_token}`,
      'content-type': contentType,
      'content-length': Buffer.byteLength(body),
    },
    body,
  });
/**
 * Extra `headers` go in just before the blank line that ends the part's headers, so a value passed
 * here must bring its own line ending, or that blank line is lost.
 */
const part = (boundary: string, eol = '\r\n', headers = '') =>
  `--${boundary}${eol}Content-Disposition: form-data; name="file"; filename="a.png"${eol}${headers}${eol}png${eol}--${boundary}--${eol}`;
// Oversized part headers are cut by the parser and the form read on: not a failure.
const forms: { name: string; contentType: string; body: string; readable?: boolean }[] = [
  { name: 'no boundary', contentType: 'multipart/form-data', body: part('b0') },
  {
    name: 'a wrong boundary',
    contentType: 'multipart/form-data; boundary=other',
    body: part('b0'),
  },
  {
    name: 'LF-only lines',
    contentType: 'multipart/form-data; boundary=b0',
    body: part('b0', '\n'),
    readable: true,
  },
  {
    name: 'oversized part headers',
    contentType: 'multipart/form-data; boundary=b0',
    body: part('b0', '\r\n', `X-Padding: ${'p'.repeat(100 * 1024)}\r\n`),
    readable: true,
  },
  {
    name: 'a body cut short',
    contentType: 'multipart/form-data; boundary=b0',
    body: part('b0').slice(0, 60),
  },
];
// Without `readable` any 4xx will do. The body cut at 60 characters stops right after `filename=`:
// 6 characters of boundary line and 54 of the header, so the blank line before the content is
// never reached.
for (const c of forms) {
  test(`multipart: ${c.name}`, async () => {
    const reply = await multipart(c.contentType, c.body);
    if (c.readable) assert.equal(reply.status, 200, reply.body);
    else assert.ok(reply.status >= 400 && reply.status < 500, `${reply.status} ${reply.body}`);
  });
}

test('CR/LF in a file name of a part: never in a header or a stored name', async () => {
  // The first name uses the extended form, where %0D%0A decodes to a real CR and LF. In the
  // second, a plain quoted name, the same six characters are ordinary text.
  const names = [`filename*=UTF-8''a%0D%0ASet-Cookie%3A%20x.png`, 'filename="a%0D%0Ab.png"'];
  for (const name of names) {
    const body = `--b0\r\nContent-Disposition: form-data; name="file"; ${name}\r\n\r\npng\r\n--b0--\r\n`;
    const reply = await multipart('multipart/form-data; boundary=b0', body);
    assert.ok(reply.status < 500, reply.body);
    // Refusing such a name is allowed as long as it is not a server error. A refusal has no
    // file_url, so the checks below apply only to an accepted upload.
    if (reply.status !== 200) continue;
    const url = String((JSON.parse(reply.body).message as Record<string, unknown>).file_url);
    assert.doesNotMatch(url, /[\r\n]/);
    const served = await crew.raw(url);
    assert.equal(served.status, 200);
    // Decoded, the first name holds a line break followed by "Set-Cookie: x.png". Copied unescaped
    // into a response header, it would become a cookie header of its own.
    assert.equal(served.headers.get('set-cookie'), null);
  }
});

/** The form as the web build sends it: one Blob, a random boundary, names escaped as browsers do. */
function blobForm(fileName: string, content: Buffer, fields: [string, string][]) {
  const boundary = `----VoradFormBoundary${randomBytes(12).toString('hex')}`;
  // A percent sign is not escaped, so a name that already contains the text %22 reaches the server
  // looking the same as one with a quote.
  const escape = (name: string) =>
    name.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
  const head =
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${escape(fileName)}"\r\n` +
    'Content-Type: application/octet-stream\r\n\r\n';
  // Each field starts with the CR LF that ends the part before it, and the closing boundary does
  // the same. The file's bytes therefore stay unchanged, and the form is still well formed when
  // there are no fields.
  const tail =
    fields
      .map(
        ([name, value]) =>
          `\r\n--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}`,
      )
      .join('') + `\r\n--${boundary}--\r\n`;
  return {
    body: new Blob([head, new Uint8Array(content), tail]),
    type: `multipart/form-data; boundary=${boundary}`,
    boundary,
  };
}

const FIELDS: [string, string][] = [
  ['is_private', '1'],
  ['folder', 'Home'],
  ['doctype', 'VL Task'],
  ['docname', 'T-1'],
];

const names: { sent: string; stored: string }[] = [
  { sent: 'seal "A".jpg', stored: 'seal "A".jpg' },
  // Werkzeug turns %22 back into a quote and leaves %0D and %0A as they are.
  { sent: 'two\r\nlines.jpg', stored: 'two%0D%0Alines.jpg' },
  { sent: 'ünïcode ✓.jpg', stored: 'ünïcode ✓.jpg' },
];
for (const c of names) {
  test(`one Blob with a random boundary: the bytes stored as sent, ${JSON.stringify(c.sent)} kept as Werkzeug reads it`, async () => {
    // Bytes that look like the start of a boundary line, and CR and LF on their own.
    const content = Buffer.concat([
      randomBytes(70_000),
      Buffer.from('\r\n--'),
      randomBytes(9),
      Buffer.from('\r\r\n\n--\r\n'),
      Buffer.from(c.stored),
    ]);
    // The file name is sent as `c.sent`, but the content ends with `c.stored`; the two differ only
    // in the case with the line break.
    const form = blobForm(c.sent, content, FIELDS);
    const reply = await crew.raw(UPLOAD, {
      method: 'POST',
      headers: { 'content-type': form.type },
      body: form.body,
    });
    assert.equal(reply.status, 200, JSON.stringify(reply.body));
    const file = reply.body.message as Record<string, unknown>;
    assert.equal(file.file_name, c.stored);
    // The size is in bytes: for the first name 70,000 + 4 + 9 + 8 + 12 = 70,033. One line break
    // trimmed or added around the content would change both this number and the hash.
    assert.equal(file.file_size, content.length);
    assert.equal(file.content_hash, createHash('md5').update(content).digest('hex'));
    assert.equal(file.attached_to_name, 'T-1');
    const url = String(file.file_url);
    // Only the last path segment is encoded. A stored "two%0D%0Alines.jpg" is requested as
    // "two%250D%250Alines.jpg", so decoding it once gives the stored name back and not a line
    // break.
    const served = await fetch(
      `${server.url}${url.replace(/[^/]+$/, (name) => encodeURIComponent(name))}`,
      { headers: { authorization: `Bearer ${crewTokens.access_token}` } },
    );
    assert.equal(served.status, 200);
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), content);
  });
}

test('the boundary may be quoted; a file part needs no Content-Type', async () => {
  const body =
    '--a b:c\r\nContent-Disposition: form-data; name="file"; filename="q.txt"\r\n\r\nquoted\r\n' +
    '--a b:c\r\nContent-Disposition: form-data; name="is_private"\r\n\r\n0\r\n--a b:c--\r\n';
  // The quotes belong to the header value only; the boundary lines in the body carry the bare
  // text, space and colon included.
  const reply = await multipart('multipart/form-data; boundary="a b:c"', body);
  assert.equal(reply.status, 200, reply.body);
  const file = JSON.parse(reply.body).message as Record<string, unknown>;
  // "quoted" is 6 bytes, and the text "0" of the field comes back as the number 0.
  assert.deepEqual([file.file_name, file.is_private, file.file_size], ['q.txt', 0, 6]);
});

// Werkzeug's form parser is silent: a form it cannot read is an empty form, and upload_file
// then has neither a file nor a file_url.
const empty: { name: string; contentType: string; body: string | Buffer }[] = [
  { name: 'no boundary', contentType: 'multipart/form-data', body: part('b0') },
  {
    name: 'a boundary not in ASCII',
    contentType: 'multipart/form-data; boundary="bö"',
    body: part('bö'),
  },
  {
    name: 'a part without Content-Disposition',
    contentType: 'multipart/form-data; boundary=b0',
    body: '--b0\r\nContent-Type: text/plain\r\n\r\nx\r\n--b0--\r\n',
  },
  {
    name: 'part headers that are not UTF-8',
    contentType: 'multipart/form-data; boundary=b0',
    body: Buffer.concat([
      Buffer.from('--b0\r\nContent-Disposition: form-data; name="file"; filename="'),
      Buffer.from([0xe9]),
      Buffer.from('.png"\r\n\r\npng\r\n--b0--\r\n'),
    ]),
  },
  {
    name: 'a body cut short',
    contentType: 'multipart/form-data; boundary=b0',
    body: part('b0').slice(0, 60),
  },
];
// Some of these bodies also appear in the first table, where any 4xx passes. Here the exact
// status, exception and message are fixed, the same for every unreadable form.
for (const c of empty) {
  test(`read as an empty form: ${c.name} → 417 MandatoryError`, async () => {
    const reply = await multipart(c.contentType, c.body);
    assert.equal(reply.status, 417, reply.body);
    const body = JSON.parse(reply.body) as Record<string, unknown>;
    assert.equal(body.exc_type, 'MandatoryError');
    assert.deepEqual(serverMessages(body), [
      'Fields `file_name` or `file_url` must be set for File',
    ]);
  });
}

test("more parts than Werkzeug's max_form_parts (1000): 413 as Werkzeug raises it", async () => {
  // Parts f0 to f1000 make 1001, one over the limit. None of them is a file, so a 413 instead of
  // the 417 above shows that the count is what stops the request.
  const many = Array.from(
    { length: 1001 },
    (_, i) => `--b0\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\n${i}\r\n`,
  ).join('');
  const reply = await multipart('multipart/form-data; boundary=b0', `${many}--b0--\r\n`);
  assert.equal(reply.status, 413);
  assert.match(reply.body, /Request Entity Too Large/);
});
