/*
 * Drives a task from acceptance through goods, attachments and the two signatures to completion,
 * then checks the result both on screen and on the development server. The first test walks every
 * step by hand; the other two start from a task in transit and vary only the answer to the
 * completion call, once refused and once lost. Each resets the server before signing in, and the
 * stored sign-in is later reused to read the task directly from the API, so the outcome doesn't
 * rest on what the app displays.
 */
import { type Page, expect, test } from '@playwright/test';

import {
  button,
  demo,
  dismissAlert,
  goodsRow,
  openTask,
  roadTask,
  roadToCompletion,
  sealNote,
  signWith,
} from './fixtures';
import {
  day,
  openTeamTab,
  queueFault,
  resetServer,
  serverRequests,
  showHistory,
  signIn,
  storedAuthState,
} from './helpers';
import { E2E_API } from './ports';

/**
 * Compared whole with the logged path; the faults queued below name the same method without the
 * /api/method/ prefix, so the two must change together.
 */
const COMPLETE = '/api/method/vantelo.api.routes.task.udpate_sign_details';
/**
 * Six decimals of which the last three are zero: seconds of 07.123000 match, 07.123456 do not.
 */
const SIGN_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}000$/;

/** The demo's users, clients and choices with one task of our own. */
function seedWith(task: Record<string, unknown>, files: unknown[] = []) {
  // The demo is spread first, so the teams, tasks and files given here replace its own.
  return { ...demo, teams: [], tasks: [roadTask(task)], files };
}

/**
 * Needs a signed-in page: the token comes from the app's stored state. It is returned with the
 * document so that the caller can fetch the task's private files as the same user.
 */
async function taskDocument(page: Page, name: string) {
  const { accessToken } = JSON.parse((await storedAuthState(page)) ?? '{}');
  const reply = await page.request.get(`${E2E_API}/api/resource/VL%20Task/${name}`, {
    headers: { Authorization: `Bearer ${accessToken}` },
  });
  expect(reply.ok()).toBe(true);
  return { doc: (await reply.json()).data, accessToken: accessToken as string };
}

/** A task under way whose goods and attachment are in place. */
function inTransitSeed(name: string) {
  return seedWith({ name, status: 'In Transit', valuables_details: [goodsRow()] }, [
    sealNote(name, 'Seal 55120 checked.\n'),
  ]);
}

