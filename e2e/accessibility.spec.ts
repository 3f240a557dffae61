/*
 * Walks the app in a browser from login through the task road, the team tab and the history, runs
 * the accessibility audit on each screen once it shows, and checks where the keyboard focus lands.
 * Tests that open the app reset the server to a seed first and then load the page or sign in, and
 * each later step relies on the screen the step before left open. Audits that pass add their row
 * to the shared auditRows, which is printed when the tests are done. The last tests check the Tab
 * order, the menu's signed-in line and the phone links, without an audit.
 */
import { type Page, expect, test } from '@playwright/test';

import {
  audit,
  auditRows,
  auditSummary,
  CONTRAST_EXCEPTIONS,
  contrastRatio,
} from './accessibility';
import { button, demo, drawOn, goodsRow, pickTextFile, roadTask, sealNote } from './fixtures';
import {
  day,
  openTeamTab,
  queueFault,
  resetServer,
  setServerReachable,
  showHistory,
  signIn,
} from './helpers';

/**
 * Both paths are matched by queued faults: one holds back the upload's reply, the other makes the
 * server refuse a goods save.
 */
const UPLOAD = '/api/method/upload_file';
const GOODS_SAVE = '/api/method/vantelo.api.routes.task.update_task_details';

/** The demo site with one task of our own under way, its goods and a seal note in place. */
const roadSeed = {
  ...demo,
  tasks: [
    ...demo.tasks,
    roadTask({ name: 'VT-9100', status: 'In Transit', valuables_details: [goodsRow()] }),
  ],
  files: [...(demo.files ?? []), sealNote('VT-9100', 'Seal 55120 checked.\n')],
};

/**
 * Found by test id and not by title, so one locator serves for the alert whatever it is called,
 * and a count of 0 means that no alert is left.
 */
const alertDialog = (page: Page) => page.getByTestId('alert-dialog');

/** The focused element's accessible name as the page gives it (label first, else its text). */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    // With nothing focused the browser reports the body, or null. Both become "(page)", the mark
    // that ends the Tab walk further down.
    const e = document.activeElement;
    if (!e || e === document.body) return '(page)';
    // Only a missing aria-label falls back to the text: an empty one counts as the name and gives
    // "".
    return (e.getAttribute('aria-label') ?? e.textContent ?? '').trim();
  });

// Init scripts run before the page's own on every load, so this has to be registered before a test
// first navigates.
test.beforeEach(async ({ page }) => {
  // With the browser online, the phone's view of the connection is the server's reachability.
  await page.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => true }),
  );
});

// A row is pushed only after its audit has passed, so a screen that failed is absent from this
// summary and shows up as the failed test instead.
test.afterAll(() => {
  console.log(`accessibility audit\n${auditSummary(auditRows)}`);
});

test('the excused colours fall short by the ratios they are listed with', () => {
  // The ratio is cut, not rounded, to two decimals, so exact equality works: white with #f59e0b
  // comes to about 2.148 and is listed as 2.14, where rounding would give 2.15. A colour changed
  // in the list without its ratio fails here.
  for (const { fg, bg, ratio } of CONTRAST_EXCEPTIONS) {
    expect(contrastRatio(fg, bg), `${fg} on ${bg}`).toBe(ratio);
    // Text at 4.5:1 or more needs no excuse, so such an entry would have no place in the list.
    expect(ratio).toBeLessThan(4.5);
  }
});

test('the login screen passes the audit', async ({ page }) => {
  await resetServer(page, roadSeed);
  await page.goto('/');
  // The audit skips the contrast of disabled controls, so it has to wait until the button is
  // enabled for its label to count.
  await expect(page.getByRole('button', { name: 'Login To Vorad' })).toBeEnabled();
  await audit(page, 'Login');
});

