/** @jest-environment node */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import vm from 'node:vm';

import {
  createFrappeClient,
  DEFAULT_TIMEOUT_MS,
  FILE_FETCH_FAILED_MESSAGE,
  DOC_READ_FAILED_MESSAGE,
  DOC_UPDATE_FAILED_MESSAGE,
  METHOD_CALL_FAILED_MESSAGE,
} from './frappeClient';
import { fetchProfile } from './profile';
import { isServerError, type ServerError } from './ServerError';
import {
  failedLoginReply,
  permissionReply,
  thrownReply,
  v2ErrorReply,
} from '../test/frappeReplies';

// The preset replaces the test realm's fetch with the phone's; Node's own lives in the outer realm.
const nodeFetch: typeof fetch = vm.runInThisContext('fetch');

/**
 * What the server saw of a request; `url` is the raw path and query, still encoded, so the tests
 * can check the exact encoding.
 */
type Recorded = { method: string; url: string; headers: IncomingMessage['headers']; body: string };
type Reply = { status: number; body?: string; type?: string; statusText?: string };

let server: Server;
let baseUri: string;
let recorded: Recorded[];
/**
 * Queued replies, used up in order, one for each request. A test must push them before it sends.
 */
let replies: Reply[];

const json = (status: number, body: unknown): Reply => ({ status, body: JSON.stringify(body) });

/**
 * Records a request only once its whole body has arrived, and before replying, so a test that has
 * awaited its call can read `recorded` at once.
 */
function answer(req: IncomingMessage, res: ServerResponse) {
  let body = '';
  req.setEncoding('utf8');
  req.on('data', (chunk: string) => (body += chunk));
  req.on('end', () => {
    recorded.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
    // With the queue empty the reply is a 200 with a `message`, which suits method calls. Document
    // reads need a queued reply with `data`, or they fail as bad data.
    const reply = replies.shift() ?? json(200, { message: 'ok' });
    // When no status text is given, Node writes the standard phrase for the status, which is where
    // 'Expectation Failed' for 417 comes from in the expected records.
    res.writeHead(reply.status, reply.statusText, {
      'Content-Type': reply.type ?? 'application/json',
    });
    res.end(reply.body ?? '');
  });
}

beforeAll(async () => {
  server = createServer(answer);
  // Port 0 lets the system choose a free port, so the address is known only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUri = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  recorded = [];
  replies = [];
});

/**
 * `extra` is spread last, so a test can replace any option, the fetch included.
 */
const client = (token = 't1', extra: Partial<Parameters<typeof createFrappeClient>[0]> = {}) =>
  createFrappeClient({ baseUri, token, fetchImpl: nodeFetch, ...extra });

/**
 * Turns an expected rejection into a value and checks that it is a server record, so each test can
 * go straight to its members.
 */
async function failure(promise: Promise<unknown>): Promise<ServerError> {
  try {
    await promise;
  } catch (error) {
    expect(isServerError(error)).toBe(true);
    return error as ServerError;
  }
  // Stands outside the try block, so a request that wrongly succeeds fails the test with this
  // message instead of being caught above.
  throw new Error('the request did not fail');
}

