/*
 * Drives the app through lost connections against the dev server and checks three things: what the
 * page shows, which rows IndexedDB holds and which requests the server answered. The tests seed
 * the server, sign in and wait until the rows they depend on are kept; only then do they cut the
 * server off and reload, since a reload made too early would have nothing to start from. The first
 * test also reconnects and counts the replies.
 */
import { type Page, expect, test } from '@playwright/test';

import {
  button,
  pickTextFile,
  crewSite,
  CREW,
  demo,
  goodsRow,
  listTask,
  roadTask,
  signWith,
} from './fixtures';
import {
  openTeamTab,
  queueFault,
  resetServer,
  serverRequests,
  setServerReachable,
  signIn,
} from './helpers';

const GOODS = '/api/method/vantelo.api.routes.task.update_task_details';
const UPLOAD = '/api/method/upload_file';
const COMPLETE = '/api/method/vantelo.api.routes.task.udpate_sign_details';
const UPCOMING = 'vantelo.api.routes.task.get_upcoming_tasks';
const SAVED_ON_PHONE = 'Saved on this phone. It will be sent when the connection returns.';
/**
 * Anchored at both ends, so "No connection — tasks as of 9:05 AM" matches but a bare "No
 * connection" does not. The tests use that difference to tell a kept list from none.
 */
const AS_OF = /^No connection — tasks as of \d{1,2}:\d{2} [AP]M$/;
const SECOND = 'shift2@vorad.test';

const notice = (page: Page) => page.getByTestId('connection-notice');
const card = (page: Page, name: string) =>
  page.getByTestId('task-card').filter({ hasText: `Task Id: ${name}` });
/**
 * Entries without a status are left out, so an attempt that lost its connection unanswered does
 * not count as a sending.
 */
const handled = async (page: Page, path: string) =>
  (await serverRequests(page)).filter((r) => r.path === path && r.status !== undefined);

/** The rows the phone keeps in the web build's store: user and kind of each. */
const keptRows = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Opened without a version, the database is taken as it stands. If there is none yet, the
        // browser makes an empty one, hence the check for the store before the transaction, which
        // would otherwise throw.
        const open = indexedDB.open('vorad-keep');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('heads')) return resolve([]);
          const all = db.transaction('heads').objectStore('heads').getAll();
          all.onsuccess = () =>
            resolve(
              (all.result as { user: string; kind: string }[]).map((h) => `${h.user}:${h.kind}`),
            );
          all.onerror = () => reject(all.error);
        };
      }),
  );

test('a day in a dead spot: the accepted task through a restart, finished on the phone, sent once', async ({
  page,
}) => {
  // The wait for the resend alone may take 90 seconds, more than Playwright's default for a whole
  // test.
  test.setTimeout(150_000);
  await resetServer(page, {
    ...demo,
    teams: [],
    tasks: [roadTask({ name: 'VT-9401', status: 'ToDo', valuables_details: [goodsRow()] })],
    files: [],
  });
  await signIn(page);
  await page.getByRole('button', { name: 'Open task VT-9401' }).click();
  await button(page, 'Accept and Next').click();
  await expect(page.getByText('Gold bars')).toBeVisible();
  // The acceptance is known on the phone before the restart it comes before.
  await expect.poll(() => keptRows(page)).toContain(`${CREW}:outcome`);

  // Into the vault; the phone restarts there.
  await setServerReachable(page, false);
  // A reload drops what scripts held in memory but leaves IndexedDB and sessionStorage, so it
  // stands in for the restart.
  await page.reload();
  await expect(notice(page)).toHaveText(AS_OF);
  await expect(card(page, 'VT-9401').getByTestId('task-status')).toHaveText('In Transit');

  // Opened anew it goes on to its next step, on the goods as kept.
  await page.getByRole('button', { name: 'Open task VT-9401' }).click();
  await expect(button(page, 'Accept and Next')).toHaveCount(0);
  // `button` matches names exactly, so this cannot press "Accept and Next".
  await button(page, 'Next').click();
  await expect(page.getByText('Gold bars')).toBeVisible();
  // Screens beneath stay in the page: the goods form's is the last line.
  await expect(notice(page).last()).toHaveText('No connection');
  await button(page, 'Save & Next').click();
  await expect(page.getByText(SAVED_ON_PHONE)).toBeVisible();

  await pickTextFile(page, 'vault-seal.txt', 'Seal 55120 intact.\n');
  await button(page, 'Upload').click();
  const waiting = page.getByTestId('waiting-row');
  await expect(waiting).toContainText('vault-seal.txt');
  await expect(waiting).toContainText('Waiting to send');
  await button(page, 'Save & Next').click();
  await signWith(page, 'Receiver Name *', 'Amal Hassan');
  await button(page, 'Save & Next').click();
  await signWith(page, 'Handover Person Name *', 'Omar Crew');
  await button(page, 'Save & Complete').click();
  await expect(page.getByText(SAVED_ON_PHONE).first()).toBeVisible();
  await expect(page.getByPlaceholder('Search Tasks')).toBeVisible();
  // Three steps were made without a connection: the goods, the file and the signed completion. The
  // acceptance went out earlier, and the signatures are not counted apart.
  await expect(card(page, 'VT-9401').getByTestId('task-waiting')).toHaveText('Waiting to send (3)');
  await expect(notice(page)).toHaveText(AS_OF);

  // Back in the open: the checks on the back-off find the site, and each step goes once.
  await setServerReachable(page, true);
  // The completion is the last step queued, so its reply is awaited first; the goods and the
  // upload are then read once, without polling.
  await expect
    .poll(async () => (await handled(page, COMPLETE)).length, { timeout: 90_000 })
    .toBe(1);
  // Comparing the whole list checks number and outcome together: a second sending would give [200,
  // 200], and a refusal before it would show as well.
  expect((await handled(page, GOODS)).map((r) => r.status)).toEqual([200]);
  expect((await handled(page, UPLOAD)).map((r) => r.status)).toEqual([200]);
  expect((await handled(page, COMPLETE)).map((r) => r.status)).toEqual([200]);
  await expect(notice(page)).toHaveCount(0);
  await expect(card(page, 'VT-9401')).toHaveCount(0);
});

