// The password sign-in: frappe/auth.py (LoginManager, LoginAttemptTracker, CookieManager),
// frappe/handler.py (logout, web_logout) and the login page of frappe/www/login.py.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import {
  api,
  APP_REDIRECT,
  authorizeUrl,
  baseSeed,
  Browser,
  CLIENT_ID,
  codeParams,
  CREW,
  GUARD,
  pkcePair,
  PLUS,
  serverMessages,
  startTestServer,
  type TestServer,
  withoutTraceback,
} from '../../helpers';
import { PLAIN, ROAD, serve, SHARED_FILES } from '../../worlds';

/**
 * Used by the two tests that follow; the describe blocks below declare their own server and leave
 * this one alone.
 */
let server: TestServer;
serve(PLAIN, (site) => ({ server } = site));
test('web logout ends the browser session and answers a page', async () => {
  const browser = new Browser(server.url);
  await browser.post('/login', { usr: CREW, pwd: 'crew' });
  const start = authorizeUrl(server.url, codeParams(pkcePair().challenge));
  // The 200 is the consent page. Without this check the redirect after logout would prove nothing,
  // since a browser that never signed in gets it as well.
  assert.equal((await browser.request(start)).status, 200);
  const logout = await browser.request('/?cmd=web_logout');
  assert.equal(logout.status, 200);
  assert.match(await logout.text(), /You have been successfully logged out/);
  const again = await browser.request(start);
  assert.equal(again.status, 302);
  // Being sent to the login page again shows that the session is gone on the server's side of the
  // exchange, and not merely that a farewell page was shown.
  assert.match(again.headers.get('location') as string, /^\/login\?/);
});

test('a browser session does not stand in for a Bearer token on the app methods', async () => {
  const browser = new Browser(server.url);
  await browser.post('/login', { usr: CREW, pwd: 'crew' });
  // The request carries the session cookie but no Authorization header, and gets the same 403 as a
  // guest calling this method.
  const response = await browser.request('/api/method/vantelo.api.routes.task.get_upcoming_tasks');
  assert.equal(response.status, 403);
});

describe('sign-in pages', () => {
  let server: TestServer;
  serve(SHARED_FILES, (site) => ({ server } = site));
  // {self} marks the server's address, which is not known yet when this table is built. The odd
  // targets matter because browsers drop tabs and line breaks from an address and read a backslash
  // as a slash: "/\t/evil.example" becomes "//evil.example", which names another host.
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
      // Filled in when the test runs, once server is set; targets without the marker pass through
      // unchanged.
      const target = c.target.replace('{self}', server.url);
      const browser = new Browser(server.url);
      const loggedIn = await browser.post('/login', {
        usr: CREW,
        pwd: 'crew',
        'redirect-to': target,
      });
      assert.equal(loggedIn.status, 303);
      // An ignored target does not fail the sign-in. The user still gets in, but lands on "/".
      assert.equal(loggedIn.headers.get('location'), c.follows ? target : '/');
      // The second way in: a user who already has a session opens /login. URLSearchParams
      // percent-encodes the tabs and line breaks, so they reach the server intact. A good target
      // redirects at once, any other leaves the user on the page with 200.
      const again = await browser.request(
        `/login?${new URLSearchParams({ 'redirect-to': target })}`,
      );
      assert.equal(again.status, c.follows ? 302 : 200);
      // The page must not carry the ignored target in its form either, or the next post would send
      // it back.
      if (!c.follows) assert.doesNotMatch(await again.text(), /name="redirect-to"/);
    });
  }
  test('the login and consent pages refuse to be framed', async () => {
    const browser = new Browser(server.url);
    // Both requests are made before the sign-in below: the empty login page, and the one that
    // comes back after a wrong password.
    const pages = [
      await browser.request('/login'),
      await browser.post('/login', { usr: CREW, pwd: 'wrong' }),
    ];
    await browser.post('/login', { usr: CREW, pwd: 'crew' });
    // Now that the browser has a session, the same authorize address yields the consent page and
    // not a redirect.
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
      // Checked first so that a redirect or a JSON error cannot pass for one of the pages.
      assert.match(String(page.headers.get('content-type')), /^text\/html/);
      assert.equal(page.headers.get('x-frame-options'), 'DENY');
      assert.equal(page.headers.get('content-security-policy'), "frame-ancestors 'none'");
    }
  });

  // "null" is the literal text browsers send for an origin they will not name, and counts as
  // foreign. The row without origin sends no such header at all and is let in.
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
      // Compares two booleans: a sid cookie has to be there exactly when the reply is 303. The
      // password is right in all the rows, so a refused origin must also leave no session behind.
      assert.equal(
        reply.headers.getSetCookie().some((cookie) => cookie.startsWith('sid=')),
        c.status === 303,
      );
    });
  }
});

