// Rules of a version-15 site that a lenient stand-in would let an app regression slip past.
import assert from 'node:assert/strict';
import net from 'node:net';
import { Writable } from 'node:stream';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';

import {
  api,
  APP_REDIRECT,
  authorizeUrl,
  baseSeed,
  Browser,
  cashBag,
  CLIENT_ID,
  CREW,
  GUARD,
  hiddenFields,
  pkcePair,
  PLUS,
  PNG,
  serverMessages,
  signIn,
  startTestServer,
  TASK,
  type TestServer,
  upload,
  UPLOAD,
} from './helpers';
import { disk } from '../src/files';
import type { Seed } from '../src/seed';

/**
 * Builds a new task list on each call. R-1 is on the road and can be completed, R-2 follows it in
 * the same booking and has not started, R-DONE is finished, and R-ANN is assigned to PLUS alone,
 * so the crew user has one task that is not theirs.
 */
function world(): Seed {
  return baseSeed({
    tasks: [
      { name: 'R-1', booking_order_id: 'RB-1', sequence: 1, status: 'In Transit', _assign: [CREW] },
      { name: 'R-2', booking_order_id: 'RB-1', sequence: 2, status: 'ToDo', _assign: [CREW] },
      {
        name: 'R-DONE',
        booking_order_id: 'RB-2',
        sequence: 1,
        status: 'Done',
        task_title: 'Finished',
        _assign: [CREW],
      },
      {
        name: 'R-ANN',
        booking_order_id: 'RB-3',
        sequence: 1,
        status: 'In Transit',
        _assign: [PLUS],
      },
    ],
  });
}

/**
 * A complete set of sign-off fields in which only the task name varies. The booking is fixed, so
 * the helper fits R-1 and R-2 but not the tasks of RB-2 or RB-3.
 */
const completion = (name: string) => ({
  name,
  booking_order_id: 'RB-1',
  customer_sign: PNG,
  customer_sign_on: '2024-05-01 10:00:00.123000',
  signed_by_receiver: 'Rita Receiver',
  team_sign: PNG,
  team_sign_on: '2024-05-01 10:05:00.456000',
  signed_by_team: 'Hadi Handover',
});

/**
 * Leaving out the body makes a GET; any value that is not undefined, even an empty object, is
 * posted as JSON. The raw Response comes back whatever its status, so a caller that relies on the
 * change has to check it.
 */