test("user A's kept day is never shown to user B on the same browser", async ({ page }) => {
  const site = crewSite();
  // B is a copy of A with the same role but another email and password, so only the identity
  // differs. The task stays assigned to A.
  site.users.push({ ...site.users[0], email: SECOND, password: 'shift2', first_name: 'Samir' });
  await resetServer(page, {
    ...site,
    tasks: [listTask('VT-9501', { booking_order_id: 'BO-1', sequence: 1, status: 'ToDo' })],
  });
  await signIn(page, CREW, 'crew');
  await expect(card(page, 'VT-9501')).toBeVisible();
  // Without a kept list at this point, finding nothing of A's after the logout would prove
  // nothing.
  await expect.poll(() => keptRows(page)).toContain(`${CREW}:list`);

  await page.getByRole('button', { name: 'Open menu' }).click();
  // The wait for the popup starts before the click, so a popup that opens at once is not missed.
  const [logoutPage] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByRole('menuitem', { name: 'Logout' }).click(),
  ]);
  await logoutPage.close();
  await expect(page.getByRole('button', { name: 'Login To Vorad' })).toBeVisible();
  // Polled, because the rows may still be going when the login button appears.
  await expect
    .poll(async () => (await keptRows(page)).filter((r) => r.startsWith(CREW)))
    .toEqual([]);

  // B signs in and the day's list does not come (a proxy's page); then B's phone restarts in a
  // dead spot.
  await queueFault(page, {
    match: { method: UPCOMING },
    status: 502,
    rawBody: '<html>Bad gateway</html>',
  });
  // `signIn` skips the login form if the site still has a session, and would then go on as that
  // user. The wait for B's profile row below confirms who came in.
  await signIn(page, SECOND, 'shift2');
  await expect(page.getByText('Tasks could not be loaded.')).toBeVisible();
  // The restart comes once B's profile is kept (it is written beside the first requests).
  await expect.poll(() => keptRows(page)).toContain(`${SECOND}:profile`);
  await setServerReachable(page, false);
  await page.reload();
  // A plain string must equal the whole text, so a notice with "tasks as of" fails here: B has no
  // kept list to date.
  await expect(notice(page)).toHaveText('No connection');
  await expect(page.getByText('Tasks could not be loaded.')).toBeVisible();
  await expect(page.getByTestId('task-card')).toHaveCount(0);
  expect((await keptRows(page)).filter((r) => !r.startsWith(SECOND))).toEqual([]);
});

test('the Team tab with no signal shows the teams and counts as last loaded', async ({ page }) => {
  await resetServer(page);
  await signIn(page);
  await openTeamTab(page);
  await expect(page.getByText('Team Falcon 1')).toBeVisible();
  const upcoming = page.getByTestId('upcoming-count');
  const completed = page.getByTestId('completed-count');
  // `textContent` does not wait for a number, so the digits are awaited before both counts are
  // read.
  await expect(upcoming).toHaveText(/^\d+$/);
  await expect(completed).toHaveText(/^\d+$/);
  const counts = [await upcoming.textContent(), await completed.textContent()];
  await expect.poll(() => keptRows(page)).toContain(`${CREW}:completed`);

  await setServerReachable(page, false);
  await page.reload();
  await expect(notice(page)).toHaveText(AS_OF);
  await openTeamTab(page);
  await expect(page.getByText('Team Falcon 1')).toBeVisible();
  // The locators are looked up anew at each use, so they find the reloaded page's counts.
  await expect(upcoming).toHaveText(counts[0] ?? '');
  await expect(completed).toHaveText(counts[1] ?? '');
  // Notices of other screens can stay in the page, so only visible ones count.
  await expect(
    page.getByTestId('connection-notice').filter({ hasText: /^No connection$/, visible: true }),
  ).toHaveCount(1);
});
