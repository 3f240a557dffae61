/*
 * Drives the signed-in web app in a real browser to check how its screens relate to the address
 * bar and history. Each test resets the server to the same seeded task and signs in, so neither
 * depends on what the other left behind. One walks forward and back through the screens; the other
 * reloads and opens addresses directly.
 */
import { type Page, expect, test } from '@playwright/test';

import { CREW, demo } from './fixtures';
import { openTeamTab, resetServer, signIn } from './helpers';

/**
 * The tasks key comes after the spread, so this single task replaces the demo's own list. Its
 * name, customer and booking order are the strings expectNoTaskData searches for; change them
 * together.
 */
const seed = {
  ...demo,
  tasks: [
    {
      name: 'VT-9401',
      status: 'In Transit',
      task_title: 'Cash pickup at Deira branch',
      booking_order_id: 'BO-9400',
      sequence: 1,
      is_dpo_required: 0,
      customer: 'Deira Exchange',
      customer_mobile_no: '+971 4 111 1111',
      date: 'today',
      expected_start_time: 'today 09:00:00',
      expected_end_time: 'today 11:00:00',
      _assign: [CREW],
    },
  ],
};

/**
 * Counts visible buttons only, so a count of 0 also holds when a hidden screen keeps its copy in
 * the DOM.
 */
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

/** Nothing of the task in the address or in any entry the page put into the history. */
async function expectNoTaskData(page: Page) {
  // Decoding first means an escaped "%3F" is caught like a plain "?".
  const url = decodeURIComponent(page.url());
  expect(url).not.toMatch(/VT-9401|Deira|BO-9400|\?/);
  // The browser exposes only the current entry's state, so the check is repeated after each
  // forward step.
  const held = await page.evaluate(() => JSON.stringify(window.history.state ?? null));
  expect(held).not.toMatch(/VT-9401|Deira|BO-9400/);
}

test('the browser back button walks back through the stack; no task data in the address', async ({
  page,
}) => {
  await resetServer(page, seed);
  await signIn(page);
  await expect(page.getByText('Cash pickup at Deira branch')).toBeVisible();

  await page.getByRole('button', { name: 'Open task VT-9401' }).click();
  await expect(button(page, 'Next')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/TaskDetailsScreen');
  await expectNoTaskData(page);

  await button(page, 'Next').click();
  await expect(page.getByText('Goods Details')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/TaskAddForm');
  await expectNoTaskData(page);

  await page.goBack();
  await expect(button(page, 'Next')).toBeVisible();
  await expect(page.getByText('Goods Details')).toHaveCount(0);
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Open task VT-9401' })).toBeVisible();
  await expect(button(page, 'Next')).toHaveCount(0);

  // The Team tab's stack likewise.
  await openTeamTab(page);
  await button(page, 'Team Details').first().click();
  await expect(button(page, 'Go Back')).toBeVisible();
  await page.goBack();
  await expect(button(page, 'Go Back')).toHaveCount(0);
  await expect(page.getByText('Task Summary')).toBeVisible();
});

test('opening or reloading any address of the signed-in world starts on the task list', async ({
  page,
}) => {
  await resetServer(page, seed);
  await signIn(page);
  await page.getByRole('button', { name: 'Open task VT-9401' }).click();
  await button(page, 'Next').click();
  await expect(page.getByText('Goods Details')).toBeVisible();

  await page.reload();
  await expect(page.getByRole('button', { name: 'Open task VT-9401' })).toBeVisible();
  await expect(page.getByText('Goods Details')).toHaveCount(0);
  await expectNoTaskData(page);

  for (const path of ['/TaskOwnerSign', '/TeamDetailsScreen', '/no-such-screen']) {
    await page.goto(path);
    await expect(page.getByRole('button', { name: 'Open task VT-9401' })).toBeVisible();
    // The first test finds this text on the Team tab, so its absence shows that
    // '/TeamDetailsScreen' did not open that tab.
    await expect(page.getByText('Task Summary')).toHaveCount(0);
  }
});