const control = (base: string, path: string, body?: unknown) =>
  fetch(`${base}/__devserver/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

/** A request's outcome: its status, or that the connection ended without a reply. */
async function outcome(send: Promise<Response>): Promise<number | 'no reply'> {
  // The await has to stand inside the try: returning the bare promise would let its rejection pass
  // the catch. fetch rejects only when no response arrives, so a 4xx or 5xx still comes back as a
  // number.
  try {
    return (await send).status;
  } catch {
    return 'no reply';
  }
}

/**
 * One server is shared by the tests here, except those on slow connections, which add their own.
 * The two tokens are replaced before each test, so read them inside a test and not while a
 * describe body is being set up.
 */
let server: TestServer;
let crew: string;
let ann: string;
before(async () => {
  server = await startTestServer({ seed: world(), control: true });
});
after(() => server.close());
beforeEach(async () => {
  // The reset comes before the sign-ins so that both tokens belong to the fresh state. Its status
  // is asserted because a refused reset would let a test run on what the previous one left behind.
  assert.equal((await control(server.url, 'reset', world())).status, 200);
  crew = (await signIn(server.url)).access_token;
  ann = (await signIn(server.url, { email: PLUS, password: 'ann' })).access_token;
});

describe('control: an unreachable server, a lost reply', () => {
  test('unreachable: every request but the control ones loses its connection, until reachable again', async () => {
    assert.deepEqual(await (await control(server.url, 'network')).json(), { reachable: true });
    const off = await control(server.url, 'network', { reachable: false });
    assert.deepEqual(await off.json(), { ok: true, reachable: false });
    // The preflight is checked beside the plain GET because a server that still answered OPTIONS
    // would look half alive to a browser. It is wrapped in outcome() at once, so its failure is
    // already handled while the GET is awaited.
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
    // Control paths have to work during the outage, otherwise nothing could switch the network
    // back on.
    assert.equal((await control(server.url, 'requests')).status, 200);
    assert.equal((await control(server.url, 'network', { reachable: true })).status, 200);
    assert.equal(await outcome(fetch(`${server.url}/api/method/ping`)), 200);
    // A reset brings it back too, so one test cannot leave the next without a server.
    await control(server.url, 'network', { reachable: false });
    await control(server.url, 'reset', world());
    assert.equal(await outcome(fetch(`${server.url}/api/method/ping`)), 200);
  });

  test('the switch takes only {"reachable": true|false}', async () => {
    // One body lacks the key, one holds a string and one is an array. The string 'no' is truthy,
    // so a loose check would take it for "reachable".
    for (const body of [{}, { reachable: 'no' }, [true]]) {
      assert.equal((await control(server.url, 'network', body)).status, 400);
    }
  });

  test('dropReply: a completion is done on the server, its reply never arrives; the document tells', async () => {
    // The fault serves a single request: the same call is repeated below without setting it again,
    // and that one does get its reply.
    await control(server.url, 'faults', {
      match: { method: `${TASK}.udpate_sign_details` },
      dropReply: true,
    });
    const lost = api(server.url, crew).postMethod(`${TASK}.udpate_sign_details`, completion('R-1'));
    await assert.rejects(lost);
    // The client knows only that the call failed, so it reads the task to learn what happened.
    // Done shows that the completion ran before the connection was cut.
    const doc = await api(server.url, crew).get('/api/resource/VL%20Task/R-1');
    assert.equal((doc.body.data as Record<string, unknown>).status, 'Done');
    const again = await api(server.url, crew).postMethod(
      `${TASK}.udpate_sign_details`,
      completion('R-1'),
    );
    // The repeat is refused inside the body, with status 'red', and not by an exception. A client
    // that retries after a lost reply must therefore read the body to see that its first attempt
    // counted.
    assert.equal(again.body.status, 'red');
    assert.match(String(again.body.message), /is Done and cannot be completed/);
    const log = (await (await control(server.url, 'requests')).json()) as {
      requests: { path: string; status?: number; fault?: boolean }[];
    };
    // find() returns the first matching entry, which is the lost call and not the repeat. It is
    // logged with 200 and marked as a fault: the server finished its work although the client saw
    // nothing.
    const first = log.requests.find((r) => r.path.endsWith('udpate_sign_details'));
    assert.deepEqual([first?.status, first?.fault], [200, true]);
  });

  test('dropReply: an upload is stored and attached though its reply is lost', async () => {
    // This fault is matched by path, where the completion test above matches by method name.
    await control(server.url, 'faults', { match: { path: UPLOAD }, dropReply: true });
    const lost = upload(server.url, crew, [
      ['file', new Blob(['seal photo']), 'seal.jpg'],
      ['is_private', '1'],
      ['doctype', 'VL Task'],
      ['docname', 'R-1'],
    ]);
    await assert.rejects(lost);
    const files = await api(server.url, crew).method(`${TASK}.get_task_attachment`, {
      task_id: 'R-1',
    });
    const names = (files.body.data as { file_name: string }[]).map((f) => f.file_name);
    // Comparing the whole list also proves that the file was stored once and under its own name.
    assert.deepEqual(names, ['seal.jpg']);
  });

  test('dropReply goes with no other answer', async () => {
    // A fault either cuts the connection or answers with a status. Asking for both contradicts
    // itself and gets 400.
    const reply = await control(server.url, 'faults', {
      match: { path: UPLOAD },
      dropReply: true,
      status: 500,
    });
    assert.equal(reply.status, 400);
  });
});

describe('sign-in: locked after ten wrong passwords, never from another site', () => {
  // Sends the login as JSON without a token, so the outcome depends on the credentials and the
  // extra headers alone.
  const apiLogin = (usr: string, pwd: string, headers: Record<string, string> = {}) =>
    api(server.url).raw('/api/method/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify({ usr, pwd }),
    });

  test('ten wrong passwords in a row lock the account for 60 s, the right one included', async () => {
    // The first nine failures are plain 401s. The tenth is sent separately because it is the one
    // that locks the account, which shows in its exception type.
    for (let i = 1; i <= 9; i += 1) assert.equal((await apiLogin(CREW, 'wrong')).status, 401);
    const tenth = await apiLogin(CREW, 'wrong');
    assert.equal(tenth.body.exc_type, 'SecurityException');
    // The password is right this time, so the 401 can only come from the lock.
    const locked = await apiLogin(CREW, 'crew');
    assert.equal(locked.status, 401);
    assert.deepEqual(serverMessages(locked.body), [
      'Your account has been locked and will resume after 60 seconds',
    ]);
    // The login form must respect the same lock as the API, or the form would be a way round it.
    const page = await new Browser(server.url).post('/login', { usr: CREW, pwd: 'crew' });
    assert.equal(page.status, 401);
    assert.match(await page.text(), /locked/);
    // Another account is not touched.
    assert.equal((await apiLogin(PLUS, 'ann')).status, 200);
    // Moves the server's time on by the full 60 s named in the message, so the test does not have
    // to wait.
    server.advance(60_000);
    assert.equal((await apiLogin(CREW, 'crew')).status, 200);
  });

  test('a right password in between starts the count again', async () => {
    // Nine failures, one success and nine more failures make 18 wrong passwords. If the success
    // did not clear the count, the first failure of the second loop would be the tenth and the
    // last sign-in would meet a lock.
    for (let i = 1; i <= 9; i += 1) await apiLogin(CREW, 'wrong');
    assert.equal((await apiLogin(CREW, 'crew')).status, 200);
    for (let i = 1; i <= 9; i += 1) await apiLogin(CREW, 'wrong');
    assert.equal((await apiLogin(CREW, 'crew')).status, 200);
  });

  test('POST /api/method/login from another site is refused as /login refuses it', async () => {
    // The credentials are right, so the 403 is due to the origin. The missing cookie shows that no
    // session was opened along the way.
    const reply = await apiLogin(CREW, 'crew', { origin: 'http://evil.example' });
    assert.equal(reply.status, 403);
    assert.equal(reply.headers.get('set-cookie'), null);
    // The same login with the server's own origin succeeds, so it is the foreign value that is
    // refused and not the mere presence of the header.
    assert.equal((await apiLogin(CREW, 'crew', { origin: server.url })).status, 200);
  });
});

describe('browser sessions: writes need the CSRF token', () => {
  test('a cookie-session POST without X-Frappe-CSRF-Token is 400 CSRFTokenError; with it, handled', async () => {
    const browser = new Browser(server.url);
    await browser.post('/login', { usr: CREW, pwd: 'crew' });
    // The consent page is fetched only for its hidden csrf_token field. The login has to come
    // first, since the token goes with the browser's session.
    const consent = await browser.request(
      authorizeUrl(server.url, {
        client_id: CLIENT_ID,
        response_type: 'code',
        redirect_uri: APP_REDIRECT,
        code_challenge: pkcePair().challenge,
        code_challenge_method: 'S256',
      }),
    );
    const csrf = hiddenFields(await consent.text()).csrf_token;
    // The refused logout must leave the session alive, because the PUT and the final logout below
    // still use it.
    const bare = await browser.request('/api/method/logout', { method: 'POST' });
    assert.equal(bare.status, 400);
    assert.equal(((await bare.json()) as Record<string, unknown>).exc_type, 'CSRFTokenError');
    // A PUT is held to the same rule as a POST, and an empty update does not escape it.
    const put = await browser.request('/api/resource/VL%20Task/R-1', {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    assert.equal(put.status, 400);
    const named = await browser.request('/api/method/logout', {
      method: 'POST',
      headers: { 'x-frappe-csrf-token': csrf },
    });
    assert.equal(named.status, 200);
  });

  test('control requests are not Frappe: a browser test posting them with its cookies is not asked', async () => {
    const browser = new Browser(server.url);
    await browser.post('/login', { usr: CREW, pwd: 'crew' });
    // This POST carries the session cookie but no token, and must still be accepted. The fault
    // matches a path that the tests never request.
    const fault = await browser.request('/__devserver/faults', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ match: { path: '/nowhere' } }),
    });
    assert.equal(fault.status, 200);
  });

  test('a Bearer request is not asked for one', async () => {
    // The token rule guards against cookies that a browser attaches by itself. A Bearer header is
    // set by the client on purpose, so it needs no second proof.
    const reply = await api(server.url, crew).postMethod('ping', {});
    assert.equal(reply.status, 200);
  });
});

describe('private files refused as Werkzeug refuses them', () => {
  test('403 HTML without CORS headers, for a guest and for someone who may not read it', async () => {
    // The file is private and attached to no document, so the crew user has no task through which
    // to read it.
    const stored = await upload(server.url, ann, [
      ['file', new Blob(['ann only']), 'ann.txt'],
      ['is_private', '1'],
    ]);
    const url = String((stored.body.message as Record<string, unknown>).file_url);
    for (const token of [undefined, crew]) {
      const reply = await api(server.url, token).raw(url, {
        headers: { origin: 'http://localhost:8081' },
      });
      assert.equal(reply.status, 403);
      assert.match(String(reply.headers.get('content-type')), /^text\/html/);
      // Without this header a browser app on another origin cannot read the 403 at all: its fetch
      // fails as if the network had. A reply with CORS headers would hide that case from the app's
      // tests.
      assert.equal(reply.headers.get('access-control-allow-origin'), null);
      assert.match(String(reply.body), /<title>403 Forbidden<\/title>/);
    }
    // The owner sends the same Origin and does get the CORS header, so its absence above belongs
    // to the refusal and not to file replies in general.
    const own = await api(server.url, ann).raw(url, {
      headers: { origin: 'http://localhost:8081' },
    });
    assert.equal(own.status, 200);
    assert.equal(own.headers.get('access-control-allow-origin'), 'http://localhost:8081');
  });

  test('equal bytes of another user are stored as the uploader own file', async () => {
    const send = (token: string, name: string) =>
      upload(server.url, token, [
        ['file', new Blob(['the same bytes']), name],
        ['is_private', '1'],
      ]);
    const annUrl = String(
      ((await send(ann, 'secret-plan.txt')).body.message as Record<string, unknown>).file_url,
    );
    const mine = (await send(crew, 'mine.txt')).body.message as Record<string, unknown>;
    // The address carries the uploader's own file name. Pointing to the earlier equal file would
    // reveal the name secret-plan.txt and hand out an address that answers this user with 403.
    assert.equal(mine.file_url, '/private/files/mine.txt');
    assert.equal((await api(server.url, crew).raw(annUrl)).status, 403);
    assert.equal((await api(server.url, crew).raw(String(mine.file_url))).status, 200);
    // One's own equal content is still shared.
    const again = (await send(crew, 'again.txt')).body.message as Record<string, unknown>;
    // Here the bytes and the owner are both the same, so again.txt gets the address of mine.txt.
    // Equal content is looked up per owner, not across users.
    assert.equal(again.file_url, '/private/files/mine.txt');
  });
});

describe('uploads: write permission on the document, types by desk access of the roles', () => {
  // The task name is part of the content, so uploads to different tasks differ in their bytes and
  // are not taken for equal files.
  const toTask = (token: string, task: string) =>
    upload(server.url, token, [
      ['file', new Blob([`photo for ${task}`]), 'photo.jpg'],
      ['is_private', '1'],
      ['doctype', 'VL Task'],
      ['docname', task],
    ]);

  test('the crew role writes to its own tasks only', async () => {
    assert.equal((await toTask(crew, 'R-1')).status, 200);
    assert.equal((await toTask(crew, 'R-ANN')).status, 403);
  });

  test('without write on "VL Task" for the role, an assigned task takes no upload', async () => {
    const seed = world();
    // Being assigned to R-1 is not enough: with no permission entries the role cannot write to the
    // document type, and an upload attached to a document counts as a write to it.
    seed.permissions = [];
    assert.equal((await control(server.url, 'reset', seed)).status, 200);
    const token = (await signIn(server.url)).access_token;
    const reply = await toTask(token, 'R-1');
    assert.equal(reply.status, 403);
    assert.equal(reply.body.exc_type, 'PermissionError');
    // A file not attached to anything needs no document permission.
    const loose = await upload(server.url, token, [['file', new Blob(['x']), 'x.jpg']]);
    assert.equal(loose.status, 200);
  });

  test('a role with desk access makes a System User; roles without any, a Website User', async () => {
    // The blob declares no type, so the file name is what marks it as HEIC. The same upload is
    // sent before and after the role change.
    const heic = (token: string) =>
      upload(server.url, token, [['file', new Blob(['heic']), 'phone.heic']]);
    const guard = (await signIn(server.url, { email: GUARD, password: 'guard' })).access_token;
    assert.equal((await heic(guard)).status, 417);
    const seed = world();
    const user = seed.users?.find((u) => u.email === GUARD);
    // Only the role list is changed, never a user type. The user must sign in again after the
    // reset, as the earlier token belongs to the old state.
    user?.roles?.push('Crew Member');
    await control(server.url, 'reset', seed);
    const desk = (await signIn(server.url, { email: GUARD, password: 'guard' })).access_token;
    assert.equal((await heic(desk)).status, 200);
    const profile = await api(server.url, desk).get(
      '/api/method/frappe.integrations.oauth2.openid_profile',
    );
    // The test added only 'Crew Member', so 'Desk User' in the profile is a role the server
    // derives from desk access.
    assert.ok((profile.body.roles as string[]).includes('Desk User'));
  });

  test('a stored user_type in a seed is refused: the roles decide', async () => {
    // The cast lets the test write a field outside the shape it otherwise uses for seeds. The
    // error must name that field, so the 400 cannot be due to something else.
    const seed = world() as unknown as { users: Record<string, unknown>[] };
    seed.users[0].user_type = 'Website User';
    const reply = await control(server.url, 'reset', seed);
    assert.equal(reply.status, 400);
    assert.match(String(((await reply.json()) as Record<string, unknown>).error), /user_type/);
  });
});

describe('document updates keep the task rules', () => {
  // The default token is evaluated at each call, so it picks up the one the current test signed in
  // with.
  const put = (name: string, body: Record<string, unknown>, token = crew) =>
    api(server.url, token).put(`/api/resource/VL%20Task/${encodeURIComponent(name)}`, body);
  const goods = [cashBag()];

  const refused: { name: string; task: string; body: Record<string, unknown>; message: RegExp }[] =
    [
      { name: 'a Done task', task: 'R-DONE', body: { task_title: 'x' }, message: /is Done/ },
      {
        name: 'goods of a Done task',
        task: 'R-DONE',
        body: { valuables_details: [] },
        message: /is Done/,
      },
      { name: 'the sequence', task: 'R-2', body: { sequence: 1 }, message: /Sequence/ },
      { name: 'the DPO flag', task: 'R-1', body: { is_dpo_required: 1 }, message: /DPO/ },
      { name: 'the booking', task: 'R-1', body: { booking_order_id: 'RB-9' }, message: /Booking/ },
      {
        name: 'goods before the task is on the road',
        task: 'R-2',
        body: { valuables_details: goods },
        message: /only while it is In Transit/,
      },
    ];
  // The loop runs while the suite is being set up, before any hook, so the table may hold
  // constants but no tokens.
  for (const c of refused) {
    test(`refused: ${c.name}`, async () => {
      const reply = await put(c.task, c.body);
      assert.equal(reply.status, 417);
      assert.equal(reply.body.exc_type, 'ValidationError');
      assert.match(serverMessages(reply.body).join(' '), c.message);
    });
  }

  test('allowed: goods of an In Transit task, office fields sent unchanged, an unchanged Done task', async () => {
    // The sequence and booking equal what world() stored. These fields are refused only when they
    // change, so a client may send the document back whole.
    const saved = await put('R-1', {
      valuables_details: goods,
      sequence: 1,
      booking_order_id: 'RB-1',
      is_dpo_required: 0,
    });
    assert.equal(saved.status, 200, JSON.stringify(saved.body));
    assert.equal(
      ((saved.body.data as Record<string, unknown>).valuables_details as unknown[]).length,
      1,
    );
    // R-DONE already has the title 'Finished', so nothing changes and the Done rule does not
    // apply.
    assert.equal((await put('R-DONE', { task_title: 'Finished' })).status, 200);
  });
});

describe('what a site answers instead of 500', () => {
  // Keeps the real disk functions so that afterEach can put them back even when an assertion
  // fails. The replacements work because the server uses this same object within the test process.
  const real = { ...disk };
  afterEach(() => Object.assign(disk, real));
  const full = () =>
    Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });

  test('a full disk: 507 with a message a person can act on, for uploads and completions', async () => {
    // The failure comes through the stream's callback, as a full disk reports it, and not as an
    // exception when the stream is opened.
    disk.createWriteStream = () =>
      new Writable({
        write: (_chunk, _encoding, done) => done(full()),
      });
    const reply = await upload(server.url, crew, [['file', new Blob(['x']), 'x.jpg']]);
    assert.equal(reply.status, 507);
    assert.match(serverMessages(reply.body)[0], /no room left/);
    // The upload stream is restored first, so the completion below meets only the failing
    // writeFile.
    Object.assign(disk, real);
    disk.writeFile = () => {
      throw full();
    };
    const done = await api(server.url, crew).postMethod(
      `${TASK}.udpate_sign_details`,
      completion('R-1'),
    );
    assert.equal(done.status, 507);
    // A completion whose files cannot be saved must not mark the task Done; it stays In Transit
    // and can be sent again.
    const doc = await api(server.url, crew).get('/api/resource/VL%20Task/R-1');
    assert.equal((doc.body.data as Record<string, unknown>).status, 'In Transit');
  });

  test('user_info nested without limit in the push method: 417', async () => {
    // This is valid JSON, 200,000 objects deep and about 1.2 million characters long. Code that
    // walks it recursively can run out of stack, and that has to end as a 417 and not as a server
    // error.
    const deep = `${'{"a":'.repeat(200000)}1${'}'.repeat(200000)}`;
    const reply = await api(server.url, crew).raw(
      '/api/method/vantelo.api.routes.mobile.create_or_get_mobile_push_token',
      {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          user_id: CREW,
          mobile_token: 'tok',
          user_info: deep,
        }).toString(),
      },
    );
    assert.equal(reply.status, 417);
  });
});

describe('slow and stalled connections are closed', () => {
  let slow: TestServer;
  before(async () => {
    // A server of its own keeps these short limits, all under a second, away from the other tests.
    slow = await startTestServer({ headersTimeout: 300, requestTimeout: 600, idleTimeout: 400 });
  });
  after(() => slow.close());

  /** Opens a connection, writes `text`, and resolves when the server closes it. */
  function closedAfter(text: string): Promise<string> {
    // A raw socket is needed because fetch would send a complete, well-formed request. The promise
    // resolves with whatever was received, which is an empty string if the server closes without a
    // word.
    const { port } = new URL(slow.url);
    return new Promise((resolve, reject) => {
      let received = '';
      const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(text));
      socket.on('data', (chunk) => (received += chunk.toString()));
      socket.on('error', reject);
      socket.on('close', () => resolve(received));
    });
  }

  test('headers that never end', async () => {
    // The blank line that ends the headers is missing, so the server goes on waiting for more.
    const reply = await closedAfter('GET /api/method/ping HTTP/1.1\r\nHost: x\r\n');
    assert.match(reply, /^HTTP\/1\.1 408|^$/);
  });

  test('a body that stops half-way', async () => {
    // The headers promise 100 bytes but only 5 follow. The test asks that the connection closes
    // and that the method never answers; it leaves the status open.
    const reply = await closedAfter(
      'POST /api/method/ping HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"a":',
    );
    assert.doesNotMatch(reply, /pong/);
  });

  test('a request in time is answered', async () => {
    // The counterpart of the two tests above: the short limits must not hit an ordinary request.
    const reply = await fetch(`${slow.url}/api/method/ping`);
    assert.equal(reply.status, 200);
  });
});
