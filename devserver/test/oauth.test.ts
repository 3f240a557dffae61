/*
 * Drives a running test server over real HTTP through OAuth sign-in: authorisation request, login,
 * consent, code exchange, refresh, revocation and the profile call, checking statuses, bodies and
 * headers. The first two suites each share one server between their tests, so a test obtains its
 * own code or tokens and does not lean on another's. The second suite also moves its server's
 * clock forward, and that shift stays for the tests after it. The last suite starts servers inside
 * its tests because the start options differ. Tables of cases are built while a suite is being
 * declared, before its server exists, so anything that depends on the server or on issued tokens
 * is wrapped in a function.
 */
import assert from 'node:assert/strict';
import { createHash, createHmac } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import {
  api,
  APP_REDIRECT,
  approveInBrowser,
  authorizeUrl,
  baseSeed,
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
  tokenUrl,
  WEB_REDIRECT,
  withoutTraceback,
} from './helpers';

/**
 * Gives a valid authorisation request that a test can spoil in one place. `extra` is spread last,
 * so its values win: `{ scope: 'all openid' }` replaces `'all'`. An empty string is kept here as
 * an empty value; a caller that wants the parameter gone has to filter it out.
 */
function codeParams(challenge: string, extra: Record<string, string> = {}): Record<string, string> {
  return {
    client_id: CLIENT_ID,
    response_type: 'code',
    redirect_uri: APP_REDIRECT,
    scope: 'all',
    state: 'state-1',
    code_challenge: challenge,
    code_challenge_method: 'S256',
    ...extra,
  };
}

