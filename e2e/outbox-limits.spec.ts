// Files the site will not take, and a completion taken while uploads of its task are under way.
import { type Page, expect, test } from '@playwright/test';

import { button, inTransitSite, pickFile, roadToAttachments, signWith } from './fixtures';
import { queueFault, resetServer, serverRequests, signIn, stepsKept } from './helpers';

const UPLOAD = '/api/method/upload_file';
const COMPLETE = '/api/method/vantelo.api.routes.task.udpate_sign_details';
const SAVED_ON_PHONE = 'Saved on this phone. It will be sent when the connection returns.';
const MB = 1024 * 1024;

test.beforeEach(async ({ page }) => {
  // A test network of loopback only makes the browser call itself offline for good.
  await page.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => true }),
  );
});

/** Upload requests the page starts, whether or not the server reads them. */
function uploadsStarted(page: Page) {
  const started: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === UPLOAD) started.push(request.url());
  });
  return started;
}

test('a file over the size limit is refused at once: nothing kept, nothing sent', async ({
  page,
}) => {
  await resetServer(page, inTransitSite('VT-9601'));
  await signIn(page);
  await roadToAttachments(page, 'VT-9601');
  const started = uploadsStarted(page);
  await pickFile(page, 'vault-video.mp4', Buffer.alloc(26 * MB, 7), 'video/mp4');
  await button(page, 'Upload').click();
  await expect(page.getByTestId('pending-row')).toContainText('Too large for the server');
  await expect(button(page, 'Upload')).toBeEnabled();
  expect(started).toEqual([]);
  expect(await stepsKept(page)).toBe(0);
  expect((await serverRequests(page)).filter((r) => r.path === UPLOAD)).toEqual([]);
});

test('a file whose body the site refuses unread is tried twice, then shown as not sent', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await resetServer(page, inTransitSite('VT-9602'));
  await signIn(page);
  await roadToAttachments(page, 'VT-9602');
  const started = uploadsStarted(page);
  // Under the app's limit, but not with the form around it: the site's web server closes it.
  await pickFile(page, 'vault-video.mp4', Buffer.alloc(25 * MB - 64, 7), 'video/mp4');
  await button(page, 'Upload').click();
  await expect(page.getByTestId('waiting-row')).toContainText('vault-video.mp4');
  await expect(page.getByTestId('waiting-row')).toHaveCount(0, { timeout: 40_000 });
  expect(started).toHaveLength(2);

  await page.goto('/');
  await expect(page.getByTestId('task-not-sent')).toContainText(
    'Not sent: The server closed the connection for this file. It may be too large.',
  );
  expect(started).toHaveLength(2);
});

test('a completion behind uploads still under way is saved on the phone at its time limit, and goes after them', async ({
  page,
}) => {
  test.setTimeout(150_000);
  await resetServer(page, inTransitSite('VT-9603'));
  await signIn(page);
  await roadToAttachments(page, 'VT-9603');
  // Each upload is answered 25 s late: two of them hold the task for 50 s.
  await queueFault(page, { match: { path: UPLOAD }, delayMs: 25_000, times: 2 });
  await pickFile(page, 'seal-front.txt', Buffer.from('Front seal intact.\n'));
  await pickFile(page, 'seal-back.txt', Buffer.from('Back seal intact.\n'));
  await button(page, 'Upload').click();
  await button(page, 'Save & Next').click();
  // Those files are under way: the road goes on without waiting for them.
  await page.getByTestId('alert-dialog').getByTestId('alert-button-1').click();
  await signWith(page, 'Receiver Name *', 'Amal Hassan');
  await button(page, 'Save & Next').click();
  await signWith(page, 'Handover Person Name *', 'Omar Crew');

  await button(page, 'Save & Complete').click();
  await expect(page.getByText('Loading...')).toBeVisible();
  await expect(page.getByText(SAVED_ON_PHONE)).toBeVisible({ timeout: 45_000 });
  await expect(page.getByPlaceholder('Search Tasks')).toBeVisible();
  // The road went on before the uploads were through, and the completion waits behind them.
  const handled = async () =>
    (await serverRequests(page))
      .filter((r) => (r.path === UPLOAD || r.path === COMPLETE) && r.status !== undefined)
      .map((r) => r.path);
  expect(await handled()).not.toContain(COMPLETE);
  await expect.poll(handled, { timeout: 60_000 }).toEqual([UPLOAD, UPLOAD, COMPLETE]);
});
