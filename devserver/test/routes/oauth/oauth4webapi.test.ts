/*
 * Drives the authorization code flow with the oauth4webapi package as the client, so the server's
 * replies have to pass that library's own checks. Both tests share one server, started before them
 * and closed after them. Each test calls discover for the metadata and then approve for a callback
 * URL. The verifier and state from one approve call belong to that callback alone, because the
 * code is tied to the challenge made from that verifier.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import * as oauth from 'oauth4webapi';

import {
  approveInBrowser,
  CLIENT_ID,
  CREW,
  startTestServer,
  type TestServer,
  WEB_REDIRECT,
} from '../../helpers';

// A standard client library, not the app's code, runs the flow against the server.
let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/**
 * The server's metadata and the app's public client. A site answers the well-known address with
 * a redirect, which the library does not follow, so the document is read at the method.
 */
async function discover() {
  // The library refuses plain HTTP addresses unless a request carries this option, so the tests
  // pass it to each request function they call.
  const insecure = { [oauth.allowInsecureRequests]: true };
  const issuer = new URL(server.url);
  // Following the redirect would hide the 301 and its location header, and both are needed below.
  const well = await fetch(new URL('/.well-known/openid-configuration', issuer), {
    redirect: 'manual',
  });
  assert.equal(well.status, 301);
  // The library compares the issuer named in the document with this URL and throws when they
  // differ.
  const as = await oauth.processDiscoveryResponse(
    issuer,
    await fetch(new URL(well.headers.get('location') as string, issuer)),
  );
  const client: oauth.Client = { client_id: CLIENT_ID };
  return { insecure, as, client };
}

/** The crew member's sign-in and consent for the web client, with a fresh PKCE verifier and state. */
async function approve() {
  const verifier = oauth.generateRandomCodeVerifier();
  const state = oauth.generateRandomState();
  const callback = await approveInBrowser(server.url, {
    client_id: CLIENT_ID,
    redirect_uri: WEB_REDIRECT,
    response_type: 'code',
    scope: 'all',
    state,
    code_challenge: await oauth.calculatePKCECodeChallenge(verifier),
    code_challenge_method: 'S256',
  });
  return { verifier, state, callback };
}

test('oauth4webapi: discovery, code flow with PKCE, profile, refresh and revocation', async () => {
  const { insecure, as, client } = await discover();
  const clientAuth = oauth.None();

  const { verifier, state, callback } = await approve();

  // Throws when the state differs or the callback carries an error. The grant request accepts only
  // parameters that came through this call.
  const callbackParams = oauth.validateAuthResponse(as, client, callback, state);
  const tokens = await oauth.processAuthorizationCodeResponse(
    as,
    client,
    await oauth.authorizationCodeGrantRequest(
      as,
      client,
      clientAuth,
      callbackParams,
      WEB_REDIRECT,
      verifier,
      insecure,
    ),
  );
  assert.equal(tokens.token_type, 'bearer');
  assert.equal(tokens.expires_in, 3600);
  assert.ok(tokens.refresh_token);

  // Only the scope "all" was asked for, so there is no ID token whose subject could be compared.
  const profile = await oauth.processUserInfoResponse(
    as,
    client,
    oauth.skipSubjectCheck,
    await oauth.userInfoRequest(as, client, tokens.access_token, insecure),
  );
  assert.equal(profile.email, CREW);

  const refreshed = await oauth.processRefreshTokenResponse(
    as,
    client,
    await oauth.refreshTokenGrantRequest(
      as,
      client,
      clientAuth,
      tokens.refresh_token as string,
      insecure,
    ),
  );
  assert.notEqual(refreshed.refresh_token, tokens.refresh_token);

  await oauth.processRevocationResponse(
    await oauth.revocationRequest(as, client, clientAuth, refreshed.access_token, insecure),
  );
  // The raw response is kept because the processing function would throw on a 401.
  const after = await oauth.userInfoRequest(as, client, refreshed.access_token, insecure);
  assert.equal(after.status, 401);
});

test('oauth4webapi sees a reused code refused as invalid_grant', async () => {
  const { insecure, as, client } = await discover();
  const { verifier, state, callback } = await approve();
  const callbackParams = oauth.validateAuthResponse(as, client, callback, state);
  // A function, not a stored response, since each attempt must send its own request and a response
  // body can be read only once.
  const exchange = () =>
    oauth.authorizationCodeGrantRequest(
      as,
      client,
      oauth.None(),
      callbackParams,
      WEB_REDIRECT,
      verifier,
      insecure,
    );
  await oauth.processAuthorizationCodeResponse(as, client, await exchange());
  // The predicate lets only an OAuth error body with this code pass; a network or parsing error
  // would fail the test.
  await assert.rejects(
    async () => oauth.processAuthorizationCodeResponse(as, client, await exchange()),
    (error: unknown) => error instanceof oauth.ResponseBodyError && error.error === 'invalid_grant',
  );
});
