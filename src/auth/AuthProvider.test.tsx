/*
 * Drives AuthProvider through sign-in, restore, token refresh and logout with a fake client, an
 * in-memory store and a fake authorization hook. A test seeds the store or hands over an
 * authorization response, then reads the context value that a Probe component captured on its
 * latest render. The fakes number their tokens, so an assertion on access-2 or access-9 tells
 * which reply the session now holds. Console output is collected into a shared list, which tests
 * use to see that a step has finished and which is searched for tokens after each test.
 */
import { act, render, waitFor } from '@testing-library/react-native';
import type { AuthRequest, AuthSessionResult } from 'expo-auth-session';
import { useState } from 'react';

import type { AuthClient, StoredAuthState } from './authClient';
import { TokenRefusedError } from './authClient';
import { type AuthContextValue, type UserProfile, useAuth } from './AuthContext';
import { AuthProvider } from './AuthProvider';
import type { TokenStorage } from './tokenStorage';
import { serverErrorFromReply } from '../server/ServerError';

const KEY = 'AuthState';

/**
 * The number ends up in both tokens: tokenState(2) gives access-2 and refresh-2. Distinct numbers
 * let a test tell a stored, an exchanged and a refreshed sign-in apart.
 */
function tokenState(n: number): StoredAuthState {
  return {
    accessToken: `access-${n}`,
    refreshToken: `refresh-${n}`,
    idToken: undefined,
    scope: 'all',
    state: undefined,
    tokenType: 'bearer',
    issuedAt: 1_700_000_000,
    expiresIn: 3600,
  };
}

/**
 * Builds the failure through the app's own serverErrorFromReply, so the provider meets the same
 * kind of error as at run time. serverError(403) is a reply with status 403; without a status
 * there was no reply at all.
 */
function serverError(httpStatus?: number) {
  const reply =
    httpStatus === undefined
      ? undefined
      : { status: httpStatus, statusText: 'X', body: { exc_type: 'AuthenticationError' } };
  return serverErrorFromReply(reply, { fallbackMessage: 'failed', messageFromBody: true });
}

/**
 * A failure without a reply whose kind is stated, unlike serverError(undefined), which passes
 * none.
 */
function noReply(kind: 'timeout' | 'no-connection') {
  return serverErrorFromReply(undefined, {
    fallbackMessage: 'failed',
    messageFromBody: false,
    kind,
  });
}

/**
 * A store backed by a Map, so tests can check what is really kept under a key and not just which
 * calls were made. Its log is separate from the one given to fakeClient; a test that compares the
 * order across both must write to one list.
 */
function memoryStorage(initial?: string) {
  const items = new Map<string, string>(initial ? [[KEY, initial]] : []);
  const log: string[] = [];
  const storage: jest.Mocked<TokenStorage> = {
    getItem: jest.fn(async (k) => items.get(k) ?? null),
    setItem: jest.fn(async (k, v) => {
      log.push(`set ${k}`);
      items.set(k, v);
    }),
    deleteItem: jest.fn(async (k) => {
      log.push(`delete ${k}`);
      items.delete(k);
    }),
  };
  return { storage, items, log };
}

/**
 * By default the exchange yields access-1 and each refresh the next number: the first returns
 * tokenState(1 + 1), so access-2, and the second access-3. The counter belongs to this client, and
 * a call overridden by a mock does not advance it.
 */
function fakeClient(log: string[] = []) {
  let refreshes = 0;
  const client: jest.Mocked<AuthClient> = {
    exchangeCode: jest.fn(async (_code: string, _request: AuthRequest) => tokenState(1)),
    refresh: jest.fn(async (_refreshToken: string) => {
      refreshes += 1;
      log.push('refresh');
      return tokenState(1 + refreshes);
    }),
    revoke: jest.fn(async (token: string) => {
      log.push(`revoke ${token}`);
    }),
    fetchProfile: jest.fn(async (_accessToken: string): Promise<UserProfile> => ({
      email: 'crew@vorad.test',
    })),
    webLogout: jest.fn(async () => {
      log.push('web logout');
    }),
  };
  return client;
}

/**
 * One shared object, so tests can check that the hook's request is what reaches exchangeCode along
 * with the code.
 */
const fakeRequest = { codeVerifier: 'verifier' } as unknown as AuthRequest;

