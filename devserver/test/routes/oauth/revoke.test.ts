// The revocation endpoint: frappe/integrations/oauth2.py (revoke_token) and frappe/oauth.py
// (authenticate_client, revoke_token).
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  api,
  authorizeUrl,
  Browser,
  CLIENT_ID,
  codeParams,
  CREW,
  hiddenFields,
  pkcePair,
  postForm,
  PROFILE,
  REVOKE,
  signIn,
  type TestServer,
  tokenUrl,
} from '../../helpers';
import { PLAIN, serve } from '../../worlds';

let server: TestServer;
serve(PLAIN, (site) => ({ server } = site));
/**
 * Each form is built from a freshly issued pair, so a case can name either half of it and choose
 * which optional fields go along.
 */
const revocations: {
  name: string;
  form: (t: { access_token: string; refresh_token: string }) => Record<string, string>;
}[] = [
  { name: 'access token', form: (t) => ({ token: t.access_token }) },
  {
    name: 'access token with hint and client_id',
    form: (t) => ({
      token: t.access_token,
      token_type_hint: 'access_token',
      client_id: CLIENT_ID,
    }),
  },
  {
    name: 'refresh token with hint',
    form: (t) => ({ token: t.refresh_token, token_type_hint: 'refresh_token' }),
  },
  // The app's form after each refresh.
  {
    name: 'refresh token with hint and client_id',
    form: (t) => ({
      token: t.refresh_token,
      token_type_hint: 'refresh_token',
      client_id: CLIENT_ID,
    }),
  },
];

// Every case signs in anew, because a revocation uses up the pair it is given.
for (const c of revocations) {
  test(`revoking the ${c.name} ends both tokens of its row`, async () => {
    const tokens = await signIn(server.url);
    const response = await postForm(`${server.url}${REVOKE}`, c.form(tokens));
    assert.equal(response.status, 200);
    assert.deepEqual(await response.json(), {});
    // Both halves are tried whichever one was sent: the access token on the profile, then the
    // refresh token on the token endpoint.
    const profile = await api(server.url, tokens.access_token).get(PROFILE);
    assert.equal(profile.status, 401);
    assert.equal(profile.body.exc_type, 'AuthenticationError');
    const refresh = await postForm(tokenUrl(server.url), {
      grant_type: 'refresh_token',
      refresh_token: tokens.refresh_token,
    });
    // A revoked refresh token is answered as a missing document, with 404 and a Frappe exception,
    // not as an OAuth error.
    assert.equal(refresh.status, 404);
    assert.equal(((await refresh.json()) as Record<string, unknown>).exc_type, 'DoesNotExistError');
  });
}

const unknownTokens: {
  name: string;
  form: (t: { access_token: string; refresh_token: string }) => Record<string, string>;
  status: number;
}[] = [
  {
    name: 'an unknown token without client_id',
    form: () => ({ token: 'nothing-like-this' }),
    status: 404,
  },
  {
    name: 'an unknown token with client_id',
    // Naming a known client changes only the answer: the same unknown token gives 200 with an
    // empty object here and 404 without client_id.
    form: () => ({ token: 'nothing-like-this', client_id: CLIENT_ID }),
    status: 200,
  },
  {
    name: 'a refresh token without hint or client_id (looked up as an access token)',
    form: (t) => ({ token: t.refresh_token }),
    status: 404,
  },
  {
    name: 'a refresh token without hint, with client_id',
    form: (t) => ({ token: t.refresh_token, client_id: CLIENT_ID }),
    status: 200,
  },
  {
    name: 'a known token with an unknown client_id',
    // The token is live, so the 404 comes from the client, and the token must still work
    // afterwards.
    form: (t) => ({ token: t.access_token, client_id: 'someoneelse' }),
    status: 404,
  },
];

for (const c of unknownTokens) {
  test(`revoking ${c.name} answers ${c.status} and ends nothing`, async () => {
    const tokens = await signIn(server.url);
    const response = await postForm(`${server.url}${REVOKE}`, c.form(tokens));
    assert.equal(response.status, c.status);
    const body = (await response.json()) as Record<string, unknown>;
    // The two statuses have different bodies: a 404 names its exception, while a 200 looks just
    // like a successful revocation.
    if (c.status === 404) assert.equal(body.exc_type, 'DoesNotExistError');
    else assert.deepEqual(body, {});
    // The status alone cannot tell whether a row was ended, since a 200 also stands for doing
    // nothing, so the access token is used once more.
    assert.equal((await api(server.url, tokens.access_token).get(PROFILE)).status, 200);
  });
}

test('a revocation without a token is 400, before any client is looked up', async () => {
  assert.equal((await postForm(`${server.url}${REVOKE}`, {})).status, 400);
  // In the table above an unknown client gives 404. Getting 400 here shows that the missing token
  // is noticed first.
  assert.equal((await postForm(`${server.url}${REVOKE}`, { client_id: 'nobody' })).status, 400);
});

test('token and revocation requests carrying a Bearer header or a session cookie are refused', async () => {
  const tokens = await signIn(server.url);
  const browser = new Browser(server.url);
  // Signing in through the login form puts the sid cookie into the browser's jar, and that cookie
  // is then sent with plain form posts.
  await browser.post('/login', { usr: CREW, pwd: 'crew' });
  const cookie = browser.cookieHeader();
  assert.ok(cookie.includes('sid='));
  // The consent page carries the session's CSRF token in a hidden field. With it the cookie
  // request gets past the CSRF check and reaches the refusal tested in the loop.
  const consent = await browser.request(authorizeUrl(server.url, codeParams(pkcePair().challenge)));
  const csrf = hiddenFields(await consent.text()).csrf_token;
  // Without the session's CSRF token the write is refused before anything else.
  const bare = await postForm(
    tokenUrl(server.url),
    { grant_type: 'refresh_token', refresh_token: tokens.refresh_token },
    { cookie },
  );
  assert.equal(bare.status, 400);
  assert.equal(((await bare.json()) as Record<string, unknown>).exc_type, 'CSRFTokenError');
  const sends: { name: string; headers: Record<string, string> }[] = [
    { name: 'Bearer', headers: { authorization: `Bearer ${tokens.access_token}` } },
    { name: 'session cookie', headers: { cookie, 'x-frappe-csrf-token': csrf } },
  ];
  // The form fields would do on their own; only the added headers cause the refusals. The token
  // endpoint answers 400 with invalid_client, the revocation endpoint 401 with an empty object.
  for (const send of sends) {
    const refreshed = await postForm(
      tokenUrl(server.url),
      { grant_type: 'refresh_token', refresh_token: tokens.refresh_token },
      send.headers,
    );
    assert.equal(refreshed.status, 400, send.name);
    assert.deepEqual(await refreshed.json(), { error: 'invalid_client' });
    const revoked = await postForm(
      `${server.url}${REVOKE}`,
      { token: tokens.access_token, client_id: CLIENT_ID },
      send.headers,
    );
    assert.equal(revoked.status, 401, send.name);
    assert.deepEqual(await revoked.json(), {});
  }
  // Nothing was ended by the refused requests.
  assert.equal((await api(server.url, tokens.access_token).get(PROFILE)).status, 200);
});