/** A port that was just free: nothing listens there. */
async function closedPort(): Promise<number> {
  // Connecting to such a port is refused at once, which gives a failure without any HTTP reply and
  // without waiting for a timeout.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

// The records are compared as JSON text, which fixes the order of their members as well as their
// values. For the body {httpStatus: 'x', message: '', z: 1} with status 500, `httpStatus` keeps
// its first place but holds 500, the empty message stays, and the missing members follow `z`.
describe('failure records of a method call', () => {
  it.each<[string, Reply, string]>([
    [
      'JSON error with message and exception',
      json(417, { exception: 'frappe.exceptions.ValidationError: bad', message: 'Bad row' }),
      '{"exception":"frappe.exceptions.ValidationError: bad","message":"Bad row","httpStatus":417,"httpStatusText":"Expectation Failed","siteReply":{"text":"Bad row"}}',
    ],
    [
      'exception null falls back to exc_type',
      json(403, { exc_type: 'PermissionError', exception: null }),
      `{"exc_type":"PermissionError","exception":"PermissionError","httpStatus":403,"httpStatusText":"Forbidden","message":"${METHOD_CALL_FAILED_MESSAGE}","siteReply":{"excType":"PermissionError"}}`,
    ],
    [
      'neither exception nor exc_type gives ""',
      json(404, { _server_messages: '["x"]' }),
      `{"_server_messages":"[\\"x\\"]","httpStatus":404,"httpStatusText":"Not Found","message":"${METHOD_CALL_FAILED_MESSAGE}","exception":"","siteReply":{"text":"x"}}`,
    ],
    [
      'body members keep their places, an empty message stays',
      json(500, { httpStatus: 'x', message: '', z: 1 }),
      '{"httpStatus":500,"message":"","z":1,"httpStatusText":"Internal Server Error","exception":""}',
    ],
    [
      'HTML page from a proxy',
      { status: 502, type: 'text/html', body: '<html><body>Bad Gateway</body></html>' },
      `{"httpStatus":502,"httpStatusText":"Bad Gateway","message":"${METHOD_CALL_FAILED_MESSAGE}","exception":""}`,
    ],
    [
      'empty body',
      { status: 500, body: '' },
      `{"httpStatus":500,"httpStatusText":"Internal Server Error","message":"${METHOD_CALL_FAILED_MESSAGE}","exception":""}`,
    ],
    [
      'a JSON list is not copied',
      json(409, ['a', 'b']),
      `{"httpStatus":409,"httpStatusText":"Conflict","message":"${METHOD_CALL_FAILED_MESSAGE}","exception":""}`,
    ],
  ])('%s', async (_label, reply, expected) => {
    replies.push(reply);
    const error = await failure(client().call.post('vantelo.api.routes.task.update_task_status'));
    expect(JSON.stringify(error)).toBe(expected);
  });

  // The class follows from the status alone, since each body is an empty object. 417 has no class
  // of its own and falls under 'client'.
  it.each<[number, string]>([
    [401, 'unauthorized'],
    [403, 'forbidden'],
    [404, 'not-found'],
    [417, 'client'],
    [503, 'server'],
  ])('status %i is classified %s without showing the class in JSON', async (status, kind) => {
    replies.push(json(status, {}));
    const error = await failure(client().call.get('m'));
    expect(error.kind).toBe(kind);
    // `kind` can be read on the record but is not among its enumerable keys, so it does not appear
    // when the record is written as JSON.
    expect(Object.keys(error)).not.toContain('kind');
  });

  it('a 2xx whose body is not JSON fails as bad data and keeps its status', async () => {
    replies.push({ status: 200, type: 'text/html', body: '<html>login</html>' });
    // The status alone would count as success; it is the unreadable body that makes the call fail,
    // and the record still says 200 OK.
    const error = await failure(client().call.get('m'));
    expect(error.kind).toBe('bad-data');
    expect(JSON.stringify(error)).toBe(
      `{"httpStatus":200,"httpStatusText":"OK","message":"${METHOD_CALL_FAILED_MESSAGE}","exception":""}`,
    );
  });

  it('no connection: no HTTP members at all', async () => {
    const port = await closedPort();
    const error = await failure(
      createFrappeClient({
        baseUri: `http://127.0.0.1:${port}`,
        token: 't1',
        fetchImpl: nodeFetch,
      }).call.get('m'),
    );
    expect(error.kind).toBe('no-connection');
    // The members must be absent, not merely undefined: code that looks for `httpStatus` with `in`
    // would otherwise take this for a reply.
    expect('httpStatus' in error).toBe(false);
    expect('httpStatusText' in error).toBe(false);
    expect(JSON.stringify(error)).toBe(
      `{"message":"${METHOD_CALL_FAILED_MESSAGE}","exception":""}`,
    );
  });
});

describe("the site's words in a failure record", () => {
  // Each row gives the request, the reply, the expected message of the record and the expected
  // `siteReply`. The two differ on purpose: a document read has a fixed message, while the site's
  // own words are kept beside it. The permission row also shows that markup such as <strong> is
  // removed from those words.
  it.each<[string, () => Promise<unknown>, Reply, string, object]>([
    [
      'frappe.throw through /api/method',
      () => client().call.post('vantelo.api.routes.task.update_task_status'),
      json(417, thrownReply({ message: 'Task VT-0101 is on Hold and cannot be accepted' })),
      METHOD_CALL_FAILED_MESSAGE,
      { text: 'Task VT-0101 is on Hold and cannot be accepted', excType: 'ValidationError' },
    ],
    [
      'a refused document read',
      () => client().db.getDoc('VL Task', 'VT-0101'),
      json(
        403,
        permissionReply(
          "You need the 'read' permission on <strong>VL Task</strong> VT-0101 to perform this action.",
        ),
      ),
      DOC_READ_FAILED_MESSAGE,
      {
        text: "You need the 'read' permission on VL Task VT-0101 to perform this action.",
        excType: 'PermissionError',
      },
    ],
    [
      'a v2 error of a count',
      () => client().db.count('VL Task', [['status', '=', 'Done']]),
      json(417, v2ErrorReply({ message: 'Field not permitted in query: secret' })),
      'There was an error while querying the documents.',
      { text: 'Field not permitted in query: secret', excType: 'ValidationError' },
    ],
    [
      'a failed login form: the body message is the record message too',
      () => client().call.get('frappe.integrations.oauth2.openid_profile'),
      json(401, failedLoginReply()),
      'Invalid login credentials',
      { text: 'Invalid login credentials', excType: 'AuthenticationError' },
    ],
  ])('%s', async (_form, request, reply, message, siteReply) => {
    // The requests are functions because the table is built before the server has an address; the
    // client is made only when the test runs.
    replies.push(reply);
    const error = await failure(request());
    expect(error.message).toBe(message);
    expect(error.siteReply).toEqual(siteReply);
    // The reply's members in its order, the record's own after them, the site's words last.
    const body = Object.keys(JSON.parse(reply.body!) as object);
    const own = ['httpStatus', 'httpStatusText', 'message', 'exception'];
    // A member that the body already has keeps the body's place and is not listed twice, as with
    // `message` in the failed login.
    expect(Object.keys(error)).toEqual([
      ...body,
      ...own.filter((key) => !body.includes(key)),
      'siteReply',
    ]);
  });

  it('a reply that is not JSON, or says nothing, adds nothing', async () => {
    // Two replies are queued for the two calls below: the first is not JSON, the second is JSON
    // that says nothing.
    replies.push({ status: 502, type: 'text/html', body: '<h1>Bad Gateway</h1>' }, json(500, {}));
    expect((await failure(client().call.get('m'))).siteReply).toBeUndefined();
    expect('siteReply' in (await failure(client().call.get('m')))).toBe(false);
  });
});

describe('method call wire forms', () => {
  it('GET: bearer token, absent params dropped, records as JSON text, values URL-encoded', async () => {
    replies.push(json(200, { status: 'green', data: [] }));
    // Undefined and null params are both left out, while the nested object travels as JSON text in
    // a single parameter.
    const reply = await client().call.get(
      'vantelo.api.routes.mobile.create_or_get_mobile_push_token',
      {
        user_info: { email: 'a@b.c', push_token: 'x' },
        skip: undefined,
        none: null,
        q: 'a b&c=d/é',
        n: 3,
      },
    );
    expect(reply).toEqual({ status: 'green', data: [] });
    const [req] = recorded;
    expect(req.method).toBe('GET');
    expect(req.headers.authorization).toBe('Bearer t1');
    const url = new URL(req.url, baseUri);
    expect(url.pathname).toBe(
      '/api/method/vantelo.api.routes.mobile.create_or_get_mobile_push_token',
    );
    // The keys are compared as a list, so a dropped param that came back, or a changed order,
    // would fail here.
    expect([...url.searchParams.keys()]).toEqual(['user_info', 'q', 'n']);
    expect(JSON.parse(url.searchParams.get('user_info')!)).toEqual({
      email: 'a@b.c',
      push_token: 'x',
    });
    // URLSearchParams decodes the value, so getting the same text back proves it was encoded; a
    // bare '&' would have cut it off after 'a b'.
    expect(url.searchParams.get('q')).toBe('a b&c=d/é');
    expect(url.searchParams.get('n')).toBe('3');
  });

  // A method name may already carry a query. Params must then be joined with '&', because a second
  // '?' would become part of the value of task_id.
  it.each<[string, Record<string, unknown> | undefined, string]>([
    [
      'keeps a query already in the path',
      undefined,
      '/api/method/m.get_task_attachment?task_id=T-1',
    ],
    ['adds more params with &', { x: 1 }, '/api/method/m.get_task_attachment?task_id=T-1&x=1'],
  ])('GET %s', async (_label, params, url) => {
    await client().call.get('m.get_task_attachment?task_id=T-1', params);
    expect(recorded[0].url).toBe(url);
  });

  // This reply has neither a `message` nor a `data` wrapper: a method call hands back the whole
  // body, and the profile is that body.
  it('the profile request is a bare GET method call; the body is the profile', async () => {
    replies.push(json(200, { email: 'crew@vorad.example', picture: '/files/me.jpg' }));
    expect(await fetchProfile(client('t7'))).toEqual({
      email: 'crew@vorad.example',
      picture: '/files/me.jpg',
    });
    expect(recorded[0].url).toBe('/api/method/frappe.integrations.oauth2.openid_profile');
    expect(recorded[0].headers.authorization).toBe('Bearer t7');
  });

  it('POST sends the params as a JSON body', async () => {
    await client().call.post('vantelo.api.routes.task.update_task_status', {
      task_id: 'T-1',
      status: 'In Transit',
    });
    const [req] = recorded;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/api/method/vantelo.api.routes.task.update_task_status');
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers.authorization).toBe('Bearer t1');
    // Compared after parsing, so the test does not depend on how the JSON text is spaced or
    // ordered.
    expect(JSON.parse(req.body)).toEqual({ task_id: 'T-1', status: 'In Transit' });
  });

  // Method calls prefer the body's message to their fixed text, unlike document reads below.
  it('the method message of a failure is the body message when given', async () => {
    replies.push(json(417, { message: 'Task is locked' }));
    expect((await failure(client().call.get('m'))).message).toBe('Task is locked');
  });
});

