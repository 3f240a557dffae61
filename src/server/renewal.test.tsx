/** @jest-environment node */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import vm from 'node:vm';

import { act, render, waitFor } from '@testing-library/react-native';

import type { AuthClient, StoredAuthState } from '../auth/authClient';
import { AuthProvider } from '../auth/AuthProvider';
import { FrappeProvider, useFrappe, type FrappeContextValue } from '../auth/FrappeProvider';

// The server address is a build setting; point it at this test's loopback server.
let mockBaseUri = '';
// Jest hoists this call above the imports and lets its factory refer to an outer variable only
// when the name begins with "mock". The getter reads the variable at each access, so the address
// set in beforeAll also reaches modules that loaded the settings earlier; a plain copied value
// would stay as it was at load time.
jest.mock('../auth/settings', () =>
  Object.defineProperty({ ...jest.requireActual('../auth/settings') }, 'BASE_URI', {
    get: () => mockBaseUri,
  }),
);

/**
 * Evaluated in Node's main context, this yields Node's own fetch and not whatever global the test
 * sandbox holds, so requests travel over real sockets to the server below.
 */
const nodeFetch: typeof fetch = vm.runInThisContext('fetch');
/**
 * The Authorization header of each request, in order of arrival. Nothing clears it, so the counts
 * at the end hold only while one test uses this server.
 */
const seen: string[] = [];
let server: Server;
let realFetch: typeof fetch;

beforeAll(async () => {
  server = createServer((req, res) => {
    const auth = req.headers.authorization ?? '';
    seen.push(auth);
    // Only the second token passes; a request with access-1 gets the 401 that makes
    // sendWithRenewal ask for a new one.
    const ok = auth === 'Bearer access-2';
    res.writeHead(ok ? 200 : 401, { 'Content-Type': 'application/json' });
    res.end(
      JSON.stringify(ok ? { status: 'green', data: [] } : { exc_type: 'AuthenticationError' }),
    );
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  mockBaseUri = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  realFetch = global.fetch;
  global.fetch = nodeFetch;
});

afterAll(async () => {
  global.fetch = realFetch;
  await new Promise((done) => server.close(done));
});

function tokens(n: number): StoredAuthState {
  return { accessToken: `access-${n}`, refreshToken: `refresh-${n}`, tokenType: 'bearer' };
}

it('five requests refused together share one refresh and are each sent once more', async () => {
  let refreshes = 0;
  const client: AuthClient = {
    exchangeCode: jest.fn(),
    refresh: jest.fn(async () => {
      refreshes += 1;
      return tokens(2);
    }),
    revoke: jest.fn(async () => undefined),
    fetchProfile: jest.fn(async () => ({ email: 'crew@vorad.test' })),
    webLogout: jest.fn(async () => undefined),
  };
  const stored = new Map([['AuthState', JSON.stringify(tokens(1))]]);
  const storage = {
    getItem: async (k: string) => stored.get(k) ?? null,
    setItem: async (k: string, v: string) => void stored.set(k, v),
    deleteItem: async (k: string) => void stored.delete(k),
  };
  // Probe writes the context here on each render, so the test can read the newest handles outside
  // React.
  const handles: { current?: FrappeContextValue } = {};
  function Probe() {
    handles.current = useFrappe();
    return null;
  }
  const useRequest = (() => [null, null, jest.fn()]) as never;
  render(
    <AuthProvider client={client} storage={storage} useRequest={useRequest}>
      <FrappeProvider baseUri={mockBaseUri}>
        <Probe />
      </FrappeProvider>
    </AuthProvider>,
  );
  await waitFor(() => expect(handles.current?.call).toBeDefined());
  // Taken before the renewal, so that all five requests start from access-1 and the last check has
  // an old handle to compare with.
  const call = handles.current?.call;

  let replies: unknown[] = [];
  await act(async () => {
    replies = await Promise.all(
      Array.from({ length: 5 }, () => call!.get('vantelo.api.routes.task.get_upcoming_tasks')),
    );
  });

  expect(replies).toEqual(Array(5).fill({ status: 'green', data: [] }));
  // Five refusals and five retries make ten requests, but one refresh per caller would give 5
  // here.
  expect(refreshes).toBe(1);
  expect(seen.filter((a) => a === 'Bearer access-1')).toHaveLength(5);
  expect(seen.filter((a) => a === 'Bearer access-2')).toHaveLength(5);
  expect(JSON.parse(stored.get('AuthState') as string).accessToken).toBe('access-2');
  // The new token arrives as new handles; the old handle keeps its own token.
  await waitFor(() => expect(handles.current?.call).not.toBe(call));
});
