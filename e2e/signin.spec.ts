/*
 * Follows one session from sign-in through reload and tab changes to logout, while listeners
 * collect console lines and authorization codes on the side. The listeners are attached before the
 * first navigation so that nothing early is missed. The tokens are read from storage while signed
 * in, then reused after the logout to show that the server rejects them and that no console line
 * leaked them.
 */
import { type ConsoleMessage, expect, test } from '@playwright/test';

import { resetServer, serverRequests, signIn, storedAuthState } from './helpers';
import { E2E_API } from './ports';

test('sign in, restore on reload, reach the Team tab, and log out', async ({ page, context }) => {
  const consoleLines: string[] = [];
  const keep = (m: ConsoleMessage) => consoleLines.push(m.text());
  page.on('console', keep);
  // The sign-in opens a popup, whose console is separate from the page's, so new pages get the
  // same listener.
  context.on('page', (p) => p.on('console', keep));
  const codes: string[] = [];
  context.on('request', (r) => {
    const code = new URL(r.url()).searchParams.get('code');
    if (code) codes.push(code);
  });

  await resetServer(page);
  await signIn(page);

  const authorize = (await serverRequests(page)).find((r) => r.path.endsWith('oauth2.authorize'));
  expect(authorize?.query).toMatchObject({
    client_id: 'vrdcrew001',
    response_type: 'code',
    code_challenge_method: 'S256',
    redirect_uri: 'http://localhost:8081/auth',
  });
  // An S256 challenge is a SHA-256 hash in unpadded base64url: 32 bytes are 256 bits, which at 6
  // bits a character need 43.
  expect(authorize?.query.code_challenge).toMatch(/^[A-Za-z0-9_-]{43}$/);
  expect(authorize?.query.state).toBeTruthy();

  // Read before the logout, which clears the storage; the revocation and console checks below need
  // these values.
  const stored = JSON.parse((await storedAuthState(page)) ?? '{}');
  expect(stored.accessToken).toBeTruthy();
  expect(stored.refreshToken).toBeTruthy();

  await page.reload();
  await expect(page.getByText('VORAD')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Login To Vorad' })).toHaveCount(0);

  await page.getByRole('tab', { name: 'Team' }).click();
  await expect(page.getByText('Task Summary')).toBeVisible();
  await page.getByRole('tab', { name: 'Home' }).click();
  await expect(page.getByPlaceholder('Search Tasks')).toBeVisible();

  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('menuitem', { name: 'Logout' }).click();
  await expect(page.getByRole('button', { name: 'Login To Vorad' })).toBeVisible();
  expect(await storedAuthState(page)).toBeNull();

  // A revoked token is dead on the server too.
  const profile = await page.request.get(
    `${E2E_API}/api/method/frappe.integrations.oauth2.openid_profile`,
    { headers: { Authorization: `Bearer ${stored.accessToken}` } },
  );
  expect(profile.status()).toBe(401);

  const secrets = [stored.accessToken, stored.refreshToken, ...codes].filter(Boolean);
  // Two tokens and at least one code. Fewer would mean the listener caught no code and the search
  // below proves less than it seems.
  expect(secrets.length).toBeGreaterThanOrEqual(3);
  for (const line of consoleLines) {
    for (const secret of secrets) expect(line).not.toContain(secret);
  }
});