/** Stands in for the OAuth hook: tests hand it authorization responses. */
function makeRequestHook() {
  const control: { respond: (r: AuthSessionResult) => void; prompt: jest.Mock } = {
    // Does nothing until the hook has rendered and put its state setter here.
    respond: () => undefined,
    prompt: jest.fn(async () => undefined),
  };
  function useFakeRequest() {
    const [response, setResponse] = useState<AuthSessionResult | null>(null);
    // Handing out the state setter makes respond cause a real re-render with a new response, which
    // is what runs the provider's restore-and-exchange effect again. Tests therefore call respond
    // inside act.
    control.respond = setResponse;
    return [fakeRequest, response, control.prompt] as unknown as ReturnType<
      typeof import('expo-auth-session').useAuthRequest
    >;
  }
  return { useFakeRequest, control };
}

/**
 * Mounts the provider and returns the fakes beside it. Pass a client when its replies must be set
 * before mounting, because the stored sign-in is read and its profile requested straight away.
 */
function setup({ stored, client = fakeClient() }: { stored?: string; client?: AuthClient } = {}) {
  const mem = memoryStorage(stored);
  const hook = makeRequestHook();
  const seen: { current?: AuthContextValue } = {};
  function Probe() {
    // Replaced on every render of Probe; tests call auth() again after each step to get the
    // current value.
    seen.current = useAuth();
    return null;
  }
  render(
    <AuthProvider client={client} storage={mem.storage} useRequest={hook.useFakeRequest}>
      <Probe />
    </AuthProvider>,
  );
  return { ...mem, client, auth: () => seen.current as AuthContextValue, respond: hook.control };
}

/**
 * Made anew for each test, so exact comparisons of the whole list hold and the token check sees
 * one test's output.
 */
let consoleLines: string[];
beforeEach(() => {
  consoleLines = [];
  // Arguments are joined into one string, so a token passed as a separate argument is found too,
  // and an error shows up with its message.
  const keep = (...args: unknown[]) => consoleLines.push(args.map(String).join(' '));
  jest.spyOn(console, 'log').mockImplementation(keep);
  jest.spyOn(console, 'error').mockImplementation(keep);
});
afterEach(() => {
  // Whatever happened, no token or code reached the debug console.
  for (const line of consoleLines) {
    // Matches the numbered tokens of tokenState, such as access-7, and the code used in the
    // responses. A test that uses differently shaped tokens would slip past this check.
    expect(line).not.toMatch(/access-\d|refresh-\d|the-code/);
  }
});

