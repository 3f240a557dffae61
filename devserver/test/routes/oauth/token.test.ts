// The token endpoint: frappe/integrations/oauth2.py (get_token), frappe/oauth.py
// (validate_code, validate_refresh_token, save_bearer_token, finalize_id_token) and oauthlib.
import assert from 'node:assert/strict';
import { createHash, createHmac } from 'node:crypto';
import { describe, test } from 'node:test';

import {
  api,
  APP_REDIRECT,
  approveInBrowser,
  baseSeed,
  CLIENT_ID,
  codeParams,
  CREW,
  pkcePair,
  postForm,
  PROFILE,
  REVOKE,
  signIn,
  startTestServer,
  type TestServer,
  type Tokens,
  tokenUrl,
  WEB_REDIRECT,
  serverMessages,
} from '../../helpers';
import { PLAIN, serve, SHARED_FILES } from '../../worlds';

let server: TestServer;
serve(PLAIN, (site) => ({ server } = site));
// Each case starts a fresh code request; `exchange` changes the token request.
const refusals: {
  /**
   * A case without params uses the usual code request. What exchange returns is laid over a valid
   * token request, so each case states only the fields that differ.
   */
  name: string;
  params?: (challenge: string) => Record<string, string>;
  exchange: (code: string, verifier: string) => Record<string, string>;
  /** Runs between obtaining the code and the exchange under test. */
  first?: (code: string, verifier: string) => Promise<void>;
  error: string;
  description?: string;
}[] = [
  {
    name: 'wrong verifier',
    // A second generated pair gives a well-formed verifier that does not belong to the challenge
    // sent with the code request.
    exchange: (code) => ({ code, code_verifier: pkcePair().verifier }),
    error: 'invalid_grant',
  },
  {
    name: 'verifier missing for a code asked with a challenge',
    exchange: (code) => ({ code, code_verifier: '' }),
    error: 'invalid_grant',
  },
  {
    name: 'reused code',
    // The first exchange has to succeed. Otherwise the refusal that follows would say nothing
    // about reuse.
    first: async (code, verifier) => {
      const ok = await exchange(code, verifier);
      assert.equal(ok.status, 200);
    },
    exchange: (code, verifier) => ({ code, code_verifier: verifier }),
    error: 'invalid_grant',
  },
  {
    name: 'other registered redirect URI',
    // This address is one the client may use, so the refusal comes from its difference to the
    // address in the code request.
    exchange: (code, verifier) => ({ code, code_verifier: verifier, redirect_uri: WEB_REDIRECT }),
    error: 'invalid_request',
    description: 'Mismatching redirect URI.',
  },
  {
    name: 'redirect URI left out though the code request named one',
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
    exchange: (_code, verifier) => ({ code: 'A'.repeat(30), code_verifier: verifier }),
    error: 'invalid_grant',
  },
];

/**
 * Posts a complete code exchange with the overrides spread last, so they win over the defaults.
 * With { code_verifier: '' } the verifier is first replaced by the empty string and then deleted,
 * and the form goes out with the other four fields.
 */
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

for (const c of refusals) {
  test(`token exchange refused: ${c.name}`, async () => {
    const { verifier, challenge } = pkcePair();
    const redirect = await approveInBrowser(server.url, (c.params ?? codeParams)(challenge));
    const code = redirect.searchParams.get('code') as string;
    // Runs once the code exists and before the exchange under test; cases without this step go
    // straight on.
    await c.first?.(code, verifier);
    const response = await exchange(code, verifier, c.exchange(code, verifier));
    assert.equal(response.status, 400);
    const body = (await response.json()) as Record<string, string>;
    assert.equal(body.error, c.error);
    // Only the redirect cases fix the description; for the others the error code alone is
    // compared.
    if (c.description) assert.equal(body.error_description, c.description);
  });
}

test('a code spent without its verifier cannot be used with it afterwards', async () => {
  const { verifier, challenge } = pkcePair();
  const code = (await approveInBrowser(server.url, codeParams(challenge))).searchParams.get(
    'code',
  ) as string;
  // The failed attempt uses the code up, so the second exchange is refused although its verifier
  // is the right one.
  assert.equal((await exchange(code, verifier, { code_verifier: '' })).status, 400);
  assert.equal((await exchange(code, verifier)).status, 400);
});

