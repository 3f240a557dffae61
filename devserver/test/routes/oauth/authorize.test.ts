// The authorize step and its consent page: frappe/integrations/oauth2.py (authorize, approve),
// frappe/oauth.py (validate_client_id, validate_redirect_uri), oauthlib's
// validate_authorization_request, and frappe/integrations/doctype/oauth_client/oauth_client.py
// (user_has_allowed_role, add_default_role).
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  api,
  APP_REDIRECT,
  approveInBrowser,
  authorizeUrl,
  baseSeed,
  Browser,
  CLIENT_ID,
  codeParams,
  CREW,
  GUARD,
  hiddenFields,
  OFFICE,
  pkcePair,
  postForm,
  PROFILE,
  signIn,
  startTestServer,
  type TestServer,
  tokenUrl,
} from '../../helpers';
import { authorizeAs, PLAIN, serve, STRICT, strictSeed } from '../../worlds';

/**
 * The callback hands over the running site, and the parentheses are needed because a statement
 * starting with a brace would be read as a block. Tests below share this server unless they
 * declare their own.
 */
let server: TestServer;
serve(PLAIN, (site) => ({ server } = site));
test('login page, consent page, code, tokens and profile, with PKCE S256', async () => {
  const browser = new Browser(server.url);
  // Only the challenge travels with the authorize request. The verifier stays here until the token
  // exchange, where it proves that both requests come from the same client.
  const { verifier, challenge } = pkcePair();
  const start = authorizeUrl(server.url, codeParams(challenge));

  const toLogin = await browser.request(start);
  assert.equal(toLogin.status, 302);
  // The second argument lets a relative Location resolve against the server; an absolute one would
  // ignore it.
  const login = new URL(toLogin.headers.get('location') as string, server.url);
  assert.equal(login.searchParams.get('redirect-to'), start);

  const page = await (await browser.request(login.href)).text();
  assert.match(page, /<label for="login_email">Email<\/label>/);
  assert.match(page, /<label for="login_password">Password<\/label>/);
  assert.match(page, /<button type="submit">Login<\/button>/);

  // The failed try uses the same browser as the good one that follows, so it also shows that a
  // wrong password does not spoil the sign-in or lose the way back to start.
  const wrong = await browser.post('/login', { usr: CREW, pwd: 'nope', 'redirect-to': start });
  assert.equal(wrong.status, 401);
  assert.match(await wrong.text(), /Invalid Login/);

  const loggedIn = await browser.post('/login', { usr: CREW, pwd: 'crew', 'redirect-to': start });
  // 303 makes a browser fetch the target with GET, so the posted password is not sent on to the
  // authorize address.
  assert.equal(loggedIn.status, 303);
  assert.equal(loggedIn.headers.get('location'), start);

  // The same address as the first request, but the browser now holds a session, so the consent
  // page comes instead of the redirect to the login page.
  const consent = await browser.request(start);
  const html = await consent.text();
  assert.match(html, />Allow<\/button>/);
  assert.match(html, />Deny<\/button>/);
  // The hidden fields carry the pending request and the page's token back to the server; decision
  // stands for the button the user pressed.
  const approved = await browser.post('/api/method/frappe.integrations.oauth2.approve', {
    ...hiddenFields(html),
    decision: 'allow',
  });
  assert.equal(approved.status, 302);
  const redirect = new URL(approved.headers.get('location') as string);
  assert.equal(`${redirect.protocol}//${redirect.host}${redirect.pathname}`, APP_REDIRECT);
  assert.equal(redirect.searchParams.get('state'), 'state-1');
  const code = redirect.searchParams.get('code') as string;
  assert.match(code, /^[A-Za-z0-9]{30}$/);

  // redirect_uri is repeated because the authorize request named it, and OAuth wants the two to be
  // identical. The verifier must hash to the challenge sent at the start.
  const tokenReply = await postForm(tokenUrl(server.url), {
    grant_type: 'authorization_code',
    code,
    redirect_uri: APP_REDIRECT,
    client_id: CLIENT_ID,
    code_verifier: verifier,
  });
  assert.equal(tokenReply.status, 200);
  const tokens = (await tokenReply.json()) as Record<string, unknown>;
  // Object.keys keeps the order of the JSON text, so this pins the order of the fields as well as
  // their names.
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
  // Only membership is checked here, since the list also holds automatic roles; the last test of
  // this file pins the full list.
  assert.ok((profile.body.roles as string[]).includes('Crew Member'));
});

