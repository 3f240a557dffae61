/*
 * Renders `FrappeProvider` under a hand-made auth context and checks which request handles
 * `useFrappe` gives out as the access token appears, changes and is cleared. `setup` records the
 * token and handles at each render of the probe, so tests can also look at the renders in between.
 * `answerWith` replaces the global `fetch` and notes the authorization header of each request,
 * which shows whose token a handle sends. `rerender` swaps the auth value within the same tree, so
 * the provider keeps its state from one token to the next.
 */
import { act, render } from '@testing-library/react-native';

import { AuthContext, useAuth, type AuthContextValue } from './AuthContext';
import { FrappeProvider, useFrappe, type FrappeContextValue } from './FrappeProvider';

type Seen = { token?: string; handles: FrappeContextValue };

function authValue(
  accessToken: string | undefined,
  renewAfterUnauthorized: AuthContextValue['renewAfterUnauthorized'] = async () => undefined,
): AuthContextValue {
  return {
    isAuthenticated: accessToken !== undefined,
    accessToken,
    promptAsync: jest.fn(),
    logout: jest.fn(),
    refreshAccessTokenAsync: jest.fn(),
    fetchUserInfo: jest.fn(),
    renewAfterUnauthorized,
  };
}

function setup(first: AuthContextValue) {
  const seen: Seen[] = [];
  function Probe() {
    seen.push({ token: useAuth().accessToken, handles: useFrappe() });
    return null;
  }
  const tree = (auth: AuthContextValue) => (
    <AuthContext.Provider value={auth}>
      <FrappeProvider baseUri="http://127.0.0.1:9">
        <Probe />
      </FrappeProvider>
    </AuthContext.Provider>
  );
  const view = render(tree(first));
  return {
    seen,
    last: () => seen[seen.length - 1],
    rerender: (a: AuthContextValue) => view.rerender(tree(a)),
  };
}

type Sent = { url: string; authorization?: string };

function answerWith(...statuses: number[]) {
  const sent: Sent[] = [];
  const fetchMock = jest.fn(async (url: string, init: RequestInit) => {
    sent.push({ url, authorization: (init.headers as Record<string, string>).Authorization });
    // Statuses are used up one per request, then 200 takes over: `answerWith(401)` refuses the
    // first request and accepts the one after it.
    const status = statuses.shift() ?? 200;
    return {
      status,
      statusText: '',
      text: async () => JSON.stringify(status === 200 ? { status: 'green', data: {} } : {}),
    } as unknown as Response;
  });
  jest.spyOn(globalThis, 'fetch').mockImplementation(fetchMock as unknown as typeof fetch);
  return sent;
}

// The `fetch` spy sits on `globalThis`, so it would go on answering in later tests if it were not
// restored.
afterEach(() => jest.restoreAllMocks());

describe('FrappeProvider', () => {
  it('has no handles before the first access token', () => {
    const { last } = setup(authValue(undefined));
    expect(last().handles).toEqual({});
  });

  it('the handles of a new token are there in the first render that sees the token', () => {
    const { seen, rerender } = setup(authValue(undefined));
    rerender(authValue('t1'));
    // Looks at each render that saw 't1', because one that still held the old handles would be
    // missed by checking the last render.
    const withToken = seen.filter((s) => s.token === 't1');
    // Without this the loop below would pass even if no render had seen the token.
    expect(withToken.length).toBeGreaterThan(0);
    for (const s of withToken) {
      expect(s.handles.call).toBeDefined();
      expect(s.handles.db).toBeDefined();
      expect(s.handles.auth).toBeDefined();
      expect(s.handles.file).toBeDefined();
    }
  });

  it('rebuilds all four on a token change and keeps them when the token is cleared', () => {
    const { last, rerender } = setup(authValue('t1'));
    const first = last().handles;
    // A new auth object with the same token string: the handles depend on the token, so their
    // identity must not change.
    rerender(authValue('t1'));
    expect(last().handles).toBe(first);

    rerender(authValue('t2'));
    const second = last().handles;
    for (const key of ['call', 'db', 'auth', 'file'] as const) {
      expect(second[key]).toBeDefined();
      expect(second[key]).not.toBe(first[key]);
    }

    rerender(authValue(undefined));
    expect(last().handles).toBe(second);
  });

  it('a handle taken before a refresh goes on sending its own token', async () => {
    const sent = answerWith();
    const { last, rerender } = setup(authValue('t1'));
    const oldCall = last().handles.call!;
    rerender(authValue('t2'));
    const newDb = last().handles.db!;

    await act(async () => {
      await oldCall.get('vantelo.api.routes.task.get_upcoming_tasks');
      await newDb.getDoc('VL Task', 'T-1');
    });
    expect(sent.map((s) => s.authorization)).toEqual(['Bearer t1', 'Bearer t2']);
  });

  it('a refused request asks the renewal the auth context offers now', async () => {
    const sent = answerWith(401);
    const stale = jest.fn(async () => 'never');
    const current = jest.fn(async () => 't9');
    const { last, rerender } = setup(authValue('t1', stale));
    // The token is still 't1', so the handles are not rebuilt. The new renewal can reach them only
    // through the provider's relay, which an effect updates after this render.
    rerender(authValue('t1', current));

    await act(async () => {
      await last().handles.call!.post('vantelo.api.routes.task.update_task_status');
    });
    expect(stale).not.toHaveBeenCalled();
    expect(current).toHaveBeenCalledWith('t1');
    // One call, two sends: the 401 for 't1' leads to a renewal that returns 't9', and the request
    // goes out again with it.
    expect(sent.map((s) => s.authorization)).toEqual(['Bearer t1', 'Bearer t9']);
  });
});