test('works a task through the whole road and completes it', async ({ page }) => {
  // Listening starts before sign-in, so the checks near the end cover the lines of the whole run.
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(m.text()));
  await resetServer(page, seedWith({ name: 'VT-9001', status: 'ToDo' }));
  await signIn(page);

  await openTask(page, 'VT-9001');
  await button(page, 'Accept and Next').click();

  // One goods row.
  await expect(page.getByText('Goods Details')).toBeVisible();
  await page.getByRole('button', { name: 'Add goods row' }).click();
  const modal = page.getByTestId('goods-modal');
  await modal.getByLabel('Name', { exact: true }).fill('Gold bars, 2 boxes');
  await modal.getByRole('button', { name: 'Type', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Gold Bullion' }).click();
  await modal.getByLabel('Declared Value', { exact: true }).fill('150000');
  await modal.getByRole('button', { name: 'Currency', exact: true }).click();
  await page.getByRole('menuitem', { name: 'USD' }).click();
  await modal.getByLabel('No. of Bags', { exact: true }).fill('2');
  await modal.getByLabel('Recorded Seal', { exact: true }).fill('55120');
  await modal.getByLabel('Gross Weight', { exact: true }).fill('24.5');
  await modal.getByRole('button', { name: 'UOM', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Kg' }).click();
  await modal.getByLabel('Packaging Type', { exact: true }).fill('Sealed box');
  await button(page, 'Submit').click();
  await button(page, 'Save & Next').click();
  await dismissAlert(page, 'Goods details saved successfully');

  // Attachments: nothing yet, so the road stops here.
  await expect(page.getByText('Attachments: 0')).toBeVisible();
  await button(page, 'Save & Next').click();
  await dismissAlert(page, 'Please upload attachments');

  // The wait is started together with the click; started after it, the chooser could already have
  // opened unnoticed.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    button(page, 'Pick files').click(),
  ]);
  await chooser.setFiles({
    name: 'delivery-note.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from('Delivered 2 boxes, seals intact.\n'),
  });
  // A picked file is listed by a shortened name, here the first six characters, four dots and the
  // last eight. After the upload the full name must replace it.
  await expect(page.getByText('delive....note.txt')).toBeVisible();
  await button(page, 'Upload').click();
  await expect(page.getByText('Attachments: 1')).toBeVisible();
  await expect(page.getByText('delivery-note.txt', { exact: true })).toBeVisible();
  await expect(page.getByText('delive....note.txt')).toHaveCount(0);

  const upload = (await serverRequests(page)).find((r) => r.path === '/api/method/upload_file');
  // The file's place among the parts shows only in this list; the fields below leave it out.
  expect(upload?.multipart?.order).toEqual(['file', 'is_private', 'folder', 'doctype', 'docname']);
  expect(upload?.multipart?.fields).toEqual([
    { name: 'is_private', value: '1' },
    { name: 'folder', value: 'Home' },
    { name: 'doctype', value: 'VL Task' },
    { name: 'docname', value: 'VT-9001' },
  ]);

  await button(page, 'Save & Next').click();
  await expect(page.getByText('Receiver Sign')).toBeVisible();
  await signWith(page, 'Receiver Name *', 'Amal Hassan');
  await button(page, 'Save & Next').click();

  await expect(page.getByText('Handover Person Sign')).toBeVisible();
  await signWith(page, 'Handover Person Name *', 'Omar Crew');
  await button(page, 'Save & Complete').click();

  await expect(page.getByTestId('success-image')).toBeVisible();
  await expect(page.getByText('Task Completed successfully.')).toBeVisible();
  // Over the task list, which has reloaded without the task.
  await expect(page.getByPlaceholder('Search Tasks')).toBeVisible();
  await expect(page.getByText('Handover Person Sign')).toHaveCount(0);
  await expect(page.getByText('Task Completed successfully.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Open task VT-9001' })).toHaveCount(0);
  expect(consoleLines).toContain('Empty');
  // Anchored at the start of the line, so only these three messages fail the test and other
  // console output is let through.
  const ownFailures =
    /^(Error fetching attachments|Error playing success sound|Error completing task)/;
  expect(consoleLines.filter((line) => ownFailures.test(line))).toEqual([]);

  const requests = await serverRequests(page);
  const completions = requests.filter((r) => r.path === COMPLETE);
  expect(completions).toHaveLength(1);
  // The log keeps a prefix of a long body: the short fields before the first signature.
  const logged = completions[0].body;
  // A logged body can be text or an object. Bringing both to one string lets the pattern check the
  // order of the fields as well as their values.
  const text = typeof logged === 'string' ? logged : JSON.stringify(logged);
  expect(text).toMatch(
    /^\{"name":"VT-9001","booking_order_id":"BO-9100","is_dpo_required":0,"customer_sign":"data:image\/png;base64,/,
  );
  // The list read again after the completion.
  const completionAt = requests.indexOf(completions[0]);
  expect(requests.slice(completionAt).some((r) => r.path.endsWith('task.get_upcoming_tasks'))).toBe(
    true,
  );

  // What the server stored: the task done, the names and times, both signatures as PNG files.
  const { doc, accessToken } = await taskDocument(page, 'VT-9001');
  expect(doc).toMatchObject({
    status: 'Done',
    signed_by_receiver: 'Amal Hassan',
    signed_by_team: 'Omar Crew',
  });
  expect(doc.customer_sign_on).toMatch(SIGN_TIME);
  expect(doc.team_sign_on).toMatch(SIGN_TIME);
  // The times have a fixed width and run from year to fraction, so comparing them as strings
  // compares them in time. The receiver signs first, and equal times are accepted.
  expect(doc.customer_sign_on <= doc.team_sign_on).toBe(true);
  for (const fileUrl of [doc.customer_sign, doc.team_sign]) {
    const file = await page.request.get(`${E2E_API}${fileUrl}`, {
      headers: { Authorization: `Bearer ${accessToken}` },
    });
    expect(file.ok()).toBe(true);
    // These eight bytes are the signature that opens a PNG file, so an error page or an empty file
    // served at that address fails.
    expect((await file.body()).subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  }
  // Two different addresses show that one signature did not take the other's place.
  expect(doc.customer_sign).not.toBe(doc.team_sign);

  // The Team tab's history of today lists the task just completed.
  await openTeamTab(page);
  await page.getByText('View Previous Tasks').click();
  await showHistory(page, day(0).typed, 'Done');
  await expect(page.getByTestId('history-card')).toContainText(['Task Id: VT-9001']);
});

test('a completion the server refuses keeps the form for another try', async ({ page }) => {
  await resetServer(page, inTransitSeed('VT-9002'));
  await signIn(page);
  await roadToCompletion(page, 'VT-9002');

  // A "red" reply: the server's own refusal. (No reply or a 5xx keeps the step on the phone.)
  await queueFault(page, {
    match: { method: 'vantelo.api.routes.task.udpate_sign_details' },
    status: 200,
    body: { status: 'red', message: 'The receiver signature is unreadable' },
  });
  await button(page, 'Save & Complete').click();
  const alert = page.getByTestId('alert-dialog');
  await expect(alert.getByText('Error')).toBeVisible();
  await expect(alert.getByText('The receiver signature is unreadable')).toBeVisible();
  await page.getByTestId('alert-button-0').click();

  await expect(page.getByText('Handover Person Sign')).toBeVisible();
  await expect(page.getByLabel('Handover Person Name *')).toHaveValue('Omar Crew');
  // The filter keeps to the screen in front: the receiver's step behind it can hold a preview of
  // its own, and a locator matching two elements fails the expectation.
  await expect(page.getByText('Signature Preview:').filter({ visible: true })).toBeVisible();
  await expect(page.getByTestId('success-image')).toHaveCount(0);
  await expect(page.getByText('Task Completed successfully.')).toHaveCount(0);
  expect((await taskDocument(page, 'VT-9002')).doc.status).toBe('In Transit');

  // The receiver's entries are still behind it too.
  await button(page, 'Previous').click();
  await expect(page.getByLabel('Receiver Name *')).toHaveValue('Amal Hassan');
  await expect(page.getByText('Signature Preview:').filter({ visible: true })).toBeVisible();
  await button(page, 'Save & Next').click();
  // The handover is signed again after going back and forward. The test counts on the queued fault
  // answering one call only, so that this second completion reaches the server.
  await signWith(page, 'Handover Person Name *', 'Omar Crew');
  await button(page, 'Save & Complete').click();
  await expect(page.getByText('Task Completed successfully.')).toBeVisible();
  await expect(page.getByPlaceholder('Search Tasks')).toBeVisible();
  expect((await taskDocument(page, 'VT-9002')).doc.status).toBe('Done');
});

test('a completion whose reply is lost is settled by the task the server holds', async ({
  page,
}) => {
  await resetServer(page, inTransitSeed('VT-9003'));
  await signIn(page);
  await roadToCompletion(page, 'VT-9003');

  // The server completes the task, and its answer never arrives.
  await queueFault(page, {
    match: { method: 'vantelo.api.routes.task.udpate_sign_details' },
    dropReply: true,
  });
  await button(page, 'Save & Complete').click();
  await expect(page.getByText('Task Completed successfully.')).toBeVisible();
  await expect(page.getByPlaceholder('Search Tasks')).toBeVisible();
  await expect(page.getByTestId('alert-dialog')).toHaveCount(0);
  // The app's own read after the lost reply settled it.
  const requests = await serverRequests(page);
  const completionAt = requests.findIndex((r) => r.path === COMPLETE);
  // findIndex gives -1 when there is no completion, and slice(-1) would then search just the last
  // request, so this is checked first.
  expect(completionAt).toBeGreaterThanOrEqual(0);
  expect(
    requests
      .slice(completionAt)
      .some((r) => r.method === 'GET' && r.path === '/api/resource/VL Task/VT-9003'),
  ).toBe(true);
  // Comes after the log was read: taskDocument makes the same GET, which would otherwise pass for
  // the app's own.
  expect((await taskDocument(page, 'VT-9003')).doc.status).toBe('Done');
});
