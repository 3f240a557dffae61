import { expect, test } from '@playwright/test';

import { button } from './fixtures';
import {
  day,
  openTeamTab,
  queueFault,
  resetServer,
  serverRequests,
  setServerReachable,
  showHistory,
  signIn,
} from './helpers';
import {
  attachmentsOf,
  COMPLETE,
  handled,
  officeCompletes,
  SAVED_ON_PHONE,
  seedWith,
  taskDocument,
  UPLOAD,
  uploadText,
  walkToHandover,
  withSignal,
} from './outboxSteps';

test.beforeEach(async ({ page }) => withSignal(page));

test('a completion taken offline waits on the phone through a restart and reaches the server once', async ({
  page,
}) => {
  await resetServer(page, seedWith('VT-9301'));
  await signIn(page);
  await walkToHandover(page, 'VT-9301');

  await setServerReachable(page, false);
  await button(page, 'Save & Complete').click();
  await expect(page.getByText(SAVED_ON_PHONE)).toBeVisible();
  await expect(page.getByPlaceholder('Search Tasks')).toBeVisible();
  await expect(page.getByTestId('task-waiting')).toHaveText('Waiting to send (1)');
  await expect(page.getByTestId('connection-notice')).toHaveText(
    /^No connection — tasks as of \d{1,2}:\d{2} [AP]M$/,
  );
  // Its completion waits: not offered as open work.
  await expect(page.getByRole('button', { name: 'Open task VT-9301' })).toHaveCount(0);

  // The app restarts while the server is still out of reach, then the connection returns.
  await page.reload();
  await expect(page.getByText('VORAD')).toBeVisible();
  await setServerReachable(page, true);

  await expect(page.getByPlaceholder('Search Tasks')).toBeVisible();
  await expect
    .poll(async () => (await handled(page, COMPLETE)).length, { timeout: 40_000 })
    .toBe(1);
  // The list, read again after it, no longer has the task.
  await expect
    .poll(async () => {
      const log = await serverRequests(page);
      const done = log.findIndex((r) => r.path === COMPLETE && r.status !== undefined);
      return log.slice(done).some((r) => r.path.endsWith('task.get_upcoming_tasks'));
    })
    .toBe(true);
  await expect(page.getByTestId('task-card')).toHaveCount(0);
  await expect(page.getByTestId('connection-notice')).toHaveCount(0);
  const completions = await handled(page, COMPLETE);
  expect(completions.map((r) => r.status)).toEqual([200]);
  const doc = await taskDocument(page, 'VT-9301');
  expect(doc).toMatchObject({ status: 'Done', signed_by_team: 'Omar Crew' });
  // The times are those of the signing, not of the sending.
  expect(doc.team_sign_on < new Date().toISOString().replace('T', ' ')).toBe(true);

  await openTeamTab(page);
  await page.getByRole('button', { name: 'View Previous Tasks' }).click();
  await showHistory(page, day(0).typed, 'Done');
  await expect(page.getByTestId('history-card')).toContainText(['Task Id: VT-9301']);
});

test('an upload whose reply was lost after the server stored it is not stored twice', async ({
  page,
}) => {
  await resetServer(page, seedWith('VT-9302', {}, false));
  await signIn(page);
  await page.getByRole('button', { name: 'Open task VT-9302' }).click();
  await button(page, 'Next').click();
  await button(page, 'Save & Next').click();
  await page.getByTestId('alert-dialog').getByTestId('alert-button-0').click();
  await expect(page.getByText('Attachments: 0')).toBeVisible();

  await queueFault(page, { match: { path: UPLOAD }, dropReply: true });
  await uploadText(page, 'seal-photo.txt', 'Seal 55120 intact.\n');

  // The server has the file, the phone does not know it yet: it waits, and the road goes on.
  await expect(page.getByTestId('waiting-row')).toContainText('seal-photo.txt');
  await button(page, 'Save & Next').click();
  await expect(page.getByText('Receiver Sign')).toBeVisible();
  await button(page, 'Previous').click();

  // After the back-off the outbox asks the server, finds the file, and sends nothing again.
  await expect(page.getByTestId('waiting-row')).toHaveCount(0, { timeout: 20_000 });
  await expect(page.getByText('Attachments: 1')).toBeVisible();
  expect((await attachmentsOf(page, 'VT-9302')).map((f) => f.file_name)).toEqual([
    'seal-photo.txt',
  ]);
  expect(await handled(page, UPLOAD)).toHaveLength(1);
});

test('a queued completion the server refuses is shown as not sent and not tried again', async ({
  page,
  request,
}) => {
  await resetServer(page, seedWith('VT-9303'));
  await signIn(page);
  await walkToHandover(page, 'VT-9303');

  await setServerReachable(page, false);
  await button(page, 'Save & Complete').click();
  await expect(page.getByText(SAVED_ON_PHONE)).toBeVisible();
  await expect(page.getByTestId('task-waiting')).toHaveText('Waiting to send (1)');

  // Meanwhile the office completes the task itself, with other signature times.
  await setServerReachable(page, true);
  // From another device, without the page's session cookie (a cookie asks for a CSRF token).
  await officeCompletes(page, request, 'VT-9303');

  // The refusal is kept on the phone and shown on the task.
  const notSent = page.getByTestId('task-not-sent');
  await expect(notSent).toContainText('Not sent: Task VT-9303 is Done and cannot be completed', {
    timeout: 30_000,
  });
  const completionsSoFar = async () => (await handled(page, COMPLETE)).length;
  // The office's completion and the phone's one, refused ("red"): the reading of the task found
  // another completion.
  expect(await completionsSoFar()).toBe(2);
  expect((await handled(page, COMPLETE)).map((r) => r.status)).toEqual([200, 200]);
  await expect(page.getByTestId('connection-notice')).toHaveCount(0);
  // Nothing is tried again by itself (the first back-off would have run by now).
  await page.waitForTimeout(12_000);
  expect(await completionsSoFar()).toBe(2);

  // Opening it offers to send it again or discard it; discarding asks first.
  await page.getByRole('button', { name: 'Open task VT-9303' }).click();
  const alert = page.getByTestId('alert-dialog');
  await expect(alert.getByText('Send again')).toBeVisible();
  await alert.getByText('Discard', { exact: true }).click();
  await expect(
    alert.getByText(
      "Delete the receiver's and handover signatures of task VT-9303 from this phone?",
    ),
  ).toBeVisible();
  await alert.getByTestId('alert-button-1').click();
  await expect(notSent).toHaveCount(0);
  expect(await completionsSoFar()).toBe(2);
});