describe('document handle', () => {
  it('a name with a space and "/" travels as one segment; the result is data', async () => {
    replies.push(json(200, { data: { name: 'A/B 1', items: [] } }));
    const doc = await client().db.getDoc('VL Task', 'A/B 1');
    expect(doc).toEqual({ name: 'A/B 1', items: [] });
    // The slash in 'A/B 1' becomes %2F and the space %20. Left as it is, the slash would split the
    // name into two path segments and address something else.
    expect(recorded[0].url).toBe('/api/resource/VL%20Task/A%2FB%201');
    expect(recorded[0].method).toBe('GET');
  });

  // The site's message 'VL Task X not found' does not replace the fixed text here, while the
  // exception is still taken from `exc_type`.
  it('a failed read always carries the fixed message', async () => {
    replies.push(json(404, { message: 'VL Task X not found', exc_type: 'DoesNotExistError' }));
    const error = await failure(client().db.getDoc('VL Task', 'X'));
    expect(error.message).toBe(DOC_READ_FAILED_MESSAGE);
    expect(error.exception).toBe('DoesNotExistError');
  });

  // Document requests unwrap `data`, so a successful reply without it is a failure and not an
  // undefined document. The same body would do for a method call.
  it('a 2xx read without data fails as bad data', async () => {
    replies.push(json(200, { message: 'ok' }));
    expect((await failure(client().db.getDoc('VL Task', 'X'))).kind).toBe('bad-data');
  });

  // The name is encoded in the same way as for a read, so '@' appears as %40 in the path.
  it('update: PUT of the same path with the fields as JSON, result data', async () => {
    replies.push(json(200, { data: { name: 'a@b.c', user_image: '/files/p.jpg' } }));
    const doc = await client().db.updateDoc('User', 'a@b.c', { user_image: '/files/p.jpg' });
    expect(doc).toEqual({ name: 'a@b.c', user_image: '/files/p.jpg' });
    const [req] = recorded;
    expect(req.method).toBe('PUT');
    expect(req.url).toBe('/api/resource/User/a%40b.c');
    expect(JSON.parse(req.body)).toEqual({ user_image: '/files/p.jpg' });
  });

  // A null message counts as none, so the record never ends up with null where text is expected.
  it.each<[string, unknown, string]>([
    ['the body message', { message: 'Not permitted' }, 'Not permitted'],
    ['the fixed text when message is null', { message: null }, DOC_UPDATE_FAILED_MESSAGE],
    [
      'the fixed text without a message',
      { exc_type: 'ValidationError' },
      DOC_UPDATE_FAILED_MESSAGE,
    ],
  ])('a failed update carries %s', async (_label, body, message) => {
    replies.push(json(417, body));
    expect((await failure(client().db.updateDoc('User', 'u', {}))).message).toBe(message);
  });
});

