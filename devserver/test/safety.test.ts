// The development server on a shared network: what a hostile client or web page must not get.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { after, before, beforeEach, describe, test } from 'node:test';

import {
  api,
  APP_REDIRECT,
  approveInBrowser,
  authorizeUrl,
  baseSeed,
  Browser,
  CLIENT_ID,
  CREW,
  pkcePair,
  PLUS,
  PNG,
  postForm,
  PROFILE,
  REVOKE,
  signIn,
  startTestServer,
  type TestServer,
  type Tokens,
  tokenUrl,
  UPLOAD,
} from './helpers';
import type { LoggedRequest } from '../src/control';
import { disk } from '../src/files';
import type { Seed } from '../src/seed';
import { startDevServer } from '../src/server';
import { streamToTemp } from '../src/upload';

/**
 * Sent as the team's signature beside PNG, so that one completion has two images to write and the
 * second write can be made to fail.
 */
const PNG2 = `data:image/png;base64,${Buffer.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4,
]).toString('base64')}`;

/** Ann's task with her (predictable) signature file; a task Crew and Ann share. */
function seed(): Seed {
  // The assignments set who may read what: T-1 is the crew user's alone, A-1 is Ann's alone, and
  // S-1 belongs to both. Each file hangs on a task that the other user is not assigned to, so
  // access to it cannot come from the task.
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
function rawRequest(
  url: string,
  options: http.RequestOptions & { body?: string | Buffer } = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  // Only the host and port are taken from the address. The path has to be given in the options as
  // well, because http.request sends "/" without it. In return the path goes out exactly as
  // written, with its percent-encoding untouched.
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: target.hostname, port: target.port, ...options },
      (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
        );
      },
    );
    request.on('error', reject);
    request.end(options.body);
  });
}

let server: TestServer;
let crewTokens: Tokens;
let crew: ReturnType<typeof api>;
let ann: ReturnType<typeof api>;

before(async () => {
  // The control endpoints have to be switched on here, since tests further down read and clear the
  // request log through them.
  server = await startTestServer({ seed: seed(), control: true });
  // The whole token set is kept, because the hand-written requests build their own Authorization
  // header and cannot go through the crew client.
  crewTokens = await signIn(server.url);
  crew = api(server.url, crewTokens.access_token);
  ann = api(server.url, (await signIn(server.url, { email: PLUS, password: 'ann' })).access_token);
});
after(() => server.close());

