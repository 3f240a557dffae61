// The upload's multipart form as Werkzeug's form parser reads it for Frappe
// (werkzeug/formparser.py, werkzeug/sansio/multipart.py, werkzeug/http.py parse_options_header).
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Seed } from '../../../src/domain/seed';
import {
  api,
  baseSeed,
  CREW,
  PLUS,
  rawRequest,
  signIn,
  startTestServer,
  type TestServer,
  type Tokens,
  UPLOAD,
} from '../../helpers';

/** Ann's task with her (predictable) signature file; a task Crew and Ann share. */
function seed(): Seed {
  return baseSeed({
    tasks: [
      { name: 'T-1', booking_order_id: 'B-1', sequence: 1, status: 'In Transit', _assign: [CREW] },
      { name: 'A-1', booking_order_id: 'B-2', sequence: 1, status: 'Done', _assign: [PLUS] },
      {
        name: 'S-1',
        booking_order_id: 'B-3',
        sequence: 1,
        status: 'In Transit',
        _assign: [CREW, PLUS],
      },
    ],
    files: [
      {
        name: 'SIG-A1',
        attached_to_doctype: 'VL Task',
        attached_to_name: 'A-1',
        attached_to_field: 'customer_sign',
        file_name: 'A-1-receiver-signature.png',
        is_private: 1,
        owner: PLUS,
        content_base64: Buffer.from('ann signature').toString('base64'),
      },
      {
        name: 'CREW-T1',
        attached_to_doctype: 'VL Task',
        attached_to_name: 'T-1',
        file_name: 'crew-seal.jpg',
        is_private: 1,
        owner: CREW,
        content_base64: Buffer.from('crew seal').toString('base64'),
      },
    ],
  });
}

/** One raw HTTP request, for what fetch will not send (odd paths, headers, host names). */
let server: TestServer;
let crewTokens: Tokens;
let crew: ReturnType<typeof api>;

before(async () => {
  server = await startTestServer({ seed: seed(), control: true });
  crewTokens = await signIn(server.url);
  crew = api(server.url, crewTokens.access_token);
});
after(() => server.close());
/** A hand-written multipart request. */
const multipart = (contentType: string, body: string) =>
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
for (const c of forms) {
  test(`multipart: ${c.name}`, async () => {
    const reply = await multipart(c.contentType, c.body);
    if (c.readable) assert.equal(reply.status, 200, reply.body);
    else assert.ok(reply.status >= 400 && reply.status < 500, `${reply.status} ${reply.body}`);
  });
}

test('CR/LF in a file name of a part: never in a header or a stored name', async () => {
  const names = [`filename*=UTF-8''a%0D%0ASet-Cookie%3A%20x.png`, 'filename="a%0D%0Ab.png"'];
  for (const name of names) {
    const body = `--b0\r\nContent-Disposition: form-data; name="file"; ${name}\r\n\r\npng\r\n--b0--\r\n`;
    const reply = await multipart('multipart/form-data; boundary=b0', body);
    assert.ok(reply.status < 500, reply.body);
    if (reply.status !== 200) continue;
    const url = String((JSON.parse(reply.body).message as Record<string, unknown>).file_url);
    assert.doesNotMatch(url, /[\r\n]/);
    const served = await crew.raw(url);
    assert.equal(served.status, 200);
    assert.equal(served.headers.get('set-cookie'), null);
  }
});
