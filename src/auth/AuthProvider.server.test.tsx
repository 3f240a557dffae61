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
import type { TokenStorage } from './tokenStorage';
import { FrappeProvider, useFrappe, type FrappeContextValue } from '../server/FrappeProvider';
import { json, startLoopback, type Answer, type Loopback } from '../test/loopbackServer';

const nodeFetch: typeof fetch = vm.runInThisContext('fetch');
const KEY = 'AuthState';
const LIMIT_MS = 30_000;
const OAUTH = '/api/method/frappe.integrations.oauth2';

let server: Loopback;
beforeAll(async () => {
  server = await startLoopback();
});
afterAll(() => server.close());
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

const tokens = (n: number) => ({
  access_token: `access-${n}`,
  refresh_token: `refresh-${n}`,
  token_type: 'Bearer',
  expires_in: 3600,
});

type Routes = { profile?: () => Answer; token?: () => Answer; revoke?: () => Answer };

function serve(routes: Routes) {
  server.respond((request) => {
    const path = request.url;
    if (path === `${OAUTH}.openid_profile`) {
      return routes.profile?.() ?? json(200, { email: 'crew@vorad.test' });
    }
    if (path === `${OAUTH}.get_token`) return routes.token?.() ?? json(200, tokens(2));
    if (path === `${OAUTH}.revoke_token`) return routes.revoke?.() ?? json(200, {});
    return { status: 200, type: 'text/html', body: '<p>Logged Out</p>' };
  });
}

const seen = (path: string) => server.recorded.filter((r) => r.url === path).length;

/** Lets sockets and promises run (the clock stands still) until `done` holds. */
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !done(); i++) {
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
  if (!done()) throw new Error('the condition never came true');
}

/** A reply the test sends when it chooses. */
function deferred() {
  let send: (answer: Answer) => void = () => undefined;
  const later = new Promise<Answer>((resolve) => (send = resolve));
  return { answer: { later } as Answer, send };
}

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
    openInBrowser: async (url) => void opened.push(url),
  });
  const current: { auth?: AuthContextValue; handles?: FrappeContextValue } = {};
  const signIn: { respond: (r: AuthSessionResult) => void } = { respond: () => undefined };
  function Probe() {
    current.auth = useAuth();
    current.handles = useFrappe();
    return null;
  }
  const request = { codeVerifier: 'verifier' };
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
  await advance(LIMIT_MS - 1);
  expect(handedOut).toBeNull();
  await advance(1);
  await until(() => handedOut !== null);
  expect(handedOut).toBeUndefined();
  expect(auth().isAuthenticated).toBe(true);
  expect(auth().accessToken).toBe('access-1');
  expect(JSON.parse(items.get(KEY) as string).accessToken).toBe('access-1');
  expect(seen(`${OAUTH}.revoke_token`)).toBe(0);

  let next: string | undefined;
  await act(async () => {
    next = await auth().renewAfterUnauthorized('access-1');
  });
  expect(next).toBe('access-2');
  expect(seen(`${OAUTH}.get_token`)).toBe(2);
  expect(JSON.parse(items.get(KEY) as string).accessToken).toBe('access-2');
});

it('a revocation that never gets an answer ends after the limit, and logout stops', async () => {
  serve({ revoke: () => 'hang' });
  const { auth, items, opened } = start();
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
  expect(auth().isAuthenticated).toBe(true);
  expect(items.has(KEY)).toBe(true);
  expect(opened).toEqual([]);
});

it.each([500, 502, 503])('a revocation answered %i: logout stops', async (status) => {
  serve({ revoke: () => json(status, {}) });
  const { auth, items, opened } = start();
  await until(() => auth().userInfo !== undefined);
  await act(() => auth().logout());
  expect(seen(`${OAUTH}.revoke_token`)).toBe(1);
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
