/*
 * Checks the messages the task list, the attachments screen and the history give when something is
 * held back, fails or is refused, and that the user can go on from there. The tests load the same
 * seed afresh, because the server keeps its state between them. Failures are queued on the server
 * before the step that meets them, and the test then follows the user's way out: trying again,
 * removing a file or leaving it behind.
 */
import { type Page, expect, test } from '@playwright/test';

import {
  button,
  crewSite,
  goodsRow,
  listTask as task,
  sealNote,
  taskCard as card,
} from './fixtures';
import { day, openTeamTab, queueFault, resetServer, signIn } from './helpers';
import { UPLOAD_REFUSALS, thrownReply } from '../src/test/frappeReplies';

const UPCOMING = 'vantelo.api.routes.task.get_upcoming_tasks';

const SEED = {
  ...crewSite(),
  tasks: [
    task('VT-0201', {
      booking_order_id: 'BO-31002',
      sequence: 1,
      status: 'ToDo',
      task_title: 'Pearl pickup',
    }),
    task('VT-0202', {
      booking_order_id: 'BO-31002',
      sequence: 2,
      status: 'ToDo',
      task_title: 'Pearl delivery',
    }),
    task('VT-0301', {
      booking_order_id: 'BO-31003',
      sequence: 1,
      status: 'In Transit',
      task_title: 'Gold to the vault',
      valuables_details: [goodsRow({ type: 'Gold' })],
    }),
  ],
  files: [sealNote('VT-0301', 'Seal checked.\n', 0)],
  options: { valuable_type: ['Gold'], all_currency_type: ['USD'], uom_type: ['Kg'] },
};

/** A picture of what the user sees, when the run is asked for them. */
async function look(page: Page, name: string) {
  // Without LOOK_DIR in the environment this does nothing, so the checks never depend on the
  // pictures.
  if (process.env.LOOK_DIR) await page.screenshot({ path: `${process.env.LOOK_DIR}/${name}.png` });
}

test('the list says why a card waits, when a search finds nothing, and a card opens its task', async ({
  page,
}) => {
  await resetServer(page, SEED);
  await signIn(page);
  const held = card(page, 'VT-0202');
  await expect(
    held.getByText('Opens when the previous task of this booking has started.'),
  ).toBeVisible();
  // A held-back card offers no button at all, so the eye button is missing rather than disabled.
  await expect(held.getByRole('button')).toHaveCount(0);
  await held.scrollIntoViewIfNeeded();
  await look(page, 'list-held-back');

  await page.getByPlaceholder('Search Tasks').fill('emerald');
  await expect(page.getByText('No tasks match “emerald”.')).toBeVisible();
  await look(page, 'list-no-match');
  // The search must be emptied first, as "emerald" hides the cards the next steps click.
  await page.getByPlaceholder('Search Tasks').fill('');

  // A held-back card does not open; any other opens once, from its text or its eye button.
  await held.getByText('Pearl delivery').click();
  await expect(page.getByText('Order ID: VT-0202')).toHaveCount(0);
  await card(page, 'VT-0201').getByText('Customer Name: Gulf Bullion Traders').click();
  await expect(page.getByText('Order ID: VT-0201')).toBeVisible();
  // A click handled by both the card and its button could open two screens; exactly one heading
  // rules that out.
  await expect(page.getByText('Order ID: VT-0201')).toHaveCount(1);
});

test('a first load that fails says so, and "Try again" brings the cards', async ({ page }) => {
  await resetServer(page, SEED);
  // Queued before signing in, because the list is first asked for right after it. "Try again"
  // relies on this one fault being used up by that first load.
  await queueFault(page, {
    match: { method: UPCOMING },
    status: 502,
    rawBody: '<html><body>Bad Gateway</body></html>',
  });
  await signIn(page);
  await expect(page.getByText('Tasks could not be loaded.')).toBeVisible();
  await look(page, 'list-load-failed');
  await button(page, 'Try again').click();
  await expect(card(page, 'VT-0201')).toBeVisible();
  await expect(page.getByText('Tasks could not be loaded.')).toHaveCount(0);
});

