/** @jest-environment node */
import { createServer } from 'node:net';
import vm from 'node:vm';

import type { AuthRequest } from 'expo-auth-session';

import {
  RevocationRefusedError,
  TokenRefusedError,
  createAuthClient,
  type AuthClient,
} from './authClient';
import { isNoReply, isNotRefused } from '../server/failureText';
import { isServerError, problemKindOf, serverErrorFromReply } from '../server/ServerError';
import { json, startLoopback, type Answer, type Loopback } from '../test/loopbackServer';

/**
 * Evaluates `fetch` in Node's main context instead of taking the global that Jest gives the test
 * file, so a fetch replaced there does not affect these requests.
 */
const nodeFetch: typeof fetch = vm.runInThisContext('fetch');
const OAUTH = '/api/method/frappe.integrations.oauth2';
const REDIRECT = 'com.vorad.fields://auth';
/**
 * Passed to the client as its time limit and used again by the tests of a hanging server, which
 * step the clock to just before it and then onto it.
 */
const LIMIT_MS = 30_000;

let server: Loopback;

beforeAll(async () => {
  server = await startLoopback();
});
afterAll(() => server.close());
// One server serves the whole file, and the tests read the recorded requests from index 0, so each
// test has to start with an empty record.
beforeEach(() => server.reset());
// Runs even when a test fails halfway, so fake timers never leak into the next test's real network
// traffic.
afterEach(() => jest.useRealTimers());

/**
 * The default is evaluated at each call, after `beforeAll` has assigned `server`. A client built
 * at module level would read `server` while it is still undefined.
 */
const client = (baseUri = server.url): AuthClient =>
  createAuthClient({
    baseUri,
    clientId: 'vrdcrew001',
    redirectUri: REDIRECT,
    fetchImpl: nodeFetch,
    timeoutMs: LIMIT_MS,
  });

/**
 * Decodes a recorded form body into an object, so `toEqual` fails on an extra field as well as on
 * a missing one. A field sent twice would show only its last value.
 */
const form = (index = 0) =>
  Object.fromEntries(new URLSearchParams(server.recorded[index].body.toString()));

const TOKENS = {
  access_token: 'access-1',
  expires_in: 3600,
  token_type: 'Bearer',
  scope: 'all',
  refresh_token: 'refresh-1',
};

/**
 * The cast is enough because `exchangeCode` reads nothing but `codeVerifier` from the request.
 */
const request = { codeVerifier: 'verifier-1' } as AuthRequest;

/**
 * Hands the error back as a value so that a test can check it in several ways. The final throw
 * stands outside the try block; inside it, the catch would return that error as if the request had
 * failed.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('the request did not fail');
}

/**
 * Port 0 lets the system pick a free port. The probe is fully closed before the address is
 * returned, so a connection to it finds no listener.
 */
