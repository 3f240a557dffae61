/** @jest-environment node */
// The sign-in against a loopback server, through the real OAuth client: what a stalled or a
// refusing server does to the session.
import vm from 'node:vm';

import { act, render } from '@testing-library/react-native';
import type { AuthSessionResult } from 'expo-auth-session';
import { useState } from 'react';

import { createAuthClient } from './authClient';
import { useAuth, type AuthContextValue } from './AuthContext';
import { AuthProvider } from './AuthProvider';
import { FrappeProvider, useFrappe, type FrappeContextValue } from './FrappeProvider';
import type { TokenStorage } from './tokenStorage';
import {
  json,
  startLoopback,
  type Answer,
  type Loopback,
  type Recorded,
} from '../test/loopbackServer';

/**
 * Jest runs tests in a separate VM context with its own globals. Evaluating the name in the main
 * context yields Node's own fetch, which really opens sockets to the loopback server.
 */
const nodeFetch: typeof fetch = vm.runInThisContext('fetch');
const KEY = 'AuthState';
/**
 * Given to the client as its timeout; the tests step to one millisecond before it and then onto
 * it, to pin the exact moment a request is given up.
 */
const LIMIT_MS = 30_000;
const OAUTH = '/api/method/frappe.integrations.oauth2';

let server: Loopback;
let realFetch: typeof fetch;
beforeAll(async () => {
  server = await startLoopback();
  // The server-access handles send with the global fetch.
  realFetch = global.fetch;
  global.fetch = nodeFetch;
});
afterAll(() => {
  global.fetch = realFetch;
  return server.close();
});
beforeEach(() => {
  server.reset();
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // The limit is measured on the fake clock; sockets and promises run as usual.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The number ties a pair together: tokens(2) gives access-2 and refresh-2, so an assertion can
 * tell which exchange a token came from.
 */
const tokens = (n: number) => ({
  access_token: `access-${n}`,
  refresh_token: `refresh-${n}`,
  token_type: 'Bearer',
  expires_in: 3600,
});

type Route = (request: Recorded) => Answer;
type Routes = { profile?: Route; token?: Route; revoke?: Route; method?: Route };

/**
 * A test overrides only the routes it cares about; the rest get a succeeding default. The OAuth
 * paths are compared first because they also start with /api/method/ and would otherwise be taken
 * by the general branch. What matches nothing gets the HTML page.
 */
function serve(routes: Routes) {
  server.respond((request) => {
    const path = request.url;
    if (path === `${OAUTH}.openid_profile`) {
      return routes.profile?.(request) ?? json(200, { email: 'crew@vorad.test' });
    }
    if (path === `${OAUTH}.get_token`) return routes.token?.(request) ?? json(200, tokens(2));
    if (path === `${OAUTH}.revoke_token`) return routes.revoke?.(request) ?? json(200, {});
    if (path.startsWith('/api/method/')) return routes.method?.(request) ?? json(200, {});
    return { status: 200, type: 'text/html', body: '<p>Logged Out</p>' };
  });
}

const bearer = (request: Recorded) => request.headers.authorization?.replace(/^Bearer /, '');
const form = (request: Recorded) =>
  Object.fromEntries(new URLSearchParams(request.body.toString()));
/** Each revocation as "token hint client", in the order of their tokens. */
const revocations = () =>
  server.recorded
    .filter((r) => r.url === `${OAUTH}.revoke_token`)
    .map((r) => {
      // A revocation sent without token_type_hint shows a dash, so an access token reads "access-1
      // - vrdcrew001" and a refresh token "refresh-1 refresh_token vrdcrew001". Sorting makes the
      // comparison independent of which request reached the server first.
      const f = form(r);
      return [f.token, f.token_type_hint ?? '-', f.client_id].join(' ');
    })
    .sort();
const profilesWith = (token: string) =>
  server.recorded.filter((r) => r.url === `${OAUTH}.openid_profile` && bearer(r) === token).length;

/** Lets sockets and promises run for a while: for what must NOT happen. */
async function settle() {
  // Forty turns of the event loop, a bounded wait and not a proof: something that needs more turns
  // would go unnoticed. setImmediate is left out of the fake timers, otherwise this would hang.
  for (let i = 0; i < 40; i++) {
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
}

const seen = (path: string) => server.recorded.filter((r) => r.url === path).length;

/** Lets sockets and promises run (the clock stands still) until `done` holds. */
async function until(done: () => boolean): Promise<void> {
  // Gives up after 500 turns, so a condition that does not come true fails with a clear error
  // instead of running into Jest's own timeout. The check after the loop still accepts one that
  // became true on the last turn.
  for (let i = 0; i < 500 && !done(); i++) {
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
  if (!done()) throw new Error('the condition never came true');
}

/** A reply the test sends when it chooses. */
function deferred() {
  // The promise's executor runs at once, so send is already the real resolver when it is returned.
  // Only the first call counts; sending again does nothing.
  let send: (answer: Answer) => void = () => undefined;
  const later = new Promise<Answer>((resolve) => (send = resolve));
  return { answer: { later } as Answer, send };
}

/**
 * Mounts the real provider and client over an in-memory storage. By default it holds access-1 and
 * refresh-1, so the provider restores that sign-in and asks for its profile without further steps.
 */
function start({ stored = true }: { stored?: boolean } = {}) {
  const items = new Map<string, string>(
    stored ? [[KEY, JSON.stringify({ accessToken: 'access-1', refreshToken: 'refresh-1' })]] : [],
  );
  const storage: TokenStorage = {
    getItem: async (k) => items.get(k) ?? null,
    setItem: async (k, v) => void items.set(k, v),
    deleteItem: async (k) => void items.delete(k),
  };
  const opened: string[] = [];
  const client = createAuthClient({
    baseUri: server.url,
    clientId: 'vrdcrew001',
    redirectUri: 'com.vorad.fields://auth',
    fetchImpl: nodeFetch,
    timeoutMs: LIMIT_MS,
    // Nothing is opened; the URL is noted, so an empty list shows that a logout stopped before
    // ending the web session.
    openInBrowser: async (url) => void opened.push(url),
  });
  // Probe refreshes both fields at each render. Read them through auth() and handles() after every
  // step, since a value kept in a variable belongs to the render it was taken from.
  const current: { auth?: AuthContextValue; handles?: FrappeContextValue } = {};
  const signIn: { respond: (r: AuthSessionResult) => void } = { respond: () => undefined };
  function Probe() {
    current.auth = useAuth();
    current.handles = useFrappe();
    return null;
  }
  const request = { codeVerifier: 'verifier' };
  // Replaces the hook that runs the browser part of the sign-in. Its state lives in the provider
  // that calls it, so signIn.respond re-renders the provider with a response, just as a return
  // from the browser would. The verifier is there for the code exchange that follows.
  function useRequest() {
    const [response, setResponse] = useState<AuthSessionResult | null>(null);
    signIn.respond = setResponse;
    return [request, response, jest.fn()];
  }
  render(
    <AuthProvider client={client} storage={storage} useRequest={useRequest as never}>
      <FrappeProvider baseUri={server.url}>
        <Probe />
      </FrappeProvider>
    </AuthProvider>,
  );
  return {
    items,
    opened,
    auth: () => current.auth as AuthContextValue,
    handles: () => current.handles as FrappeContextValue,
    /** The browser comes back from the site's consent page with this code. */
    signInWith: (code: string) =>
      act(() =>
        signIn.respond({ type: 'success', params: { code } } as unknown as AuthSessionResult),
      ),
  };
}

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

it('a refresh that never gets an answer ends after the limit; the session stays and the next refusal tries again', async () => {
  let profiles = 0;
  let refreshes = 0;
  serve({
    // Only the first profile request is refused, which starts the refresh. That refresh hangs; the
    // second one gets access-2.
    profile: () =>
      ++profiles === 1
        ? json(401, { error: 'invalid_token' })
        : json(200, { email: 'crew@vorad.test' }),
    token: () => (++refreshes === 1 ? 'hang' : json(200, tokens(2))),
  });
  const { auth, items } = start();
  await until(() => seen(`${OAUTH}.get_token`) === 1);

  // A request refused meanwhile waits for the same refresh.
  let handedOut: string | undefined | null = null;
  void auth()
    .renewAfterUnauthorized('access-1')
    .then((token) => (handedOut = token));
  // At 29,999 ms the caller must still be waiting; the next millisecond reaches 30,000 and ends
  // the refresh.
  await advance(LIMIT_MS - 1);
  expect(handedOut).toBeNull();
  await advance(1);
  await until(() => handedOut !== null);
  expect(handedOut).toBeUndefined();
  // Running out of time says nothing about whether the sign-in is still good, so the session, its
  // token and the stored copy stay as they were.
  expect(auth().isAuthenticated).toBe(true);
  expect(auth().accessToken).toBe('access-1');
  expect(JSON.parse(items.get(KEY) as string).accessToken).toBe('access-1');
  expect(seen(`${OAUTH}.revoke_token`)).toBe(0);

  let next: string | undefined;
  await act(async () => {
    next = await auth().renewAfterUnauthorized('access-1');
  });
  expect(next).toBe('access-2');
  // Two in total: the one that hung and this one. The caller that waited meanwhile therefore sent
  // none of its own, and the timed-out refresh does not block a later one.
  expect(seen(`${OAUTH}.get_token`)).toBe(2);
  expect(JSON.parse(items.get(KEY) as string).accessToken).toBe('access-2');
});

it('a revocation that never gets an answer ends after the limit, and logout stops', async () => {
  serve({ revoke: () => 'hang' });
  const { auth, items, opened } = start();
  // Waits for the profile first, so that no start-up request is still running when the logout
  // begins.
  await until(() => auth().userInfo !== undefined);
  let finished = false;
  void auth()
    .logout()
    .then(() => (finished = true));
  await until(() => seen(`${OAUTH}.revoke_token`) === 1);
  await advance(LIMIT_MS - 1);
  expect(finished).toBe(false);
  await advance(1);
  await until(() => finished);
  // Without an answer the token may still be live on the server, so the sign-in is kept, in memory
  // and in storage, and the user can try the logout again.
  expect(auth().isAuthenticated).toBe(true);
  expect(items.has(KEY)).toBe(true);
  expect(opened).toEqual([]);
});

it.each([500, 502, 503])('a revocation answered %i: logout stops', async (status) => {
  serve({ revoke: () => json(status, {}) });
  const { auth, items, opened } = start();
  await until(() => auth().userInfo !== undefined);
  // A 5xx leaves it open whether the token was revoked, so it is treated like no answer. logout()
  // still resolves; the failure shows in the log and in the unchanged session.
  await act(() => auth().logout());
  expect(seen(`${OAUTH}.revoke_token`)).toBe(1);
  expect(console.error).toHaveBeenCalledWith(expect.stringMatching(/^Logout failed: /));
  expect(auth().isAuthenticated).toBe(true);
  expect(auth().accessToken).toBe('access-1');
  expect(items.has(KEY)).toBe(true);
  expect(opened).toEqual([]);
});

// The site does not know the token (its row is gone) or refuses the request: nothing is live.
it.each([400, 401, 403, 404])('a revocation answered %i signs out all the same', async (status) => {
  serve({ revoke: () => json(status, status === 404 ? { exc_type: 'DoesNotExistError' } : {}) });
  const { auth, items, opened } = start();
  await until(() => auth().userInfo !== undefined);
  await act(() => auth().logout());
  expect(auth().isAuthenticated).toBe(false);
  expect(items.has(KEY)).toBe(false);
  // The web session is ended as well, after a refused revocation just as after a successful one.
  expect(opened).toEqual([`${server.url}/?cmd=web_logout`]);
});

it('a revocation answered 200 signs out and ends the web session', async () => {
  serve({});
  const { auth, items, opened } = start();
  await until(() => auth().userInfo !== undefined);
  await act(() => auth().logout());
  expect(auth().isAuthenticated).toBe(false);
  expect(items.has(KEY)).toBe(false);
  expect(opened).toEqual([`${server.url}/?cmd=web_logout`]);
});

describe('one sign-in never reaches the next', () => {
  const CLIENT = 'vrdcrew001';

  it('a logout during a refresh: the late reply changes nothing, and its tokens are revoked', async () => {
    // The refused profile starts a refresh whose reply is held back, so the logout falls between
    // the request and its answer.
    const refresh = deferred();
    serve({
      profile: (r) => (bearer(r) === 'access-1' ? json(401, {}) : json(200, { email: 'x@y' })),
      token: () => refresh.answer,
    });
    const { auth, items, opened } = start();
    await until(() => seen(`${OAUTH}.get_token`) === 1);
    await act(() => auth().logout());
    expect(auth().isAuthenticated).toBe(false);
    expect(opened).toHaveLength(1);

    refresh.send(json(200, tokens(2)));
    // One revocation comes from the logout (access-1) and two from the late reply (access-2 and
    // refresh-2), which nobody would use any more. settle() then gives a surplus request time to
    // show up before the exact list is compared.
    await until(() => revocations().length === 3);
    await settle();
    expect(revocations()).toEqual([
      `access-1 - ${CLIENT}`,
      `access-2 - ${CLIENT}`,
      `refresh-2 refresh_token ${CLIENT}`,
    ]);
    expect(auth()).toMatchObject({
      isAuthenticated: false,
      accessToken: undefined,
      refreshToken: undefined,
      userInfo: undefined,
    });
    expect(items.has(KEY)).toBe(false);
    // The late token must not even be tried: a profile request with it would mean the ended
    // session had been taken up again.
    expect(profilesWith('access-2')).toBe(0);
  });

  it.each(['after the logout', "after the next user's sign-in"])(
    "the previous user's profile arriving %s is never shown, not even when the next one's fails",
    async (when) => {
      const profileA = deferred();
      serve({
        // The next user's profile fails on purpose. With no profile of their own to cover it, a
        // leftover from the previous user would be visible in userInfo.
        profile: (r) => (bearer(r) === 'access-1' ? profileA.answer : json(500, {})),
        token: () => json(200, tokens(2)),
      });
      const { auth, signInWith } = start();
      await until(() => seen(`${OAUTH}.openid_profile`) === 1);
      await act(() => auth().logout());
      if (when === 'after the logout') {
        profileA.send(json(200, { email: 'crew@vorad.test' }));
        await settle();
        expect(auth().userInfo).toBeUndefined();
      }
      await signInWith('code-of-b');
      await until(() => auth().accessToken === 'access-2');
      await until(() => profilesWith('access-2') === 1);
      // In the first case the reply went out before the new sign-in and this call has no effect;
      // in the second it is the actual late arrival.
      profileA.send(json(200, { email: 'crew@vorad.test' }));
      await settle();
      expect(auth().isAuthenticated).toBe(true);
      expect(auth().userInfo).toBeUndefined();
    },
  );

  it("a request of the previous user refused with 401 is not sent again with the next user's token", async () => {
    const refusal = deferred();
    serve({
      method: (r) => (bearer(r) === 'access-1' ? refusal.answer : json(200, { message: 'B' })),
      token: () => json(200, tokens(2)),
    });
    // Matched by prefix, so a query string after the method name does not hide a request.
    const tasksSent = () =>
      server.recorded.filter((r) => r.url.startsWith('/api/method/vorad.task.get_upcoming_tasks'));
    const { auth, handles, signInWith } = start();
    await until(() => auth().userInfo !== undefined);
    // Taken before the logout on purpose: this handle belongs to the first sign-in and is still in
    // use when the second one starts.
    const call = handles().call;
    // Stays undefined while the call is pending, and becomes false on success or the error on
    // refusal. The wait below thus ends either way, and a wrong success fails the 401 check.
    let failed: unknown;
    void call?.get('vorad.task.get_upcoming_tasks').then(
      () => (failed = false),
      (error: unknown) => (failed = error),
    );
    // The request has to be at the server before the logout, or there would be no late refusal to
    // test.
    await until(() => tasksSent().length === 1);
    await act(() => auth().logout());
    await signInWith('code-of-b');
    await until(() => auth().accessToken === 'access-2');

    refusal.send(json(401, { exc_type: 'AuthenticationError' }));
    await until(() => failed !== undefined);
    await settle();
    expect(failed).toMatchObject({ httpStatus: 401 });
    // One request, with the first user's token: a retry would add a second entry carrying
    // access-2.
    expect(tasksSent().map(bearer)).toEqual(['access-1']);
    // The exchange of B's code only: no refresh with A's refresh token either.
    expect(server.recorded.filter((r) => r.url === `${OAUTH}.get_token`).map(form)).toEqual([
      expect.objectContaining({ grant_type: 'authorization_code', code: 'code-of-b' }),
    ]);
    expect(auth()).toMatchObject({ isAuthenticated: true, accessToken: 'access-2' });
  });

  it('after each refresh the refresh token just used is revoked', async () => {
    let issued = 1;
    serve({
      profile: (r) =>
        // Each token is refused once, its successor accepted.
        bearer(r) === 'access-1' ? json(401, {}) : json(200, { email: 'crew@vorad.test' }),
      // The counter rises before use, so the first refresh issues pair 2 and the next pair 3.
      token: () => json(200, tokens(++issued)),
    });
    const { auth, items } = start();
    await until(() => auth().accessToken === 'access-2');
    // Waited for separately, since the new token can be in use before the revocation of the old
    // one has reached the server.
    await until(() => revocations().length === 1);
    expect(revocations()).toEqual([`refresh-1 refresh_token ${CLIENT}`]);
    const refreshForm = form(
      server.recorded.find((r) => r.url === `${OAUTH}.get_token`) as Recorded,
    );
    expect(refreshForm).toMatchObject({ grant_type: 'refresh_token', refresh_token: 'refresh-1' });

    let next: string | undefined;
    await act(async () => {
      // The server accepts access-2 here, so the second renewal is started by hand, as if a
      // request with that token had been refused.
      next = await auth().renewAfterUnauthorized('access-2');
    });
    expect(next).toBe('access-3');
    await until(() => revocations().length === 2);
    expect(revocations()).toEqual([
      `refresh-1 refresh_token ${CLIENT}`,
      `refresh-2 refresh_token ${CLIENT}`,
    ]);
    // Storage must follow each renewal. Left at refresh-2, the next start would try to renew with
    // a token that has been revoked.
    expect(JSON.parse(items.get(KEY) as string).refreshToken).toBe('refresh-3');
    expect(auth().isAuthenticated).toBe(true);
  });

  it('a failed revocation of the used refresh token is logged and changes nothing else', async () => {
    serve({
      profile: (r) => (bearer(r) === 'access-1' ? json(401, {}) : json(200, { email: 'a@b' })),
      revoke: () => json(503, {}),
    });
    const { auth } = start();
    // The profile is only given for access-2, so once it is in, the refresh has been applied.
    await until(() => auth().userInfo !== undefined);
    await until(() => revocations().length === 1);
    // The count above rises when the request arrives, before its 503 is back; these turns let the
    // failure reach the log.
    await settle();
    expect(console.error).toHaveBeenCalledWith(
      expect.stringMatching(/^Revoking the used refresh token failed/),
    );
    expect(auth()).toMatchObject({ isAuthenticated: true, accessToken: 'access-2' });
  });
});
