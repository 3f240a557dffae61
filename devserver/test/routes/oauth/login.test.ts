// The password sign-in: frappe/auth.py (LoginManager, LoginAttemptTracker, CookieManager),
// frappe/handler.py (logout, web_logout) and the login page of frappe/www/login.py.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import type { Seed } from '../../../src/domain/seed';
import {
  api,
  APP_REDIRECT,
  authorizeUrl,
  baseSeed,
  Browser,
  CLIENT_ID,
  codeParams,
  CREW,
  pkcePair,
  PLUS,
  startTestServer,
  type TestServer,
} from '../../helpers';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

test('web logout ends the browser session and answers a page', async () => {
  const browser = new Browser(server.url);
  await browser.post('/login', { usr: CREW, pwd: 'crew' });
  const start = authorizeUrl(server.url, codeParams(pkcePair().challenge));
  assert.equal((await browser.request(start)).status, 200);
  const logout = await browser.request('/?cmd=web_logout');
  assert.equal(logout.status, 200);
  assert.match(await logout.text(), /You have been successfully logged out/);
  const again = await browser.request(start);
  assert.equal(again.status, 302);
  assert.match(again.headers.get('location') as string, /^\/login\?/);
});

test('a browser session does not stand in for a Bearer token on the app methods', async () => {
  const browser = new Browser(server.url);
  await browser.post('/login', { usr: CREW, pwd: 'crew' });
  const response = await browser.request('/api/method/vantelo.api.routes.task.get_upcoming_tasks');
  assert.equal(response.status, 403);
});

describe('sign-in pages', () => {
  /** Ann's task with her (predictable) signature file; a task Crew and Ann share. */
  function seed(): Seed {
    return baseSeed({
      tasks: [
        {
          name: 'T-1',
          booking_order_id: 'B-1',
          sequence: 1,
          status: 'In Transit',
          _assign: [CREW],
        },
        { name: 'A-1', booking_order_id: 'B-2', sequence: 1, status: 'Done', _assign: [PLUS] },
        {
          name: 'S-1',
          booking_order_id: 'B-3',
          sequence: 1,
          status: 'In Transit',
          _assign: [CREW, PLUS],
        },
      ],
      files: [
        {
          name: 'SIG-A1',
          attached_to_doctype: 'VL Task',
          attached_to_name: 'A-1',
          attached_to_field: 'customer_sign',
          file_name: 'A-1-receiver-signature.png',
          is_private: 1,
          owner: PLUS,
          content_base64: Buffer.from('ann signature').toString('base64'),
        },
        {
          name: 'CREW-T1',
          attached_to_doctype: 'VL Task',
          attached_to_name: 'T-1',
          file_name: 'crew-seal.jpg',
          is_private: 1,
          owner: CREW,
          content_base64: Buffer.from('crew seal').toString('base64'),
        },
      ],
    });
  }

  /** One raw HTTP request, for what fetch will not send (odd paths, headers, host names). */
  let server: TestServer;

  before(async () => {
    server = await startTestServer({ seed: seed(), control: true });
  });
  after(() => server.close());
  const cases: { name: string; target: string; follows: boolean }[] = [
    { name: 'a path', target: '/app/ok?x=1', follows: true },
    { name: 'an address on this server', target: '{self}/api/method/ping', follows: true },
    { name: 'a tab after the first slash', target: '/\t/evil.example', follows: false },
    { name: 'a second slash', target: '//evil.example', follows: false },
    { name: 'a backslash', target: '/\\evil.example', follows: false },
    { name: 'CR/LF', target: '/x\r\nSet-Cookie: sid=evil', follows: false },
    { name: 'a line feed in the middle', target: '/a\n/b', follows: false },
    { name: 'another site', target: 'https://evil.example/', follows: false },
    { name: 'a script address', target: 'javascript:alert(1)', follows: false },
  ];
  for (const c of cases) {
    test(`${c.name}: ${c.follows ? 'followed' : 'ignored'}`, async () => {
      const target = c.target.replace('{self}', server.url);
      const browser = new Browser(server.url);
      const loggedIn = await browser.post('/login', {
        usr: CREW,
        pwd: 'crew',
        'redirect-to': target,
      });
      assert.equal(loggedIn.status, 303);
      assert.equal(loggedIn.headers.get('location'), c.follows ? target : '/');
      const again = await browser.request(
        `/login?${new URLSearchParams({ 'redirect-to': target })}`,
      );
      assert.equal(again.status, c.follows ? 302 : 200);
      if (!c.follows) assert.doesNotMatch(await again.text(), /name="redirect-to"/);
    });
  }
  test('the login and consent pages refuse to be framed', async () => {
    const browser = new Browser(server.url);
    const pages = [
      await browser.request('/login'),
      await browser.post('/login', { usr: CREW, pwd: 'wrong' }),
    ];
    await browser.post('/login', { usr: CREW, pwd: 'crew' });
    pages.push(
      await browser.request(
        authorizeUrl(server.url, {
          client_id: CLIENT_ID,
          response_type: 'code',
          redirect_uri: APP_REDIRECT,
          code_challenge: pkcePair().challenge,
          code_challenge_method: 'S256',
        }),
      ),
    );
    for (const page of pages) {
      assert.match(String(page.headers.get('content-type')), /^text\/html/);
      assert.equal(page.headers.get('x-frame-options'), 'DENY');
      assert.equal(page.headers.get('content-security-policy'), "frame-ancestors 'none'");
    }
  });

  const origins: { origin?: string; status: number }[] = [
    { origin: 'http://evil.example', status: 403 },
    { origin: 'null', status: 403 },
    { origin: '{self}', status: 303 },
    { status: 303 },
  ];
  for (const c of origins) {
    test(`POST /login with Origin ${c.origin ?? '(none)'} → ${c.status}`, async () => {
      const headers: Record<string, string> = c.origin
        ? { origin: c.origin.replace('{self}', server.url) }
        : {};
      const reply = await new Browser(server.url).post(
        '/login',
        { usr: CREW, pwd: 'crew' },
        headers,
      );
      assert.equal(reply.status, c.status);
      assert.equal(
        reply.headers.getSetCookie().some((cookie) => cookie.startsWith('sid=')),
        c.status === 303,
      );
    });
  }
});