test('a profile that cannot be read says so, and "Try again" asks for it', async ({ page }) => {
  await resetServer(page, SEED);
  await queueFault(page, {
    match: { path: '/api/method/frappe.integrations.oauth2.openid_profile' },
    status: 503,
    body: { exc_type: 'ServiceUnavailable' },
  });
  await signIn(page);
  await expect(page.getByText('Your account could not be read.')).toBeVisible();
  await look(page, 'list-account-failed');
  await button(page, 'Try again').click();
  // The card shows more than the message going away: with the profile read, the list was loaded
  // too.
  await expect(card(page, 'VT-0201')).toBeVisible();
});

test('a refused file says why, is not sent again, and leaving it behind is asked', async ({
  page,
}) => {
  await resetServer(page, SEED);
  await signIn(page);
  await card(page, 'VT-0301').getByRole('button', { name: 'Open task VT-0301' }).click();
  await button(page, 'Next').click();
  await expect(page.getByText('Gold bars')).toBeVisible();
  await button(page, 'Save & Next').click();
  const alert = page.getByTestId('alert-dialog');
  await alert.getByTestId('alert-button-0').click();
  await expect(page.getByText('Attachments: 1')).toBeVisible();

  // Both files hold a single byte, so the refusals below come from the queued replies and not from
  // the size of "scan-large.pdf".
  for (const name of ['scan-large.pdf', 'tool.txt']) {
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      button(page, 'Pick files').click(),
    ]);
    await chooser.setFiles({ name, mimeType: 'text/plain', buffer: Buffer.from('x') });
  }
  const upload = { path: '/api/method/upload_file' };
  // Both faults match the same path and are meant to be used in order: the first upload,
  // "scan-large.pdf", gets the 413 and "tool.txt" the 417.
  await queueFault(page, {
    match: upload,
    status: 413,
    body: { exc_type: 'RequestEntityTooLarge' },
  });
  // The site's own refusal, from a site that hides tracebacks: its words are shown.
  await queueFault(page, {
    match: upload,
    status: 417,
    body: thrownReply({ ...UPLOAD_REFUSALS.fileType('TXT'), traceback: false }),
  });
  await button(page, 'Upload').click();
  await expect(page.getByText('Too large for the server')).toBeVisible();
  await expect(page.getByText('File type of TXT is not allowed')).toBeVisible();
  await look(page, 'attachments-refused');

  await button(page, 'Save & Next').click();
  // Refused files still count as not uploaded, so two refusals give "2 files"; after one is
  // removed the wording changes to the singular.
  await expect(alert.getByText('2 files not uploaded. Go on without them?')).toBeVisible();
  await look(page, 'attachments-leave-pending');
  await button(page, 'Stay').click();
  await expect(alert).toHaveCount(0);

  // Matches only the start of the file's name. The size message going with this row shows that the
  // 413 belonged to this file.
  await page.getByRole('button', { name: /^Remove file scan-l/ }).click();
  await expect(page.getByText('Too large for the server')).toHaveCount(0);
  // No refusal is queued any more, so the old message and the count of one file below show that
  // "tool.txt" was left alone by this second press.
  await button(page, 'Upload').click();
  await expect(page.getByText('File type of TXT is not allowed')).toBeVisible();
  await button(page, 'Save & Next').click();
  await expect(alert.getByText('1 file not uploaded. Go on without it?')).toBeVisible();
  await button(page, 'Go on').click();
  await expect(page.getByText('Receiver Sign')).toBeVisible();
});

test('the history refuses a day that does not exist', async ({ page }) => {
  await resetServer(page, SEED);
  await signIn(page);
  await openTeamTab(page);
  await button(page, 'View Previous Tasks').click();
  // The shape is right, two digits, two digits and four, but there is no month 13 or day 45, so a
  // check of the pattern alone would let it through.
  await page.getByTestId('history-date').fill('13/45/2026');
  await expect(page.getByText('Date format must be MM/DD/YYYY')).toBeVisible();
  await look(page, 'history-bad-date');
  // `day(0).typed` is today as MM/DD/YYYY, for example "03/05/2026" on 5 March, and `fill`
  // replaces the bad date whole.
  await page.getByTestId('history-date').fill(day(0).typed);
  await expect(page.getByText('Date format must be MM/DD/YYYY')).toHaveCount(0);
});