describe('OAuth code flow', () => {
  // Filled by `before`, so it may be read only from code that runs inside a test or hook. Reading
  // it in the body of `describe` would find it undefined.
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  // The arrow delays reading `server` until the tests are done, and returns the result of closing
  // so that the runner can wait for it.
  after(() => server.close());

  test('login page, consent page, code, tokens and profile, with PKCE S256', async () => {
    const browser = new Browser(server.url);
    const { verifier, challenge } = pkcePair();
    // The same URL is used as the first request, as the `redirect-to` value and again after login,
    // so the checks below can compare it as a whole string.
    const start = authorizeUrl(server.url, codeParams(challenge));

    const toLogin = await browser.request(start);
    assert.equal(toLogin.status, 302);
    // The server URL serves as a base because the login redirect is a relative path, which `new
    // URL` would reject on its own.
    const login = new URL(toLogin.headers.get('location') as string, server.url);
    // `start` has a query of its own. Getting it back whole shows that it was encoded as a single
    // value; otherwise its `&` signs would have split it into separate parameters of the login
    // URL.
    assert.equal(login.searchParams.get('redirect-to'), start);

    const page = await (await browser.request(login.href)).text();
    assert.match(page, /<label for="login_email">Email<\/label>/);
    assert.match(page, /<label for="login_password">Password<\/label>/);
    assert.match(page, /<button type="submit">Login<\/button>/);

    // The failed attempt comes first and on the same browser, so the login after it also shows
    // that a wrong password does not block the right one.
    const wrong = await browser.post('/login', { usr: CREW, pwd: 'nope', 'redirect-to': start });
    assert.equal(wrong.status, 401);
    assert.match(await wrong.text(), /Invalid Login/);

    const loggedIn = await browser.post('/login', { usr: CREW, pwd: 'crew', 'redirect-to': start });
    // A 303 tells the client to follow with a GET, so the credentials are not posted again to the
    // authorisation URL.
    assert.equal(loggedIn.status, 303);
    assert.equal(loggedIn.headers.get('location'), start);

    // The URL that led to the login page before now answers with the consent page, because the
    // browser carries the session.
    const consent = await browser.request(start);
    const html = await consent.text();
    assert.match(html, />Allow<\/button>/);
    assert.match(html, />Deny<\/button>/);
    // The hidden fields of the page have to go back with the decision; among them is the session's
    // CSRF token, without which the approval is refused.
    const approved = await browser.post('/api/method/frappe.integrations.oauth2.approve', {
      ...hiddenFields(html),
      decision: 'allow',
    });
    assert.equal(approved.status, 302);
    // No base is given here: the redirect must be absolute, or `new URL` throws and the test
    // fails.
    const redirect = new URL(approved.headers.get('location') as string);
    // The address is put together from its parts because `origin` is the string `'null'` for a
    // custom scheme such as the app's.
    assert.equal(`${redirect.protocol}//${redirect.host}${redirect.pathname}`, APP_REDIRECT);
    assert.equal(redirect.searchParams.get('state'), 'state-1');
    const code = redirect.searchParams.get('code') as string;
    assert.match(code, /^[A-Za-z0-9]{30}$/);

    // The exchange goes out without the browser's cookies. What ties it to the request above is
    // the verifier, whose S256 hash must equal the challenge sent there.
    const tokenReply = await postForm(tokenUrl(server.url), {
      grant_type: 'authorization_code',
      code,
      redirect_uri: APP_REDIRECT,
      client_id: CLIENT_ID,
      code_verifier: verifier,
    });
    assert.equal(tokenReply.status, 200);
    const tokens = (await tokenReply.json()) as Record<string, unknown>;
    // Comparing the key list fixes both the order and the exact set, so an `id_token` appearing
    // for the plain scope `all` would fail here.
    assert.deepEqual(Object.keys(tokens), [
      'access_token',
      'expires_in',
      'token_type',
      'scope',
      'refresh_token',
    ]);
    assert.equal(tokens.expires_in, 3600);
    assert.equal(tokens.token_type, 'Bearer');
    assert.equal(tokens.scope, 'all');

    const profile = await api(server.url, tokens.access_token as string).get(PROFILE);
    assert.equal(profile.status, 200);
    // The order counts here too, and `picture` must be present as a key even though its value is
    // null.
    assert.deepEqual(Object.keys(profile.body), [
      'sub',
      'name',
      'given_name',
      'family_name',
      'email',
      'picture',
      'roles',
      'iss',
    ]);
    assert.equal(profile.body.email, CREW);
    assert.equal(profile.body.name, 'Crew Rahman');
    assert.equal(profile.body.picture, null);
    assert.equal(profile.body.iss, server.url);
    assert.ok((profile.body.roles as string[]).includes('Crew Member'));
  });

  // Each case starts a fresh code request; `exchange` changes the token request.
  const refusals: {
    name: string;
    params?: (challenge: string) => Record<string, string>;
    /**
     * Returns only the fields that differ from a correct token request. They are laid over the
     * valid form, so a row shows just what is wrong with it.
     */
    exchange: (code: string, verifier: string) => Record<string, string>;
    /** Runs between obtaining the code and the exchange under test. */
    first?: (code: string, verifier: string) => Promise<void>;
    error: string;
    /**
     * Compared only when a row gives it; the other rows leave the reply's description unchecked.
     */
    description?: string;
  }[] = [
    {
      name: 'wrong verifier',
      // The verifier of a second pair has a proper form but does not hash to the challenge that
      // the code was asked with.
      exchange: (code) => ({ code, code_verifier: pkcePair().verifier }),
      error: 'invalid_grant',
    },
    {
      name: 'verifier missing for a code asked with a challenge',
      // The empty string makes the helper below drop the field, so the server sees no verifier at
      // all rather than a blank one.
      exchange: (code) => ({ code, code_verifier: '' }),
      error: 'invalid_grant',
    },
    {
      name: 'reused code',
      // The name `exchange` here means the function declared after this table, not the row's own
      // property. The call works because function declarations are hoisted and it runs only inside
      // a test. The asserted 200 ensures that the second use is what gets refused.
      first: async (code, verifier) => {
        const ok = await exchange(code, verifier);
        assert.equal(ok.status, 200);
      },
      exchange: (code, verifier) => ({ code, code_verifier: verifier }),
      error: 'invalid_grant',
    },
    {
      name: 'other registered redirect URI',
      // This address is one the client may use, but the code was asked with the app's address, and
      // the exchange has to name the same one.
      exchange: (code, verifier) => ({ code, code_verifier: verifier, redirect_uri: WEB_REDIRECT }),
      error: 'invalid_request',
      description: 'Mismatching redirect URI.',
    },
    {
      name: 'redirect URI left out though the code request named one',
      // Leaving the field out is accepted only when the code request left it out too, as a later
      // test shows.
      exchange: (code, verifier) => ({ code, code_verifier: verifier, redirect_uri: '' }),
      error: 'invalid_request',
      description: 'Mismatching redirect URI.',
    },
    {
      name: 'unknown client',
      exchange: (code, verifier) => ({ code, code_verifier: verifier, client_id: 'someoneelse' }),
      error: 'invalid_client',
    },
    {
      name: 'unknown code',
      // Thirty letters fit the pattern of a real code, so the refusal comes from the code not
      // being known and not from its shape.
      exchange: (_code, verifier) => ({ code: 'A'.repeat(30), code_verifier: verifier }),
      error: 'invalid_grant',
    },
  ];

  // Posts a token request that is correct unless `override` changes it. The override is spread
  // last, so it can replace any field, `code` included; a value of `''` removes the field before
  // sending.
  function exchange(code: string, verifier: string, override: Record<string, string> = {}) {
    const form: Record<string, string> = {
      grant_type: 'authorization_code',
      code,
      redirect_uri: APP_REDIRECT,
      client_id: CLIENT_ID,
      code_verifier: verifier,
      ...override,
    };
    // An empty override leaves the field out.
    for (const key of Object.keys(form)) if (form[key] === '') delete form[key];
    return postForm(tokenUrl(server.url), form);
  }

  // The loop runs while the suite is declared and registers one test per row, so a failure is
  // reported under the name of its case.
  for (const c of refusals) {
    test(`token exchange refused: ${c.name}`, async () => {
      const { verifier, challenge } = pkcePair();
      const redirect = await approveInBrowser(server.url, (c.params ?? codeParams)(challenge));
      const code = redirect.searchParams.get('code') as string;
      // Must come after the code is obtained and before the exchange under test. Rows without a
      // `first` step pass straight through, since awaiting undefined does nothing.
      await c.first?.(code, verifier);
      // The row's function builds the override and the outer function of the same name sends it.
      const response = await exchange(code, verifier, c.exchange(code, verifier));
      // The status is shared by all the rows, including the unknown client; only the error code
      // tells them apart.
      assert.equal(response.status, 400);
      const body = (await response.json()) as Record<string, string>;
      assert.equal(body.error, c.error);
      if (c.description) assert.equal(body.error_description, c.description);
    });
  }

  test('a code spent without its verifier cannot be used with it afterwards', async () => {
    const { verifier, challenge } = pkcePair();
    const code = (await approveInBrowser(server.url, codeParams(challenge))).searchParams.get(
      'code',
    ) as string;
    // The first call fails for want of a verifier, yet it uses up the code: the second call is
    // correct in every field and would otherwise succeed.
    assert.equal((await exchange(code, verifier, { code_verifier: '' })).status, 400);
    assert.equal((await exchange(code, verifier)).status, 400);
  });

  test('a reused code withdraws the tokens it gave', async () => {
    const { verifier, challenge } = pkcePair();
    const code = (await approveInBrowser(server.url, codeParams(challenge))).searchParams.get(
      'code',
    ) as string;
    const tokens = (await (await exchange(code, verifier)).json()) as { access_token: string };
    // Shows that the token worked before the code was reused, so the 401 below can only come from
    // the reuse.
    assert.equal((await api(server.url, tokens.access_token).get(PROFILE)).status, 200);
    assert.equal((await exchange(code, verifier)).status, 400);
    assert.equal((await api(server.url, tokens.access_token).get(PROFILE)).status, 401);
  });

  test('without redirect_uri the client default is used; no state, none comes back', async () => {
    const { verifier, challenge } = pkcePair();
    // Written out by hand because `codeParams` would fill in the redirect URI, scope and state
    // that this test needs left out.
    const redirect = await approveInBrowser(server.url, {
      client_id: CLIENT_ID,
      response_type: 'code',
      code_challenge: challenge,
      code_challenge_method: 'S256',
    });
    // The code follows the `?` directly, and the missing state is then read as null rather than as
    // an empty string.
    assert.ok(redirect.href.startsWith(`${APP_REDIRECT}?code=`));
    assert.equal(redirect.searchParams.get('state'), null);
    // The redirect URI is left out here as well, which matches a code request that named none.
    const response = await postForm(tokenUrl(server.url), {
      grant_type: 'authorization_code',
      code: redirect.searchParams.get('code') as string,
      client_id: CLIENT_ID,
      code_verifier: verifier,
    });
    assert.equal(response.status, 200);
    // With no scope in the request the grant gets `all openid`, wider than the `all` that
    // `codeParams` asks for.
    assert.equal(((await response.json()) as Record<string, string>).scope, 'all openid');
  });

  const authorizeErrors: {
    name: string;
    /**
     * Laid over a valid request, so a row lists only what it spoils. An empty string removes the
     * parameter: the row without PKCE blanks both challenge fields, the one before it only the
     * method.
     */
    params: Record<string, string>;
    status: number;
    error: string;
    description: string;
  }[] = [
    {
      name: 'unknown client',
      params: { client_id: 'nobody' },
      status: 400,
      error: 'invalid_request',
      description: 'Invalid client_id parameter value.',
    },
    {
      name: 'unregistered redirect URI',
      params: { redirect_uri: 'com.evil.app://auth' },
      status: 400,
      error: 'invalid_request',
      description: 'Mismatching redirect URI.',
    },
    {
      name: 'redirect URI not absolute',
      params: { redirect_uri: '/auth' },
      status: 400,
      error: 'invalid_request',
      description: 'Invalid redirect URI.',
    },
    {
      name: 'lower-case s256',
      params: { code_challenge_method: 's256' },
      status: 400,
      error: 'invalid_request',
      description: 'Transform algorithm not supported.',
    },
    {
      name: 'plain PKCE (a public client must use S256)',
      params: { code_challenge_method: 'plain' },
      status: 400,
      error: 'invalid_request',
      description: 'Transform algorithm not supported.',
    },
    {
      name: 'a challenge without its method (plain)',
      params: { code_challenge_method: '' },
      status: 400,
      error: 'invalid_request',
      description: 'Transform algorithm not supported.',
    },
    {
      name: 'no PKCE at all',
      params: { code_challenge: '', code_challenge_method: '' },
      status: 400,
      error: 'invalid_request',
      description: 'Code challenge required.',
    },
    {
      name: 'scope the client lacks',
      params: { scope: 'all admin' },
      status: 400,
      error: 'invalid_scope',
      description: 'The requested scope is invalid, unknown, or malformed.',
    },
    {
      name: 'implicit response type',
      params: { response_type: 'token' },
      status: 400,
      error: 'unsupported_response_type',
      description: 'The response type is not supported.',
    },
  ];

  for (const c of authorizeErrors) {
    // The requests carry no session. A valid one would be redirected to login, so a 400 shows that
    // the parameters are checked before the user is asked to sign in.
    test(`authorize refused as JSON: ${c.name}`, async () => {
      const { challenge } = pkcePair();
      // An empty value leaves the parameter out.
      const params = Object.fromEntries(
        Object.entries(codeParams(challenge, c.params)).filter(([, v]) => v !== ''),
      );
      // Redirects are not followed, so a request wrongly let through shows up as a 302 and not as
      // the status of the login page.
      const response = await fetch(authorizeUrl(server.url, params), {
        redirect: 'manual',
      });
      assert.equal(response.status, c.status);
      // The whole body is compared: the status is repeated inside it, and any extra field would
      // fail the test.
      assert.deepEqual(await response.json(), {
        description: c.description,
        status_code: c.status,
        error: c.error,
      });
    });
  }

  test('authorize refuses a parameter sent twice', async () => {
    // The second copy is appended as text because an object cannot hold one key twice. It repeats
    // the same value, so the refusal is for the repetition and not for a conflict between the two.
    const url = `${authorizeUrl(server.url, codeParams('x'))}&client_id=${CLIENT_ID}`;
    const response = await fetch(url, { redirect: 'manual' });
    assert.equal(response.status, 400);
    assert.equal(
      ((await response.json()) as Record<string, string>).description,
      'Duplicate client_id parameter.',
    );
  });

  test('Deny sends the user back with access_denied and the state', async () => {
    const browser = new Browser(server.url);
    const start = authorizeUrl(server.url, codeParams(pkcePair().challenge));
    const login = new URL(
      (await browser.request(start)).headers.get('location') as string,
      server.url,
    );
    // Sends back the `redirect-to` value taken from the login URL, as the login page would,
    // instead of reusing `start`.
    await browser.post('/login', {
      usr: CREW,
      pwd: 'crew',
      'redirect-to': login.searchParams.get('redirect-to') as string,
    });
    const fields = hiddenFields(await (await browser.request(start)).text());
    const denied = await browser.post('/api/method/frappe.integrations.oauth2.approve', {
      ...fields,
      decision: 'deny',
    });
    assert.equal(denied.status, 302);
    // Comparing the full string fixes the order of the parameters and rules out a code being sent
    // along.
    assert.equal(
      denied.headers.get('location'),
      `${APP_REDIRECT}?error=access_denied&state=state-1`,
    );
  });

  test('approval needs the consent page token of the session', async () => {
    const browser = new Browser(server.url);
    const start = authorizeUrl(server.url, codeParams(pkcePair().challenge));
    await browser.post('/login', { usr: CREW, pwd: 'crew' });
    const fields = hiddenFields(await (await browser.request(start)).text());
    // The forged token has to follow the spread fields to replace the real one. Everything else is
    // as the consent page gave it, so the token alone causes the refusal.
    const forged = await browser.post('/api/method/frappe.integrations.oauth2.approve', {
      ...fields,
      csrf_token: 'guessed',
      decision: 'allow',
    });
    // As Frappe: the session's write without its token fails the CSRF check first.
    assert.equal(forged.status, 400);
    assert.equal(((await forged.json()) as Record<string, unknown>).exc_type, 'CSRFTokenError');
    // Here the fields hold the genuine token, and the approval is still refused because it arrives
    // as a GET.
    const viaGet = await browser.request(
      `/api/method/frappe.integrations.oauth2.approve?${new URLSearchParams(fields)}`,
    );
    assert.equal(viaGet.status, 403);
  });

  test('a refresh adds a pair and leaves the used refresh token valid until it is revoked', async () => {
    const first = await signIn(server.url);
    // Sends no `client_id`: the refresh token alone is enough to identify the grant. `extra` lets
    // the last step ask for another scope.
    const refresh = (refreshToken: string, extra: Record<string, string> = {}) =>
      postForm(tokenUrl(server.url), {
        grant_type: 'refresh_token',
        refresh_token: refreshToken,
        ...extra,
      });
    const refreshed = await refresh(first.refresh_token);
    assert.equal(refreshed.status, 200);
    const second = (await refreshed.json()) as Record<string, string>;
    assert.deepEqual(Object.keys(second), [
      'access_token',
      'expires_in',
      'token_type',
      'scope',
      'refresh_token',
    ]);
    assert.notEqual(second.access_token, first.access_token);
    assert.notEqual(second.refresh_token, first.refresh_token);
    assert.equal((await api(server.url, second.access_token).get(PROFILE)).status, 200);
    // The older access token keeps working beside the new one; refreshing replaces nothing.
    assert.equal((await api(server.url, first.access_token).get(PROFILE)).status, 200);

    // Used once, still good: only its revocation ends it.
    assert.equal((await refresh(first.refresh_token)).status, 200);
    const revoked = await postForm(`${server.url}${REVOKE}`, {
      token: first.refresh_token,
      token_type_hint: 'refresh_token',
      client_id: CLIENT_ID,
    });
    assert.equal(revoked.status, 200);
    const again = await refresh(first.refresh_token);
    assert.equal(again.status, 400);
    // The body must hold the error code alone, with no description.
    assert.deepEqual(await again.json(), { error: 'invalid_grant' });
    // The pairs it gave are rows of their own and live on.
    assert.equal((await api(server.url, second.access_token).get(PROFILE)).status, 200);
    // Uses the second refresh token once. As a used token stays valid, the next request fails on
    // its scope and not on the token.
    assert.equal((await refresh(second.refresh_token)).status, 200);

    // Asks for `openid` on top of what was granted. A refresh may not widen the scope, so the
    // answer is `invalid_scope`.
    const wider = await refresh(second.refresh_token, { scope: 'all openid' });
    assert.equal(((await wider.json()) as Record<string, string>).error, 'invalid_scope');
  });

  const revocations: {
    name: string;
    /**
     * A function, because the tokens exist only once the test has signed in.
     */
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

  for (const c of revocations) {
    // Whichever of the two tokens is sent, both are tried afterwards: the access token on the
    // profile and the refresh token on the token endpoint. A revocation that ended just the token
    // it was given would fail one of the two checks.
    test(`revoking the ${c.name} ends both tokens of its row`, async () => {
      const tokens = await signIn(server.url);
      const response = await postForm(`${server.url}${REVOKE}`, c.form(tokens));
      assert.equal(response.status, 200);
      // Success is an empty object, so a caller learns nothing from the body about what was ended.
      assert.deepEqual(await response.json(), {});
      const profile = await api(server.url, tokens.access_token).get(PROFILE);
      assert.equal(profile.status, 401);
      assert.equal(profile.body.exc_type, 'AuthenticationError');
      const refresh = await postForm(tokenUrl(server.url), {
        grant_type: 'refresh_token',
        refresh_token: tokens.refresh_token,
      });
      assert.equal(refresh.status, 400);
    });
  }

  const unknownTokens: {
    name: string;
    form: (t: { access_token: string; refresh_token: string }) => Record<string, string>;
    /**
     * Depends on the form sent: the same unknown token gives 404 without a `client_id` and 200
     * with a known one.
     */
    status: number;
  }[] = [
    {
      name: 'an unknown token without client_id',
      form: () => ({ token: 'nothing-like-this' }),
      status: 404,
    },
    {
      name: 'an unknown token with client_id',
      form: () => ({ token: 'nothing-like-this', client_id: CLIENT_ID }),
      status: 200,
    },
    {
      name: 'a refresh token without hint or client_id (looked up as an access token)',
      // With no hint, the refresh token's value is searched for among access tokens and not found,
      // so it counts as unknown although it is valid.
      form: (t) => ({ token: t.refresh_token }),
      status: 404,
    },
    {
      name: 'a refresh token without hint, with client_id',
      // The lookup misses here too, but the known `client_id` turns the 404 into a 200. A 200
      // therefore does not prove that a token was ended; the app's form sends the hint as well.
      form: (t) => ({ token: t.refresh_token, client_id: CLIENT_ID }),
      status: 200,
    },
    {
      name: 'a known token with an unknown client_id',
      // The client is checked as well as the token: a valid token does not make up for a
      // `client_id` that the server does not know.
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
      // The 404 body is checked by its exception type alone, while the 200 body must be exactly
      // empty.
      if (c.status === 404) assert.equal(body.exc_type, 'DoesNotExistError');
      else assert.deepEqual(body, {});
      // Checking the access token covers the refresh token as well, since the two of a row end
      // together.
      assert.equal((await api(server.url, tokens.access_token).get(PROFILE)).status, 200);
    });
  }

  test('a revocation without a token is 400, before any client is looked up', async () => {
    assert.equal((await postForm(`${server.url}${REVOKE}`, {})).status, 400);
    // An unknown client gives 404 when a token is sent, as in the table above. The 400 here shows
    // that the check for a token comes first.
    assert.equal((await postForm(`${server.url}${REVOKE}`, { client_id: 'nobody' })).status, 400);
  });

  test('token and revocation requests carrying a Bearer header or a session cookie are refused', async () => {
    const tokens = await signIn(server.url);
    const browser = new Browser(server.url);
    await browser.post('/login', { usr: CREW, pwd: 'crew' });
    const cookie = browser.cookieHeader();
    // Makes sure that the login really gave a session; without one the cookie cases below would be
    // ordinary requests.
    assert.ok(cookie.includes('sid='));
    const consent = await browser.request(
      authorizeUrl(server.url, codeParams(pkcePair().challenge)),
    );
    // The consent page is fetched only for this token, which the session cookie needs beside it to
    // get past the CSRF check.
    const csrf = hiddenFields(await consent.text()).csrf_token;
    // Without the session's CSRF token the write is refused before anything else.
    const bare = await postForm(
      tokenUrl(server.url),
      { grant_type: 'refresh_token', refresh_token: tokens.refresh_token },
      { cookie },
    );
    assert.equal(bare.status, 400);
    assert.equal(((await bare.json()) as Record<string, unknown>).exc_type, 'CSRFTokenError');
    // The cookie entry carries its CSRF token so that it gets past the check just tested and
    // reaches the refusal of the session itself.
    const sends: { name: string; headers: Record<string, string> }[] = [
      { name: 'Bearer', headers: { authorization: `Bearer ${tokens.access_token}` } },
      { name: 'session cookie', headers: { cookie, 'x-frappe-csrf-token': csrf } },
    ];
    for (const send of sends) {
      const refreshed = await postForm(
        tokenUrl(server.url),
        { grant_type: 'refresh_token', refresh_token: tokens.refresh_token },
        send.headers,
      );
      // The name is given as the message so that a failure inside the loop tells which kind of
      // request it was. The two endpoints refuse differently: 400 with an error code for the
      // refresh, 401 with an empty body for the revocation.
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

  test('token endpoint: a query string, a GET or a JSON body are refused as oauthlib does', async () => {
    // The query string alone is enough for the refusal, even on a POST.
    const withQuery = await fetch(`${tokenUrl(server.url)}?grant_type=refresh_token`, {
      method: 'POST',
    });
    assert.equal(withQuery.status, 400);
    assert.equal(
      ((await withQuery.json()) as Record<string, string>).description,
      'URL query parameters are not allowed',
    );
    const viaGet = await fetch(tokenUrl(server.url));
    assert.equal(viaGet.status, 400);
    // The body names a valid grant type, but as JSON it is not read as form fields, so the server
    // answers as if the grant type were not supported.
    const json = await fetch(tokenUrl(server.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ grant_type: 'refresh_token', refresh_token: 'x' }),
    });
    assert.deepEqual(await json.json(), { error: 'unsupported_grant_type' });
  });

  test('web logout ends the browser session and answers a page', async () => {
    const browser = new Browser(server.url);
    await browser.post('/login', { usr: CREW, pwd: 'crew' });
    const start = authorizeUrl(server.url, codeParams(pkcePair().challenge));
    // A 200 is the consent page and so proves a live session. The same request after logout must
    // turn into a redirect to login.
    assert.equal((await browser.request(start)).status, 200);
    const logout = await browser.request('/?cmd=web_logout');
    assert.equal(logout.status, 200);
    assert.match(await logout.text(), /You have been successfully logged out/);
    const again = await browser.request(start);
    assert.equal(again.status, 302);
    assert.match(again.headers.get('location') as string, /^\/login\?/);
  });

  test('a browser session does not stand in for a Bearer token on the app methods', async () => {
    const browser = new Browser(server.url);
    await browser.post('/login', { usr: CREW, pwd: 'crew' });
    const response = await browser.request(
      '/api/method/vantelo.api.routes.task.get_upcoming_tasks',
    );
    // The same status as a request with no Authorization header at all: the session counts for
    // nothing here.
    assert.equal(response.status, 403);
  });

  test('CORS as allow_cors: the origin is echoed and preflights answered', async () => {
    const origin = 'http://localhost:8081';
    // Plays the browser's part by sending the origin and preflight headers itself.
    const preflight = await fetch(tokenUrl(server.url), {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    assert.equal(preflight.status, 200);
    // The exact origin is needed rather than `*`, because browsers reject the wildcard on requests
    // with credentials.
    assert.equal(preflight.headers.get('access-control-allow-origin'), origin);
    assert.equal(preflight.headers.get('access-control-allow-credentials'), 'true');
    assert.equal(preflight.headers.get('access-control-allow-methods'), 'POST');
    assert.equal(
      preflight.headers.get('access-control-allow-headers'),
      'authorization,content-type',
    );
    const tokens = await signIn(server.url);
    const profile = await fetch(`${server.url}${PROFILE}`, {
      headers: { origin, authorization: `Bearer ${tokens.access_token}` },
    });
    assert.equal(profile.headers.get('access-control-allow-origin'), origin);
    // The same call without an origin is the counterpart: the header appears only as an answer to
    // one.
    const plain = await fetch(`${server.url}${PROFILE}`, {
      headers: { authorization: `Bearer ${tokens.access_token}` },
    });
    assert.equal(plain.headers.get('access-control-allow-origin'), null);
  });

  test('discovery names the endpoints at Frappe paths', async () => {
    const config = (await (
      await fetch(`${server.url}/.well-known/openid-configuration`)
    ).json()) as Record<string, string>;
    // The issuer has to be the address this server was reached at, not a fixed name; the profile's
    // `iss` follows the same rule.
    assert.equal(config.issuer, server.url);
    assert.equal(
      config.token_endpoint,
      `${server.url}/api/method/frappe.integrations.oauth2.get_token`,
    );
  });
});

describe('401 and 403 as Frappe answers them', () => {
  let server: TestServer;
  // Set in `before`, together with `expiring`; the header table below must therefore read both
  // through functions.
  let revoked: string;
  let expiring: string;
  // The order matters. Both sign-ins happen before the clock moves, and the first token is revoked
  // while it is still within its lifetime. Moving on by 3601 seconds then puts the second one
  // second past its 3600.
  before(async () => {
    server = await startTestServer();
    revoked = (await signIn(server.url)).access_token;
    await postForm(`${server.url}${REVOKE}`, { token: revoked });
    expiring = (await signIn(server.url)).access_token;
    server.advance(3601 * 1000);
  });
  after(() => server.close());

  // Mixes method, resource and v2 paths because the same refusal is wrapped differently: v2 puts
  // it in an `errors` list, the others at the top level of the body.
  const paths = [
    '/api/method/vantelo.api.routes.task.get_upcoming_tasks',
    PROFILE,
    '/api/resource/VL%20Task/T-1',
    '/api/v2/doctype/VL%20Task/count',
    '/api/v2/document/VL%20Task',
  ];
  // `header` is called inside the test, when the two tokens are known. Plain strings would have
  // captured `undefined`, giving `Bearer undefined`, which would pass as an unknown token and test
  // nothing new.
  const headers: { name: string; header: () => string | undefined; status: number }[] = [
    { name: 'no Authorization header', header: () => undefined, status: 403 },
    {
      name: 'a one-word Authorization header (ignored, as Frappe does)',
      // Without a second word the header is treated as absent and gives 403, while a complete but
      // bad credential gives 401.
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
        // An undefined value leads to an empty header object, so no Authorization header is sent
        // at all.
        const header = h.header();
        const response = await fetch(`${server.url}${path}`, {
          headers: header ? { authorization: header } : {},
        });
        assert.equal(response.status, h.status, path);
        const body = (await response.json()) as Record<string, unknown>;
        const type = h.status === 401 ? 'AuthenticationError' : 'PermissionError';
        if (path.startsWith('/api/v2/')) {
          const [error] = body.errors as Record<string, unknown>[];
          assert.equal(error.type, type, path);
        } else if (h.status === 401) {
          // Apart from the traceback, a 401 holds nothing but its type, so the rest is compared
          // exactly. For a 403 only the type is checked.
          assert.deepEqual(withoutTraceback(body), { exc_type: type }, path);
        } else {
          assert.equal(body.exc_type, type, path);
        }
      }
    });
  }

  test('an expired code is refused', async () => {
    const { verifier, challenge } = pkcePair();
    const code = (await approveInBrowser(server.url, codeParams(challenge))).searchParams.get(
      'code',
    ) as string;
    // Counted from the moment the code was issued: the clock was already moved in `before`, and
    // this adds 301 seconds more. Client, redirect URI and verifier are all correct, so age is the
    // only reason left for the refusal.
    server.advance(301 * 1000);
    const response = await postForm(tokenUrl(server.url), {
      grant_type: 'authorization_code',
      code,
      redirect_uri: APP_REDIRECT,
      client_id: CLIENT_ID,
      code_verifier: verifier,
    });
    assert.deepEqual(await response.json(), { error: 'invalid_grant' });
  });
});

describe('server options around sign-in', () => {
  test('--token-lifetime sets expires_in and the expiry', async () => {
    // Started inside the test because the lifetime is fixed at the start; the `finally` closes the
    // server even when an assertion fails.
    const server = await startTestServer({ tokenLifetime: 60 });
    try {
      const tokens = await signIn(server.url);
      assert.equal(tokens.expires_in, 60);
      assert.equal((await api(server.url, tokens.access_token).get(PROFILE)).status, 200);
      // One second past the 60 set above. The 200 before it shows that the token was valid until
      // the clock moved.
      server.advance(61 * 1000);
      assert.equal((await api(server.url, tokens.access_token).get(PROFILE)).status, 401);
    } finally {
      await server.close();
    }
  });

  test('a client that skips authorisation gets its code without the consent page', async () => {
    const seed = baseSeed();
    // The seed has to be changed before the server starts from it. The first entry is taken to be
    // the client that `CLIENT_ID` names.
    seed.oauth_clients![0].skip_authorization = true;
    const server = await startTestServer({ seed });
    try {
      const browser = new Browser(server.url);
      // Skipping the authorisation removes only the consent step; the user still has to be logged
      // in to get a code.
      await browser.post('/login', { usr: CREW, pwd: 'crew' });
      const response = await browser.request(
        authorizeUrl(server.url, codeParams(pkcePair().challenge)),
      );
      assert.equal(response.status, 302);
      // The redirect already carries the code, where a client without this setting would get the
      // consent page with status 200.
      assert.match(
        response.headers.get('location') as string,
        /^com\.vorad\.fields:\/\/auth\?code=[A-Za-z0-9]{30}&state=state-1$/,
      );
    } finally {
      await server.close();
    }
  });

  test('scope openid adds an HS256 id_token signed with the client secret', async () => {
    const seed = baseSeed();
    // Seeded with a known value so that the test can compute the signature itself.
    seed.oauth_clients![0].client_secret = 'secret-of-the-client';
    const server = await startTestServer({ seed });
    try {
      const { verifier, challenge } = pkcePair();
      // The nonce is sent with the authorisation request, not with the exchange, so finding it in
      // the token shows that it was kept along with the code.
      const redirect = await approveInBrowser(
        server.url,
        codeParams(challenge, { scope: 'all openid', nonce: 'n-1' }),
      );
      const response = await postForm(tokenUrl(server.url), {
        grant_type: 'authorization_code',
        code: redirect.searchParams.get('code') as string,
        redirect_uri: APP_REDIRECT,
        client_id: CLIENT_ID,
        code_verifier: verifier,
      });
      const tokens = (await response.json()) as Record<string, string>;
      const [header, claims, signature] = tokens.id_token.split('.');
      // The signature covers the two encoded parts exactly as received. Decoding and encoding the
      // claims again could change their bytes and break the comparison.
      const expected = createHmac('sha256', 'secret-of-the-client')
        .update(`${header}.${claims}`)
        .digest('base64url');
      assert.equal(signature, expected);
      const payload = JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<
        string,
        unknown
      >;
      assert.equal(payload.aud, CLIENT_ID);
      assert.equal(payload.iss, server.url);
      assert.equal(payload.nonce, 'n-1');
      assert.equal(payload.email, CREW);
      // `at_hash` ties the ID token to its access token: SHA-256 gives 32 bytes, the first 16 are
      // kept, and base64url without padding turns them into 22 characters.
      const half = createHash('sha256').update(tokens.access_token).digest().subarray(0, 16);
      assert.equal(payload.at_hash, half.toString('base64url'));
    } finally {
      await server.close();
    }
  });

  test('the profile needs a client registered with openid, as oauthlib checks it', async () => {
    const seed = baseSeed();
    // Registers the client without `openid`. Signing in still works, and only the profile is
    // affected.
    seed.oauth_clients![0].scopes = 'all';
    const server = await startTestServer({ seed });
    try {
      const tokens = await signIn(server.url);
      const profile = await api(server.url, tokens.access_token).get(PROFILE);
      assert.equal(profile.status, 401);
      assert.equal(profile.body.error, 'invalid_token');
      // The same token opens a resource, so the 401 above concerns the profile and not a bad
      // token.
      assert.equal(
        (await api(server.url, tokens.access_token).get('/api/resource/VL%20Task/T-1')).status,
        200,
      );
    } finally {
      await server.close();
    }
  });

  test('tracebacks are in error replies by default, except in 404s; tracebacks: false leaves them out', async () => {
    // Both servers run side by side so that the loop can put them through the same steps; only the
    // expected presence of the traceback fields differs.
    const on = await startTestServer();
    const off = await startTestServer({ tracebacks: false });
    try {
      for (const [server, expected] of [
        [on, true],
        [off, false],
      ] as const) {
        const denied = await api(server.url).method('vantelo.api.routes.task.get_upcoming_tasks');
        assert.equal(denied.status, 403);
        // Tests for the key itself, so a field sent as null or empty would still count as present.
        assert.equal('exception' in denied.body, expected);
        assert.equal('exc' in denied.body, expected);
        if (expected) {
          assert.equal(denied.body.exception, 'frappe.exceptions.PermissionError: Not permitted');
          // `exc` is a string that itself holds a JSON array, so it is parsed once more to reach
          // the first trace.
          const [trace] = JSON.parse(String(denied.body.exc)) as string[];
          assert.match(trace, /^Traceback \(most recent call last\):/);
        }
        // A token is needed to get as far as the 404; without one the request would stop at 403,
        // which does carry a traceback by default.
        const tokens = await signIn(server.url);
        const missing = await api(server.url, tokens.access_token).get(
          '/api/resource/VL%20Task/nope',
        );
        assert.equal(missing.status, 404);
        // Expected on both servers, whatever their setting.
        assert.equal('exception' in missing.body, false);
      }
    } finally {
      await on.close();
      await off.close();
    }
  });
});
