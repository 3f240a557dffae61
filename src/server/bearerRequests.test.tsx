/** @jest-environment node */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import vm from 'node:vm';

import { act, render } from '@testing-library/react-native';

import { isServerError } from './ServerError';
import { AuthContext, type AuthContextValue } from '../auth/AuthContext';
import { FrappeProvider, useFrappe, type FrappeContextValue } from '../auth/FrappeProvider';
import { json, startLoopback, type Answer, type Loopback } from '../test/loopbackServer';
import { installPhoneXhr } from '../test/phoneNetworking';

// Jest hoists this call above the imports, so the factory loads the replacement module itself; a
// name imported at the top would not be ready yet.
jest.mock(
  'react-native/Libraries/Network/NativeNetworkingIOS',
  () => jest.requireActual('../test/phoneNetworking').phoneNetworking,
);

// The preset gives the test realm the phone's fetch; Node's own lives in the outer realm.
const nodeFetch: typeof fetch = vm.runInThisContext('fetch');

let server: Loopback;
let dir: string;
let photo: string;
/**
 * Set anew before each test and called after it, so the phone's XMLHttpRequest is in place only
 * while a test runs.
 */
let restoreXhr: () => void;
const realFetch = global.fetch;

// The photo is a real file on disk passed on as a file: URL, because uploads on phones take a
// location and not bytes. The server must be up before a test renders the provider, which reads
// server.url.
beforeAll(async () => {
  server = await startLoopback();
  dir = mkdtempSync(path.join(tmpdir(), 'bearer-test-'));
  writeFileSync(path.join(dir, 'a.jpg'), 'jpeg bytes');
  photo = pathToFileURL(path.join(dir, 'a.jpg')).toString();
  global.fetch = nodeFetch;
});
afterAll(async () => {
  global.fetch = realFetch;
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});
// The tests compare the whole list of recorded requests, so the server is reset before each one.
beforeEach(() => {
  server.reset();
  restoreXhr = installPhoneXhr();
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  restoreXhr();
  jest.restoreAllMocks();
});

/** The handles as the app gets them: from the provider, under an auth context holding `t1`. */
function signedIn(renewAfterUnauthorized: AuthContextValue['renewAfterUnauthorized']) {
  // The context's token stays 't1' even after a renewal. A retry sent with 't2' can therefore only
  // have taken it from what renewAfterUnauthorized returned, not from a new render.
  const auth: AuthContextValue = {
    isAuthenticated: true,
    accessToken: 't1',
    promptAsync: jest.fn(),
    logout: jest.fn(),
    refreshAccessTokenAsync: jest.fn(),
    fetchUserInfo: jest.fn(),
    renewAfterUnauthorized,
  };
  // The probe carries the hook's value out of the tree, so the tests can call the handles outside
  // any component and even after unmounting.
  const seen: { current?: FrappeContextValue } = {};
  function Probe() {
    seen.current = useFrappe();
    return null;
  }
  const view = render(
    <AuthContext.Provider value={auth}>
      <FrappeProvider baseUri={server.url}>
        <Probe />
      </FrappeProvider>
    </AuthContext.Provider>,
  );
  return { handles: seen.current as Required<FrappeContextValue>, view };
}

const REFUSED = json(401, { exc_type: 'AuthenticationError' });
const STORED = json(200, { message: { name: 'f1', file_url: '/private/files/a.jpg' } });

/**
 * A label for the test name, the request to send, and the reply that lets that request succeed.
 */
type Kind = [string, (h: Required<FrappeContextValue>) => Promise<unknown>, Answer];

const KINDS: Kind[] = [
  [
    'GET method call',
    (h) => h.call.get('vantelo.api.routes.task.get_upcoming_tasks'),
    json(200, { status: 'green' }),
  ],
  [
    'POST method call',
    (h) => h.call.post('vantelo.api.routes.task.update_task_status', { task_id: 'T-1' }),
    json(200, { status: 'green' }),
  ],
  ['document read', (h) => h.db.getDoc('VL Task', 'T-1'), json(200, { data: { name: 'T-1' } })],
  [
    'document update',
    (h) => h.db.updateDoc('User', 'crew@vorad.test', { user_image: '/files/p.jpg' }),
    json(200, { data: { name: 'crew@vorad.test' } }),
  ],
  ['count', (h) => h.db.count('VL Task', [['status', '=', 'Done']]), json(200, { data: 3 })],
  [
    'list',
    (h) => h.db.getList('VL Task', { fields: ['name'], limit: 500 }),
    json(200, { data: [] }),
  ],
  [
    'file load',
    (h) => h.file.fetchBlob('/private/files/me.png'),
    { status: 200, type: 'image/png', body: 'png' },
  ],
  [
    'upload',
    (h) => h.file.upload(photo, 'a.jpg', 'image/jpeg', { doctype: 'VL Task', docname: 'T-1' }),
    STORED,
  ],
];

// Every kind of request runs through the same two tests, so calls, documents, file loads and
// uploads are held to one renewal rule.
it.each(KINDS)(
  '%s refused once with 401: one renewal, then the same request once more with the new token',
  async (_label, send, success) => {
    // The reply depends on the token alone: 't1' is refused and 't2' succeeds. If the retry went
    // out with the old token, send would reject and fail the test.
    server.respond((r) => (r.headers.authorization === 'Bearer t2' ? success : REFUSED));
    const renew = jest.fn(async () => 't2');
    const { handles } = signedIn(renew);
    await act(async () => {
      await send(handles);
    });
    expect(renew).toHaveBeenCalledTimes(1);
    expect(renew).toHaveBeenCalledWith('t1');
    // An empty rest list proves there were exactly two requests, the refused one and its retry.
    const [first, retry, ...more] = server.recorded;
    expect(more).toEqual([]);
    expect([first.headers.authorization, retry.headers.authorization]).toEqual([
      'Bearer t1',
      'Bearer t2',
    ]);
    expect(retry.method).toBe(first.method);
    expect(retry.url).toBe(first.url);
    // A multipart body may get another boundary on each send, so uploads are compared by their
    // parsed parts; the other bodies must match as text.
    if (first.form) expect(retry.form).toEqual(first.form);
    else expect(retry.body.toString()).toBe(first.body.toString());
  },
);

it.each(KINDS)(
  '%s refused with 401 when the renewal brings no token: the 401 record, sent once',
  async (_label, send) => {
    server.respond(() => REFUSED);
    const { handles } = signedIn(jest.fn(async () => undefined));
    let error: unknown;
    await act(async () => {
      // The rejection is turned into a value, so act finishes normally and the record can be
      // examined afterwards.
      error = await send(handles).catch((e: unknown) => e);
    });
    expect(isServerError(error)).toBe(true);
    expect(error).toMatchObject({ httpStatus: 401, httpStatusText: 'Unauthorized' });
    expect(server.recorded).toHaveLength(1);
  },
);

it('after the provider is gone an upload refused with 401 is not renewed', async () => {
  server.respond(() => REFUSED);
  const renew = jest.fn(async () => 't2');
  const { handles, view } = signedIn(renew);
  // The handles outlive the provider here. The upload is still sent and its 401 still reaches the
  // caller, but no renewal may start for a tree that is gone.
  view.unmount();
  await expect(handles.file.upload(photo, 'a.jpg', 'image/jpeg')).rejects.toMatchObject({
    httpStatus: 401,
  });
  expect(renew).not.toHaveBeenCalled();
});