test('every screen and dialog of the road passes the audit; a closed dialog gives focus back to its opener', async ({
  page,
}) => {
  // Twenty audits run in this one walk, and each may repeat for up to 10 seconds while something
  // fades in.
  test.setTimeout(180_000);
  await resetServer(page, roadSeed);
  await signIn(page);
  await expect(page.getByRole('button', { name: 'Open task VT-9100' })).toBeVisible();
  await audit(page, 'Task list');

  const menuAnchor = page.getByRole('button', { name: 'Open menu' });
  await menuAnchor.click();
  await expect(page.getByRole('menuitem', { name: 'Logout' })).toBeVisible();
  await audit(page, 'Top-bar menu');
  await page.keyboard.press('Escape');
  // Wait for the menu to leave the page before asking about the focus, which is handed back as it
  // closes.
  await expect(page.getByRole('menuitem', { name: 'Logout' })).toHaveCount(0);
  await expect(menuAnchor).toBeFocused();

  await page.getByRole('button', { name: 'Open task VT-9100' }).click();
  await expect(button(page, 'Next')).toBeVisible();
  await audit(page, 'Task details');

  await button(page, 'Next').click();
  await expect(page.getByText('Gold bars')).toBeVisible();
  await audit(page, 'Goods');
  const addRow = page.getByRole('button', { name: 'Add goods row' });
  await addRow.click();
  const rowDialog = page.getByRole('dialog', { name: 'Add New Row' });
  await expect(rowDialog).toBeVisible();
  await audit(page, 'Goods row dialog');
  // Names match by substring and without regard to case unless exact is set, so "Type" alone could
  // also match a longer name that contains it.
  await rowDialog.getByRole('button', { name: 'Type', exact: true }).click();
  await expect(page.getByRole('menu', { name: 'Type' })).toBeVisible();
  await audit(page, 'Goods row dialog, a choice open');
  await page.getByRole('menuitem', { name: 'Gold Bullion' }).click();
  // Submitted with the other fields empty: the error alert over the dialog.
  const submit = button(page, 'Submit');
  await submit.click();
  await expect(alertDialog(page)).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Error' })).toBeVisible();
  await audit(page, 'Goods error alert');
  await button(page, 'OK').click();
  await expect(alertDialog(page)).toHaveCount(0);
  // The alert was opened from inside the row dialog, so the focus must return to that dialog's
  // button and not to the page beneath.
  await expect(submit).toBeFocused();
  // A tap beside the dialog closes it, keeping what it holds.
  await page.mouse.click(5, 5);
  await expect(rowDialog).toHaveCount(0);
  await expect(addRow).toBeFocused();

  await button(page, 'Save & Next').click();
  await expect(page.getByRole('dialog', { name: 'Success' })).toBeVisible();
  await audit(page, 'Goods saved alert');
  await button(page, 'OK').click();

  // The one attachment is the seal note seeded for VT-9100. The upload below brings the count to
  // 2.
  await expect(page.getByText('Attachments: 1')).toBeVisible();
  await audit(page, 'Attachments');
  await pickTextFile(page, 'seal-photo.txt', 'Seal 55120 intact.\n');
  // A picked file already has its ring, named with 0 %, before the upload is started.
  await expect(
    page.getByRole('progressbar', { name: 'Uploading seal-photo.txt, 0 %' }),
  ).toBeVisible();
  await audit(page, 'Attachments, a file picked');
  // The server holds its reply back a while: the ring shows the upload under way.
  await queueFault(page, { match: { path: UPLOAD }, delayMs: 3_000 });
  await page.getByRole('button', { name: 'Upload', exact: true }).click();
  // The pattern wants a first digit from 1 to 9, so "0 %" does not match while "7 %" and "100 %"
  // do. The wait therefore ends only when progress has been reported.
  const ring = page.getByRole('progressbar', { name: /^Uploading seal-photo\.txt, [1-9]\d* %$/ });
  await expect(ring).toBeVisible();
  // Takes the number out of the spoken name, so "Uploading seal-photo.txt, 100 %" gives "100", and
  // expects aria-valuenow to say the same.
  const named = (await ring.getAttribute('aria-label'))?.match(/(\d+) %$/)?.[1];
  await expect(ring).toHaveAttribute('aria-valuenow', named!);
  await audit(page, 'Attachments, uploading');
  await expect(page.getByText('Attachments: 2')).toBeVisible();

  // The click leaves the pointer where it is, and a hovered label can have less contrast: white on
  // the primary blue drops from 4.68:1 to 4.26:1, one of the listed exceptions.
  await button(page, 'Save & Next').click();
  await expect(page.getByText('Receiver Sign')).toBeVisible();
  // The pointer still rests on "Save & Next", at the same place on this screen.
  await audit(page, 'Receiver signature');
  // Nothing is signed or filled in yet, so saving is refused and the screen stays open behind the
  // alert.
  await button(page, 'Save & Next').click();
  await expect(page.getByRole('dialog', { name: 'Error' })).toBeVisible();
  await audit(page, 'Receiver notice (alert and toast)');
  await button(page, 'OK').click();

  const collect = button(page, 'Collect Signature');
  await collect.click();
  const pad = page.getByRole('dialog', { name: 'Sign Here' });
  await expect(pad).toBeVisible();
  await audit(page, 'Signature pad');
  // The pad is first closed without a stroke, to check the focus on that way out too, and then
  // opened again to sign.
  await pad.getByRole('button', { name: 'Close' }).click();
  await expect(pad).toHaveCount(0);
  await expect(collect).toBeFocused();
  await collect.click();
  // The pad takes the focus once it has slid in: the canvas then stays where it is drawn on.
  await expect(pad.locator(':focus')).toHaveCount(1);
  await drawOn(page.getByTestId('signature-canvas'), page);
  await button(page, 'Save').click();
  await expect(pad).toHaveCount(0);
  await expect(collect).toBeFocused();
  // With the signature drawn, the name is the last thing needed before the road goes on to the
  // handover person.
  await page.getByLabel('Receiver Name *').fill('Amal Hassan');
  await button(page, 'Save & Next').click();
  await expect(page.getByText('Handover Person Sign')).toBeVisible();
  await audit(page, 'Handover signature');

  await openTeamTab(page);
  await audit(page, 'Team');
  await button(page, 'Team Details').first().click();
  await expect(button(page, 'Go Back')).toBeVisible();
  await audit(page, 'Team members');
  await button(page, 'Go Back').click();
  await button(page, 'View Previous Tasks').click();
  await showHistory(page, day(-1).typed, 'Done');
  // Given as an array, the text needs one matching card and allows others beside it.
  await expect(page.getByTestId('history-card')).toContainText(['Task Id: VT-0004']);
  await audit(page, 'History');
  const openCalendar = button(page, 'Open calendar');
  await openCalendar.click();
  const calendar = page.getByRole('dialog', { name: 'Pick Date' });
  await expect(calendar).toBeVisible();
  await audit(page, 'History calendar');
  await calendar.getByRole('button', { name: 'Type in date' }).click();
  await expect(calendar.getByRole('textbox', { name: 'Pick Date' })).toBeFocused();
  await audit(page, 'History calendar, typing the day');
  await calendar.getByRole('button', { name: 'Close' }).click();
  await expect(calendar).toHaveCount(0);
  await expect(openCalendar).toBeFocused();
});