describe('401 renewal', () => {
  it('retries once with the renewed token; the handle keeps its own token afterwards', async () => {
    // The first reply refuses 't1' and the second answers the retry. The server does not look at
    // the token, so the headers are checked below.
    replies.push(json(401, { exc_type: 'AuthenticationError' }), json(200, { status: 'green' }));
    const onUnauthorized = jest.fn(async () => 't2');
    const handle = client('t1', { onUnauthorized });
    expect(await handle.call.post('m', { a: 1 })).toEqual({ status: 'green' });
    expect(onUnauthorized).toHaveBeenCalledWith('t1');
    expect(recorded.map((r) => r.headers.authorization)).toEqual(['Bearer t1', 'Bearer t2']);
    // The retry must repeat the body unchanged, or a renewed POST would do something other than
    // what the caller asked.
    expect(recorded[1].body).toBe(recorded[0].body);

    replies.push(json(200, { data: { name: 'T-1' } }));
    await handle.db.getDoc('VL Task', 'T-1');
    // The renewed token served only the one retry. A handle is bound to the token it was made
    // with, so the next request goes out with 't1' again.
    expect(recorded[2].headers.authorization).toBe('Bearer t1');
  });

  // Whether the renewal returns nothing or throws, the caller gets the record of the refused
  // request and never the renewal's own error, and nothing is sent a second time.
  it.each<[string, () => Promise<string | undefined>]>([
    ['yields nothing', async () => undefined],
    ['fails', async () => Promise.reject(new Error('refresh failed'))],
  ])('renewal that %s: the original 401 record', async (_label, renew) => {
    replies.push(json(401, { exc_type: 'AuthenticationError', message: 'Session expired' }));
    const error = await failure(client('t1', { onUnauthorized: renew }).call.get('m'));
    expect(error).toMatchObject({ httpStatus: 401, message: 'Session expired' });
    expect(recorded).toHaveLength(1);
  });

  it('a second 401 on the retry is not retried again', async () => {
    // The marker `n` tells the two refusals apart: the record must hold 2, the answer to the
    // retry. A single renewal also rules out an endless loop when the new token is refused too.
    replies.push(json(401, { n: 1 }), json(401, { n: 2 }));
    const onUnauthorized = jest.fn(async () => 't2');
    const error = await failure(client('t1', { onUnauthorized }).call.get('m'));
    expect(error).toMatchObject({ httpStatus: 401, n: 2 });
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
    expect(recorded).toHaveLength(2);
  });
});