test('a reused code withdraws the tokens it gave', async () => {
  const { verifier, challenge } = pkcePair();
  const code = (await approveInBrowser(server.url, codeParams(challenge))).searchParams.get(
    'code',
  ) as string;
  const tokens = (await (await exchange(code, verifier)).json()) as { access_token: string };
  // The token works before the replay, so the 401 at the end can only follow from the second
  // exchange.
  assert.equal((await api(server.url, tokens.access_token).get(PROFILE)).status, 200);
  assert.equal((await exchange(code, verifier)).status, 400);
  assert.equal((await api(server.url, tokens.access_token).get(PROFILE)).status, 401);
});

test('a refresh adds a pair and leaves the used refresh token valid until it is revoked', async () => {
  const first = await signIn(server.url);
  // A refresh needs only the grant type and the token here, no client_id; extra adds fields such
  // as a scope.
  const refresh = (refreshToken: string, extra: Record<string, string> = {}) =>
    postForm(tokenUrl(server.url), {
      grant_type: 'refresh_token',
      refresh_token: refreshToken,
      ...extra,
    });
  const refreshed = await refresh(first.refresh_token);
  assert.equal(refreshed.status, 200);
  const second = (await refreshed.json()) as Record<string, string>;
  // The order of the keys is compared too, so a reordered reply fails.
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
  // The first access token outlives the refresh: both pairs are valid side by side.
  assert.equal((await api(server.url, first.access_token).get(PROFILE)).status, 200);

  // Used once, still good: only its revocation ends it.
  assert.equal((await refresh(first.refresh_token)).status, 200);
  const revoked = await postForm(`${server.url}${REVOKE}`, {
    token: first.refresh_token,
    token_type_hint: 'refresh_token',
    client_id: CLIENT_ID,
  });
  assert.equal(revoked.status, 200);
  // Frappe finds the token with get_doc(..., {"refresh_token": ..., "status": "Active"}).
  const again = await refresh(first.refresh_token);
  assert.equal(again.status, 404);
  const body = (await again.json()) as Record<string, unknown>;
  assert.equal(body.exc_type, 'DoesNotExistError');
  // The message prints the lookup filter as a Python dict, with single quotes and the token in it,
  // and it is compared as a whole.
  assert.deepEqual(serverMessages(body), [
    `OAuth Bearer Token {'refresh_token': '${first.refresh_token}', 'status': 'Active'} not found`,
  ]);
  // The pairs it gave are rows of their own and live on.
  assert.equal((await api(server.url, second.access_token).get(PROFILE)).status, 200);
  assert.equal((await refresh(second.refresh_token)).status, 200);

  // The refresh token was used just above and still counts, so the refusal is about openid, a
  // scope the sign-in was not granted.
  const wider = await refresh(second.refresh_token, { scope: 'all openid' });
  assert.equal(((await wider.json()) as Record<string, string>).error, 'invalid_scope');
});

test('token endpoint: a query string, a GET or a JSON body are refused as oauthlib does', async () => {
  const withQuery = await fetch(`${tokenUrl(server.url)}?grant_type=refresh_token`, {
    method: 'POST',
  });
  assert.equal(withQuery.status, 400);
  // The text stands under "description" in this reply, whereas the redirect mismatch above uses
  // "error_description".
  assert.equal(
    ((await withQuery.json()) as Record<string, string>).description,
    'URL query parameters are not allowed',
  );
  const viaGet = await fetch(tokenUrl(server.url));
  assert.equal(viaGet.status, 400);
  // The JSON names a grant type that the endpoint does accept. The error shows that fields are
  // taken from a form body only, so the grant type counts as absent.
  const json = await fetch(tokenUrl(server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ grant_type: 'refresh_token', refresh_token: 'x' }),
  });
  assert.deepEqual(await json.json(), { error: 'unsupported_grant_type' });
});

