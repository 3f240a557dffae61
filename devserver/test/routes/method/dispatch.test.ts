// /api/method/: frappe/handler.py (handle, execute_cmd, get_attr, is_valid_http_method,
// upload_file's guest check) and frappe/__init__.py (is_whitelisted).
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  api,
  CREW,
  serverMessages,
  signIn,
  startTestServer,
  TASK,
  type TestServer,
  upload,
  withoutTraceback,
} from '../../helpers';

/**
 * Both are filled by the before hook, so they are still undefined while the module body runs. The
 * loop further down may therefore use them inside its test callbacks but not while it registers
 * the tests.
 */
let server: TestServer;
let crew: ReturnType<typeof api>;
before(async () => {
  server = await startTestServer();
  crew = api(server.url, (await signIn(server.url)).access_token);
});
after(() => server.close());

test('an unknown method is refused as Frappe refuses it', async () => {
  const reply = await crew.method(`${TASK}.no_such_method`);
  assert.equal(reply.status, 417);
  assert.equal(reply.body.exc_type, 'ValidationError');
});

/**
 * path is what gets requested and qualified is the name the refusal must quote. In the first row
 * the query string has to be gone from that name.
 */
const notWhitelisted: { name: string; path: string; init?: RequestInit; qualified: string }[] = [
  {
    name: "one of the app's methods",
    path: `/api/method/${TASK}.get_upcoming_tasks?user_id=${CREW}`,
    qualified: `${TASK}.get_upcoming_tasks`,
  },
  {
    name: 'the consent approval',
    path: '/api/method/frappe.integrations.oauth2.approve',
    init: { method: 'POST' },
    qualified: 'frappe.integrations.oauth2.approve',
  },
  {
    name: 'the profile',
    path: '/api/method/frappe.integrations.oauth2.openid_profile',
    qualified: 'frappe.integrations.oauth2.openid_profile',
  },
];
for (const c of notWhitelisted) {
  test(`a guest calling ${c.name}: 403 with is_whitelisted's message and title`, async () => {
    // No token is passed to api here, which is what makes the caller a guest.
    const reply = await api(server.url).raw(c.path, c.init);
    assert.equal(reply.status, 403);
    assert.equal(reply.body.exc_type, 'PermissionError');
    // _server_messages is JSON within JSON: a string holding a list whose entries are themselves
    // JSON strings, hence the two parses.
    const [entry] = JSON.parse(String(reply.body._server_messages)) as string[];
    const message = JSON.parse(entry) as Record<string, unknown>;
    assert.equal(
      message.message,
      '<details><summary>You are not permitted to access this resource.</summary>' +
        `Function <strong>${c.qualified}</strong> is not whitelisted.</details>`,
    );
    assert.equal(message.title, 'Method Not Allowed');
    assert.equal(message.indicator, 'red');
  });
}

test('a guest uploading: upload_file is open to guests and raises a bare PermissionError', async () => {
  const reply = await upload(server.url, undefined, [['file', new Blob(['x']), 'a.jpg']]);
  assert.equal(reply.status, 403);
  // Comparing the whole remaining body shows that no _server_messages came along, unlike the
  // refusals above.
  assert.deepEqual(withoutTraceback(reply.body), { exc_type: 'PermissionError' });
  assert.equal(reply.body.exception, 'frappe.exceptions.PermissionError');
});

test('what follows the method name after a "/" is no part of it, as handle_rpc_call splits it', async () => {
  const reply = await api(server.url).get('/api/method/ping/anything');
  assert.deepEqual(reply.body, { message: 'pong' });
});

test('an argument of a type the method does not read: 417 ValidationError', async () => {
  const reply = await crew.postMethod(`${TASK}.get_task_attachment`, { task_id: ['T-1'] });
  assert.equal(reply.status, 417);
  assert.equal(reply.body.exc_type, 'ValidationError');
  assert.deepEqual(serverMessages(reply.body), ['task_id must be text']);
});

test('a form field without a name is the key None, which no call survives: 500 TypeError', async () => {
  // Written by hand because FormData cannot build a part without a name. Each part opens with --b
  // and the closing line is --b--, matching the boundary declared in the header below.
  const body =
    '--b\r\nContent-Disposition: form-data; name="task_id"\r\n\r\nT-1\r\n' +
    '--b\r\nContent-Disposition: form-data\r\n\r\nnameless\r\n--b--\r\n';
  const reply = await crew.raw(`/api/method/${TASK}.get_task_attachment`, {
    method: 'POST',
    headers: { 'content-type': 'multipart/form-data; boundary=b' },
    body,
  });
  assert.equal(reply.status, 500);
  assert.equal(reply.body.exc_type, 'TypeError');
  // The same form with every part named is read like a form body.
  const named = new FormData();
  named.append('task_id', 'T-1');
  // No content-type is given here: fetch derives it from the FormData together with a boundary of
  // its own, and setting one by hand would lose that boundary.
  const read = await crew.raw(`/api/method/${TASK}.get_task_attachment`, {
    method: 'POST',
    body: named,
  });
  // This is the status field in the method's own answer, not the HTTP status.
  assert.equal(read.body.status, 'green');
});