test('the list with steps waiting, one not sent, and the "Not sent" dialog pass the audit', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await resetServer(page, {
    ...demo,
    teams: [],
    tasks: [roadTask({ name: 'VT-9200', status: 'In Transit', valuables_details: [goodsRow()] })],
    files: [],
  });
  await signIn(page);
  const openTask = page.getByRole('button', { name: 'Open task VT-9200' });
  await openTask.click();
  await button(page, 'Next').click();
  await expect(page.getByText('Gold bars')).toBeVisible();

  // Saved without signal: the goods wait on the phone and the road goes on.
  await setServerReachable(page, false);
  await button(page, 'Save & Next').click();
  await expect(page.getByText('Attachments: 0')).toBeVisible();
  // Three steps back undo the three forward: attachments to goods, goods to task details, details
  // to the list.
  await page.goBack();
  await page.goBack();
  await page.goBack();
  await expect(page.getByTestId('task-waiting')).toHaveText('Waiting to send (1)');
  await expect(page.getByTestId('connection-notice').first()).toHaveText(
    /^No connection — tasks as of \d{1,2}:\d{2} [AP]M$/,
  );
  await audit(page, 'Task list with steps waiting');

  // Back in reach, the server refuses the waiting save.
  await queueFault(page, {
    match: { path: GOODS_SAVE },
    status: 200,
    body: { status: 'red', message: 'The goods of this task are locked', data: [] },
  });
  await setServerReachable(page, true);
  // The app sends the waiting step in its own time after the connection returns, hence the longer
  // timeout.
  await expect(page.getByTestId('task-not-sent')).toContainText('Not sent: The goods', {
    timeout: 30_000,
  });
  await audit(page, 'Task list with a step not sent');

  await openTask.click();
  const notSent = page.getByRole('dialog', { name: 'Not sent' });
  await expect(notSent.getByText('Correct the goods')).toBeVisible();
  await audit(page, '"Not sent" dialog');
  await notSent.getByRole('button', { name: 'Cancel' }).click();
  await expect(notSent).toHaveCount(0);
  await expect(openTask).toBeFocused();

  // An alert that opens as the last one closes hands the focus back to the first one's opener.
  await openTask.click();
  await notSent.getByRole('button', { name: 'Discard' }).click();
  const question = page.getByRole('dialog', { name: 'Discard' });
  await expect(
    question.getByText('Delete the goods rows of task VT-9200 from this phone?'),
  ).toBeVisible();
  // The pointer rests where "Discard" was, over this alert's "Cancel".
  await audit(page, 'Discard question');
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(question).toHaveCount(0);
  // The "Discard" button that opened this question went away with its own dialog, so the focus has
  // to fall back to the task in the list.
  await expect(openTask).toBeFocused();
});

