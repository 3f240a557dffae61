import { type Page, expect, test } from '@playwright/test';

import { button, demo, goodsRow, roadTask } from './fixtures';
import { queueFault, resetServer, serverRequests, setServerReachable, signIn } from './helpers';
import {
  attachmentsOf,
  bearer,
  COMPLETE,
  GOODS_SAVE,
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
import { E2E_API } from './ports';

const CREW = 'crew@vorad.test';

test.beforeEach(async ({ page }) => withSignal(page));

async function openAttachments(page: Page, name: string) {
  await page.getByRole('button', { name: `Open task ${name}` }).click();
  await button(page, 'Next').click();
  await expect(page.getByText('Gold bars')).toBeVisible();
  await button(page, 'Save & Next').click();
  await page.getByTestId('alert-dialog').getByTestId('alert-button-0').click();
}

test('an upload named as an older file of the task, its first try lost and its reply lost, reaches the server once', async ({
  page,
}) => {
  // The crew member's own seal.txt of 12 bytes is on the task already.
  await resetServer(page, {
    ...demo,
    teams: [],
    tasks: [roadTask({ name: 'VT-9311', status: 'In Transit', valuables_details: [goodsRow()] })],
    files: [
      {
        attached_to_doctype: 'VL Task',
        attached_to_name: 'VT-9311',
        file_name: 'seal.txt',
        is_private: 1,
        owner: CREW,
        content_base64: Buffer.from('Seal 55120 A').toString('base64'),
      },
    ],
  });
  await signIn(page);
  await openAttachments(page, 'VT-9311');
  await expect(page.getByText('Attachments: 1')).toBeVisible();

  // The first try never reaches the server; the second is stored but its reply is lost.
  await queueFault(page, { match: { path: UPLOAD }, drop: true });
  await queueFault(page, { match: { path: UPLOAD }, dropReply: true });
  await uploadText(page, 'seal.txt', 'Seal 55120 B');
  await expect(page.getByTestId('waiting-row')).toContainText('seal.txt');

  // The older file of that name and size is not taken for it: it goes again, then is found.
  await expect(page.getByTestId('waiting-row')).toHaveCount(0, { timeout: 40_000 });
  await expect(page.getByText('Attachments: 2')).toBeVisible();
  const files = await attachmentsOf(page, 'VT-9311');
  expect(files.map((f) => f.file_size)).toEqual([12, 12]);
  expect(files.map((f) => f.file_name)).toEqual([
    'seal.txt',
    expect.stringMatching(/^seal[0-9a-f]{6}\.txt$/),
  ]);
  // One cut off unhandled, one stored with its reply lost, none after it.
  const uploads = (await serverRequests(page)).filter((r) => r.path === UPLOAD);
  expect(uploads).toHaveLength(2);
  expect(await handled(page, UPLOAD)).toHaveLength(1);
  // The checks read the crew member's own Files of the task.
  const reads = (await serverRequests(page)).filter((r) => r.path === '/api/resource/File');
  expect(reads.length).toBeGreaterThanOrEqual(2);
  for (const read of reads) {
    expect(JSON.parse(read.query.filters)).toEqual(
      expect.arrayContaining([
        ['attached_to_doctype', '=', 'VL Task'],
        ['attached_to_name', '=', 'VT-9311'],
        ['owner', '=', CREW],
      ]),
    );
  }
});

test('a completion sent straight away, the phone unable to keep it, of a task the office completed: no success', async ({
  page,
  request,
}) => {
  // The phone's store cannot be opened: the step goes to the server at once.
  await page.addInitScript(() => {
    const open = IDBFactory.prototype.open;
    IDBFactory.prototype.open = function (name: string, version?: number) {
      if (name === 'vorad-outbox') throw new DOMException('Not allowed here.', 'SecurityError');
      return open.call(this, name, version);
    };
    const played = { count: 0 };
    (window as unknown as { played: typeof played }).played = played;
    HTMLMediaElement.prototype.play = function () {
      played.count += 1;
      return Promise.resolve();
    };
  });
  await resetServer(page, seedWith('VT-9312'));
  await signIn(page);
  await walkToHandover(page, 'VT-9312');
  await officeCompletes(page, request, 'VT-9312');

  await button(page, 'Save & Complete').click();
  const alert = page.getByTestId('alert-dialog');
  await expect(alert.getByText('Task VT-9312 is Done and cannot be completed')).toBeVisible();
  await expect(page.getByText('Task Completed successfully.')).toHaveCount(0);
  expect(
    await page.evaluate(() => (window as unknown as { played: { count: number } }).played.count),
  ).toBe(0);
  // The office's and the phone's, sent once, straight away; nothing waits on the phone.
  expect(await handled(page, COMPLETE)).toHaveLength(2);
  await expect(page.getByText('Saved on this phone', { exact: false })).toHaveCount(0);
});

async function editDeclaredValue(page: Page, value: string) {
  await button(page, 'Edit Goods 1').click();
  await page.getByTestId('goods-modal').getByLabel('Declared Value', { exact: true }).fill(value);
  await button(page, 'Update').click();
  await expect(page.getByText(`Declared Value: ${value}`)).toBeVisible();
}

test('goods saved with no connection are what the task shows when opened again, and the rows the server ends with are the crew’s', async ({
  page,
}) => {
  await resetServer(page, seedWith('VT-9321', {}, false));
  await signIn(page);
  await page.getByRole('button', { name: 'Open task VT-9321' }).click();
  await button(page, 'Next').click();
  await expect(page.getByText('Declared Value: 1000')).toBeVisible();

  await setServerReachable(page, false);
  await editDeclaredValue(page, '2500');
  await button(page, 'Save & Next').click();
  await expect(page.getByText(SAVED_ON_PHONE)).toBeVisible();
  await expect(page.getByText('Attachments: 0')).toBeVisible();

  // Back to the list, and the task opened again: the kept rows, not the server's old ones.
  await page.goBack();
  await page.goBack();
  await page.goBack();
  await expect(page.getByTestId('task-waiting')).toHaveText('Waiting to send (1)');
  await page.getByRole('button', { name: 'Open task VT-9321' }).click();
  await button(page, 'Next').click();
  await expect(page.getByText('Declared Value: 2500')).toBeVisible();
  await editDeclaredValue(page, '3000');
  await button(page, 'Save & Next').click();
  await expect(page.getByText('Attachments: 0')).toBeVisible();
  await page.goBack();
  await page.goBack();
  await page.goBack();
  // The new save took the old one's place instead of queuing behind it.
  await expect(page.getByTestId('task-waiting')).toHaveText('Waiting to send (1)');

  await setServerReachable(page, true);
  await expect(page.getByTestId('task-waiting')).toHaveCount(0, { timeout: 40_000 });
  await expect(page.getByTestId('connection-notice')).toHaveCount(0);
  await expect(page.getByText('1 step sent.')).toBeVisible();
  const rows = (await taskDocument(page, 'VT-9321')).valuables_details;
  expect(rows.map((row: { declared_value: number }) => row.declared_value)).toEqual([3000]);
  expect(await handled(page, GOODS_SAVE)).toHaveLength(1);
});

test("a queued goods save finds the office's change: not sent, both shown, the crew's sent only when asked", async ({
  page,
  request,
}) => {
  await resetServer(page, seedWith('VT-9322', {}, false));
  await signIn(page);
  await page.getByRole('button', { name: 'Open task VT-9322' }).click();
  await button(page, 'Next').click();
  await expect(page.getByText('Declared Value: 1000')).toBeVisible();
  await editDeclaredValue(page, '2500');
  // The save's first try fails at the server: it waits on the phone.
  await queueFault(page, { match: { path: GOODS_SAVE }, status: 502 });
  await button(page, 'Save & Next').click();
  await expect(page.getByText(SAVED_ON_PHONE)).toBeVisible();

  // Meanwhile the office changes the task's goods, from another device.
  const office = await request.put(`${E2E_API}/api/resource/VL%20Task/VT-9322`, {
    headers: await bearer(page),
    data: { valuables_details: [goodsRow({ name1: 'Silver coins', declared_value: 700 })] },
  });
  expect(office.ok(), await office.text()).toBe(true);
  await page.goBack();
  await page.goBack();
  await page.goBack();
  await expect(page.getByTestId('task-not-sent')).toContainText(
    "Not sent: the office changed this task's goods",
    { timeout: 30_000 },
  );
  const saved = async () => (await handled(page, GOODS_SAVE)).filter((r) => r.status === 200);
  // Only the faulted try reached the server; the office's rows stand.
  expect(await saved()).toHaveLength(0);
  expect((await taskDocument(page, 'VT-9322')).valuables_details[0].name1).toBe('Silver coins');

  // Opening it shows the crew's rows and the office's.
  await page.getByRole('button', { name: 'Open task VT-9322' }).click();
  await expect(page.getByTestId('goods-conflict')).toBeVisible();
  await expect(page.getByText('Declared Value: 2500')).toBeVisible();
  await expect(page.getByTestId('office-goods')).toContainText('Name: Silver coins');
  await button(page, 'Send again').click();
  await expect(page.getByText('Attachments: 0')).toBeVisible();
  expect(await saved()).toHaveLength(1);
  const rows = (await taskDocument(page, 'VT-9322')).valuables_details;
  expect(rows.map((row: { declared_value: number }) => row.declared_value)).toEqual([2500]);
});
