import { type Page, expect, test } from '@playwright/test';

import { button, demo, goodsRow, roadTask, sealNote, signWith } from './fixtures';
import {
  day,
  openTeamTab,
  queueFault,
  resetServer,
  serverRequests,
  setServerReachable,
  showHistory,
  signIn,
  storedAuthState,
} from './helpers';
import { E2E_API } from './ports';

const COMPLETE = '/api/method/vantelo.api.routes.task.udpate_sign_details';
const UPLOAD = '/api/method/upload_file';
const SAVED_ON_PHONE = 'Saved on this phone. It will be sent when the connection returns.';

// A 1×1 PNG.
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

/** The demo's users and choices with one task in transit, its goods entered. */
function seedWith(name: string, extra: Record<string, unknown> = {}, withFile = true) {
  return {
    ...demo,
    teams: [],
    tasks: [roadTask({ name, status: 'In Transit', valuables_details: [goodsRow()], ...extra })],
    files: withFile ? [sealNote(name, 'Seal 55120 checked.\n')] : [],
  };
}

test.beforeEach(async ({ page }) => {
  // A test network of loopback only makes the browser call itself offline for good; with it
  // online, the phone's view of the connection is the server's own reachability ("ping").
  await page.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => true }),
  );
});

async function bearer(page: Page) {
  const { accessToken } = JSON.parse((await storedAuthState(page)) ?? '{}');
  return { Authorization: `Bearer ${accessToken as string}` };
}

async function taskDocument(page: Page, name: string) {
  const reply = await page.request.get(`${E2E_API}/api/resource/VL%20Task/${name}`, {
    headers: await bearer(page),
  });
  expect(reply.ok()).toBe(true);
  return (await reply.json()).data;
}

async function attachmentsOf(page: Page, name: string) {
  const reply = await page.request.get(
    `${E2E_API}/api/method/vantelo.api.routes.task.get_task_attachment?task_id=${name}`,
    { headers: await bearer(page) },
  );
  return (await reply.json()).data as { file_name: string }[];
}

/** From the list to the handover person's signature, with the goods and a file on the server. */
async function walkToHandover(page: Page, name: string) {
  await page.getByRole('button', { name: `Open task ${name}` }).click();
  await button(page, 'Next').click();
  await expect(page.getByText('Gold bars')).toBeVisible();
  await button(page, 'Save & Next').click();
  const alert = page.getByTestId('alert-dialog');
  await expect(alert.getByText('Goods details saved successfully')).toBeVisible();
  await alert.getByTestId('alert-button-0').click();
  await expect(page.getByText('Attachments: 1')).toBeVisible();
  await button(page, 'Save & Next').click();
  await signWith(page, 'Receiver Name *', 'Amal Hassan');
  await button(page, 'Save & Next').click();
  await signWith(page, 'Handover Person Name *', 'Omar Crew');
}

const handled = async (page: Page, path: string) =>
  (await serverRequests(page)).filter((r) => r.path === path && r.status !== undefined);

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
  await expect(page.getByTestId('offline-line')).toHaveText('Offline — 1 step waiting');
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
  await expect(page.getByTestId('offline-line')).toHaveCount(0);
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
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    button(page, 'Pick files').click(),
  ]);
  await chooser.setFiles({
    name: 'seal-photo.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from('Seal 55120 intact.\n'),
  });
  await button(page, 'Upload').click();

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
  const png = `data:image/png;base64,${PNG}`;
  const update = await request.post(`${E2E_API}${COMPLETE}`, {
    headers: await bearer(page),
    data: {
      name: 'VT-9303',
      booking_order_id: 'BO-9100',
      is_dpo_required: 0,
      customer_sign: png,
      customer_sign_on: '2020-01-01 08:00:00.000000',
      signed_by_receiver: 'Office',
      team_sign: png,
      team_sign_on: '2020-01-01 08:01:00.000000',
      signed_by_team: 'Office',
    },
  });
  expect(update.ok(), await update.text()).toBe(true);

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
  await expect(page.getByTestId('offline-line')).toHaveCount(0);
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
