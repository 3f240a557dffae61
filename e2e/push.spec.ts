/*
 * Checks that the web build does without push notifications, in what it does and in what it ships.
 * One test signs in, visits the tabs and reads the console and the server's request log; the other
 * collects the scripts the page loads and searches their text. Both attach their listeners before
 * signing in, because that is when the page loads.
 */
import { type ConsoleMessage, expect, test } from '@playwright/test';

import { resetServer, serverRequests, signIn } from './helpers';

const PUSH_METHOD = 'vantelo.api.routes.mobile.create_or_get_mobile_push_token';

test('the web build has no push service: no token request, nothing shown', async ({ page }) => {
  const consoleLines: string[] = [];
  page.on('console', (m: ConsoleMessage) => consoleLines.push(`${m.type()} ${m.text()}`));

  await resetServer(page);
  await signIn(page);

  // The missing push service is said once, at info level; a run that gets no token starts no
  // send timer, so nothing can go out later.
  const pushLines = () => consoleLines.filter((l) => /push/i.test(l));
  // The leading "info" is the console message's type, so the same text logged as a warning would
  // fail.
  await expect
    .poll(pushLines)
    .toEqual(['info No push service in this build: push notifications are off.']);

  await expect(page.getByTestId('alert-dialog')).toHaveCount(0);
  await expect(page.getByText('Must use physical device for Push Notifications')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/push-home.png' });

  // The signed-in world goes on as before.
  for (const name of ['Team', 'Home']) {
    await page.getByRole('tab', { name }).click();
    await expect(
      page.getByRole('heading', { name: 'VORAD' }).filter({ visible: true }),
    ).toHaveCount(1);
  }
  await expect(page.getByTestId('alert-dialog')).toHaveCount(0);
  // Counted again after the tab changes, which must not repeat the line.
  expect(pushLines()).toHaveLength(1);

  const paths = (await serverRequests(page)).map((r) => r.path);
  // Finding the profile request shows that the log was recording, which gives the empty result
  // below its meaning.
  expect(paths).toContain('/api/method/frappe.integrations.oauth2.openid_profile');
  expect(paths.filter((p) => p.includes(PUSH_METHOD))).toEqual([]);
});

test('the notifications library is not in the web build', async ({ page }) => {
  const scripts: string[] = [];
  page.on('response', async (response) => {
    if (response.request().resourceType() === 'script') scripts.push(await response.text());
  });
  await resetServer(page);
  await signIn(page);
  // With no scripts collected, the loop below would pass without checking anything.
  expect(scripts.length).toBeGreaterThan(0);
  for (const source of scripts) expect(source).not.toContain('ERR_NOTIFICATIONS_NO_EXPERIENCE_ID');
});