test('without redirect_uri the client default is used; no state, none comes back', async () => {
  const { verifier, challenge } = pkcePair();
  // redirect_uri, state and scope are all left out, so whatever comes back for them is the
  // server's own choice.
  const redirect = await approveInBrowser(server.url, {
    client_id: CLIENT_ID,
    response_type: 'code',
    code_challenge: challenge,
    code_challenge_method: 'S256',
  });
  assert.ok(redirect.href.startsWith(`${APP_REDIRECT}?code=`));
  assert.equal(redirect.searchParams.get('state'), null);
  // redirect_uri is absent here too, matching the authorize request that did not send one.
  const response = await postForm(tokenUrl(server.url), {
    grant_type: 'authorization_code',
    code: redirect.searchParams.get('code') as string,
    client_id: CLIENT_ID,
    code_verifier: verifier,
  });
  assert.equal(response.status, 200);
  // With no scope requested the token gets "all openid", where the first test's token carried just
  // "all".
  assert.equal(((await response.json()) as Record<string, string>).scope, 'all openid');
});

/**
 * params are overrides handed to codeParams on top of an otherwise valid request, so a row names
 * just what it spoils. An empty string stands for a parameter that is not sent.
 */
const authorizeErrors: {
  name: string;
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

// The loop registers one test per row as the module loads; server is read inside the callback, by
// which time it has been assigned.
for (const c of authorizeErrors) {
  test(`authorize refused as JSON: ${c.name}`, async () => {
    const { challenge } = pkcePair();
    // An empty value leaves the parameter out.
    const params = Object.fromEntries(
      Object.entries(codeParams(challenge, c.params)).filter(([, v]) => v !== ''),
    );
    // A plain fetch carries no session, so these refusals are shown to come before any sign-in.
    // With redirects left manual, a wrongly accepted request would show up as its 302 and not as
    // the login page behind it.
    const response = await fetch(authorizeUrl(server.url, params), {
      redirect: 'manual',
    });
    assert.equal(response.status, c.status);
    // The body is compared whole, and status_code in it has to repeat the HTTP status.
    assert.deepEqual(await response.json(), {
      description: c.description,
      status_code: c.status,
      error: c.error,
    });
  });
}

// RFC 7636 4.2: an S256 challenge is 43 to 128 unreserved characters. An empty one, which
// oauthlib takes as no challenge at all, would let the code be exchanged without a verifier.
const challenges: { name: string; challenge: string; description: string }[] = [
  { name: 'empty', challenge: '', description: 'Code challenge required.' },
  {
    name: 'too short',
    challenge: 'abc',
    description:
      'Code challenge must be 43 to 128 characters of A-Z, a-z, 0-9, "-", ".", "_" and "~".',
  },
  {
    name: 'too long',
    challenge: 'a'.repeat(129),
    description:
      'Code challenge must be 43 to 128 characters of A-Z, a-z, 0-9, "-", ".", "_" and "~".',
  },
  {
    name: 'of base64 rather than base64url',
    challenge: `${'a'.repeat(42)}+`,
    description:
      'Code challenge must be 43 to 128 characters of A-Z, a-z, 0-9, "-", ".", "_" and "~".',
  },
];
// The rows sit right at the edges of the range: 129 characters is one too many, while 42 letters
// and a "+" make 43, a valid length, so that row can fail on the character alone.
for (const c of challenges) {
  test(`a code challenge ${c.name} with S256 is refused, signed in or not`, async () => {
    // Unlike the loop above, nothing filters out blanks here, so the empty challenge is handed on
    // as an empty value while the method still says S256.
    const url = authorizeUrl(server.url, codeParams(c.challenge));
    const browser = new Browser(server.url);
    // One browser serves both passes, and the order matters: the first runs without a session, the
    // second signs in and keeps it. The answer must be the same 400, so the check may not depend
    // on reaching the consent page.
    for (const signedIn of [false, true]) {
      if (signedIn) await browser.post('/login', { usr: CREW, pwd: 'crew' });
      const response = await browser.request(url);
      assert.equal(response.status, 400);
      assert.deepEqual(await response.json(), {
        description: c.description,
        status_code: 400,
        error: 'invalid_request',
      });
    }
  });
}

test('authorize refuses a parameter sent twice', async () => {
  // The second client_id is appended as text because a record of parameters cannot hold a key
  // twice. Both values are equal, so it is the repetition itself that is refused, not a conflict
  // between them.
  const url = `${authorizeUrl(server.url, codeParams(pkcePair().challenge))}&client_id=${CLIENT_ID}`;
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
  // The way back is taken from the server's own redirect and not from start, so the login form is
  // posted as the real page would post it.
  const login = new URL(
    (await browser.request(start)).headers.get('location') as string,
    server.url,
  );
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
  // The exact string shows that no code is handed out with the refusal, and that state still
  // returns so the app can match the answer to its request.
  assert.equal(denied.headers.get('location'), `${APP_REDIRECT}?error=access_denied&state=state-1`);
});

test('approval needs the consent page token of the session', async () => {
  const browser = new Browser(server.url);
  const start = authorizeUrl(server.url, codeParams(pkcePair().challenge));
  await browser.post('/login', { usr: CREW, pwd: 'crew' });
  const fields = hiddenFields(await (await browser.request(start)).text());
  // csrf_token has to come after the spread: the later key wins, so the guess replaces the value
  // from the page while the other fields stay genuine.
  const forged = await browser.post('/api/method/frappe.integrations.oauth2.approve', {
    ...fields,
    csrf_token: 'guessed',
    decision: 'allow',
  });
  // As Frappe: the session's write without its token fails the CSRF check first.
  assert.equal(forged.status, 400);
  assert.equal(((await forged.json()) as Record<string, unknown>).exc_type, 'CSRFTokenError');
  // These are the page's own fields, with the genuine token, yet a GET gets 403 and no redirect:
  // approval cannot be had by following a link.
  const viaGet = await browser.request(
    `/api/method/frappe.integrations.oauth2.approve?${new URLSearchParams(fields)}`,
  );
  assert.equal(viaGet.status, 403);
});

describe('a client that skips authorisation', () => {
  test('a client that skips authorisation gets its code without the consent page', async () => {
    const seed = baseSeed();
    // The flag has to be set before the server starts, since the seed is handed over at that
    // point. This needs a server of its own, because the shared one shows the consent page to the
    // same user.
    seed.oauth_clients![0].skip_authorization = true;
    const server = await startTestServer({ seed });
    try {
      const browser = new Browser(server.url);
      await browser.post('/login', { usr: CREW, pwd: 'crew' });
      const response = await browser.request(
        authorizeUrl(server.url, codeParams(pkcePair().challenge)),
      );
      assert.equal(response.status, 302);
      // The code arrives on the very first authorize request after signing in, with the state
      // behind it, and the anchors rule out further parameters.
      assert.match(
        response.headers.get('location') as string,
        /^com\.vorad\.fields:\/\/auth\?code=[A-Za-z0-9]{30}&state=state-1$/,
      );
    } finally {
      // In finally, so that a failed assertion does not leave the server listening and keep the
      // test process alive.
      await server.close();
    }
  });
});

describe('OAuth clients admit only their allowed roles', () => {
  // These shadow the outer server: the tests in this block run against the STRICT site.
  let server: TestServer;
  let crew: ReturnType<typeof api>;
  serve(STRICT, (site) => ({ server, crew } = site));
  test('a user without the client role: 400 invalid_request after signing in, no code', async () => {
    const reply = await authorizeAs(server.url, OFFICE, 'office');
    assert.equal(reply.status, 400);
    // The same body as for an unknown client, so the reply does not tell the user that a missing
    // role is the reason.
    assert.deepEqual(await reply.json(), {
      description: 'Invalid client_id parameter value.',
      status_code: 400,
      error: 'invalid_request',
    });
  });

  test('a user with it gets the consent page', async () => {
    assert.equal((await authorizeAs(server.url, GUARD, 'guard')).status, 200);
  });

  // Both outcomes are the reverse of the two tests above. With the list of roles gone, OFFICE gets
  // in and GUARD is turned away, so the default replaces the old rule and does not add to it.
  const defaults: { name: string; email: string; password: string; status: number }[] = [
    { name: 'a desk user without any role', email: OFFICE, password: 'office', status: 200 },
    { name: 'a website user', email: GUARD, password: 'guard', status: 400 },
  ];
  for (const c of defaults) {
    test(`a client saved without roles admits "Desk User": ${c.name} → ${c.status}`, async () => {
      const world = strictSeed();
      // The key is deleted, not set to an empty list, to stand for a client that was saved without
      // naming roles.
      delete world.oauth_clients![0].allowed_roles;
      const other = await startTestServer({ seed: world });
      try {
        assert.equal((await authorizeAs(other.url, c.email, c.password)).status, c.status);
      } finally {
        await other.close();
      }
    });
  }

  test('the profile lists the automatic roles, "Desk User" for desk users only', async () => {
    // The order is part of the check: the assigned role comes first, then the automatic ones.
    const crewRoles = (await crew.get(PROFILE)).body.roles;
    assert.deepEqual(crewRoles, ['Crew Member', 'All', 'Guest', 'Desk User']);
    const guard = api(
      server.url,
      (await signIn(server.url, { email: GUARD, password: 'guard' })).access_token,
    );
    // Guard has no "Desk User" here, which agrees with the 400 for the same user in the table of
    // defaults above.
    assert.deepEqual((await guard.get(PROFILE)).body.roles, ['Gate Guard', 'All', 'Guest']);
  });
});