describe('timeout', () => {
  // Restores the real clock even when an expectation fails, so later tests that wait for the
  // network do not hang.
  afterEach(() => jest.useRealTimers());

  it('a request without reply in time fails as a no-reply record of kind timeout', async () => {
    // The fake clock has to be in place before the request starts, because the client sets its
    // timer during the call.
    jest.useFakeTimers();
    const fetchImpl = jest.fn(
      (_input: RequestInfo | URL, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          // This fetch settles only through the abort signal, so the request can end only if the
          // client aborts it.
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
        }),
    );
    // The rejection is caught by `failure` before the clock moves, so it is not reported as
    // unhandled. Nothing is awaited until then, which means the client must call fetch and start
    // its timer synchronously.
    const pending = failure(
      createFrappeClient({ baseUri, token: 't1', fetchImpl, timeoutMs: 5_000 }).call.get('m'),
    );
    // Checks the exact limit: at 4,999 ms the signal is still open, and one more millisecond makes
    // the 5,000 at which it aborts.
    jest.advanceTimersByTime(4_999);
    expect(fetchImpl.mock.calls[0][1]?.signal?.aborted).toBe(false);
    jest.advanceTimersByTime(1);
    const error = await pending;
    expect(error.kind).toBe('timeout');
    expect(JSON.stringify(error)).toBe(
      `{"message":"${METHOD_CALL_FAILED_MESSAGE}","exception":""}`,
    );
  });
});

