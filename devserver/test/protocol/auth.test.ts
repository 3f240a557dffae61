// Who is calling: frappe/auth.py (validate_auth, validate_oauth, HTTPRequest.validate_csrf_token)
// and the browser sessions of frappe/sessions.py.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  api,
  APP_REDIRECT,
  authorizeUrl,
  Browser,
  CLIENT_ID,
  CREW,
  hiddenFields,
  pkcePair,
  postForm,
  PROFILE,
  REVOKE,
  signIn,
  startTestServer,
  type TestServer,
  withoutTraceback,
  serverMessages,
} from '../helpers';
import { ROAD, serve } from '../worlds';

// One server is shared by the whole table of cases. Both tokens are made in before, and each
// header is then tried on v1 methods, a v1 resource and v2 routes, so the answer must not depend
// on the kind of route.
describe('401 and 403 as Frappe answers them', () => {
  let server: TestServer;
  let revoked: string;
  let expiring: string;
  before(async () => {
    server = await startTestServer();
    revoked = (await signIn(server.url)).access_token;
    await postForm(`${server.url}${REVOKE}`, { token: revoked });
    expiring = (await signIn(server.url)).access_token;
    // Moves the server on by 3,601,000 ms, one second more than an hour, instead of waiting. It
    // has to come after the sign-in for `expiring`, or that token would still be fresh when the
    // tests run.
    server.advance(3601 * 1000);
  });
  after(() => server.close());

  const paths = [
    '/api/method/vantelo.api.routes.task.get_upcoming_tasks',
    PROFILE,
    '/api/resource/VL%20Task/T-1',
    '/api/v2/doctype/VL%20Task/count',
    '/api/v2/document/VL%20Task',
  ];
  // The header is a function because this table is built while the describe body runs, before the
  // before hook has filled `revoked` and `expiring`. A plain string would hold "Bearer undefined".
  const headers: { name: string; header: () => string | undefined; status: number }[] = [
    { name: 'no Authorization header', header: () => undefined, status: 403 },
    {
      name: 'a one-word Authorization header (ignored, as Frappe does)',
      header: () => 'Bearer',
      status: 403,
    },
    { name: 'an unknown token', header: () => 'Bearer notatoken', status: 401 },
    { name: 'a revoked token', header: () => `Bearer ${revoked}`, status: 401 },
    { name: 'an expired token', header: () => `Bearer ${expiring}`, status: 401 },
    { name: 'Basic credentials', header: () => 'Basic Y3JldzpjcmV3', status: 401 },
  ];
  for (const h of headers) {
    test(`${h.name} → ${h.status}`, async () => {
      for (const path of paths) {
        const header = h.header();
        const response = await fetch(`${server.url}${path}`, {
          headers: header ? { authorization: header } : {},
        });
        assert.equal(response.status, h.status, path);
        const body = (await response.json()) as Record<string, unknown>;
        const type = h.status === 401 ? 'AuthenticationError' : 'PermissionError';
        // v2 replies hold a list under `errors`, each entry with its `type`; the other routes put
        // `exc_type` at the top of the body.
        if (path.startsWith('/api/v2/')) {
          const [error] = body.errors as Record<string, unknown>[];
          assert.equal(error.type, type, path);
        } else if (h.status === 401) {
          // For a 401 the whole body is compared once the traceback is taken out, so one more key
          // would fail. For a 403 only the type is compared.
          assert.deepEqual(withoutTraceback(body), { exc_type: type }, path);
        } else {
          assert.equal(body.exc_type, type, path);
        }
      }
    });
  }
});

describe('browser sessions: writes need the CSRF token', () => {
  let server: TestServer;
  let crew: string;
  serve(ROAD, (site) => ({ server, crewToken: crew } = site));
  test('a cookie-session POST without X-Frappe-CSRF-Token is 400 CSRFTokenError; with it, handled', async () => {
    const browser = new Browser(server.url);
    await browser.post('/login', { usr: CREW, pwd: 'crew' });
    const consent = await browser.request(
      authorizeUrl(server.url, {
        client_id: CLIENT_ID,
        response_type: 'code',
        redirect_uri: APP_REDIRECT,
        code_challenge: pkcePair().challenge,
        code_challenge_method: 'S256',
      }),
    );
    // The token is taken from a hidden field of the consent page, so the authorize request has to
    // come before any write that names it.
    const csrf = hiddenFields(await consent.text()).csrf_token;
    // A refused logout must leave the session alone: the same browser logs out further down with
    // the token and gets 200. That successful call comes last because it ends the session.
    const bare = await browser.request('/api/method/logout', { method: 'POST' });
    assert.equal(bare.status, 400);
    // `validate_csrf_token` sets `disable_traceback`: no exception, no exc, on any site.
    const refusal = (await bare.json()) as Record<string, unknown>;
    // Keys are compared in order, and the list is complete, so neither `exception` nor `exc` may
    // appear.
    assert.deepEqual(Object.keys(refusal), ['exc_type', '_server_messages']);
    assert.equal(refusal.exc_type, 'CSRFTokenError');
    assert.deepEqual(serverMessages(refusal), ['Invalid Request']);
    // The same check has to cover PUT and the resource route, not just POST to a method.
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
    const fault = await browser.request('/__devserver/faults', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ match: { path: '/nowhere' } }),
    });
    // The POST carries the session cookie and no token, yet is taken. The path it matches is asked
    // for by no other test here.
    assert.equal(fault.status, 200);
  });

  test('a Bearer request is not asked for one', async () => {
    const reply = await api(server.url, crew).postMethod('ping', {});
    assert.equal(reply.status, 200);
  });
});