describe('restore and sign-in', () => {
  it('asks for a private browser session, so the next sign-in starts without cookies', async () => {
    const { auth, respond } = setup();
    await act(() => auth().promptAsync());
    expect(respond.prompt).toHaveBeenCalledWith(
      expect.objectContaining({ preferEphemeralSession: true }),
    );
  });

  it.each([
    ['a kept sign-in', JSON.stringify(tokenState(1)), true],
    ['nothing kept', undefined, false],
  ])('says it is reading the store until %s is known', async (_case, stored, signedIn) => {
    const mem = memoryStorage(stored);
    const states: string[] = [];
    function Probe() {
      const { restoring, isAuthenticated } = useAuth();
      const state = restoring ? 'reading' : isAuthenticated ? 'signed in' : 'login';
      // Records changes only, so repeated renders in one state count once and the list shows the
      // path taken, not the number of renders.
      if (states.at(-1) !== state) states.push(state);
      return null;
    }
    render(
      <AuthProvider
        client={fakeClient()}
        storage={mem.storage}
        useRequest={makeRequestHook().useFakeRequest}
      >
        <Probe />
      </AuthProvider>,
    );
    // The first state recorded is 'reading', so this wait ends at the first render that shows the
    // outcome.
    await waitFor(() => expect(states.at(-1)).not.toBe('reading'));
    // A kept sign-in goes straight to the signed-in world: the login screen never shows.
    expect(states).toEqual(['reading', signedIn ? 'signed in' : 'login']);
  });

  it('restores a stored sign-in and fetches the profile with it', async () => {
    const { auth, client } = setup({ stored: JSON.stringify(tokenState(1)) });
    await waitFor(() => expect(auth().isAuthenticated).toBe(true));
    expect(auth().accessToken).toBe('access-1');
    expect(auth().refreshToken).toBe('refresh-1');
    await waitFor(() => expect(auth().userInfo).toEqual({ email: 'crew@vorad.test' }));
    // The token passed is the stored one, which shows that no exchange or refresh came in between.
    expect(client.fetchProfile).toHaveBeenCalledWith('access-1');
  });

  it.each([
    ['not JSON', '{not json'],
    ['JSON null', 'null'],
    ['no access token', JSON.stringify({ refreshToken: 'refresh-1' })],
  ])(
    'a stored sign-in with %s is deleted when found, and the next sign-in succeeds',
    async (_name, stored) => {
      const { auth, client, items, respond } = setup({ stored });
      // The deletion is waited for before a code is handed over, so it cannot remove the sign-in
      // that the exchange stores afterwards.
      await waitFor(() => expect(items.has(KEY)).toBe(false));
      expect(consoleLines[0]).toMatch(/^The stored sign-in could not be read: /);
      expect(auth().isAuthenticated).toBe(false);
      expect(client.fetchProfile).not.toHaveBeenCalled();

      act(() =>
        respond.respond({
          type: 'success',
          params: { code: 'the-code' },
        } as unknown as AuthSessionResult),
      );
      await waitFor(() => expect(auth().isAuthenticated).toBe(true));
      expect(client.exchangeCode).toHaveBeenCalledWith('the-code', fakeRequest);
      // The store had lost its entry, so what is read here was written by the new sign-in.
      expect(JSON.parse(items.get(KEY) as string).accessToken).toBe('access-1');
    },
  );

  it('an unreadable stored sign-in that cannot be deleted stays signed out, with its line', async () => {
    const mem = memoryStorage('{not json');
    // Fails one time, and the error text must come out in the logged line below.
    mem.storage.deleteItem.mockRejectedValueOnce(new Error('keystore locked'));
    const hook = makeRequestHook();
    render(
      <AuthProvider client={fakeClient()} storage={mem.storage} useRequest={hook.useFakeRequest}>
        <></>
      </AuthProvider>,
    );
    await waitFor(() =>
      expect(consoleLines).toContain(
        'Deleting the unreadable stored sign-in failed: Error: keystore locked',
      ),
    );
  });

  it('logs "Not authenticated" without a stored sign-in and after a cancelled browser', async () => {
    const { auth, respond } = setup();
    // The first run of the effect finds neither a stored sign-in nor a response and logs its line.
    // The cancelled response then runs it again, and having no code it logs the same line a second
    // time.
    await waitFor(() => expect(consoleLines).toEqual(['Not authenticated']));
    act(() => respond.respond({ type: 'cancel' } as AuthSessionResult));
    await waitFor(() => expect(consoleLines).toEqual(['Not authenticated', 'Not authenticated']));
    expect(auth().isAuthenticated).toBe(false);
  });

  it('exchanges the code, stores the whole token response, then signs in', async () => {
    const { auth, respond, client, items } = setup();
    // Lets the first run finish before the response arrives; a new response cancels a run that is
    // still waiting for the store.
    await waitFor(() => expect(consoleLines).toEqual(['Not authenticated']));
    act(() =>
      respond.respond({
        type: 'success',
        params: { code: 'the-code' },
      } as unknown as AuthSessionResult),
    );
    await waitFor(() => expect(auth().isAuthenticated).toBe(true));
    expect(client.exchangeCode).toHaveBeenCalledWith('the-code', fakeRequest);
    // Checks expiresIn as well as the tokens, since the store has to hold the rest of the response
    // too.
    expect(JSON.parse(items.get(KEY) as string)).toMatchObject({
      accessToken: 'access-1',
      refreshToken: 'refresh-1',
      expiresIn: 3600,
    });
    expect(auth().accessToken).toBe('access-1');
  });

  it('a stored sign-in wins over a new authorization code', async () => {
    // Number 7 differs from the access-1 that the fake exchange would return, so the final token
    // shows which of the two won.
    const { auth, respond, client } = setup({ stored: JSON.stringify(tokenState(7)) });
    await waitFor(() => expect(auth().isAuthenticated).toBe(true));
    act(() =>
      respond.respond({
        type: 'success',
        params: { code: 'the-code' },
      } as unknown as AuthSessionResult),
    );
    await waitFor(() => expect(client.fetchProfile).toHaveBeenCalled());
    expect(client.exchangeCode).not.toHaveBeenCalled();
    expect(auth().accessToken).toBe('access-7');
  });

  it('stays signed out when the exchange is refused', async () => {
    const client = fakeClient();
    client.exchangeCode.mockRejectedValue(new TokenRefusedError('invalid_grant'));
    const { auth, respond, items } = setup({ client });
    act(() =>
      respond.respond({
        type: 'success',
        params: { code: 'the-code' },
      } as unknown as AuthSessionResult),
    );
    // The dot does not match a line break, so the failure and its cause must stand in the same
    // console line.
    await waitFor(() => expect(consoleLines.join('\n')).toMatch(/Sign-in failed.*invalid_grant/));
    expect(auth().isAuthenticated).toBe(false);
    expect(items.has(KEY)).toBe(false);
  });
});

