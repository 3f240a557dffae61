// What the browser tests of the steps kept on the phone share: the seed, the server's view of a
// task, the road to the handover signature, and the office completing a task on its own.
import { type APIRequestContext, type Page, expect } from '@playwright/test';

import { button, demo, goodsRow, roadTask, sealNote, signWith } from './fixtures';
import { serverRequests, storedAuthState } from './helpers';
import { E2E_API } from './ports';

export const COMPLETE = '/api/method/vantelo.api.routes.task.udpate_sign_details';
export const UPLOAD = '/api/method/upload_file';
export const GOODS_SAVE = '/api/method/vantelo.api.routes.task.update_task_details';
export const SAVED_ON_PHONE = 'Saved on this phone. It will be sent when the connection returns.';

// A 1×1 PNG.
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

/** The demo's users and choices with one task in transit, its goods entered. */
export function seedWith(name: string, extra: Record<string, unknown> = {}, withFile = true) {
  return {
    ...demo,
    teams: [],
    tasks: [roadTask({ name, status: 'In Transit', valuables_details: [goodsRow()], ...extra })],
    files: withFile ? [sealNote(name, 'Seal 55120 checked.\n')] : [],
  };
}

/**
 * A test network of loopback only makes the browser call itself offline for good; with it
 * online, the phone's view of the connection is the server's own reachability ("ping").
 */
export const withSignal = (page: Page) =>
  page.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => true }),
  );

export async function bearer(page: Page) {
  const { accessToken } = JSON.parse((await storedAuthState(page)) ?? '{}');
  return { Authorization: `Bearer ${accessToken as string}` };
}

export async function taskDocument(page: Page, name: string) {
  const reply = await page.request.get(`${E2E_API}/api/resource/VL%20Task/${name}`, {
    headers: await bearer(page),
  });
  expect(reply.ok()).toBe(true);
  return (await reply.json()).data;
}

export async function attachmentsOf(page: Page, name: string) {
  const reply = await page.request.get(
    `${E2E_API}/api/method/vantelo.api.routes.task.get_task_attachment?task_id=${name}`,
    { headers: await bearer(page) },
  );
  return (await reply.json()).data as { file_name: string; file_size: number }[];
}

/** From the list to the handover person's signature, with the goods and a file on the server. */
export async function walkToHandover(page: Page, name: string) {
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

/** The requests of a path the server carried out (a cut-off one has no status). */
export const handled = async (page: Page, path: string) =>
  (await serverRequests(page)).filter((r) => r.path === path && r.status !== undefined);

/** The office completes the task itself, from another device, with other signature times. */
export async function officeCompletes(page: Page, request: APIRequestContext, name: string) {
  const png = `data:image/png;base64,${PNG}`;
  const update = await request.post(`${E2E_API}${COMPLETE}`, {
    headers: await bearer(page),
    data: {
      name,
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
}

/** Picks a text file on the attachments screen and presses "Upload". */
export async function uploadText(page: Page, name: string, text: string) {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    button(page, 'Pick files').click(),
  ]);
  await chooser.setFiles({ name, mimeType: 'text/plain', buffer: Buffer.from(text) });
  await button(page, 'Upload').click();
}
