// Error replies: frappe/utils/response.py (report_error, _make_logs_v1, _link_error_with_message_log)
// and frappe/app.py (handle_exception).
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { api, signIn, startTestServer, type TestServer } from '../helpers';
import { serve, STRICT } from '../worlds';

let server: TestServer;
let crew: ReturnType<typeof api>;
let crewToken: string;
serve(STRICT, (site) => ({ server, crew, crewToken } = site));
describe('error replies', () => {
  test('v1: exc_type, the message log and, by default, exception and exc', async () => {
    // `sequence` takes a whole number, so the text 'first' fails validation and the update answers
    // 417.
    const reply = await crew.put('/api/resource/VL%20Task/T-1', { sequence: 'first' });
    assert.equal(reply.status, 417);
    // The order of the keys is part of the check, as Object.keys gives them in the order of the
    // JSON text.
    assert.deepEqual(Object.keys(reply.body), ['exception', 'exc_type', 'exc', '_server_messages']);
    assert.equal(
      reply.body.exception,
      'frappe.exceptions.ValidationError: Value for sequence must be Int',
    );
    // `exc` is JSON inside JSON: a string that must be parsed a second time to give the list of
    // tracebacks, here just one.
    assert.equal((JSON.parse(String(reply.body.exc)) as string[]).length, 1);
  });

  // `token` is a function because `crewToken` is filled in only when the site is served, after
  // this table is built. `message` is left out where the text is not checked. The filters of the
  // first case decode to `[[`, which is not valid JSON.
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
      assert.deepEqual(Object.keys(reply.body), ['errors']);
      const [error] = reply.body.errors as Record<string, unknown>[];
      assert.equal(error.type, c.type);
      // Compares two booleans, so it checks both ways: the 401, 403 and 417 cases must carry an
      // exception text, and the 404 cases must not.
      assert.equal(
        typeof error.exception === 'string',
        c.status !== 404,
        'traceback except in 404s',
      );
      // The bad token has no expected message, so its title and indicator are not looked at
      // either.
      if (c.message) {
        assert.equal(error.message, c.message);
        assert.equal(error.title, 'Message');
        assert.equal(error.indicator, 'red');
      }
    });
  }
});

describe('tracebacks', () => {
  test('tracebacks are in error replies by default, except in 404s; tracebacks: false leaves them out', async () => {
    // Both servers run side by side, so that the same requests can be compared with nothing but
    // the setting changed. The finally block closes them even when an assertion fails.
    const on = await startTestServer();
    const off = await startTestServer({ tracebacks: false });
    try {
      // `as const` keeps each pair a tuple; without it `server` and `expected` would both be typed
      // as server or boolean.
      for (const [server, expected] of [
        [on, true],
        [off, false],
      ] as const) {
        const denied = await api(server.url).method('vantelo.api.routes.task.get_upcoming_tasks');
        assert.equal(denied.status, 403);
        // `in` asks whether the key is there at all, so a key with an empty or null value would
        // count as a traceback left in.
        assert.equal('exception' in denied.body, expected);
        assert.equal('exc' in denied.body, expected);
        if (expected) {
          assert.equal(
            denied.body.exception,
            'frappe.exceptions.PermissionError: <details><summary>You are not permitted to access ' +
              'this resource.</summary>Function <strong>vantelo.api.routes.task.get_upcoming_tasks' +
              '</strong> is not whitelisted.</details>',
          );
          const [trace] = JSON.parse(String(denied.body.exc)) as string[];
          assert.match(trace, /^Traceback \(most recent call last\):/);
        }
        // The sign-in is needed to get as far as the 404: without a token a resource answers 403
        // first.
        const tokens = await signIn(server.url);
        const missing = await api(server.url, tokens.access_token).get(
          '/api/resource/VL%20Task/nope',
        );
        assert.equal(missing.status, 404);
        // Must hold on both servers, because a 404 has no traceback even where tracebacks are on.
        assert.equal('exception' in missing.body, false);
      }
    } finally {
      await on.close();
      await off.close();
    }
  });
});