describe('refresh', () => {
  it.each([401, 403])(
    'a %i on the profile refreshes, stores the new tokens, and the next profile request carries them',
    async (status) => {
      const client = fakeClient();
      // Rejects the first request alone; the second falls back to the default profile. The path is
      // access-1 refused, refresh-1 sent, access-2 stored, profile fetched with access-2.
      client.fetchProfile.mockRejectedValueOnce(serverError(status));
      const { auth, items } = setup({ stored: JSON.stringify(tokenState(1)), client });
      await waitFor(() => expect(auth().accessToken).toBe('access-2'));
      await waitFor(() => expect(auth().userInfo).toEqual({ email: 'crew@vorad.test' }));
      expect(client.refresh).toHaveBeenCalledTimes(1);
      expect(client.refresh).toHaveBeenCalledWith('refresh-1');
      expect(JSON.parse(items.get(KEY) as string).accessToken).toBe('access-2');
      // Comparing the whole list also proves that there was no third request.
      expect(client.fetchProfile.mock.calls.map((c) => c[0])).toEqual(['access-1', 'access-2']);
      expect(auth().isAuthenticated).toBe(true);
    },
  );

  it.each([
    ['a 500', serverError(500)],
    ['no reply', serverError(undefined)],
  ])('a profile failure with %s changes nothing', async (_name, failure) => {
    const client = fakeClient();
    // Rejects every request, so a retry could not hide the failure from the checks below.
    client.fetchProfile.mockRejectedValue(failure);
    const { auth } = setup({ stored: JSON.stringify(tokenState(1)), client });
    await waitFor(() => expect(client.fetchProfile).toHaveBeenCalled());
    expect(client.refresh).not.toHaveBeenCalled();
    expect(auth().isAuthenticated).toBe(true);
    expect(auth().userInfo).toBeUndefined();
  });

  it('says the profile failed until a later request brings it', async () => {
    const client = fakeClient();
    client.fetchProfile.mockRejectedValueOnce(serverError(undefined));
    const { auth } = setup({ stored: JSON.stringify(tokenState(1)), client });
    await waitFor(() => expect(auth().profileFailed).toBe(true));
    expect(auth().userInfo).toBeUndefined();
    // fetchUserInfo takes the session's current token and waits for the load, so the result can be
    // checked right after act.
    await act(() => auth().fetchUserInfo());
    expect(auth().userInfo).toBeDefined();
    expect(auth().profileFailed).toBe(false);
  });

  it('logs out when the server refuses the refresh', async () => {
    const log: string[] = [];
    const client = fakeClient(log);
    client.fetchProfile.mockRejectedValueOnce(serverError(403));
    client.refresh.mockRejectedValue(new TokenRefusedError('invalid_grant'));
    const { auth, items } = setup({ stored: JSON.stringify(tokenState(1)), client });
    await waitFor(() => expect(client.revoke).toHaveBeenCalled());
    await waitFor(() => expect(auth().isAuthenticated).toBe(false));
    // The refresh brought no new token, so the one revoked is still the token restored at start.
    expect(client.revoke).toHaveBeenCalledWith('access-1');
    expect(items.has(KEY)).toBe(false);
    expect(auth().accessToken).toBeUndefined();
    expect(consoleLines.join('\n')).toMatch(/Token refresh failed/);
  });

  it('logs out when a refresh is needed and there is no refresh token', async () => {
    const client = fakeClient();
    client.fetchProfile.mockRejectedValueOnce(serverError(403));
    // Stored without a refreshToken. The access token alone is enough to be restored, so the gap
    // shows only once the profile is refused.
    const { auth } = setup({ stored: JSON.stringify({ accessToken: 'access-1' }), client });
    await waitFor(() => expect(client.revoke).toHaveBeenCalled());
    await waitFor(() => expect(auth().isAuthenticated).toBe(false));
    expect(client.refresh).not.toHaveBeenCalled();
  });

  // None of these failures is the token endpoint refusing the refresh token, so the sign-in must
  // survive them; a crew member with a poor connection would otherwise be logged out.
  it.each([
    ['no connection', noReply('no-connection')],
    ['no reply in time', noReply('timeout')],
    ['a proxy error page', serverError(502)],
  ])('keeps the session when the refresh gets %s', async (_label, failure) => {
    const client = fakeClient();
    client.fetchProfile.mockRejectedValueOnce(serverError(401));
    // Rejected one time, so the later renewal reaches the default refresh.
    client.refresh.mockRejectedValueOnce(failure);
    const { auth, items } = setup({ stored: JSON.stringify(tokenState(1)), client });
    await waitFor(() => expect(client.refresh).toHaveBeenCalled());
    await waitFor(() => expect(consoleLines.join('\n')).toMatch(/Token refresh failed/));
    expect(auth().isAuthenticated).toBe(true);
    expect(auth().accessToken).toBe('access-1');
    expect(items.has(KEY)).toBe(true);
    expect(client.revoke).not.toHaveBeenCalled();

    // The next refusal tries again.
    await act(() => auth().renewAfterUnauthorized('access-1'));
    // Two calls, yet the token is access-2: the rejected call never ran the default refresh, so
    // its counter moved from 0 to 1 on the second.
    expect(client.refresh).toHaveBeenCalledTimes(2);
    expect(auth().accessToken).toBe('access-2');
  });

  it('a programming fault on the refresh path is no missing reply: the session ends', async () => {
    const client = fakeClient();
    client.fetchProfile.mockRejectedValueOnce(serverError(401));
    // Not a failure to get an answer from the server, so it must not be kept as a session that may
    // recover later.
    client.refresh.mockRejectedValueOnce(new TypeError("Cannot read 'access_token' of undefined"));
    const { auth } = setup({ stored: JSON.stringify(tokenState(1)), client });
    await waitFor(() => expect(client.revoke).toHaveBeenCalled());
    await waitFor(() => expect(auth().isAuthenticated).toBe(false));
  });

  it.each([401, 403])(
    'a later %i of the profile, with the refreshed token, refreshes again',
    async (status) => {
      const client = fakeClient();
      client.fetchProfile.mockRejectedValueOnce(serverError(status));
      const { auth } = setup({ stored: JSON.stringify(tokenState(1)), client });
      await waitFor(() => expect(auth().accessToken).toBe('access-2'));
      // The second request has to be under way before the next rejection is queued, or it would
      // use up that rejection itself.
      await waitFor(() => expect(client.fetchProfile).toHaveBeenCalledTimes(2));
      await waitFor(() => expect(auth().userInfo).toBeDefined());

      // An hour on, the screen that changed the picture reads the profile again.
      client.fetchProfile.mockRejectedValueOnce(serverError(status));
      await act(() => auth().fetchUserInfo());
      expect(client.refresh).toHaveBeenCalledTimes(2);
      // refresh-2 came with the first refresh; sending refresh-1 again would mean the new refresh
      // token had not been taken over.
      expect(client.refresh).toHaveBeenLastCalledWith('refresh-2');
      await waitFor(() => expect(auth().accessToken).toBe('access-3'));
      expect(auth().isAuthenticated).toBe(true);
    },
  );

  it('logs out when the profile request after a refresh is refused', async () => {
    const client = fakeClient();
    // Every profile request is refused: access-1 leads to a refresh, and the refusal of access-2
    // then ends the session instead of looping.
    client.fetchProfile.mockRejectedValue(serverError(403));
    const { auth } = setup({ stored: JSON.stringify(tokenState(1)), client });
    await waitFor(() => expect(client.revoke).toHaveBeenCalled());
    await waitFor(() => expect(auth().isAuthenticated).toBe(false));
    // One refresh only: the refreshed token's own failure does not start another.
    expect(client.refresh).toHaveBeenCalledTimes(1);
  });

  it('renews once for five requests refused together, storing before handing out the token', async () => {
    const log: string[] = [];
    const client = fakeClient(log);
    // Keeps the refresh open until the test resolves it, so all five calls arrive while one
    // refresh is running.
    let finishRefresh: (s: StoredAuthState) => void = () => undefined;
    client.refresh.mockImplementationOnce(
      () =>
        new Promise<StoredAuthState>((resolve) => {
          log.push('refresh');
          finishRefresh = resolve;
        }),
    );
    const { auth, storage } = setup({ stored: JSON.stringify(tokenState(1)), client });
    await waitFor(() => expect(auth().isAuthenticated).toBe(true));
    // Replaced after the restore, so that the write lands in the same list as the hand-out and the
    // two can be ordered.
    storage.setItem.mockImplementation(async () => {
      log.push('stored');
    });

    let results: (string | undefined)[] = [];
    const all = Promise.all(
      Array.from({ length: 5 }, () => auth().renewAfterUnauthorized('access-1')),
    ).then((r) => {
      log.push('handed out');
      results = r;
    });
    // finishRefresh does nothing until the refresh has started, so this wait must come before it
    // is called.
    await waitFor(() => expect(client.refresh).toHaveBeenCalledTimes(1));
    await act(async () => {
      finishRefresh(tokenState(9));
      await all;
    });
    // Each of the five callers gets the new token, not just the one that started the refresh.
    expect(results).toEqual(Array(5).fill('access-9'));
    expect(client.refresh).toHaveBeenCalledTimes(1);
    expect(log.indexOf('stored')).toBeLessThan(log.indexOf('handed out'));
    // A request that failed with a token already replaced gets the current one, no new refresh.
    await expect(auth().renewAfterUnauthorized('access-1')).resolves.toBe('access-9');
    expect(client.refresh).toHaveBeenCalledTimes(1);
  });
});

