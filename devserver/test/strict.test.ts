// What a real Frappe site refuses, the development server refuses too.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import {
  api,
  APP_REDIRECT,
  authorizeUrl,
  baseSeed,
  Browser,
  CLIENT_ID,
  CREW,
  GUARD,
  OFFICE,
  pkcePair,
  PNG,
  PROFILE,
  resetKeepingSignIn,
  serverMessages,
  signIn,
  startTestServer,
  type TestServer,
  upload,
} from './helpers';
import type { Seed } from '../src/seed';

/**
 * T-1 is under way and assigned to both users, so a refusal to change it is not a matter of
 * access. T-DONE exists for the test of a signature on a finished task.
 */
function seed(): Seed {
  return baseSeed({
    tasks: [
      {
        name: 'T-1',
        booking_order_id: 'B-1',
        sequence: 1,
        status: 'In Transit',
        task_title: 'Bank run',
        _assign: [CREW, GUARD],
      },
      { name: 'T-DONE', booking_order_id: 'B-2', sequence: 1, status: 'Done', _assign: [CREW] },
    ],
  });
}

/** Signs in through the login page and gives the authorize reply that follows. */
async function authorizeAs(base: string, email: string, password: string) {
  // Both requests go through one Browser, so that the authorize request belongs to the user who
  // has just logged in.
  const browser = new Browser(base);
  // The authorize address is not requested first but handed to the login as its redirect target,
  // so a successful login points straight at it.
  const start = authorizeUrl(base, {
    client_id: CLIENT_ID,
    response_type: 'code',
    redirect_uri: APP_REDIRECT,
    scope: 'all openid',
    state: 's',
    code_challenge: pkcePair().challenge,
    code_challenge_method: 'S256',
  });
  const loggedIn = await browser.post('/login', {
    usr: email,
    pwd: password,
    'redirect-to': start,
  });
  // Checked before the location is read: a failed login would have no redirect to follow, and the
  // cast below would hide the null.
  assert.equal(loggedIn.status, 303);
  // The reply is returned without judging its status, since callers expect 200 for some users and
  // 400 for others.
  return browser.request(loggedIn.headers.get('location') as string);
}

/**
 * One server, one token and one client serve the tests of the whole module. They are filled in by
 * the hook below, so code that runs while tests are being registered must not read them.
 */
let server: TestServer;
let crew: ReturnType<typeof api>;
let crewToken: string;

before(async () => {
  server = await startTestServer({ seed: seed(), control: true });
  // The order matters: the sign-in needs the address of the running server, and the client needs
  // the token.
  crewToken = (await signIn(server.url)).access_token;
  crew = api(server.url, crewToken);
});
after(() => server.close());
// Tests may change T-1 or upload files, so the data is reset before each one. The sign-in has to
// survive this, because the token is fetched only once.
beforeEach(async () => {
  await resetKeepingSignIn(server.url);
});

