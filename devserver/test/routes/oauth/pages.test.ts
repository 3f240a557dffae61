// Discovery and the profile: frappe/integrations/oauth2.py (openid_configuration, openid_profile)
// and the website redirect of frappe/hooks.py.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  api,
  baseSeed,
  CLIENT_ID,
  postForm,
  PROFILE,
  REVOKE,
  signIn,
  startTestServer,
  type TestServer,
} from '../../helpers';
import { PLAIN, serve } from '../../worlds';

let server: TestServer;
// The callback assigns the outer variable; the parentheses make the braces a destructuring
// assignment instead of a block.
serve(PLAIN, (site) => ({ server } = site));
test('the well-known address is a 301 to the method; discovery names the endpoints at Frappe paths', async () => {
  const well = await fetch(`${server.url}/.well-known/openid-configuration`, {
    redirect: 'manual',
  });
  assert.equal(well.status, 301);
  assert.equal(
    well.headers.get('location'),
    '/api/method/frappe.integrations.oauth2.openid_configuration',
  );
  // This fetch follows the redirect, so the JSON read here is the discovery document itself.
  const config = (await (
    await fetch(`${server.url}/.well-known/openid-configuration`)
  ).json()) as Record<string, string>;
  assert.equal(config.issuer, server.url);
  const method = `${server.url}/api/method/frappe.integrations.oauth2`;
  // The two lists are paired by position, so a swapped pair of endpoints fails as surely as a
  // wrong path.
  assert.deepEqual(
    [
      config.authorization_endpoint,
      config.token_endpoint,
      config.userinfo_endpoint,
      config.revocation_endpoint,
      config.introspection_endpoint,
    ],
    ['authorize', 'get_token', 'openid_profile', 'revoke_token', 'introspect_token'].map(
      (name) => `${method}.${name}`,
    ),
  );
  // What a site has no such address for.
  assert.equal((await fetch(`${server.url}/.well-known/oauth-authorization-server`)).status, 404);
});

test("introspection answers a token's client, life, expiry and scopes, and active: false for anything else", async () => {
  const tokens = await signIn(server.url);
  // Parameters travel in the query of a GET. An empty object leaves nothing after the question
  // mark, which is the case of no token at all.
  const introspect = (params: Record<string, string>) =>
    api(server.url).get(
      `/api/method/frappe.integrations.oauth2.introspect_token?${new URLSearchParams(params)}`,
    );
  const live = await introspect({ token: tokens.access_token });
  assert.equal(live.status, 200);
  // Comparing the key list pins the order of the fields as well as their presence.
  assert.deepEqual(Object.keys(live.body), [
    'client_id',
    'trusted_client',
    'active',
    'exp',
    'scope',
  ]);
  assert.equal(live.body.client_id, CLIENT_ID);
  assert.equal(live.body.active, true);
  assert.equal(live.body.scope, 'all');
  // The expiry is in Unix seconds. At 1,000,000 the expected value is 1,003,600, and anything less
  // than 60 seconds away from it passes.
  assert.ok(Math.abs(Number(live.body.exp) - (Date.now() / 1000 + 3600)) < 60);
  const byRefresh = await introspect({
    token: tokens.refresh_token,
    token_type_hint: 'refresh_token',
  });
  assert.equal(byRefresh.body.active, true);
  await postForm(`${server.url}${REVOKE}`, { token: tokens.access_token });
  // The same token answered true above, so the change comes from the revocation.
  assert.equal((await introspect({ token: tokens.access_token })).body.active, false);
  // The refresh token appears here without its hint and after its row was revoked, unlike the
  // lookup above that found it.
  const unknown: Record<string, string>[] = [
    { token: 'unknown' },
    {},
    { token: tokens.refresh_token },
  ];
  for (const params of unknown) {
    assert.deepEqual((await introspect(params)).body, { active: false });
  }
});

describe('the profile', () => {
  test('the profile needs a client registered with openid, as oauthlib checks it', async () => {
    const seed = baseSeed();
    // Narrowing the scopes changes the seed, so this test starts a server of its own, and the
    // finally block closes it even when an assertion fails.
    seed.oauth_clients![0].scopes = 'all';
    const server = await startTestServer({ seed });
    try {
      const tokens = await signIn(server.url);
      const profile = await api(server.url, tokens.access_token).get(PROFILE);
      assert.equal(profile.status, 401);
      assert.equal(profile.body.error, 'invalid_token');
      // The same token still reads a task, which shows that the 401 above concerns the missing
      // scope and not the token.
      assert.equal(
        (await api(server.url, tokens.access_token).get('/api/resource/VL%20Task/T-1')).status,
        200,
      );
    } finally {
      await server.close();
    }
  });
});
