/*
 * Works the Home tab's task list against a seed of two bookings with two tasks each. Each test
 * resets the server and signs in through one helper, then acts in the browser and checks the
 * screen, the server's request log, or both. The first test goes from a search through acceptance
 * and goods entry to the attachments step; the others cover a refused acceptance and which cards
 * offer actions. The seed's statuses and sequence numbers decide those results, so changing them
 * changes what the tests mean.
 */
import { type Page, expect, test } from '@playwright/test';

import { CREW, crewSite, listTask as task, taskCard as card } from './fixtures';
import { queueFault, resetServer, serverRequests, signIn } from './helpers';
import { E2E_API } from './ports';

// Two bookings: in the first the predecessor of the second task is under way, in the other it
// is still waiting.
const SEED = {
  ...crewSite(),
  tasks: [
    task('VT-0101', {
      booking_order_id: 'BO-31001',
      sequence: 1,
      status: 'In Transit',
      task_title: 'Silver pickup at the souk',
    }),
    task('VT-0102', {
      booking_order_id: 'BO-31001',
      sequence: 2,
      status: 'ToDo',
      task_title: 'Silver delivery to the vault',
    }),
    task('VT-0201', {
      booking_order_id: 'BO-31002',
      sequence: 1,
      status: 'ToDo',
      customer: 'Desert Pearl Jewellers',
      task_title: 'Pearl pickup',
    }),
    task('VT-0202', {
      booking_order_id: 'BO-31002',
      sequence: 2,
      status: 'ToDo',
      customer: 'Desert Pearl Jewellers',
      task_title: 'Pearl delivery',
    }),
  ],
  options: {
    valuable_type: ['Cash', 'Silver', 'Pearls'],
    all_currency_type: ['CHF', 'USD', 'AED'],
    uom_type: ['Tola', 'Gram', 'Kg'],
  },
};

/**
 * Waits for a card from the seed before returning, so callers can count cards or read the log
 * knowing the list has arrived.
 */
async function signInToList(page: Page) {
  await resetServer(page, SEED);
  await signIn(page);
  await expect(card(page, 'VT-0101')).toBeVisible();
}

/**
 * Checks title and message before pressing OK, then waits for the dialog to go, so that the next
 * step does not act while it is still open.
 */
async function dismissAlert(page: Page, title: string, message: string) {
  const dialog = page.getByTestId('alert-dialog');
  await expect(dialog.getByText(title, { exact: true })).toBeVisible();
  await expect(dialog.getByText(message)).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}