describe('document updates of a task refuse what Frappe refuses', () => {
  const path = '/api/resource/VL%20Task/T-1';

  // Messages are compared whole, including the leading space in the first one. "Finished" is both
  // outside the options and a change of status, yet the expected error is the one about options.
  // "Done" is a valid option and so reaches the rule against changes.
  const refusals: { name: string; body: Record<string, unknown>; exc: string; message: string }[] =
    [
      {
        name: 'a status outside the options',
        body: { status: 'Finished' },
        exc: 'ValidationError',
        message:
          ' Status cannot be "Finished". It should be one of "ToDo", "In Transit", "In Process@Dafza", "Done", "Hold", "Cancelled"',
      },
      {
        name: 'a status change (the app methods move it)',
        body: { status: 'Done' },
        exc: 'CannotChangeConstantError',
        message: 'Value cannot be changed for Status',
      },
      {
        name: 'a signature',
        body: { customer_sign: '/private/files/mine.png' },
        exc: 'CannotChangeConstantError',
        message: 'Value cannot be changed for Customer Sign',
      },
      {
        name: 'the handover name',
        body: { signed_by_team: 'Someone' },
        exc: 'CannotChangeConstantError',
        message: 'Value cannot be changed for Signed By Team',
      },
      {
        name: 'the end time',
        body: { actual_end_time: '2024-05-01 10:00:00' },
        exc: 'CannotChangeConstantError',
        message: 'Value cannot be changed for Actual End Time',
      },
      {
        name: 'the owner',
        body: { owner: CREW },
        exc: 'CannotChangeConstantError',
        message: 'Value cannot be changed for Owner',
      },
      {
        name: 'the assignment',
        body: { _assign: `["${CREW}", "${OFFICE}"]` },
        exc: 'CannotChangeConstantError',
        message: 'Value cannot be changed for Assigned To',
      },
      {
        name: 'the name',
        body: { name: 'T-2' },
        exc: 'CannotChangeConstantError',
        message: 'Value cannot be changed for Name',
      },
    ];
  for (const c of refusals) {
    test(`417 ${c.exc}: ${c.name}; nothing is saved`, async () => {
      // An allowed change of title goes along with each forbidden one, so that a partial save
      // would show up in the title.
      const reply = await crew.put(path, { task_title: 'Changed', ...c.body });
      assert.equal(reply.status, 417);
      assert.equal(reply.body.exc_type, c.exc);
      // The list must hold exactly this one message, so a second complaint about the same update
      // would fail the test too.
      assert.deepEqual(serverMessages(reply.body), [c.message]);
      // The task is read again with a separate request, because the error reply says nothing about
      // what was stored.
      const doc = (await crew.get(path)).body.data as Record<string, unknown>;
      assert.equal(doc.task_title, 'Bank run');
      assert.equal(doc.status, 'In Transit');
    });
  }

  test('the document sent back as read, system fields and status unchanged, saves', async () => {
    const doc = (await crew.get(path)).body.data as Record<string, unknown>;
    // The body carries back the protected fields the read returned, such as the status. Only a
    // changed value may be refused, not the mere presence of the field.
    const reply = await crew.put(path, { ...doc, task_title: 'Changed' });
    // The reply body serves as the failure text, so a refusal shows its reason and not just a
    // wrong number.
    assert.equal(reply.status, 200, JSON.stringify(reply.body));
    assert.equal((reply.body.data as Record<string, unknown>).task_title, 'Changed');
  });

  test('the profile picture update of a User still writes user_image', async () => {
    // The user name is an email address, so it is percent-encoded to form a single path segment.
    const reply = await crew.put(`/api/resource/User/${encodeURIComponent(CREW)}`, {
      user_image: '/files/me.png',
    });
    assert.equal(reply.status, 200);
    assert.equal((reply.body.data as Record<string, unknown>).user_image, '/files/me.png');
  });
});

