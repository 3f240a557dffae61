// Discovery and the profile: frappe/integrations/oauth2.py (openid_configuration, openid_profile)
// and the website redirect of frappe/hooks.py.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { api, baseSeed, PROFILE, signIn, startTestServer, type TestServer } from '../../helpers';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

test('discovery names the endpoints at Frappe paths', async () => {
  const config = (await (
    await fetch(`${server.url}/.well-known/openid-configuration`)
  ).json()) as Record<string, string>;
  assert.equal(config.issuer, server.url);
  assert.equal(
    config.token_endpoint,
    `${server.url}/api/method/frappe.integrations.oauth2.get_token`,
  );
});

describe('the profile', () => {
  test('the profile needs a client registered with openid, as oauthlib checks it', async () => {
    const seed = baseSeed();
    seed.oauth_clients![0].scopes = 'all';
    const server = await startTestServer({ seed });
    try {
      const tokens = await signIn(server.url);
      const profile = await api(server.url, tokens.access_token).get(PROFILE);
      assert.equal(profile.status, 401);
      assert.equal(profile.body.error, 'invalid_token');
      assert.equal(
        (await api(server.url, tokens.access_token).get('/api/resource/VL%20Task/T-1')).status,
        200,
      );
    } finally {
      await server.close();
    }
  });
});
