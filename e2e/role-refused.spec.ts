import { expect, test } from '@playwright/test';

import { resetServer, storedAuthState } from './helpers';

// The demo seed's office user has no role of the app's OAuth client: the site refuses the
// sign-in after the password, and the app must stay on its login screen, signed out.
test('a user without the client role is refused at sign-in; the app stays on its login screen', async ({
  page,
}) => {
  await resetServer(page);

  await page.goto('/');
  const login = page.getByRole('button', { name: 'Login To Vorad' });
  await expect(login).toBeEnabled();
  const [popup] = await Promise.all([page.waitForEvent('popup'), login.click()]);
  await popup.getByLabel('Email').fill('office@vorad.test');
  await popup.getByLabel('Password').fill('office');
  await popup.getByRole('button', { name: 'Login' }).click();
  await expect(popup.getByText('Invalid client_id parameter value.')).toBeVisible();
  await popup.setViewportSize({ width: 412, height: 860 });
  await popup.screenshot({ path: 'test-results/role-refused-popup.png' });
  await popup.close();

  await expect(page.getByRole('button', { name: 'Login To Vorad' })).toBeVisible();
  await expect(page.getByText('VORAD', { exact: true })).toHaveCount(0);
  expect(await storedAuthState(page)).toBeNull();
  await page.screenshot({ path: 'test-results/role-refused-app.png' });
});