describe('upload_file and the task signatures', () => {
  test('a signature of a task already Done cannot be replaced by an upload', async () => {
    // The upload names a signature field of T-DONE. Accepting it would offer a way round the rule
    // that document updates cannot change a signature.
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
    // The key itself must be absent, not just empty: the upload is recorded on the file and writes
    // nothing into the task.
    assert.equal('team_sign' in doc, false);
    // The early upload must not block the proper route either: the method that takes both
    // signatures still succeeds on the same task afterwards.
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

describe('OAuth clients admit only their allowed roles', () => {
  test('a user without the client role: 400 invalid_request after signing in, no code', async () => {
    // The login itself succeeds, as the helper checks for its 303. The 400 therefore comes from
    // the authorize step, where the role is looked at.
    const reply = await authorizeAs(server.url, OFFICE, 'office');
    assert.equal(reply.status, 400);
    assert.deepEqual(await reply.json(), {
      description: 'Invalid client_id parameter value.',
      status_code: 400,
      error: 'invalid_request',
    });
  });

  test('a user with it gets the consent page', async () => {
    assert.equal((await authorizeAs(server.url, GUARD, 'guard')).status, 200);
  });

  // The outcome is the reverse of the two tests above: without a role list OFFICE gets in and
  // GUARD is turned away.
  const defaults: { name: string; email: string; password: string; status: number }[] = [
    { name: 'a desk user without any role', email: OFFICE, password: 'office', status: 200 },
    { name: 'a website user', email: GUARD, password: 'guard', status: 400 },
  ];
  for (const c of defaults) {
    test(`a client saved without roles admits "Desk User": ${c.name} → ${c.status}`, async () => {
      const world = seed();
      // The key is removed rather than set to an empty list, because the case is a client that has
      // no role setting at all.
      delete world.oauth_clients![0].allowed_roles;
      // A server of its own takes the altered seed, so the shared server keeps its client with
      // roles.
      const other = await startTestServer({ seed: world });
      try {
        assert.equal((await authorizeAs(other.url, c.email, c.password)).status, c.status);
      } finally {
        // Closed even when the assertion fails, since a server left listening could keep the test
        // process from ending.
        await other.close();
      }
    });
  }

  test('the profile lists the automatic roles, "Desk User" for desk users only', async () => {
    const crewRoles = (await crew.get(PROFILE)).body.roles;
    // The order is compared as well: the user's own role comes first, then the automatic ones.
    assert.deepEqual(crewRoles, ['Crew Member', 'All', 'Guest', 'Desk User']);
    const guard = api(
      server.url,
      (await signIn(server.url, { email: GUARD, password: 'guard' })).access_token,
    );
    assert.deepEqual((await guard.get(PROFILE)).body.roles, ['Gate Guard', 'All', 'Guest']);
  });
});

describe('uploads of users without desk access', () => {
  let guard: string;
  // Runs after the hook at module level, so the server is already up. The token is fetched once
  // and outlives the reset before each test.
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
  // Case does not matter in the extension, as PHOTO.JPEG shows. A harmless content type does not
  // help page.html, a vague one does not hurt sheet.xlsx, and a name without an extension is
  // refused.
  for (const c of cases) {
    test(`${c.fileName} sent as ${c.type} → ${c.status}`, async () => {
      // The form names no document, so permission on a record plays no part and the file type
      // alone decides.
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

  test('a desk user may upload any type', async () => {
    // The same file name that gets a 417 for the user without desk access in the table above.
    const reply = await upload(server.url, crewToken, [
      ['file', new Blob(['heic bytes'], { type: 'image/heic' }), 'phone.heic'],
    ]);
    assert.equal(reply.status, 200);
  });
});

describe('error replies', () => {
  test('v1: exc_type, the message log and, by default, exception and exc', async () => {
    const reply = await crew.put('/api/resource/VL%20Task/T-1', { sequence: 'first' });
    assert.equal(reply.status, 417);
    // Comparing the key list pins the order of the keys too, since parsed JSON keeps the order in
    // which they were sent.
    assert.deepEqual(Object.keys(reply.body), ['exception', 'exc_type', 'exc', '_server_messages']);
    assert.equal(
      reply.body.exception,
      'frappe.exceptions.ValidationError: Value for sequence must be Int',
    );
    // The field is a string that itself holds a JSON array, so it has to be parsed a second time.
    // It carries one entry for the one error.
    assert.equal((JSON.parse(String(reply.body.exc)) as string[]).length, 1);
  });

  // The token is a function because the table is built before the hook has signed in; a plain
  // value would be undefined for good. In the first path %5B%5B stands for "[[", which is not
  // valid JSON.
  const v2: {
    name: string;
    path: string;
    token: () => string | undefined;
    status: number;
    type: string;
    message?: string;
  }[] = [
    {
      name: 'validation',
      path: '/api/v2/document/VL%20Task?filters=%5B%5B',
      token: () => crewToken,
      status: 417,
      type: 'ValidationError',
      message: 'Invalid JSON in filters',
    },
    {
      name: 'not found',
      path: '/api/v2/document/VL%20Task/NOPE',
      token: () => crewToken,
      status: 404,
      type: 'DoesNotExistError',
      message: 'VL Task NOPE not found',
    },
    {
      name: 'unknown route',
      path: '/api/v2/nothing/here',
      token: () => crewToken,
      status: 404,
      type: 'DoesNotExistError',
      message: 'Page not found',
    },
    {
      name: 'no token',
      path: '/api/v2/doctype/VL%20Task/count',
      // No token and a bad token are different cases: a request without one is a guest and gets
      // 403, while an unknown one gets 401.
      token: () => undefined,
      status: 403,
      type: 'PermissionError',
      message: 'Not permitted',
    },
    {
      name: 'a bad token',
      path: '/api/v2/doctype/VL%20Task/count',
      token: () => 'not-a-token',
      status: 401,
      type: 'AuthenticationError',
    },
  ];
  for (const c of v2) {
    test(`v2 form with v1's status: ${c.name} → ${c.status}`, async () => {
      const reply = await api(server.url, c.token()).get(c.path);
      assert.equal(reply.status, c.status);
      // The single key also proves that none of the v1 keys, such as exc_type, are mixed into this
      // form.
      assert.deepEqual(Object.keys(reply.body), ['errors']);
      const [error] = reply.body.errors as Record<string, unknown>[];
      assert.equal(error.type, c.type);
      // Both sides are booleans. For a 404 they must both be false, so the exception has to be
      // missing; for 401, 403 and 417 it has to be a string.
      assert.equal(
        typeof error.exception === 'string',
        c.status !== 404,
        'traceback except in 404s',
      );
      // The row for the bad token gives no message, so its text, title and indicator are left
      // unchecked.
      if (c.message) {
        assert.equal(error.message, c.message);
        assert.equal(error.title, 'Message');
        assert.equal(error.indicator, 'red');
      }
    });
  }
});
