/*
 * Checks the words the crew sees when the site refuses a step. Each test seeds one task, signs in,
 * queues a fault for the one method the step calls, and presses the button that calls it. The
 * fault has to be queued after the reset and sign-in but before that button. The alert's text is
 * then compared, and three of the tests also check that the crew is still on the step it tried to
 * leave.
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
} from './fixtures';
import { queueFault, resetServer, signIn } from './helpers';
import {
  notWhitelisted,
  permissionReply,
  raisedReply,
  thrownReply,
} from '../src/test/frappeReplies';

// Each refusal below is the body a version-15 site sends for it; the crew is shown its words.

const TASK = 'vantelo.api.routes.task';

/**
 * Takes a picture only when LOOK_DIR is set; it asserts nothing, so a run without it checks just
 * as much.
 */
async function look(page: Page, name: string) {
  if (process.env.LOOK_DIR) await page.screenshot({ path: `${process.env.LOOK_DIR}/${name}.png` });
}

/**
 * The note is attached under the task's own name, so a test passes the name once and both records
 * agree.
 */
const seedWith = (task: Record<string, unknown>) => ({
  ...demo,
  teams: [],
  tasks: [roadTask(task)],
  files: [sealNote(String(task.name), 'Seal 55120 checked.\n')],
});

test('a refused acceptance shows the message of frappe.throw', async ({ page }) => {
  await resetServer(page, seedWith({ name: 'VT-9401', status: 'ToDo' }));
  await signIn(page);
  await queueFault(page, {
    match: { method: `${TASK}.update_task_status` },
    status: 417,
    body: thrownReply({ message: 'Task VT-9401 is on Hold and cannot be accepted' }),
  });
  await openTask(page, 'VT-9401');
  await button(page, 'Accept and Next').click();
  const alert = page.getByTestId('alert-dialog');
  await expect(alert.getByText('Task VT-9401 is on Hold and cannot be accepted')).toBeVisible();
  await look(page, 'refusal-accept');
  await alert.getByTestId('alert-button-0').click();
  await expect(button(page, 'Accept and Next')).toBeVisible();
});

test("a refused DPO check shows the record, opening with the site's words", async ({ page }) => {
  await resetServer(
    page,
    seedWith({ name: 'VT-9402', status: 'In Process@Dafza', is_dpo_required: 1 }),
  );
  await signIn(page);
  const method = `${TASK}.check_all_dpo_task_are_complete`;
  await queueFault(page, {
    match: { method },
    status: 403,
    body: thrownReply(notWhitelisted(method)),
  });
  await openTask(page, 'VT-9402');
  await button(page, 'Next').click();
  const alert = page.getByTestId('alert-dialog');
  await expect(alert.getByRole('heading', { name: 'Error' })).toBeVisible();
  // The pattern is anchored at the opening brace, so the element found holds the record from its
  // start and can be parsed as JSON.
  const text = (await alert.getByText(/^\{"httpStatus":403/).textContent()) ?? '';
  const shown = JSON.parse(text) as Record<string, unknown>;
  // JSON.parse keeps the order of these keys, so the slice checks what the crew reads first;
  // further keys may follow.
  expect(Object.keys(shown).slice(0, 5)).toEqual([
    'httpStatus',
    'httpStatusText',
    'message',
    'exception',
    'siteReply',
  ]);
  expect(shown.siteReply).toEqual({
    text: `You are not permitted to access this resource.\nFunction ${method} is not whitelisted.`,
    excType: 'PermissionError',
  });
  // Searched in the raw text, not in one field, so a trace under any key of the record would fail.
  expect(text).not.toContain('Traceback');
  await look(page, 'refusal-dpo-check');
});

test('a goods save refused by a permission check says so', async ({ page }) => {
  await resetServer(
    page,
    seedWith({ name: 'VT-9403', status: 'In Transit', valuables_details: [goodsRow()] }),
  );
  await signIn(page);
  await queueFault(page, {
    match: { method: `${TASK}.update_task_details` },
    status: 403,
    body: permissionReply('No permission for VL Task VT-9403'),
  });
  await openTask(page, 'VT-9403');
  await button(page, 'Next').click();
  await expect(page.getByText('Gold bars')).toBeVisible();
  await button(page, 'Save & Next').click();
  await dismissAlert(page, 'No permission for VL Task VT-9403');
  await expect(page.getByText('Goods Details')).toBeVisible();
});

test('a completion refused by an exception shows its last line', async ({ page }) => {
  await resetServer(
    page,
    seedWith({ name: 'VT-9404', status: 'In Transit', valuables_details: [goodsRow()] }),
  );
  await signIn(page);
  await roadToCompletion(page, 'VT-9404');
  // Queued only once the handover form is filled in, right before the call it is meant for.
  await queueFault(page, {
    match: { method: `${TASK}.udpate_sign_details` },
    status: 417,
    body: raisedReply('ValidationError', 'The receiver signature is unreadable'),
  });
  await button(page, 'Save & Complete').click();
  await dismissAlert(page, 'The receiver signature is unreadable');
  await expect(page.getByLabel('Handover Person Name *')).toHaveValue('Omar Crew');
  await look(page, 'refusal-completion');
});
