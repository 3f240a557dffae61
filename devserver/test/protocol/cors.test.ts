// CORS of a site with allow_cors: frappe/app.py (set_cors_headers).
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { PROFILE, signIn, type TestServer, tokenUrl } from '../helpers';
import { PLAIN, serve } from '../worlds';

let server: TestServer;
serve(PLAIN, (site) => ({ server } = site));
test('CORS as allow_cors: the origin is echoed and preflights answered', async () => {
  const origin = 'http://localhost:8081';
  const preflight = await fetch(tokenUrl(server.url), {
    method: 'OPTIONS',
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'authorization,content-type',
    },
  });
  assert.equal(preflight.status, 200);
  // The origin has to be named rather than given as `*`, because browsers refuse the wildcard for
  // replies that allow credentials.
  assert.equal(preflight.headers.get('access-control-allow-origin'), origin);
  assert.equal(preflight.headers.get('access-control-allow-credentials'), 'true');
  assert.equal(preflight.headers.get('access-control-allow-methods'), 'POST');
  // The list asked for comes back unchanged. A browser holds back the real request if a header it
  // wants to send is not in it.
  assert.equal(preflight.headers.get('access-control-allow-headers'), 'authorization,content-type');
  const tokens = await signIn(server.url);
  const profile = await fetch(`${server.url}${PROFILE}`, {
    headers: { origin, authorization: `Bearer ${tokens.access_token}` },
  });
  // The preflight is not enough: the browser checks the header on the real reply again before a
  // page may read it.
  assert.equal(profile.headers.get('access-control-allow-origin'), origin);
  // Without an Origin there is nothing to echo, and `get` gives null for a header that is absent.
  const plain = await fetch(`${server.url}${PROFILE}`, {
    headers: { authorization: `Bearer ${tokens.access_token}` },
  });
  assert.equal(plain.headers.get('access-control-allow-origin'), null);
});
