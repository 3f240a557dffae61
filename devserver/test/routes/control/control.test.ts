// The control endpoints of tests and demos: no Frappe source; the request log, the faults, the
// network switch and resets.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';

import type { LoggedRequest } from '../../../src/routes/control/state';
import { startDevServer } from '../../../src/server';
import {
  api,
  baseSeed,
  CREW,
  postForm,
  signIn,
  startTestServer,
  TASK,
  type TestServer,
  tokenUrl,
  UPLOAD,
  upload,
} from '../../helpers';
import { completion, control, outcome, ROAD, roadSeed, serve, SHARED_FILES } from '../../worlds';

const STATUS = 'vantelo.api.routes.task.update_task_status';

function controlFetch(base: string, path: string, init: RequestInit = {}) {
  return fetch(`${base}/__devserver/${path}`, init);
}

const postJson = (base: string, path: string, body: unknown) =>
  controlFetch(base, path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

/**
 * Control requests are not logged themselves, so reading the log, even in a loop, does not change
 * what it holds.
 */
async function requests(base: string): Promise<LoggedRequest[]> {
  return ((await (await controlFetch(base, 'requests')).json()) as { requests: LoggedRequest[] })
    .requests;
}

test('without --control the control endpoints do not exist', async () => {
  const server = await startTestServer();
  try {
    assert.equal((await controlFetch(server.url, 'reset', { method: 'POST' })).status, 404);
    assert.equal((await controlFetch(server.url, 'requests')).status, 404);
  } finally {
    await server.close();
  }
});

describe('control endpoints', () => {
  let server: TestServer;
  // Not a constant: the test of reset ends all sign-ins and has to put a new token here for the
  // tests after it.
  let token: string;
  before(async () => {
    server = await startTestServer({ control: true });
    token = (await signIn(server.url)).access_token;
  });
  after(() => server.close());
  // The server is shared, so a fault left over from one test would answer a request of the next.
  // Emptying the log lets a test count its entries from 0.
  beforeEach(async () => {
    await controlFetch(server.url, 'faults', { method: 'DELETE' });
    await controlFetch(server.url, 'requests', { method: 'DELETE' });
  });

  test('a request from a web page (with an Origin) or to a foreign host name is refused', async () => {
    const fromPage = await controlFetch(server.url, 'requests', {
      headers: { origin: 'http://localhost:8081' },
    });
    assert.equal(fromPage.status, 403);
    // The refusal carries no CORS header either, although replies on other routes echo this
    // origin, so a page could not read it.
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
            // Drains the body; a response left unread would keep its connection busy.
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        )
        .on('error', reject);
    });
    assert.equal(status, 403);
  });

  // Each case posts `fault` to the server and then hands the reply of the next matching call to
  // `check`. A fault can be matched by method name or by path.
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
        // The fault names no content type, so a raw body has to be sent as HTML by default.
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
      // With neither status nor body the fault only waits, and the request goes on to its handler,
      // hence the app's own 'green'.
      check: async (r) => {
        assert.equal(r.status, 200);
        assert.equal(((await r.json()) as Record<string, string>).status, 'green');
      },
    },
  ];
  for (const c of faults) {
    test(`fault: ${c.name}, once`, async () => {
      assert.equal((await postJson(server.url, 'faults', c.fault)).status, 200);
      // The same request is sent twice. None of the faults sets `times`, so the first call must
      // meet the fault and the second the normal handler.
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
      // A faulted reply needs the CORS header too, or a browser would report a network error
      // instead of the status and body.
      assert.equal(faulted.headers.get('access-control-allow-origin'), 'http://localhost:8081');
      await c.check(faulted);
      // In the delay case the first call has already set the status, so this also shows that
      // setting 'In Transit' again is accepted.
      const normal = await call();
      assert.equal(normal.status, 200);
      assert.equal(((await normal.json()) as Record<string, string>).status, 'green');
    });
  }

  test('a held request whose client goes away is logged as aborted: 499 until handled, then the status it got', async () => {
    // The 400 ms are the window in which the client must give up and the log must be seen with
    // 499, before the ping is handled.
    await postJson(server.url, 'faults', { match: { path: '/api/method/ping' }, delayMs: 400 });
    const gone = new AbortController();
    // Not awaited here, as it can only settle once it is aborted; its rejection is awaited below.
    const held = fetch(`${server.url}/api/method/ping`, { signal: gone.signal });
    // Once the server holds it, the client gives up.
    const entry = async () =>
      (await requests(server.url)).find((r) => r.path === '/api/method/ping');
    // The entry is in the log, marked as a fault, while the request is still held. Aborting before
    // that could cancel it before the server has seen it. After 500 tries the loop gives up.
    for (let i = 0; i < 500 && !(await entry())?.fault; i += 1) await new Promise(setImmediate);
    gone.abort();
    await assert.rejects(held);
    // Polls up to 200 times with 10 ms between, about two seconds. It returns the latest entry
    // even when `done` was never met, so that the assertion after it shows what the log really
    // held.
    const until = async (done: (r?: LoggedRequest) => boolean) => {
      for (let i = 0; i < 200 && !done(await entry()); i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      return entry();
    };
    // Must be looked for first: 499 lasts only as long as the delay. Once the request is handled
    // the status becomes 200, while `aborted` stays true.
    const waiting = await until((r) => r?.aborted === true);
    assert.deepEqual([waiting?.aborted, waiting?.status], [true, 499]);
    const handled = await until((r) => r?.status === 200);
    assert.deepEqual([handled?.aborted, handled?.status], [true, 200]);
  });

  test('a fault with times 2 answers twice; a dropped connection is a network failure', async () => {
    // Several faults can be posted as one list. The second path is written with a space while the
    // request sends %20, so matching is done on the decoded path.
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
    // The calls in the array run one after another, since each is awaited before the next begins;
    // that makes 503, 503, 200 the only right order.
    assert.deepEqual(
      [
        (await crew.get(profile)).status,
        (await crew.get(profile)).status,
        (await crew.get(profile)).status,
      ],
      [503, 503, 200],
    );
    // A dropped connection gives the client no status at all, so fetch rejects. The fault is then
    // used up, and the same request succeeds.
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
    // 3,145,728 bytes, large enough to be still on its way when a hasty server answers. Replying
    // and closing before it is read could reach the client as a broken connection instead of the
    // 500.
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
    // In turn: no match, a match without a criterion, a fault that would apply zero times, and a
    // number that is no HTTP status.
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
    // The file goes in before the fields on purpose. The log lists files and fields separately, so
    // only `order` can show how the parts were arranged.
    data.append('file', new Blob(['12345']), 'a.jpg');
    data.append('is_private', '1');
    data.append('folder', 'Home');
    await fetch(`${server.url}/api/method/upload_file`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: data,
    });
    // Sent without a token, so its entry has null as the user; the value is one the server never
    // gave out, hence the 404.
    await postForm(tokenUrl(server.url), {
      grant_type: 'refresh_token',
      refresh_token: 'secret-value',
    });
    await fetch(`${server.url}/api/resource/VL%20Task/T-1`, {
      method: 'OPTIONS',
      headers: { origin: 'http://x', 'access-control-request-method': 'GET' },
    });

    const log = await requests(server.url);
    // Five requests were made but four are expected: the preflight above is not logged.
    assert.deepEqual(
      log.map((r) => [r.method, r.path, r.status]),
      [
        ['GET', '/api/method/vantelo.api.routes.mobile.create_or_get_mobile_push_token', 200],
        ['POST', `/api/method/${STATUS}`, 200],
        ['POST', '/api/method/upload_file', 200],
        ['POST', '/api/method/frappe.integrations.oauth2.get_token', 404],
      ],
    );
    // The push token is blanked by the name of its argument, in a query as well as in a form body
    // such as the refresh token's below, while the other values stay readable.
    assert.deepEqual(log[0].query, {
      user_id: CREW,
      mobile_token: '[redacted]',
      user_info: '{"email":"crew@vorad.test"}',
    });
    assert.equal(log[0].user, CREW);
    assert.deepEqual(log[1].body, { task_id: 'T-1', status: 'In Transit', booking_id: 'B-1' });
    // Of a file only its name, type and size are kept, not its content: '12345' is 5 bytes. The
    // Blob was given no type, so it is sent as application/octet-stream.
    assert.deepEqual(log[2].multipart, {
      fields: [
        { name: 'is_private', value: '1' },
        { name: 'folder', value: 'Home' },
      ],
      files: [{ name: 'file', filename: 'a.jpg', mimetype: 'application/octet-stream', size: 5 }],
      order: ['file', 'is_private', 'folder'],
    });
    assert.deepEqual(log[3].body, { grant_type: 'refresh_token', refresh_token: '[redacted]' });
    assert.equal(log[3].user, null);

    assert.equal((await controlFetch(server.url, 'requests', { method: 'DELETE' })).status, 200);
    // Neither the DELETE nor this read leaves an entry.
    assert.deepEqual(await requests(server.url), []);
  });

  test('reset loads a seed given in the body and, without one, the start seed again', async () => {
    const seed = baseSeed();
    seed.tasks = [{ name: 'ONLY', status: 'ToDo', _assign: [CREW] }];
    // `keep_auth=1` keeps the sign-ins, so the token from before the reset can read the new task.
    const reset = await postJson(server.url, 'reset?keep_auth=1', seed);
    assert.equal(reset.status, 200);
    // The counts describe the data after the reset: one task because the seed's list was replaced,
    // with users and teams as in the base seed.
    assert.deepEqual(await reset.json(), { ok: true, users: 4, tasks: 1, teams: 1, files: 0 });
    const crew = api(server.url, token);
    assert.equal((await crew.get('/api/resource/VL%20Task/ONLY')).status, 200);

    assert.equal((await controlFetch(server.url, 'reset', { method: 'POST' })).status, 200);
    // The token is checked before the document is looked up, so this is 401 and not the 404 of a
    // task that is gone.
    assert.equal(
      (await crew.get('/api/resource/VL%20Task/ONLY')).status,
      401,
      'a reset ends sign-ins',
    );
    token = (await signIn(server.url)).access_token;
    assert.equal((await api(server.url, token).get('/api/resource/VL%20Task/T-1')).status, 200);
  });

  test('a seed that does not fit is refused and the data stays', async () => {
    const bad = await postJson(server.url, 'reset', { tasks: [{ name: 'X', sequence: 'one' }] });
    assert.equal(bad.status, 400);
    // The message gives the path to the bad value, with the index counted from 0.
    assert.match(
      ((await bad.json()) as Record<string, string>).error,
      /tasks\[0\]\.sequence: must be a whole number/,
    );
    // The old token still works and T-1 is still there, so the seed is checked before anything is
    // cleared, sign-ins included.
    assert.equal((await api(server.url, token).get('/api/resource/VL%20Task/T-1')).status, 200);
  });
});

