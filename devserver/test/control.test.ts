/*
 * Tests the control endpoints over real HTTP: planned faults, the request log and resets. One
 * server and one `token` serve the whole `describe` block. Faults and the log are emptied before
 * each test, but task data is not, so changes carry over from test to test. A fault is posted
 * first, then ordinary requests show its effect and that it is used up.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, beforeEach, describe, test } from 'node:test';

import {
  api,
  baseSeed,
  CREW,
  postForm,
  signIn,
  startTestServer,
  type TestServer,
  tokenUrl,
} from './helpers';
import type { LoggedRequest } from '../src/control';

const STATUS = 'vantelo.api.routes.task.update_task_status';

/**
 * `path` goes in without a leading slash and may carry a query, as in `reset?keep_auth=1`.
 */
function control(base: string, path: string, init: RequestInit = {}) {
  return fetch(`${base}/__devserver/${path}`, init);
}

const postJson = (base: string, path: string, body: unknown) =>
  control(base, path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

async function requests(base: string): Promise<LoggedRequest[]> {
  return ((await (await control(base, 'requests')).json()) as { requests: LoggedRequest[] })
    .requests;
}

test('without --control the control endpoints do not exist', async () => {
  const server = await startTestServer();
  try {
    assert.equal((await control(server.url, 'reset', { method: 'POST' })).status, 404);
    assert.equal((await control(server.url, 'requests')).status, 404);
  } finally {
    await server.close();
  }
});

describe('control endpoints', () => {
  let server: TestServer;
  // Not a constant, because the reset test ends the sign-in and must store a new token for the
  // tests after it.
  let token: string;
  before(async () => {
    server = await startTestServer({ control: true });
    token = (await signIn(server.url)).access_token;
  });
  after(() => server.close());
  beforeEach(async () => {
    // A fault left unused would answer a request of the next test, and old log entries, such as
    // those of the sign-in, would break the exact comparison of the log.
    await control(server.url, 'faults', { method: 'DELETE' });
    await control(server.url, 'requests', { method: 'DELETE' });
  });

  test('a request from a web page (with an Origin) or to a foreign host name is refused', async () => {
    const fromPage = await control(server.url, 'requests', {
      headers: { origin: 'http://localhost:8081' },
    });
    assert.equal(fromPage.status, 403);
    // Without this header a browser also keeps the refusal's content from the page.
    assert.equal(fromPage.headers.get('access-control-allow-origin'), null);
    const port = new URL(server.url).port;
    const status = await new Promise<number>((resolve, reject) => {
      http
        .get(
          {
            host: '127.0.0.1',
            port,
            path: '/__devserver/requests',
            headers: { host: 'attacker.example' },
          },
          (res) => {
            // The body is not needed, but it has to be drained for the connection to be released.
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        )
        .on('error', reject);
    });
    assert.equal(status, 403);
  });

  // Each fault picks its request by `method`, the dotted name, or by `path`; both forms here meet
  // the same call. `check` sees only the faulted reply, and the loop below tests what follows it.
  const faults: {
    name: string;
    fault: Record<string, unknown>;
    check: (response: Response) => Promise<void>;
  }[] = [
    {
      name: 'a status and JSON body',
      fault: {
        match: { method: STATUS },
        status: 500,
        body: { exc_type: 'Exception', message: 'boom' },
      },
      check: async (r) => {
        assert.equal(r.status, 500);
        assert.deepEqual(await r.json(), { exc_type: 'Exception', message: 'boom' });
      },
    },
    {
      name: 'a raw body (an HTML error page from a proxy)',
      fault: {
        match: { path: `/api/method/${STATUS}` },
        status: 502,
        rawBody: '<html>Bad Gateway</html>',
      },
      check: async (r) => {
        assert.equal(r.status, 502);
        // The fault names no content type, so a `rawBody` is expected to go out as HTML.
        assert.match(String(r.headers.get('content-type')), /^text\/html/);
        assert.equal(await r.text(), '<html>Bad Gateway</html>');
      },
    },
    {
      name: 'a "red" reply of the app\'s own form',
      fault: {
        match: { method: STATUS },
        status: 200,
        body: { status: 'red', message: 'Stop here', data: [] },
      },
      check: async (r) => {
        assert.deepEqual(await r.json(), { status: 'red', message: 'Stop here', data: [] });
      },
    },
    {
      name: 'only a delay: the normal reply follows',
      fault: { match: { method: STATUS }, delayMs: 20 },
      // With neither a status nor a body in the fault, the request still reaches the real handler.
      // The length of the delay is not measured.
      check: async (r) => {
        assert.equal(r.status, 200);
        assert.equal(((await r.json()) as Record<string, string>).status, 'green');
      },
    },
  ];
  for (const c of faults) {
    test(`fault: ${c.name}, once`, async () => {
      assert.equal((await postJson(server.url, 'faults', c.fault)).status, 200);
      // Every case sends the same update to T-1, so the handler must also answer `green` when the
      // task already has that status.
      const call = () =>
        fetch(`${server.url}/api/method/${STATUS}`, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${token}`,
            'content-type': 'application/json',
            origin: 'http://localhost:8081',
          },
          body: JSON.stringify({ task_id: 'T-1', status: 'In Transit', booking_id: 'B-1' }),
        });
      const faulted = await call();
      // A faulted reply needs the CORS header too; without it a browser app would see a network
      // failure instead of the planned status.
      assert.equal(faulted.headers.get('access-control-allow-origin'), 'http://localhost:8081');
      await c.check(faulted);
      // The fault has no `times`, so it serves one request and the second call gets the normal
      // reply.
      const normal = await call();
      assert.equal(normal.status, 200);
      assert.equal(((await normal.json()) as Record<string, string>).status, 'green');
    });
  }

  test('a fault with times 2 answers twice; a dropped connection is a network failure', async () => {
    // The endpoint also takes a list of faults. Their paths are written decoded: `VL Task` matches
    // a request for `VL%20Task`.
    await postJson(server.url, 'faults', [
      {
        match: { path: '/api/method/frappe.integrations.oauth2.openid_profile' },
        times: 2,
        status: 503,
        body: {},
      },
      { match: { path: '/api/resource/VL Task/T-1' }, drop: true },
    ]);
    const crew = api(server.url, token);
    const profile = '/api/method/frappe.integrations.oauth2.openid_profile';
    // The awaits in the list run one after another, so `times: 2` gives 503, 503 and then 200.
    assert.deepEqual(
      [
        (await crew.get(profile)).status,
        (await crew.get(profile)).status,
        (await crew.get(profile)).status,
      ],
      [503, 503, 200],
    );
    // A dropped connection gives no status at all, so `fetch` itself rejects; the next call shows
    // the fault is used up.
    await assert.rejects(crew.get('/api/resource/VL%20Task/T-1'));
    assert.equal((await crew.get('/api/resource/VL%20Task/T-1')).status, 200);
  });

  test('a fault on upload_file answers after the body has been read', async () => {
    await postJson(server.url, 'faults', {
      match: { path: '/api/method/upload_file' },
      status: 500,
      body: { message: 'disk full' },
    });
    const data = new FormData();
    // 3 MiB is too much to arrive in one piece. A reply sent before the body was read could break
    // the connection during the upload, and `fetch` might then reject instead of giving the 500.
    data.append('file', new Blob([Buffer.alloc(3 * 1024 * 1024)]), 'big.jpg');
    data.append('is_private', '1');
    const response = await fetch(`${server.url}/api/method/upload_file`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: data,
    });
    assert.equal(response.status, 500);
    assert.deepEqual(await response.json(), { message: 'disk full' });
  });

  test('faults that make no sense are refused', async () => {
    // In turn: no `match`, an empty one, a count of zero, and a status below 100, the lowest in
    // HTTP. The fault's JSON is the assertion message, so a failure shows which one got through.
    for (const fault of [
      {},
      { match: {} },
      { match: { path: '/x' }, times: 0 },
      { match: { path: '/x' }, status: 42 },
    ]) {
      assert.equal(
        (await postJson(server.url, 'faults', fault)).status,
        400,
        JSON.stringify(fault),
      );
    }
  });

  test('the request log: JSON bodies, queries, multipart parts in order, the user, secrets left out', async () => {
    const crew = api(server.url, token);
    await crew.method('vantelo.api.routes.mobile.create_or_get_mobile_push_token', {
      user_id: CREW,
      mobile_token: 'tok',
      user_info: '{"email":"crew@vorad.test"}',
    });
    await crew.postMethod(STATUS, { task_id: 'T-1', status: 'In Transit', booking_id: 'B-1' });
    const data = new FormData();
    data.append('file', new Blob(['12345']), 'a.jpg');
    data.append('is_private', '1');
    data.append('folder', 'Home');
    await fetch(`${server.url}/api/method/upload_file`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: data,
    });
    // The token is made up, so the call fails with 400; failed requests belong in the log too.
    await postForm(tokenUrl(server.url), {
      grant_type: 'refresh_token',
      refresh_token: 'secret-value',
    });
    await fetch(`${server.url}/api/resource/VL%20Task/T-1`, {
      method: 'OPTIONS',
      headers: { origin: 'http://x', 'access-control-request-method': 'GET' },
    });

    const log = await requests(server.url);
    // Five requests were sent but four are expected: the OPTIONS preflight stays out of the log.
    assert.deepEqual(
      log.map((r) => [r.method, r.path, r.status]),
      [
        ['GET', '/api/method/vantelo.api.routes.mobile.create_or_get_mobile_push_token', 200],
        ['POST', `/api/method/${STATUS}`, 200],
        ['POST', '/api/method/upload_file', 200],
        ['POST', '/api/method/frappe.integrations.oauth2.get_token', 400],
      ],
    );
    assert.deepEqual(log[0].query, {
      user_id: CREW,
      mobile_token: '[redacted]',
      user_info: '{"email":"crew@vorad.test"}',
    });
    assert.equal(log[0].user, CREW);
    assert.deepEqual(log[1].body, { task_id: 'T-1', status: 'In Transit', booking_id: 'B-1' });
    // `order` keeps the sequence across fields and files, which the two separate lists lose. The
    // size is the 5 bytes of `12345`, and a Blob without a type is sent as
    // `application/octet-stream`.
    assert.deepEqual(log[2].multipart, {
      fields: [
        { name: 'is_private', value: '1' },
        { name: 'folder', value: 'Home' },
      ],
      files: [{ name: 'file', filename: 'a.jpg', mimetype: 'application/octet-stream', size: 5 }],
      order: ['file', 'is_private', 'folder'],
    });
    assert.deepEqual(log[3].body, { grant_type: 'refresh_token', refresh_token: '[redacted]' });
    // The token request carries no Bearer token, so no user is known for it.
    assert.equal(log[3].user, null);

    assert.equal((await control(server.url, 'requests', { method: 'DELETE' })).status, 200);
    // The list is empty even after the DELETE and this read, so control requests are not logged
    // themselves.
    assert.deepEqual(await requests(server.url), []);
  });

  test('reset loads a seed given in the body and, without one, the start seed again', async () => {
    const seed = baseSeed();
    seed.tasks = [{ name: 'ONLY', status: 'ToDo', _assign: [CREW] }];
    const reset = await postJson(server.url, 'reset?keep_auth=1', seed);
    assert.equal(reset.status, 200);
    // Users and team come from `baseSeed`, the task list was replaced by one entry, and that seed
    // names no files.
    assert.deepEqual(await reset.json(), { ok: true, users: 4, tasks: 1, teams: 1, files: 0 });
    const crew = api(server.url, token);
    assert.equal((await crew.get('/api/resource/VL%20Task/ONLY')).status, 200);

    assert.equal((await control(server.url, 'reset', { method: 'POST' })).status, 200);
    // The task is gone as well, but the ended sign-in is what shows: 401, not 404.
    assert.equal(
      (await crew.get('/api/resource/VL%20Task/ONLY')).status,
      401,
      'a reset ends sign-ins',
    );
    token = (await signIn(server.url)).access_token;
    assert.equal((await api(server.url, token).get('/api/resource/VL%20Task/T-1')).status, 200);
  });

  test('a seed that does not fit is refused and the data stays', async () => {
    // There is no `keep_auth` here, so a reset that went through would also end the sign-in. The
    // 200 with the old token below shows that both the data and the sign-in survived.
    const bad = await postJson(server.url, 'reset', { tasks: [{ name: 'X', sequence: 'one' }] });
    assert.equal(bad.status, 400);
    assert.match(
      ((await bad.json()) as Record<string, string>).error,
      /tasks\[0\]\.sequence: must be a whole number/,
    );
    assert.equal((await api(server.url, token).get('/api/resource/VL%20Task/T-1')).status, 200);
  });
});