describe('logout', () => {
  // Waits for the profile, not just for the sign-in, so no profile request is still running when
  // the logout begins.
  async function signedIn(client = fakeClient()) {
    const ctx = setup({ stored: JSON.stringify(tokenState(1)), client });
    await waitFor(() => expect(ctx.auth().userInfo).toBeDefined());
    return ctx;
  }

  it('revokes, deletes the stored state, signs out, then logs out of the web session', async () => {
    const log: string[] = [];
    const client = fakeClient(log);
    const ctx = await signedIn(client);
    // The store's own log is a different list, so the deletion is written to the client's log
    // here. It still has to remove the item, because the store is checked at the end.
    ctx.storage.deleteItem.mockImplementation(async (k) => {
      log.push(`delete ${k}`);
      ctx.items.delete(k);
    });
    await act(() => ctx.auth().logout());
    // Revoking comes first, while the token is still held; the web session comes last, so a
    // failure there finds the app already signed out.
    expect(log).toEqual(['revoke access-1', `delete ${KEY}`, 'web logout']);
    expect(ctx.auth()).toMatchObject({
      isAuthenticated: false,
      accessToken: undefined,
      refreshToken: undefined,
      userInfo: undefined,
    });
    expect(ctx.items.has(KEY)).toBe(false);
  });

  // The two steps that can stop a logout. Going on after either would leave a live token on the
  // server, or a stored sign-in that comes back at the next start.
  it.each(['revoke', 'delete'] as const)(
    'when the %s step fails, nothing further happens and the user stays signed in',
    async (step) => {
      const client = fakeClient();
      const ctx = await signedIn(client);
      if (step === 'revoke') client.revoke.mockRejectedValueOnce(new TypeError('offline'));
      else ctx.storage.deleteItem.mockRejectedValueOnce(new Error('keystore locked'));
      await act(() => ctx.auth().logout());
      expect(ctx.auth().isAuthenticated).toBe(true);
      expect(ctx.auth().accessToken).toBe('access-1');
      // Still stored, so the user can try the logout again or restart without losing the sign-in.
      expect(ctx.items.has(KEY)).toBe(true);
      expect(client.webLogout).not.toHaveBeenCalled();
    },
  );

  it("exchanges the next crew member's code after a logout, not the sign-in read at start", async () => {
    const client = fakeClient();
    const ctx = await signedIn(client);
    await act(() => ctx.auth().logout());
    // The default exchange would return access-1, the token just logged out, and the test could
    // not tell the two apart.
    client.exchangeCode.mockResolvedValueOnce(tokenState(2));
    act(() =>
      ctx.respond.respond({
        type: 'success',
        params: { code: 'the-code' },
      } as unknown as AuthSessionResult),
    );
    await waitFor(() => expect(ctx.auth().isAuthenticated).toBe(true));
    expect(ctx.auth().accessToken).toBe('access-2');
  });

  it('a failed web logout still leaves the app signed out', async () => {
    const client = fakeClient();
    // The web logout runs after the local sign-out, so its rejection has nothing left to undo.
    client.webLogout.mockRejectedValue(new TypeError('offline'));
    const ctx = await signedIn(client);
    await act(() => ctx.auth().logout());
    expect(ctx.auth().isAuthenticated).toBe(false);
  });
});