test('search, accept a task, record goods and go on to the attachments', async ({ page }) => {
  await signInToList(page);
  const upcoming = (await serverRequests(page)).filter((r) =>
    r.path.endsWith('task.get_upcoming_tasks'),
  );
  // Comparing the whole list also fixes the number of calls: a second load of the list would give
  // two entries and fail.
  expect(upcoming.map((r) => r.query.user_id)).toEqual([CREW]);

  await page.getByPlaceholder('Search Tasks').fill('silver');
  // Two of the four titles contain the word, both with a capital S, so the search has to ignore
  // case.
  await expect(page.getByTestId('task-card')).toHaveCount(2);
  await expect(card(page, 'VT-0201')).toHaveCount(0);

  // This task is second in its booking, but its predecessor is already In Transit, so it can be
  // opened and accepted.
  await card(page, 'VT-0102').getByRole('button', { name: 'Open task VT-0102' }).click();
  await expect(page.getByText('Order ID: VT-0102')).toBeVisible();
  await page.getByRole('button', { name: 'Accept and Next' }).click();

  await expect(page.getByText('Goods Details')).toBeVisible();
  await expect(page.getByText('No Goods')).toBeVisible();
  await page.getByRole('button', { name: 'Add goods row' }).click();
  const modal = page.getByTestId('goods-modal');
  await modal.getByLabel('Name', { exact: true }).fill('Silver bars, 10 pcs');
  await modal.getByRole('button', { name: 'Type', exact: true }).click();
  // The menu item is looked up on the page, not inside the modal, so it is found wherever the menu
  // is rendered.
  await page.getByRole('menuitem', { name: 'Silver' }).click();
  await modal.getByLabel('Declared Value', { exact: true }).fill('42000');
  await modal.getByRole('button', { name: 'Currency', exact: true }).click();
  await page.getByRole('menuitem', { name: 'USD' }).click();
  await modal.getByLabel('No. of Bags', { exact: true }).fill('1');
  await modal.getByLabel('Recorded Seal', { exact: true }).fill('77031');
  // No unit is picked in this form, yet the saved row below must say Kg, so the form has to supply
  // that value itself.
  await modal.getByLabel('Gross Weight', { exact: true }).fill('10.2');
  await modal.getByLabel('Packaging Type', { exact: true }).fill('Steel case');
  await modal.getByRole('button', { name: 'Submit' }).click();
  await expect(modal).toHaveCount(0);
  await expect(page.getByText('Goods 1')).toBeVisible();

  await page.getByRole('button', { name: 'Save & Next' }).click();
  await dismissAlert(page, 'Success', 'Goods details saved successfully');
  await expect(page).toHaveTitle('TaskAddAttachment');

  const requests = await serverRequests(page);
  const accept = requests.find((r) => r.path.endsWith('task.update_task_status'));
  // An exact match: an extra field in the acceptance would fail here, while the goods check below
  // tolerates additional ones.
  expect(accept?.body).toEqual({
    task_id: 'VT-0102',
    status: 'In Transit',
    booking_id: 'BO-31001',
  });
  const save = requests.find((r) => r.path.endsWith('task.update_task_details'));
  expect(save?.status).toBe(200);
  // The form takes text, but amounts must be sent as numbers: '42000' becomes 42000 and '10.2'
  // becomes 10.2. The seal number stays a string.
  expect(save?.body).toMatchObject({
    name: 'VT-0102',
    valuables_details: [
      {
        idx: 1,
        name1: 'Silver bars, 10 pcs',
        type: 'Silver',
        declared_value: 42000,
        currency: 'USD',
        recorded_seal: '77031',
        no_of_bags: 1,
        gross_weight: 10.2,
        uom_unit_of_measure: 'Kg',
      },
    ],
  });
  // Reads the task back from the server, since a logged request alone does not show that the row
  // was stored.
  const doc = await page.request.get(`${E2E_API}/api/resource/VL%20Task/VT-0102`, {
    headers: { Authorization: `Bearer ${await accessToken(page)}` },
  });
  expect((await doc.json()).data.valuables_details).toHaveLength(1);
});

test('a refusal shows the instructions over the one list beneath', async ({ page }) => {
  await signInToList(page);
  await card(page, 'VT-0201').getByRole('button', { name: 'Open task VT-0201' }).click();
  // Queued after the task is open and before the click, so that the acceptance is the call that
  // meets it. The HTTP status is 200 and the refusal sits in the body, so the app must read the
  // body's status.
  await queueFault(page, {
    match: { method: 'vantelo.api.routes.task.update_task_status' },
    status: 200,
    body: { status: 'red', message: 'Collect the keys at the gate first' },
  });
  await page.getByRole('button', { name: 'Accept and Next' }).click();
  await dismissAlert(page, 'Instructions', 'Collect the keys at the gate first');
  await expect(page).toHaveTitle('HomeMain');
  // A count of exactly one catches a second list stacked on top of the first when the app returns
  // home.
  await expect(page.getByPlaceholder('Search Tasks')).toHaveCount(1);
  await expect(card(page, 'VT-0201')).toBeVisible();
});

test('a task whose predecessor is still waiting offers no actions', async ({ page }) => {
  await signInToList(page);
  await expect(card(page, 'VT-0202')).toBeVisible();
  await expect(card(page, 'VT-0202').getByRole('button')).toHaveCount(0);
  await expect(card(page, 'VT-0201').getByRole('button', { name: 'Directions' })).toBeVisible();
  // Shows that the rule looks at the predecessor's status and not at the sequence number: this
  // task is second too, but its predecessor is under way.
  await expect(card(page, 'VT-0102').getByRole('button', { name: 'Call customer' })).toBeVisible();
});

/**
 * Reads the token at the time of the call. With nothing stored the result is undefined, and the
 * request made with it would not be authorized.
 */
async function accessToken(page: Page): Promise<string> {
  const stored = await page.evaluate(() => window.sessionStorage.getItem('AuthState'));
  return JSON.parse(stored ?? '{}').accessToken;
}