async function closedPort(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

describe('token requests as the server reads them', () => {
  it('the code exchange: the standard form, the explicit fields, the PKCE verifier', async () => {
    server.queue(json(200, TOKENS));
    const state = await client().exchangeCode('the-code', request);
    const [sent] = server.recorded;
    expect(sent.method).toBe('POST');
    expect(sent.url).toBe(`${OAUTH}.get_token`);
    expect(sent.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // The client has no secret to send, so it is identified by `client_id` in the form instead of
    // by an authorization header.
    expect(sent.headers.authorization).toBeUndefined();
    expect(form()).toEqual({
      grant_type: 'authorization_code',
      client_id: 'vrdcrew001',
      code: 'the-code',
      redirect_uri: REDIRECT,
      code_verifier: 'verifier-1',
    });
    expect(state).toMatchObject({
      accessToken: 'access-1',
      refreshToken: 'refresh-1',
      expiresIn: 3600,
      scope: 'all',
    });
  });

  it('the refresh carries the refresh token; a reply without a new one keeps the old', async () => {
    // Takes `refresh_token` out of the reply, so `refresh` must fall back on its own argument:
    // 'refresh-1' goes in and comes back beside the new 'access-2'.
    const { refresh_token: _dropped, ...withoutRefresh } = TOKENS;
    server.queue(json(200, { ...withoutRefresh, access_token: 'access-2' }));
    const state = await client().refresh('refresh-1');
    expect(form()).toEqual({
      grant_type: 'refresh_token',
      client_id: 'vrdcrew001',
      refresh_token: 'refresh-1',
    });
    expect(state).toMatchObject({ accessToken: 'access-2', refreshToken: 'refresh-1' });
  });

  // Each body here is a JSON object that either holds a string `error` or comes with a status
  // below 500, so `tokensFrom` gets past its first check. The 503 is a refusal because an OAuth
  // error outweighs the status; the 200 with only a message fails later, for lack of an access
  // token.
  it.each<[string, Answer]>([
    ['an OAuth error', json(400, { error: 'invalid_grant', error_description: 'Expired' })],
    ['an OAuth error with 200', json(200, { error: 'invalid_grant' })],
    ['a Frappe error record', json(404, { exc_type: 'DoesNotExistError' })],
    ['a 200 without access token', json(200, { message: 'ok' })],
    ['an OAuth error with 503', json(503, { error: 'temporarily_unavailable' })],
  ])('%s is a refusal, not a missing reply', async (_label, answer) => {
    server.queue(answer);
    const error = await rejection(client().refresh('refresh-1'));
    expect(error).toBeInstanceOf(TokenRefusedError);
    expect(isNoReply(error)).toBe(false);
    expect(isNotRefused(error)).toBe(false);
  });

  // No body here holds an OAuth error, and each reply is either not JSON or has a status of 500 or
  // more. The refresh token therefore counts as not refused. In the last row even complete tokens
  // are ignored because of the 500.
  it.each<[string, Answer, number]>([
    ['a 200 HTML page', { status: 200, type: 'text/html', body: '<html>portal</html>' }, 200],
    ['a 502 HTML page', { status: 502, type: 'text/html', body: '<html>Bad Gateway</html>' }, 502],
    ['a 500 Frappe error record', json(500, { exc_type: 'Exception' }), 500],
    ['tokens with an error status', json(500, TOKENS), 500],
  ])('%s is no answer of the sign-in server: not a refusal', async (_label, answer, status) => {
    server.queue(answer);
    const error = await rejection(client().refresh('refresh-1'));
    expect(isServerError(error)).toBe(true);
    expect((error as { httpStatus?: number }).httpStatus).toBe(status);
    expect(isNotRefused(error)).toBe(true);
  });

  it('no server: no reply', async () => {
    const error = await rejection(client(await closedPort()).refresh('refresh-1'));
    expect(isNoReply(error)).toBe(true);
    expect(problemKindOf(error as never)).toBe('no-connection');
  });
});

describe('revocation', () => {
  it('sends the access token and the client, and reads a 200 as done', async () => {
    server.queue(json(200, {}));
    await expect(client().revoke('access-1')).resolves.toBeUndefined();
    expect(server.recorded[0].url).toBe(`${OAUTH}.revoke_token`);
    // Without a `kind` argument no token type hint is sent; the exact match would fail on one.
    expect(form()).toEqual({ token: 'access-1', client_id: 'vrdcrew001' });
  });

  // These statuses return before the 200–299 check. `revoke` looks only at the status, so the
  // different body of the 404 has no influence.
  it.each([400, 401, 403, 404])('a %i reply means the token is not live: done', async (status) => {
    server.queue(json(status, status === 404 ? { exc_type: 'DoesNotExistError' } : {}));
    await expect(client().revoke('access-1')).resolves.toBeUndefined();
  });

  // The 302 shows that success ends at 299: a redirect does not prove that the token was revoked.
  it.each([500, 502, 503, 302])('a %i reply is a failed revocation', async (status) => {
    server.queue(json(status, {}));
    const error = await rejection(client().revoke('access-1'));
    expect(error).toBeInstanceOf(RevocationRefusedError);
  });

  it('no server: no reply', async () => {
    const error = await rejection(client(await closedPort()).revoke('access-1'));
    expect(isNoReply(error)).toBe(true);
  });
});

describe('a server that takes the request and never answers', () => {
  // The first three calls share one `post` helper, while the profile goes through a separate
  // client that is handed the limit on its own, so each path needs its own row.
  it.each<[string, (c: AuthClient) => Promise<unknown>]>([
    ['code exchange', (c) => c.exchangeCode('the-code', request)],
    ['refresh', (c) => c.refresh('refresh-1')],
    ['revocation', (c) => c.revoke('access-1')],
    ['profile', (c) => c.fetchProfile('access-1')],
  ])('the %s ends as no reply after the limit', async (_label, send) => {
    // Must come before the request, so that its time limit is set on the fake clock. The functions
    // left real keep socket traffic and the `setImmediate` below working.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    server.respond(() => 'hang');
    const received = server.nextRequest();
    let settled = false;
    // Both outcomes become a plain value, so a rejection that arrives while the clock is being
    // advanced is never unhandled.
    const outcome = send(client()).then(
      () => 'resolved',
      (error: unknown) => error,
    );
    void outcome.finally(() => (settled = true));
    // The clock moves only once the server holds the request, so the case tested is a silent
    // server and not a slow connection.
    await received;
    // At 29,999 ms nothing may have settled. The real `setImmediate` lets waiting promise
    // callbacks run first, so an early timeout would show in `settled`; one more millisecond
    // reaches 30,000.
    jest.advanceTimersByTime(LIMIT_MS - 1);
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    jest.advanceTimersByTime(1);
    const error = await outcome;
    expect(isServerError(error)).toBe(true);
    expect(problemKindOf(error as never)).toBe('timeout');
    expect(isNoReply(error)).toBe(true);
  });
});

describe('isNoReply', () => {
  const record = (kind?: 'timeout' | 'no-connection') =>
    serverErrorFromReply(undefined, { fallbackMessage: 'x', messageFromBody: false, kind });

  // Logout reports 'no-connection' or 'failed' by this test. The TypeError row matters because
  // `fetch` also rejects with a TypeError when the network fails, so the error's class alone must
  // not decide.
  it.each<[string, unknown, boolean]>([
    ['a record without reply', record(), true],
    ['a timed-out record', record('timeout'), true],
    [
      'a record of a reply',
      serverErrorFromReply(
        { status: 401, statusText: '', body: {} },
        { fallbackMessage: 'x', messageFromBody: false },
      ),
      false,
    ],
    ['a refusal', new TokenRefusedError('invalid_grant'), false],
    [
      'a TypeError of a programming fault',
      new TypeError("Cannot read 'accessToken' of undefined"),
      false,
    ],
    ['a storage failure', new Error('keystore locked'), false],
  ])('%s', (_label, error, expected) => {
    expect(isNoReply(error)).toBe(expected);
  });
});