describe('control endpoints are matched on the decoded path', () => {
  // The server is shared by the whole file, so each test of this group starts with the faults
  // cleared.
  beforeEach(async () => {
    await fetch(`${server.url}/__devserver/faults`, { method: 'DELETE' });
  });

  // %5F decodes to an underscore and %65 to "e", so the encoded paths name the same endpoints as
  // the literal one. A check on the undecoded path would miss them. The GET cases carry a foreign
  // Origin; the POST cases use content types that a web page may send to another site without a
  // preflight.
  const refused: { name: string; method: string; path: string; headers: Record<string, string> }[] =
    [
      {
        name: 'the request log read by a page, an underscore encoded',
        method: 'GET',
        path: '/%5F_devserver/requests',
        headers: { origin: 'http://evil.example' },
      },
      {
        name: 'a reset posted as text/plain, as a page posts without a preflight',
        method: 'POST',
        path: '/%5F_devserver/reset',
        headers: { 'content-type': 'text/plain' },
      },
      {
        name: 'the faults with a letter encoded',
        method: 'GET',
        path: '/__d%65vserver/faults',
        headers: { origin: 'http://evil.example' },
      },
      {
        name: 'a reset as a form post, literal path',
        method: 'POST',
        path: '/__devserver/reset',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      },
    ];
  for (const c of refused) {
    test(`refused: ${c.name}`, async () => {
      const reply = await rawRequest(`${server.url}${c.path}`, {
        method: c.method,
        path: c.path,
        headers: c.headers,
        body: c.method === 'POST' ? 'x=1' : undefined,
      });
      assert.equal(reply.status, 403, reply.body);
      // Without this header a browser does not let the foreign page read the reply.
      assert.equal(reply.headers['access-control-allow-origin'], undefined);
    });
  }

  test('any 127/8 address counts as loopback', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'vorad-loopback-'));
    // Port 0 lets the system pick a free port, so this server can run beside the shared one.
    const other = await startDevServer({
      port: 0,
      host: '127.0.0.2',
      dataDir,
      seed: baseSeed(),
      control: true,
    });
    try {
      const reply = await rawRequest(`${other.url}/__devserver/requests`, {
        path: '/__devserver/requests',
        localAddress: '127.0.0.2',
      });
      assert.equal(reply.status, 200, reply.body);
    } finally {
      await other.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('upload_file with a file_url', () => {
  // Sends a form that has fields but no file part, so the upload can only refer to a file that
  // already exists. The content type is left to fetch, which has to add the boundary.
  const link = (client: ReturnType<typeof api>, fields: Record<string, string>) => {
    const data = new FormData();
    for (const [key, value] of Object.entries(fields)) data.append(key, value);
    return client.raw(UPLOAD, { method: 'POST', body: data });
  };

  test("linking another user's private file is refused, and the file stays closed", async () => {
    const url = '/private/files/A-1-receiver-signature.png';
    const reply = await link(crew, { file_url: url, is_private: '1' });
    assert.equal(reply.status, 403);
    // The status of the upload alone is not enough: a record left behind in the crew user's name
    // could still open the file. Ann's request then shows that the owner has not lost access.
    assert.equal((await crew.raw(url)).status, 403);
    assert.equal((await ann.raw(url)).status, 200);
  });

  test('a link to a file one may read gives nobody else the right to read it', async () => {
    const url = '/private/files/crew-seal.jpg';
    // The link is attached to S-1, which Ann may read. If access to that task were enough,
    // attaching the file there would open it to her, so she must still get 403 while the crew user
    // keeps access.
    const reply = await link(crew, {
      file_url: url,
      is_private: '1',
      doctype: 'VL Task',
      docname: 'S-1',
    });
    assert.equal(reply.status, 200);
    assert.equal((reply.body.message as Record<string, unknown>).file_url, url);
    assert.equal((await ann.raw(url)).status, 403);
    assert.equal((await crew.raw(url)).status, 200);
  });

  // "%ff" is not valid UTF-8 once decoded. "%25ff" decodes to the text "%ff", which would fail
  // only if it were decoded a second time. The last address is well formed but names no file. All
  // three must be answered as bad input, not as a server failure.
  const bad: { file_url: string; status: number }[] = [
    { file_url: '/files/%25ff', status: 417 },
    { file_url: '/files/%ff', status: 417 },
    { file_url: '/private/files/none-such.png', status: 417 },
  ];
  for (const c of bad) {
    test(`file_url ${c.file_url} → ${c.status}`, async () => {
      assert.equal((await link(crew, { file_url: c.file_url })).status, c.status);
    });
  }
});

describe("/login's redirect-to accepts only a path of this site", () => {
  // Browsers drop tabs and line feeds from an address and read a backslash as a slash.
  // "/\t/evil.example" therefore becomes "//evil.example", which names another host although it
  // starts like a path of this site.
  const cases: { name: string; target: string; follows: boolean }[] = [
    { name: 'a path', target: '/app/ok?x=1', follows: true },
    { name: 'an address on this server', target: '{self}/api/method/ping', follows: true },
    { name: 'a tab after the first slash', target: '/\t/evil.example', follows: false },
    { name: 'a second slash', target: '//evil.example', follows: false },
    { name: 'a backslash', target: '/\\evil.example', follows: false },
    { name: 'CR/LF', target: '/x\r\nSet-Cookie: sid=evil', follows: false },
    { name: 'a line feed in the middle', target: '/a\n/b', follows: false },
    { name: 'another site', target: 'https://evil.example/', follows: false },
    { name: 'a script address', target: 'javascript:alert(1)', follows: false },
  ];
  for (const c of cases) {
    test(`${c.name}: ${c.follows ? 'followed' : 'ignored'}`, async () => {
      // The server's address is not known while the cases are being listed, so the placeholder is
      // filled in when the test runs.
      const target = c.target.replace('{self}', server.url);
      const browser = new Browser(server.url);
      const loggedIn = await browser.post('/login', {
        usr: CREW,
        pwd: 'crew',
        'redirect-to': target,
      });
      assert.equal(loggedIn.status, 303);
      // A refused target does not make the sign-in fail; the user is sent to "/" instead.
      assert.equal(loggedIn.headers.get('location'), c.follows ? target : '/');
      // The browser now has a session, so /login redirects at once if the target is acceptable.
      // Otherwise it shows a page, and that page must not carry the target in a form field, where
      // the next post would bring it back.
      const again = await browser.request(
        `/login?${new URLSearchParams({ 'redirect-to': target })}`,
      );
      assert.equal(again.status, c.follows ? 302 : 200);
      if (!c.follows) assert.doesNotMatch(await again.text(), /name="redirect-to"/);
    });
  }
});

describe('sign-in pages', () => {
  test('the login and consent pages refuse to be framed', async () => {
    const browser = new Browser(server.url);
    // The plain login page and the one shown after a wrong password are separate replies, so both
    // are collected before the successful sign-in.
    const pages = [
      await browser.request('/login'),
      await browser.post('/login', { usr: CREW, pwd: 'wrong' }),
    ];
    await browser.post('/login', { usr: CREW, pwd: 'crew' });
    // The consent page needs the session from the sign-in just above. The verifier belonging to
    // this challenge is dropped, because the code is never exchanged.
    pages.push(
      await browser.request(
        authorizeUrl(server.url, {
          client_id: CLIENT_ID,
          response_type: 'code',
          redirect_uri: APP_REDIRECT,
          code_challenge: pkcePair().challenge,
          code_challenge_method: 'S256',
        }),
      ),
    );
    for (const page of pages) {
      assert.match(String(page.headers.get('content-type')), /^text\/html/);
      assert.equal(page.headers.get('x-frame-options'), 'DENY');
      assert.equal(page.headers.get('content-security-policy'), "frame-ancestors 'none'");
    }
  });

  // Browsers send the text "null" as Origin from a sandboxed frame, for instance, so it counts as
  // foreign. A request with no Origin at all is accepted, since clients other than browsers
  // usually send none.
  const origins: { origin?: string; status: number }[] = [
    { origin: 'http://evil.example', status: 403 },
    { origin: 'null', status: 403 },
    { origin: '{self}', status: 303 },
    { status: 303 },
  ];
  for (const c of origins) {
    test(`POST /login with Origin ${c.origin ?? '(none)'} → ${c.status}`, async () => {
      const headers: Record<string, string> = c.origin
        ? { origin: c.origin.replace('{self}', server.url) }
        : {};
      const reply = await new Browser(server.url).post(
        '/login',
        { usr: CREW, pwd: 'crew' },
        headers,
      );
      assert.equal(reply.status, c.status);
      // A refused request must not start a session either, so the sid cookie may appear only
      // together with the 303.
      assert.equal(
        reply.headers.getSetCookie().some((cookie) => cookie.startsWith('sid=')),
        c.status === 303,
      );
    });
  }
});

describe('token chains', () => {
  // Stops before the code is exchanged, unlike signIn, which returns finished tokens. The caller
  // can therefore use the same code twice.
  async function codeAndVerifier() {
    const { verifier, challenge } = pkcePair();
    const redirect = await approveInBrowser(server.url, {
      client_id: CLIENT_ID,
      response_type: 'code',
      redirect_uri: APP_REDIRECT,
      code_challenge: challenge,
      code_challenge_method: 'S256',
    });
    return { code: redirect.searchParams.get('code') as string, verifier };
  }
  const exchange = (code: string, verifier: string) =>
    postForm(tokenUrl(server.url), {
      grant_type: 'authorization_code',
      code,
      redirect_uri: APP_REDIRECT,
      client_id: CLIENT_ID,
      code_verifier: verifier,
    });
  // The reply is read as tokens without a look at its status, so this suits refreshes that are
  // expected to succeed.
  const refresh = async (tokens: Tokens) =>
    (await (
      await postForm(tokenUrl(server.url), {
        grant_type: 'refresh_token',
        refresh_token: tokens.refresh_token,
      })
    ).json()) as Tokens;
  // The profile request serves as the test of an access token: 200 while it is valid, 401 once it
  // has been revoked.
  const profileStatus = async (tokens: Tokens) =>
    (await api(server.url, tokens.access_token).get(PROFILE)).status;

  test('a replayed code revokes every token descended from it, refreshed ones included', async () => {
    const { code, verifier } = await codeAndVerifier();
    // The code leads to the first pair, that to the second, and that to the third. The unrelated
    // sign-in is made for the same user before the replay, so revoking by user instead of by chain
    // would be noticed.
    const first = (await (await exchange(code, verifier)).json()) as Tokens;
    const second = await refresh(first);
    const third = await refresh(second);
    const unrelated = await signIn(server.url);
    assert.equal((await exchange(code, verifier)).status, 400);
    assert.deepEqual(
      [await profileStatus(first), await profileStatus(second), await profileStatus(third)],
      [401, 401, 401],
    );
    // The newest refresh token is tried too. If it still worked, the chain could be continued
    // although its access tokens were dead.
    const again = await postForm(tokenUrl(server.url), {
      grant_type: 'refresh_token',
      refresh_token: third.refresh_token,
    });
    assert.equal(again.status, 400);
    assert.equal(await profileStatus(unrelated), 200);
  });

  test('a revocation ends exactly the row it names: older and newer pairs of the chain live on', async () => {
    const first = await signIn(server.url);
    const second = await refresh(first);
    const third = await refresh(second);
    // The middle pair is revoked on purpose, so the check covers a neighbour on each side. This
    // differs from a replayed code, which ends the whole chain.
    assert.equal(
      (await postForm(`${server.url}${REVOKE}`, { token: second.access_token })).status,
      200,
    );
    assert.deepEqual(
      [await profileStatus(first), await profileStatus(second), await profileStatus(third)],
      [200, 401, 200],
    );
  });
});

describe('bad input answers 4xx, never 500', () => {
  // Read as numbers, 1e400 becomes Infinity, and twenty nines lie far beyond 2^53, about 9 ×
  // 10^15, above which whole numbers lose precision. Such limits have to be refused before they
  // reach the database.
  const lists: { name: string; query: string }[] = [
    { name: 'a limit past 2^53', query: 'limit=99999999999999999999' },
    { name: 'a limit in exponent form', query: 'limit=1e400' },
    { name: 'a huge offset', query: 'limit_start=123456789012345678901234567890' },
    { name: 'a negative limit', query: 'limit=-1' },
  ];
  for (const c of lists) {
    test(`list: ${c.name}`, async () => {
      const reply = await crew.get(`/api/resource/VL%20Task?${c.query}`);
      assert.equal(reply.status, 417, JSON.stringify(reply.body));
    });
  }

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
  // The line end after the headers argument forms the blank line that closes the part's header
  // section. Extra headers must therefore bring their own line end, as the padding case does.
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
    // The content length is computed from the body actually sent, so even the shortened form is a
    // complete HTTP request. Its 60 characters end inside the part's header line, and only the
    // form parser can notice that.
    test(`multipart: ${c.name}`, async () => {
      const reply = await multipart(c.contentType, c.body);
      if (c.readable) assert.equal(reply.status, 200, reply.body);
      else assert.ok(reply.status >= 400 && reply.status < 500, `${reply.status} ${reply.body}`);
    });
  }

  test('a file name over 255 bytes is shortened, before the clash suffix too', async () => {
    // Each "é" takes two bytes in UTF-8, so the name has 200 × 2 + 4 = 404 bytes. Counting
    // characters would give 204 and miss that it is too long.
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
    // The same name is sent twice to force a clash. Shortened to 125 letters it would have 254
    // bytes, and a suffix of six would bring it to 260, so the suffix has to be counted in the
    // limit.
    const first = await send('first');
    const second = await send('second');
    assert.notEqual(first, second);
    for (const name of [first, second]) {
      assert.ok(Buffer.byteLength(name) <= 255, `${Buffer.byteLength(name)} bytes`);
      // The pattern also catches a cut through the middle of a two-byte letter, which would leave
      // a character other than "é" before the suffix.
      assert.match(name, /^é+[0-9a-f]{0,6}\.png$/);
    }
  });

  test('CR/LF in a file name of a part: never in a header or a stored name', async () => {
    // The starred form is defined as percent-encoded, so decoding it yields a real line break
    // followed by what looks like a header. The second name has the same escapes in an ordinary
    // quoted value.
    const names = [`filename*=UTF-8''a%0D%0ASet-Cookie%3A%20x.png`, 'filename="a%0D%0Ab.png"'];
    for (const name of names) {
      const body = `--b0\r\nContent-Disposition: form-data; name="file"; ${name}\r\n\r\npng\r\n--b0--\r\n`;
      const reply = await multipart('multipart/form-data; boundary=b0', body);
      assert.ok(reply.status < 500, reply.body);
      // Refusing the name with a 4xx is as good as cleaning it. The checks on the stored name and
      // on the download apply only if the upload was accepted.
      if (reply.status !== 200) continue;
      const url = String((JSON.parse(reply.body).message as Record<string, unknown>).file_url);
      assert.doesNotMatch(url, /[\r\n]/);
      const served = await crew.raw(url);
      assert.equal(served.status, 200);
      assert.equal(served.headers.get('set-cookie'), null);
    }
  });

  test('JSON nested past any sense: 417, and a deep but allowed body is logged cut at depth', async () => {
    const deep = `${'['.repeat(100000)}${']'.repeat(100000)}`;
    const tooDeep = await crew.raw('/api/method/ping', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: deep,
    });
    assert.equal(tooDeep.status, 417);
    assert.equal(tooDeep.body.exc_type, 'DataError');
    let nested: unknown = 'bottom';
    // Builds the value from the inside out, one object around the last, to 500 levels. Written as
    // JSON that is more than 4500 characters, over the 4096 that the log keeps, so the marker can
    // only be found if depth is cut before length.
    for (let i = 0; i < 500; i += 1) nested = { down: nested };
    const allowed = await crew.postMethod('ping', { nested });
    assert.equal(allowed.status, 200);
    const log = (await (await fetch(`${server.url}/__devserver/requests`)).json()) as {
      requests: LoggedRequest[];
    };
    // The ping has to be the newest entry, so no other logged request may come between it and this
    // read.
    const entry = log.requests.at(-1) as LoggedRequest;
    assert.match(JSON.stringify(entry.body), /\[nested too deep\]/);
  });
});