describe('sign-in from another site', () => {
  function world(): Seed {
    return baseSeed({
      tasks: [
        {
          name: 'R-1',
          booking_order_id: 'RB-1',
          sequence: 1,
          status: 'In Transit',
          _assign: [CREW],
        },
        { name: 'R-2', booking_order_id: 'RB-1', sequence: 2, status: 'ToDo', _assign: [CREW] },
        {
          name: 'R-DONE',
          booking_order_id: 'RB-2',
          sequence: 1,
          status: 'Done',
          task_title: 'Finished',
          _assign: [CREW],
        },
        {
          name: 'R-ANN',
          booking_order_id: 'RB-3',
          sequence: 1,
          status: 'In Transit',
          _assign: [PLUS],
        },
      ],
    });
  }

  const control = (base: string, path: string, body?: unknown) =>
    fetch(`${base}/__devserver/${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });

  let server: TestServer;
  before(async () => {
    server = await startTestServer({ seed: world(), control: true });
  });
  after(() => server.close());
  beforeEach(async () => {
    assert.equal((await control(server.url, 'reset', world())).status, 200);
  });
  const apiLogin = (usr: string, pwd: string, headers: Record<string, string> = {}) =>
    api(server.url).raw('/api/method/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify({ usr, pwd }),
    });

  test('POST /api/method/login from another site is refused as /login refuses it', async () => {
    const reply = await apiLogin(CREW, 'crew', { origin: 'http://evil.example' });
    assert.equal(reply.status, 403);
    assert.equal(reply.headers.get('set-cookie'), null);
    assert.equal((await apiLogin(CREW, 'crew', { origin: server.url })).status, 200);
  });
});