const NodeResponse: typeof Response = vm.runInThisContext('Response');

describe('status text', () => {
  it.each<[number, string]>([
    [404, 'Not Found'],
    [503, 'Service Unavailable'],
    [599, ''],
  ])(
    'a %i reply without status text (as on phones) gets the standard phrase',
    async (status, text) => {
      // The Response is built by hand because the local server would fill in a phrase of its own.
      // 599 has no standard phrase, so its text stays empty.
      const fetchImpl = (async () =>
        new NodeResponse('{"exc_type":"X"}', { status, statusText: '' })) as typeof fetch;
      const error = await failure(client('t1', { fetchImpl }).call.get('m'));
      expect(error.httpStatusText).toBe(text);
    },
  );
});

describe('reply size cap', () => {
  // 4,096 characters of padding put both bodies well past the cap of 1,024 bytes set below.
  const big = 'x'.repeat(4096);

  it.each<[string, Reply]>([
    ['a 2xx body', { status: 200, body: JSON.stringify({ status: 'green', pad: big }) }],
    ['an error body', { status: 500, body: JSON.stringify({ message: 'boom', pad: big }) }],
  ])('%s past the cap fails as bad data, its members unread', async (_label, reply) => {
    replies.push(reply);
    const error = await failure(client('t1', { maxReplyBytes: 1024 }).call.get('m'));
    // The size decides before the status does: a 500 would otherwise be of kind 'server', and its
    // message 'boom' would replace the fixed text.
    expect(error.kind).toBe('bad-data');
    expect(JSON.stringify(error)).toBe(
      `{"httpStatus":${reply.status},"httpStatusText":"${reply.status === 200 ? 'OK' : 'Internal Server Error'}","message":"${METHOD_CALL_FAILED_MESSAGE}","exception":""}`,
    );
  });

  it('a body at the cap is read', async () => {
    const body = JSON.stringify({ status: 'green', pad: 'x'.repeat(1000) });
    replies.push({ status: 200, body });
    // The body is plain ASCII, so its length in characters, 1,027, is also its length in bytes.
    // The cap is inclusive: a reply of exactly that size is still read.
    const reply = await client('t1', { maxReplyBytes: body.length }).call.get('m');
    expect(reply).toMatchObject({ status: 'green' });
  });
});