describe('an unreachable server, a lost reply', () => {
  let server: TestServer;
  let crew: string;
  serve(ROAD, (site) => ({ server, crewToken: crew } = site));
  test('unreachable: every request but the control ones loses its connection, until reachable again', async () => {
    assert.deepEqual(await (await control(server.url, 'network')).json(), { reachable: true });
    const off = await control(server.url, 'network', { reachable: false });
    assert.deepEqual(await off.json(), { ok: true, reachable: false });
    // `outcome` gives the status of a reply, or 'no reply' when the connection is lost, so a lost
    // request can be compared instead of throwing. The preflight is started here and awaited
    // together with the ping.
    const preflight = outcome(
      fetch(`${server.url}/api/method/ping`, {
        method: 'OPTIONS',
        headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
      }),
    );
    assert.deepEqual(
      [await outcome(fetch(`${server.url}/api/method/ping`)), await preflight],
      ['no reply', 'no reply'],
    );
    // Control requests have to get through while the rest is cut off, or the switch could never be
    // turned back.
    assert.equal((await control(server.url, 'requests')).status, 200);
    assert.equal((await control(server.url, 'network', { reachable: true })).status, 200);
    assert.equal(await outcome(fetch(`${server.url}/api/method/ping`)), 200);
    // A reset brings it back too, so one test cannot leave the next without a server.
    await control(server.url, 'network', { reachable: false });
    await control(server.url, 'reset', roadSeed());
    assert.equal(await outcome(fetch(`${server.url}/api/method/ping`)), 200);
  });

  test('the switch takes only {"reachable": true|false}', async () => {
    // 'no' would count as true if the value were merely tested for truth, so the type has to be
    // checked; the array has no `reachable` at all.
    for (const body of [{}, { reachable: 'no' }, [true]]) {
      assert.equal((await control(server.url, 'network', body)).status, 400);
    }
  });

  test('dropReply: a completion is done on the server, its reply never arrives; the document tells', async () => {
    // Unlike `drop`, this lets the request be handled in full and loses only the answer.
    await control(server.url, 'faults', {
      match: { method: `${TASK}.udpate_sign_details` },
      dropReply: true,
    });
    const lost = api(server.url, crew).postMethod(`${TASK}.udpate_sign_details`, completion('R-1'));
    await assert.rejects(lost);
    // The client knows only that the connection failed; reading the document is how it learns that
    // the completion went through.
    const doc = await api(server.url, crew).get('/api/resource/VL%20Task/R-1');
    assert.equal((doc.body.data as Record<string, unknown>).status, 'Done');
    // Sending it again is no substitute for that look: the task is already Done, so the second
    // completion gets 'red' although the first one worked.
    const again = await api(server.url, crew).postMethod(
      `${TASK}.udpate_sign_details`,
      completion('R-1'),
    );
    assert.equal(again.body.status, 'red');
    assert.match(String(again.body.message), /is Done and cannot be completed/);
    const log = (await (await control(server.url, 'requests')).json()) as {
      requests: { path: string; status?: number; fault?: boolean }[];
    };
    // `find` gives the earliest match, which is the lost call and not the repeat. Its entry has
    // the 200 the handler produced, even though the client never received it.
    const first = log.requests.find((r) => r.path.endsWith('udpate_sign_details'));
    assert.deepEqual([first?.status, first?.fault], [200, true]);
  });

  test('dropReply: an upload is stored and attached though its reply is lost', async () => {
    await control(server.url, 'faults', { match: { path: UPLOAD }, dropReply: true });
    const lost = upload(server.url, crew, [
      ['file', new Blob(['seal photo']), 'seal.jpg'],
      ['is_private', '1'],
      ['doctype', 'VL Task'],
      ['docname', 'R-1'],
    ]);
    await assert.rejects(lost);
    // The list is asked for only after the upload has failed for the client, so the file in it
    // must come from the call whose reply was lost.
    const files = await api(server.url, crew).method(`${TASK}.get_task_attachment`, {
      task_id: 'R-1',
    });
    const names = (files.body.data as { file_name: string }[]).map((f) => f.file_name);
    assert.deepEqual(names, ['seal.jpg']);
  });

  test('dropReply goes with no other answer', async () => {
    // With `dropReply` the real handler runs and its answer is thrown away, so a status of the
    // fault's own would have nowhere to go; the pair is refused when the fault is set.
    const reply = await control(server.url, 'faults', {
      match: { path: UPLOAD },
      dropReply: true,
      status: 500,
    });
    assert.equal(reply.status, 400);
  });
});