describe('sign-in from another site', () => {
  let server: TestServer;
  serve(ROAD, (site) => ({ server } = site));
  // Signs in through the JSON method, not the login form. The extra headers are spread last, so a
  // test can add an Origin.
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
    // The same account and password succeed once the origin is the server's own, so the origin
    // alone caused the 403.
    assert.equal((await apiLogin(CREW, 'crew', { origin: server.url })).status, 200);
  });
});

describe('/api/method/login as LoginManager answers it', () => {
  const GONE = 'gone@vorad.test';
  let site: TestServer;
  before(async () => {
    const seed = baseSeed();
    // The password given here is the one the test uses later, so the refusal can come only from
    // enabled being false.
    seed.users?.push({ email: GONE, password: 'gone', first_name: 'Gone', enabled: false });
    site = await startTestServer({ seed, control: true });
  });
  after(() => site.close());
  // A reset clears the trackers of accounts and addresses.
  beforeEach(async () => {
    // The status is checked so that a failed reset stops the test here, and does not surface later
    // as a lock left over from the test before.
    assert.equal((await fetch(`${site.url}/__devserver/reset`, { method: 'POST' })).status, 200);
  });

  // x-forwarded-for lets a test choose the address its failures are counted under; without one
  // they all share 10.0.0.1. An undefined pwd is dropped by JSON.stringify, so the field is then
  // missing from the body.
  const login = (usr: unknown, pwd: unknown, ip = '10.0.0.1') =>
    api(site.url).raw('/api/method/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': ip },
      body: JSON.stringify({ usr, pwd }),
    });

  test('a System User is "Logged In", a Website User "No App"; the e-mail matches in any case; the cookies of set_user_info', async () => {
    const desk = await login('CREW@Vorad.Test', 'crew');
    assert.equal(desk.status, 200);
    assert.deepEqual(desk.body, {
      message: 'Logged In',
      home_page: '/app',
      full_name: 'Crew Rahman',
    });
    // getSetCookie returns the cookies one by one, where headers.get would join them into a single
    // string. Their order is checked too.
    const cookies = desk.headers.getSetCookie();
    assert.deepEqual(
      cookies.map((c) => c.split('=')[0]),
      ['sid', 'system_user', 'full_name', 'user_id', 'user_image'],
    );
    // 604800 seconds are 7 days. HttpOnly stands on sid and on none of the others, which page
    // scripts can therefore read.
    assert.match(cookies[0], /; Max-Age=604800; HttpOnly; Path=\/; SameSite=Lax$/);
    // The values are percent-encoded, and user_id holds the stored lower-case e-mail although the
    // sign-in used capitals.
    assert.deepEqual(cookies.slice(1), [
      'system_user=yes; Path=/; SameSite=Lax',
      'full_name=Crew%20Rahman; Path=/; SameSite=Lax',
      'user_id=crew%40vorad.test; Path=/; SameSite=Lax',
      'user_image=; Path=/; SameSite=Lax',
    ]);
    const website = await login(GUARD, 'guard');
    assert.deepEqual(website.body, { message: 'No App', home_page: '/me', full_name: 'Gus' });
    assert.ok(website.headers.getSetCookie().includes('system_user=no; Path=/; SameSite=Lax'));
  });

  // 513 characters is one past the limit. A wrong password and an unknown user share one message,
  // so the reply does not reveal which accounts exist.
  const refused: { name: string; usr: unknown; pwd: unknown; message: string }[] = [
    { name: 'no password', usr: CREW, pwd: undefined, message: 'Incomplete login details' },
    { name: 'no user', usr: '', pwd: 'crew', message: 'Incomplete login details' },
    { name: 'a wrong password', usr: CREW, pwd: 'wrong', message: 'Invalid login credentials' },
    { name: 'an unknown user', usr: 'nobody@x', pwd: 'crew', message: 'Invalid login credentials' },
    {
      name: 'a password past 512 characters',
      usr: CREW,
      pwd: 'x'.repeat(513),
      message: 'Password size exceeded the maximum allowed size',
    },
    { name: 'a disabled user', usr: GONE, pwd: 'gone', message: 'User disabled or missing' },
  ];
  for (const c of refused) {
    test(`refused: ${c.name} → 401, the text in the top-level message`, async () => {
      const reply = await login(c.usr, c.pwd);
      assert.equal(reply.status, 401);
      assert.deepEqual(withoutTraceback(reply.body), {
        message: c.message,
        exc_type: 'AuthenticationError',
      });
    });
  }

  // A lock is told apart from a failed sign-in by status: 500 with the text in the server
  // messages, where a refusal is 401 with the text in message.
  const locked = (reply: { status: number; body: Record<string, unknown> }) => {
    assert.equal(reply.status, 500);
    assert.equal(reply.body.exc_type, 'SecurityException');
    assert.deepEqual(serverMessages(reply.body), [
      'Your account has been locked and will resume after 60 seconds',
    ]);
  };

  test('after ten wrong passwords the eleventh try is still judged; after eleven the account is locked, the right password included', async () => {
    // The check inside the loop matters: a lock that came too early would answer 500 and fail
    // here.
    for (let i = 1; i <= 10; i += 1) assert.equal((await login(CREW, 'wrong')).status, 401);
    // Ten failures are not more than the ten allowed: the right password signs in and clears them.
    assert.equal((await login(CREW, 'crew')).status, 200);
    // All eleven are 401 because the tenth failure does not lock yet; the eleventh is still judged
    // and brings the count above ten. Had the sign-in above not cleared the earlier ten, the
    // second try here would already meet the lock.
    for (let i = 1; i <= 11; i += 1) assert.equal((await login(CREW, 'wrong')).status, 401);
    locked(await login(CREW, 'crew'));
    // From another address too, since the account itself is locked.
    locked(await login(CREW, 'crew', '10.0.0.2'));
    // Another account, from another address, is not touched.
    assert.equal((await login(PLUS, 'ann', '10.0.0.3')).status, 200);
    // The login page reports the same lock differently: 401 and an HTML text, not the 500 of the
    // API.
    const page = await new Browser(site.url).post(
      '/login',
      { usr: CREW, pwd: 'crew' },
      { 'x-forwarded-for': '10.0.0.4' },
    );
    assert.equal(page.status, 401);
    assert.match(await page.text(), /Your account has been locked/);
    // The lock lasts 60 s from the first failure of the window.
    site.advance(60_000);
    // The server's clock was moved on by exactly the 60 seconds, so the lock has to end at that
    // point and not a moment after it.
    assert.equal((await login(CREW, 'crew')).status, 200);
  });

  test('failures spread over more than 60 s start a new window and lock nothing', async () => {
    for (let i = 1; i <= 6; i += 1) await login(CREW, 'wrong');
    // Twelve failures in one window would lock the account, but 61 seconds pass after the first
    // six. The next six start again from one, stay below the limit, and the right password works.
    site.advance(61_000);
    for (let i = 1; i <= 6; i += 1) await login(CREW, 'wrong');
    assert.equal((await login(CREW, 'crew')).status, 200);
  });

  test("eleven failures from one address lock that address for every account, unknown ones' included", async () => {
    // Each name fails just once, so no account comes near its limit; the eleven failures add up on
    // the address alone.
    for (let i = 1; i <= 11; i += 1) await login(`nobody${i}@x`, 'wrong', '10.9.9.9');
    locked(await login(PLUS, 'ann', '10.9.9.9'));
    // The same account and password work from the neighbouring address, so the account itself was
    // never locked.
    assert.equal((await login(PLUS, 'ann', '10.9.9.8')).status, 200);
  });

  test('sixty wrong passwords at once are all counted: the account is locked afterwards', async () => {
    const burst = await Promise.all(
      Array.from({ length: 60 }, (_, i) => login(CREW, 'wrong', `10.1.0.${i}`)),
    );
    const statuses = burst.map((reply) => reply.status);
    // Eleven are judged; once they are counted the rest find the account locked.
    assert.equal(statuses.filter((s) => s === 401).length, 11);
    // 60 less the 11 judged leaves 49, so the two counts cover the whole burst and no other status
    // occurred.
    assert.equal(statuses.filter((s) => s === 500).length, 49);
    // A fresh address and the right password: the refusal can come only from the lock on the
    // account.
    locked(await login(CREW, 'crew', '10.1.1.1'));
  });
});