describe('file handle', () => {
  it('loads a server file as a blob with the Bearer header', async () => {
    replies.push({ status: 200, type: 'image/png', body: 'png bytes' });
    // The path is resolved against the server's address, and the Blob takes its type from the
    // reply's Content-Type.
    const blob = await client('t3').file.fetchBlob('/private/files/me.png');
    expect(await blob.text()).toBe('png bytes');
    expect(blob.type).toBe('image/png');
    expect(recorded[0].url).toBe('/private/files/me.png');
    expect(recorded[0].headers.authorization).toBe('Bearer t3');
  });

  // A page that arrives with status 200 in place of the image must not be handed on as a Blob. A
  // refusal keeps the fixed message although its body has one, as a document read does.
  it.each<[string, Reply, object]>([
    [
      'a sign-in page in place of the image',
      { status: 200, type: 'text/html', body: '<form>Login</form>' },
      { kind: 'bad-data', httpStatus: 200 },
    ],
    [
      'a refusal',
      json(403, { exc_type: 'PermissionError', message: 'Not permitted' }),
      {
        kind: 'forbidden',
        httpStatus: 403,
        message: FILE_FETCH_FAILED_MESSAGE,
        exception: 'PermissionError',
      },
    ],
  ])('%s fails with the record', async (_label, reply, record) => {
    replies.push(reply);
    const error = await failure(client().file.fetchBlob('/private/files/me.png'));
    expect(error).toMatchObject(record);
  });

  it('a file load without reply in time fails as a timeout', async () => {
    jest.useFakeTimers();
    try {
      // As in the timeout test above, only an abort ends this request. No limit is passed, so the
      // default one must apply to file loads too.
      const fetchImpl = jest.fn(
        (_input: RequestInfo | URL, init?: RequestInit) =>
          new Promise<Response>((_resolve, reject) => {
            init?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
          }),
      );
      const pending = failure(
        createFrappeClient({ baseUri, token: 't1', fetchImpl }).file.fetchBlob('/files/a.png'),
      );
      jest.advanceTimersByTime(DEFAULT_TIMEOUT_MS);
      expect((await pending).kind).toBe('timeout');
    } finally {
      // Back to the real clock in any case, since this group has no afterEach for it.
      jest.useRealTimers();
    }
  });

  it.each<[string, string, boolean]>([
    ['a server path', '/files/me.png', true],
    ['an address on the server', 'BASE/files/me.png', true],
    ['another host', 'http://images.example.test/me.png', false],
    [
      'the server name as a user part of another host',
      'http://127.0.0.1@images.example.test/a',
      false,
    ],
    ['another port of the server host', 'http://127.0.0.1:1/me.png', false],
  ])('the token goes with %s only when it is the server', async (_label, uri, withToken) => {
    // The server's port is not known when the table is built, so BASE is replaced once the test
    // runs.
    const address = uri.replace('BASE', baseUri);
    const source = client('t5').file.imageSource(address);
    expect(source.uri).toBe(address.startsWith('/') ? baseUri + address : address);
    expect(source.headers).toEqual(withToken ? { Authorization: 'Bearer t5' } : {});

    // The fetch is a mock, so the rows that name other hosts never leave the machine and only the
    // headers of the call are examined.
    const fetchImpl = jest.fn(async () => new NodeResponse('png', { status: 200 }));
    await client('t5', { fetchImpl: fetchImpl as unknown as typeof fetch }).file.fetchBlob(address);
    const headers = (fetchImpl.mock.calls[0] as unknown as [string, RequestInit])[1].headers;
    expect((headers as Record<string, string>).Authorization).toBe(
      withToken ? 'Bearer t5' : undefined,
    );
  });
});

// Requests identify themselves by the Bearer header alone; 'omit' keeps cookies from going along
// and mixing a browser session into them.
describe('cookies', () => {
  it('no request of the client carries the browser credentials', async () => {
    const inits: RequestInit[] = [];
    // Notes the options of each request and passes it on, so the replies are real and every call
    // runs to its end.
    const spy: typeof fetch = (input, init) => {
      inits.push(init ?? {});
      return nodeFetch(input, init);
    };
    const c = client('t1', { fetchImpl: spy });
    await c.call.get('m.get');
    await c.call.post('m.post', { a: 1 });
    // The two method calls above took the default reply; the read and the update need `data`, so
    // one reply is queued for each.
    replies.push(json(200, { data: { name: 'T1' } }), json(200, { data: { name: 'T1' } }));
    await c.db.getDoc('VL Task', 'T1');
    await c.db.updateDoc('VL Task', 'T1', { a: 1 });
    replies.push({ status: 200, body: 'png', type: 'image/png' });
    await c.file.fetchBlob('/files/a.png');
    // The count guards the next check: a request that bypassed the given fetch would be missing
    // here instead of passing unnoticed.
    expect(inits).toHaveLength(5);
    expect(inits.map((init) => init.credentials)).toEqual(Array(5).fill('omit'));
  });
});
