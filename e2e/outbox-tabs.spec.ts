// Two tabs of the web build over one IndexedDB: one sends at a time, both see every change.
// Browsers offer Web Locks only to secure pages (localhost here); on plain http elsewhere the
// turn is a lease row, so the same story runs again on a non-loopback address of this machine.
import type { Server } from 'node:http';
import os from 'node:os';

import { type Page, expect, test } from '@playwright/test';

import { button, inTransitSite, openTask, pickFile } from './fixtures';
import {
  queueFault,
  resetServer,
  serverRequests,
  setServerReachable,
  signIn,
  stepsKept,
  storedAuthState,
} from './helpers';
import { E2E_API, E2E_WEB_PORT } from './ports';
import { serveWeb } from '../scripts/serve-web';

const GOODS = '/api/method/vantelo.api.routes.task.update_task_details';
const UPLOAD = '/api/method/upload_file';
const SAVED_ON_PHONE = 'Saved on this phone. It will be sent when the connection returns.';

const lan = Object.values(os.networkInterfaces())
  .flat()
  .find((address) => address?.family === 'IPv4' && !address.internal)?.address;

const handled = async (page: Page, path: string) =>
  (await serverRequests(page)).filter((r) => r.path === path && r.status !== undefined);

/** Signs in on localhost in a page of its own, then opens `tab` at `origin` with that sign-in. */
async function tabSignedIn(tab: Page, origin: string): Promise<Page> {
  const signing = await tab.context().newPage();
  await signIn(signing);
  const state = await storedAuthState(signing);
  await signing.close();
  await tab.addInitScript((kept) => {
    if (kept && !window.sessionStorage.getItem('AuthState'))
      window.sessionStorage.setItem('AuthState', kept);
  }, state);
  await tab.goto(`${origin}/`);
  await expect(tab.getByPlaceholder('Search Tasks')).toBeVisible();
  return tab;
}

for (const [how, origin] of [
  ['Web Locks', `http://localhost:${E2E_WEB_PORT}`],
  ['a lease row', lan && `http://${lan}:${E2E_WEB_PORT}`],
] as const) {
  test.describe(`two tabs taking turns by ${how}`, () => {
    let web: Server | undefined;
    test.beforeAll(async () => {
      test.skip(!origin, 'no address of this machine but loopback');
      if (how === 'a lease row' && lan) web = await serveWeb('dist-e2e', E2E_WEB_PORT, lan);
    });
    test.afterAll(async () => {
      await new Promise((done) => (web ? web.close(done) : done(undefined)));
    });

    test('send a photo and a goods save once; a logout deleting them in one stops the other', async ({
      context,
      page,
    }) => {
      test.setTimeout(120_000);
      // A test network of loopback only makes the browser call itself offline for good.
      await context.addInitScript(() =>
        Object.defineProperty(Navigator.prototype, 'onLine', {
          configurable: true,
          get: () => true,
        }),
      );
      await resetServer(page, inTransitSite('VT-9501'));
      // Each tab has a sign-in of its own. It is made on localhost: a page on plain http has no
      // WebCrypto for the sign-in's code challenge, so the other address gets it as a restart would.
      const one = await tabSignedIn(page, origin as string);
      const two = await tabSignedIn(await context.newPage(), origin as string);
      expect(await one.evaluate(() => window.isSecureContext)).toBe(how === 'Web Locks');

      // Tab one takes the goods save and a photo while the server is out of reach.
      await openTask(one, 'VT-9501');
      await button(one, 'Next').click();
      await expect(one.getByText('Gold bars')).toBeVisible();
      await setServerReachable(one, false);
      await button(one, 'Save & Next').click();
      await expect(one.getByText(SAVED_ON_PHONE)).toBeVisible();
      await pickFile(one, 'seal-photo.txt', Buffer.from('Seal 55120 intact.\n'));
      await button(one, 'Upload').click();
      await expect(one.getByTestId('waiting-row')).toContainText('seal-photo.txt');
      // Tab two is told.
      await expect(two.getByTestId('task-waiting')).toHaveText('Waiting to send (2)');

      // Both tabs see the connection return; the steps go once, from one of them.
      await setServerReachable(one, true);
      await expect.poll(() => stepsKept(two), { timeout: 40_000 }).toBe(0);
      await expect(two.getByTestId('task-waiting')).toHaveCount(0);
      await expect(one.getByTestId('waiting-row')).toHaveCount(0);
      expect((await handled(one, GOODS)).length).toBe(1);
      expect((await handled(one, UPLOAD)).length).toBe(1);

      // A goods save of tab one gets no answer; tab two logs out and deletes it.
      await queueFault(one, { match: { path: GOODS }, drop: true, times: 100 });
      await button(one, 'Previous').click();
      await expect(one.getByText('Gold bars')).toBeVisible();
      await button(one, 'Save & Next').click();
      await expect(one.getByText(SAVED_ON_PHONE).first()).toBeVisible();
      await expect(two.getByTestId('task-waiting')).toHaveText('Waiting to send (1)');
      await two.getByRole('button', { name: 'Open menu' }).click();
      await two.getByRole('menuitem', { name: 'Logout' }).click();
      const question = two.getByTestId('alert-dialog');
      await expect(question).toContainText('1 step has not been sent yet. Log out and delete it?');
      const [logoutPage] = await Promise.all([
        two.waitForEvent('popup'),
        question.getByTestId('alert-button-1').click(),
      ]);
      await logoutPage.close();
      await expect(two.getByRole('button', { name: 'Login To Vorad' })).toBeVisible();
      await expect.poll(() => stepsKept(one)).toBe(0);

      // Tab one no longer has it: its next save goes alone, and nothing older before it.
      await one.request.delete(`${E2E_API}/__devserver/faults`);
      await one.request.delete(`${E2E_API}/__devserver/requests`);
      await button(one, 'Previous').click();
      await expect(one.getByText('Gold bars')).toBeVisible();
      await button(one, 'Save & Next').click();
      await expect(one.getByText('Goods details saved successfully')).toBeVisible();
      expect((await handled(one, GOODS)).length).toBe(1);
    });
  });
}