describe('codes and tokens expire', () => {
  // Hides the file's variable inside this block, so the clock moved in the first test is that of
  // the site assigned here.
  let server: TestServer;
  serve(PLAIN, (site) => ({ server } = site));
  test('an expired code is refused', async () => {
    const { verifier, challenge } = pkcePair();
    const code = (await approveInBrowser(server.url, codeParams(challenge))).searchParams.get(
      'code',
    ) as string;
    // The argument is in milliseconds: 301 * 1000 moves the server's clock by five minutes and one
    // second without any waiting.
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
  test('--token-lifetime sets expires_in and the expiry', async () => {
    // A lifetime other than the default needs a server of its own, which the finally block closes.
    const server = await startTestServer({ tokenLifetime: 60 });
    try {
      const tokens = await signIn(server.url);
      assert.equal(tokens.expires_in, 60);
      assert.equal((await api(server.url, tokens.access_token).get(PROFILE)).status, 200);
      // One second past the 60-second lifetime: the token that gave 200 at second 0 gives 401 at
      // second 61.
      server.advance(61 * 1000);
      assert.equal((await api(server.url, tokens.access_token).get(PROFILE)).status, 401);
    } finally {
      await server.close();
    }
  });
});

describe('id_token', () => {
  test('scope openid adds an HS256 id_token signed with the client secret', async () => {
    const seed = baseSeed();
    // The test sets the secret itself, so it can compute the same signature further down.
    seed.oauth_clients![0].client_secret = 'secret-of-the-client';
    const server = await startTestServer({ seed });
    try {
      const { verifier, challenge } = pkcePair();
      // Both extra parameters matter: openid in the scope brings the id_token, and the nonce has
      // to come back inside it.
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
      // The signature covers the two encoded parts joined by a dot, not the decoded JSON, so they
      // are hashed exactly as received.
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
      // The at_hash claim is the left half of the access token's SHA-256 digest: 16 of 32 bytes,
      // which base64url writes as 22 characters. It ties the id_token to the access token issued
      // with it.
      const half = createHash('sha256').update(tokens.access_token).digest().subarray(0, 16);
      assert.equal(payload.at_hash, half.toString('base64url'));
    } finally {
      await server.close();
    }
  });
});

describe('token chains', () => {
  let server: TestServer;
  serve(SHARED_FILES, (site) => ({ server } = site));
  // Gets an unspent code along with the verifier it needs. The tokens from it form a chain whose
  // code the test still holds, which a replay requires.
  async function codeAndVerifier() {
    const { verifier, challenge } = pkcePair();
    const redirect = await approveInBrowser(server.url, {
      client_id: CLIENT_ID,
      response_type: 'code',
      redirect_uri: APP_REDIRECT,
      code_challenge: challenge,
      code_challenge_method: 'S256',
    });
    return { code: redirect.searchParams.get('code') as string, verifier };
  }
  // Hides the file's helper of the same name and posts to this block's server; it takes no
  // overrides.
  const exchange = (code: string, verifier: string) =>
    postForm(tokenUrl(server.url), {
      grant_type: 'authorization_code',
      code,
      redirect_uri: APP_REDIRECT,
      client_id: CLIENT_ID,
      code_verifier: verifier,
    });
  // Returns the parsed body without checking the status, so a refused refresh shows up only later,
  // when the missing token fails a profile check.
  const refresh = async (tokens: Tokens) =>
    (await (
      await postForm(tokenUrl(server.url), {
        grant_type: 'refresh_token',
        refresh_token: tokens.refresh_token,
      })
    ).json()) as Tokens;
  const profileStatus = async (tokens: Tokens) =>
    (await api(server.url, tokens.access_token).get(PROFILE)).status;

  test('a replayed code revokes every token descended from it, refreshed ones included', async () => {
    const { code, verifier } = await codeAndVerifier();
    const first = (await (await exchange(code, verifier)).json()) as Tokens;
    const second = await refresh(first);
    const third = await refresh(second);
    // A separate sign-in serves as the control: it does not descend from the replayed code and
    // must survive.
    const unrelated = await signIn(server.url);
    // The replay is refused, and the same request withdraws the tokens checked next.
    assert.equal((await exchange(code, verifier)).status, 400);
    assert.deepEqual(
      [await profileStatus(first), await profileStatus(second), await profileStatus(third)],
      [401, 401, 401],
    );
    // The newest refresh token is tried as well, since a chain with one usable refresh token could
    // go on producing new pairs.
    const again = await postForm(tokenUrl(server.url), {
      grant_type: 'refresh_token',
      refresh_token: third.refresh_token,
    });
    assert.equal(again.status, 404);
    assert.equal(await profileStatus(unrelated), 200);
  });

  test('a revocation ends exactly the row it names: older and newer pairs of the chain live on', async () => {
    const first = await signIn(server.url);
    const second = await refresh(first);
    const third = await refresh(second);
    // Ends the middle pair of three, so that effects in both directions would show: first and
    // third must stay at 200 while second turns to 401.
    assert.equal(
      (await postForm(`${server.url}${REVOKE}`, { token: second.access_token })).status,
      200,
    );
    assert.deepEqual(
      [await profileStatus(first), await profileStatus(second), await profileStatus(third)],
      [200, 401, 200],
    );
  });
});