/** Signed in, on the Team tab, the first team's members open over the overview. */
async function openTeamMembers(page: Page) {
  await resetServer(page, roadSeed);
  await signIn(page);
  // The list on show proves that signing in has finished before the tab is changed.
  await expect(page.getByRole('button', { name: 'Open task VT-9100' })).toBeVisible();
  await openTeamTab(page);
  await button(page, 'Team Details').first().click();
  await expect(button(page, 'Go Back')).toBeVisible();
}

test('from the Team members screen the Tab key walks only what that screen and the tabs show', async ({
  page,
}) => {
  await openTeamMembers(page);

  // From the start of the page to where the Tab key leaves it.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const walked: string[] = [];
  // Twelve presses are twice the six stops expected, so a focus that never leaves the page ends
  // the loop and fails the comparison instead of hanging.
  for (let press = 0; press < 12; press++) {
    await page.keyboard.press('Tab');
    const name = await focusedName(page);
    if (name === '(page)') break;
    walked.push(name);
  }
  // The overview still lies beneath, so a "Team Details" or "View Previous Tasks" in this list
  // would mean that hidden controls can be reached. A member without a number adds no stop.
  expect(walked).toEqual([
    'Open menu',
    'Call Crew Rahman',
    'Call Omar Saeed',
    'Go Back',
    'Home',
    'Team',
  ]);
});

test('the menu says who is signed in, above its one item', async ({ page }) => {
  await resetServer(page, roadSeed);
  await signIn(page);
  await page.getByRole('button', { name: 'Open menu' }).click();
  const items = page.getByRole('menuitem');
  // As an array, toHaveText also fixes the count: a second menu item would fail.
  await expect(items).toHaveText(['Logout']);
  const line = page.getByTestId('signed-in-as');
  // The name and the address are separate elements with no blank between them, so their joined
  // text runs together. The two exact lookups below check each by itself.
  await expect(line).toHaveText('Signed in as Crew Rahmancrew@vorad.test');
  await expect(line.getByText('Signed in as Crew Rahman', { exact: true })).toBeVisible();
  await expect(line.getByText('crew@vorad.test', { exact: true })).toBeVisible();
  // A line, not a second item, and above the item.
  await expect(page.getByRole('menu').getByText('Signed in as')).toHaveCount(0);
  const lineBox = (await line.boundingBox())!;
  const itemBox = (await items.first().boundingBox())!;
  // y grows downwards, so the line's bottom edge may touch the item's top edge but not pass it.
  expect(lineBox.y + lineBox.height).toBeLessThanOrEqual(itemBox.y);
});

test("team members' numbers open the dialler, named after the member; no number, no link", async ({
  page,
}) => {
  await openTeamMembers(page);

  const links = page.getByRole('link');
  await expect(links).toHaveCount(2);
  await expect(page.getByRole('link', { name: 'Call Crew Rahman' })).toHaveAttribute(
    'href',
    'tel:+971501112233',
  );
  const omar = page.getByRole('link', { name: 'Call Omar Saeed' });
  // The link drops the blanks that the visible number keeps: "+971 50 222 3344" becomes
  // "tel:+971502223344".
  await expect(omar).toHaveAttribute('href', 'tel:+971502223344');
  await expect(omar).toHaveText('Phone: +971 50 222 3344');
  // Priya Nair has no number: her line stays plain text.
  const priya = page.getByTestId('member-card').filter({ hasText: 'Priya Nair' });
  await expect(priya.getByText('Phone:', { exact: false })).toHaveText('Phone: ');
  await expect(priya.getByRole('link')).toHaveCount(0);
});