describe('the request log', () => {
  let server: TestServer;
  let crew: ReturnType<typeof api>;
  serve(SHARED_FILES, (site) => ({ server, crew } = site));
  describe('the request log', () => {
    test('keeps at most 4 KB of a body or a form field, marked as cut', async () => {
      // Empties the log of the shared server, so that the two requests below are its first two
      // entries.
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
      // The note alone has 10,000 characters, so the body passes the limit. Cut JSON no longer
      // parses, so the log keeps the first 4096 characters as text instead of an object.
      assert.equal(typeof json.body, 'string');
      assert.equal((json.body as string).length, 4096);
      const folder = form.multipart?.fields.find((f) => f.name === 'folder');
      // Each field of a form is cut by itself and has its own `cut` mark, so one long value does
      // not cost the others.
      assert.equal(folder?.value.length, 4096);
      assert.equal(folder?.cut, true);
    });

    test('with --log a request path cannot write a line of its own', async () => {
      const dataDir = mkdtempSync(path.join(os.tmpdir(), 'vorad-log-'));
      const lines: string[] = [];
      // A server of its own, because request lines are printed only with `logRequests`. Port 0
      // lets the system choose a free port.
      const other = await startDevServer({ port: 0, dataDir, seed: baseSeed(), logRequests: true });
      // Bound to the stream, so that it still works when it is put back below.
      const write = process.stdout.write.bind(process.stdout);
      process.stdout.write = ((chunk: string) => {
        lines.push(String(chunk));
        // true tells the writer that there is no need to wait for a drain.
        return true;
      }) as typeof process.stdout.write;
      try {
        // %0A and %0D decode to a line feed and a carriage return. Printed as they are, they would
        // begin a second line reading 'GET /forged 200 admin'.
        await fetch(`${other.url}/x%0AGET%20/forged%20200%20admin%0D`);
      } finally {
        // Put back first, so that a failure while closing the server can still be printed.
        process.stdout.write = write;
        await other.close();
        rmSync(dataDir, { recursive: true, force: true });
      }
      const text = lines.join('');
      // Empty pieces are dropped, since the closing line break leaves one. The whole text is the
      // failure message, to show what was printed.
      assert.equal(text.split('\n').filter(Boolean).length, 1, text);
      assert.doesNotMatch(text, /^GET \/forged/m);
    });
  });
});