describe('no disk leaks', () => {
  test('tmp/ is emptied when the server starts', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'vorad-tmp-'));
    // The directory and the stale file have to exist before the server starts, because the
    // cleaning is part of the start.
    mkdirSync(path.join(dataDir, 'tmp'));
    writeFileSync(path.join(dataDir, 'tmp', 'upload-left-over'), 'half an upload');
    const other = await startTestServer({ dataDir });
    try {
      assert.deepEqual(readdirSync(path.join(dataDir, 'tmp')), []);
    } finally {
      await other.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('a stream that fails at once leaves no temporary file, however early it fails', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'vorad-stream-'));
    try {
      for (let i = 0; i < 20; i += 1) {
        // The stream fails on its first read, which may be before or after the temporary file is
        // opened. Twenty rounds give both orders a chance to occur.
        const failing = new Readable({
          read() {
            this.destroy(new Error('client went away'));
          },
        });
        await assert.rejects(streamToTemp(failing, dir), /client went away/);
        // The directory is read as soon as the promise rejects, so streamToTemp must have finished
        // removing its file by then.
        assert.deepEqual(readdirSync(dir), []);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('an upload cut off mid-file leaves no temporary file', async () => {
    const port = Number(new URL(server.url).port);
    // A bare socket is used because the request has to break off halfway. It announces 100000
    // bytes but sends little more than 5000, so the server keeps waiting for the rest with its
    // temporary file open.
    const socket = net.connect(port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    const head = '--b0\r\nContent-Disposition: form-data; name="file"; filename="cut.jpg"\r\n\r\n';
    socket.write(
      `POST ${UPLOAD} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
        `Authorization: Bearer ${crewTokens.access_token}\r\n` +
        'Content-Type: multipart/form-data; boundary=b0\r\nContent-Length: 100000\r\n\r\n' +
        `${head}${'x'.repeat(5000)}`,
    );
    const tmp = path.join(server.dataDir, 'tmp');
    // Wait (bounded) for the server to have opened its temporary file, then cut the request.
    for (let i = 0; i < 200 && readdirSync(tmp).length === 0; i += 1) {
      // The server runs in this same process and can only proceed when the test yields.
      // setImmediate does that without the delay of a timer.
      await new Promise((resolve) => setImmediate(resolve));
    }
    socket.destroy();
    // The removal happens some time after the connection closes, so it gets up to 200 × 10 ms,
    // about two seconds, before the final check.
    for (let i = 0; i < 200 && readdirSync(tmp).length > 0; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    assert.deepEqual(readdirSync(tmp), []);
  });

  test('a completion that fails after writing a signature removes the file it wrote', async () => {
    const write = disk.writeFile;
    let writes = 0;
    // The server writes through this shared object, so replacing the method reaches its code. The
    // first write really goes to disk and the second fails, which leaves one file that the server
    // has to remove again.
    disk.writeFile = (file, content) => {
      writes += 1;
      if (writes === 2) throw new Error('ENOSPC: no space left on device');
      write(file, content);
    };
    try {
      const reply = await crew.postMethod('vantelo.api.routes.task.udpate_sign_details', {
        name: 'T-1',
        booking_order_id: 'B-1',
        customer_sign: PNG,
        customer_sign_on: '2024-05-01 10:00:00.000000',
        signed_by_receiver: 'R',
        team_sign: PNG2,
        team_sign_on: '2024-05-01 10:01:00.000000',
        signed_by_team: 'H',
      });
      assert.equal(reply.status, 500);
    } finally {
      // The original has to come back even if the request throws, because later uploads in this
      // process write through the same object.
      disk.writeFile = write;
    }
    // Exactly two calls show that the failure came at the second signature, after the first had
    // been written, and that no write was tried afterwards.
    assert.equal(writes, 2);
    const files = readdirSync(path.join(server.dataDir, 'private', 'files'));
    assert.deepEqual(
      files.filter((f) => f.startsWith('T-1-')),
      [],
    );
    // The task must not be left half completed either: it keeps the status from the seed although
    // one signature had already been stored.
    const doc = (await crew.get('/api/resource/VL%20Task/T-1')).body.data as Record<
      string,
      unknown
    >;
    assert.equal(doc.status, 'In Transit');
  });
});

describe('the request log', () => {
  test('keeps at most 4 KB of a body or a form field, marked as cut', async () => {
    // The log is emptied first, so that the two requests below are its first two entries and can
    // be picked out by position.
    await fetch(`${server.url}/__devserver/requests`, { method: 'DELETE' });
    await crew.postMethod('ping', { note: 'n'.repeat(10000) });
    const data = new FormData();
    data.append('file', new Blob(['x']), 'a.txt');
    data.append('folder', 'f'.repeat(10000));
    await crew.raw(UPLOAD, { method: 'POST', body: data });
    const { requests } = (await (await fetch(`${server.url}/__devserver/requests`)).json()) as {
      requests: LoggedRequest[];
    };
    const [json, form] = requests;
    assert.equal(json.body_cut, true);
    // A body cut at 4096 characters is no longer valid JSON, so it is kept as text instead of as a
    // parsed object.
    assert.equal(typeof json.body, 'string');
    assert.equal((json.body as string).length, 4096);
    const folder = form.multipart?.fields.find((f) => f.name === 'folder');
    assert.equal(folder?.value.length, 4096);
    assert.equal(folder?.cut, true);
  });

  test('with --log a request path cannot write a line of its own', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'vorad-log-'));
    const lines: string[] = [];
    const other = await startDevServer({ port: 0, dataDir, seed: baseSeed(), logRequests: true });
    // The replacement comes after the server has started, so output from the start is not
    // collected. The bound original is kept in order to be put back.
    const write = process.stdout.write.bind(process.stdout);
    process.stdout.write = ((chunk: string) => {
      lines.push(String(chunk));
      return true;
    }) as typeof process.stdout.write;
    try {
      // Decoded, this path holds a line feed followed by "GET /forged 200 admin". Written out as
      // it is, it would look like a second request in the log.
      await fetch(`${other.url}/x%0AGET%20/forged%20200%20admin%0D`);
    } finally {
      // Standard output is restored before the server is closed, so a failing close cannot leave
      // the process silent.
      process.stdout.write = write;
      await other.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
    const text = lines.join('');
    // One request must give one line. The second check also rules out that the forged text starts
    // a line of its own.
    assert.equal(text.split('\n').filter(Boolean).length, 1, text);
    assert.doesNotMatch(text, /^GET \/forged/m);
  });
});
