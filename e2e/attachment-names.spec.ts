/*
 * Uploads a file with an awkward name to a task and checks that opening it asks the server for
 * that very name. The server starts with one In Transit task and no files; the test passes the
 * goods screen, picks and uploads the file, then opens it in a popup. The name is checked twice,
 * encoded in the popup's address and decoded in the server's request log.
 */
import { expect, test } from '@playwright/test';

import { button, CREW, demo, goodsRow } from './fixtures';
import { resetServer, serverRequests, signIn } from './helpers';
import { E2E_API } from './ports';

const TASK = {
  name: 'VT-9301',
  status: 'In Transit',
  task_title: 'Cash pickup',
  booking_order_id: 'BO-9301',
  sequence: 1,
  is_dpo_required: 0,
  customer: 'Souk Traders',
  category: 'Cash',
  shipper: 'Refinery One',
  consignee: 'Souk Traders',
  date: 'today',
  expected_start_time: 'today 09:00:00',
  expected_end_time: 'today 11:00:00',
  _assign: [CREW],
  valuables_details: [goodsRow({ name1: 'Cash bags', type: 'Cash', packaging_type: 'Bag' })],
};

test('a file whose name holds "#", "%" and blanks opens at its stored name', async ({ page }) => {
  const stored = 'seal #2 at 50% check.txt';
  await resetServer(page, { ...demo, teams: [], tasks: [TASK], files: [] });
  await signIn(page);
  await page.getByRole('button', { name: 'Open task VT-9301' }).click();
  await button(page, 'Next').click();
  await expect(page.getByText('Cash bags')).toBeVisible();
  await button(page, 'Save & Next').click();
  const alert = page.getByTestId('alert-dialog');
  await expect(alert.getByText('Goods details saved successfully')).toBeVisible();
  await alert.getByTestId('alert-button-0').click();

  await expect(page.getByText('Attachments: 0')).toBeVisible();
  // The wait starts together with the click, since a chooser that opened before anyone listened
  // would be missed.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    button(page, 'Pick files').click(),
  ]);
  await chooser.setFiles({
    name: stored,
    mimeType: 'text/plain',
    buffer: Buffer.from('Seal 2 checked.\n'),
  });
  await button(page, 'Upload').click();
  await expect(page.getByText('Attachments: 1')).toBeVisible();
  await expect(page.getByText(stored, { exact: true })).toBeVisible();

  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByRole('button', { name: 'Open file' }).filter({ visible: true }).first().click(),
  ]);
  // A blank becomes %20, "#" becomes %23 and "%" becomes %25. An unencoded "#" would start the
  // fragment, and the server would be asked for "seal " alone.
  expect(popup.url()).toBe(`${E2E_API}/private/files/seal%20%232%20at%2050%25%20check.txt`);
  await popup.waitForLoadState();
  // The browser sends no bearer token, so a private file is refused; what counts is that the
  // request named the file as stored, not a name cut at "#".
  const opened = (await serverRequests(page)).filter((r) => r.path.startsWith('/private/files/'));
  expect(opened.map((r) => r.path)).toEqual([`/private/files/${stored}`]);
});
