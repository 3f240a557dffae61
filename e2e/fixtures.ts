// Seed pieces and screen steps the browser tests share.
import { readFileSync } from 'node:fs';

import { type Locator, type Page, expect } from '@playwright/test';

export const CREW = 'crew@vorad.test';

/** The demo site: its users, clients, teams and choices. */
export const demo = JSON.parse(readFileSync('devserver/seed/demo.json', 'utf8'));

/** The crew member and the app's client: a site with nobody and nothing else. */
export function crewSite() {
  return {
    users: [
      {
        email: CREW,
        password: 'crew',
        first_name: 'Crew',
        last_name: 'Rahman',
        roles: ['Crew Member'],
      },
    ],
    oauth_clients: [
      {
        client_id: 'vrdcrew001',
        app_name: 'Vorad Field',
        redirect_uris: 'com.vorad.fields://auth http://localhost:8081/auth',
        scopes: 'all openid',
        skip_authorization: false,
      },
    ],
  };
}

/** A task of today for the crew member, of a bullion trader's booking. */
export const listTask = (name: string, fields: Record<string, unknown>) => ({
  name,
  task_title: `Task ${name}`,
  is_dpo_required: 0,
  customer: 'Gulf Bullion Traders',
  customer_mobile_no: '+971 50 000 0000',
  category: 'Precious Metals',
  shipper: 'Gulf Bullion Traders',
  consignee: 'Central vault',
  date: 'today',
  expected_start_time: 'today 09:00:00',
  expected_end_time: 'today 11:00:00',
  to_latitude: 25.1347,
  to_longitude: 55.2356,
  _assign: [CREW],
  ...fields,
});

/** Today's delivery to the Gold Souk for the crew member, the task a road is worked on. */
export const roadTask = (fields: Record<string, unknown>) => ({
  task_title: 'Gold delivery to Gold Souk',
  booking_order_id: 'BO-9100',
  sequence: 1,
  is_dpo_required: 0,
  customer: 'Souk Traders',
  customer_mobile_no: '+971 4 000 0000',
  category: 'Precious Metals',
  shipper: 'Refinery One',
  consignee: 'Souk Traders',
  date: 'today',
  expected_start_time: 'today 09:00:00',
  expected_end_time: 'today 11:00:00',
  to_latitude: 25.27,
  to_longitude: 55.3,
  _assign: [CREW],
  ...fields,
});

/** One goods row of a task: a box of gold bars under seal 55120. */
export const goodsRow = (fields: Record<string, unknown> = {}) => ({
  name1: 'Gold bars',
  type: 'Gold Bullion',
  declared_value: 1000,
  currency: 'USD',
  no_of_bags: 1,
  uom_unit_of_measure: 'Kg',
  recorded_seal: '55120',
  gross_weight: 1,
  packaging_type: 'Box',
  ...fields,
});

/** The seal check note attached to a task. */
export const sealNote = (task: string, text: string, isPrivate: 0 | 1 = 1) => ({
  attached_to_doctype: 'VL Task',
  attached_to_name: task,
  file_name: 'seal-check.txt',
  is_private: isPrivate,
  content_base64: Buffer.from(text).toString('base64'),
});

export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

export const taskCard = (page: Page, name: string) =>
  page.getByTestId('task-card').filter({ hasText: `Task Id: ${name}` });

/** Presses the one button of the alert that says `text`. */
export async function dismissAlert(page: Page, text: string) {
  const alert = page.getByTestId('alert-dialog');
  await expect(alert.getByText(text)).toBeVisible();
  await alert.getByTestId('alert-button-0').click();
  await expect(alert).toHaveCount(0);
}

/** Picks a text file with the attachments screen's "Pick files". */
export async function pickTextFile(page: Page, name: string, text: string) {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    button(page, 'Pick files').click(),
  ]);
  await chooser.setFiles({ name, mimeType: 'text/plain', buffer: Buffer.from(text) });
}

/** Draws a zigzag on the signature canvas. */
export async function drawOn(canvas: Locator, page: Page) {
  const box = await canvas.boundingBox();
  if (!box) throw new Error('no signature canvas');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 30, y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) {
    await page.mouse.move(box.x + 30 + step * 15, y + (step % 2 ? -30 : 30), { steps: 3 });
  }
  await page.mouse.up();
}

/** Names the signer and signs; an untouched pad is refused first. */
export async function signWith(page: Page, nameLabel: string, name: string) {
  await page.getByLabel(nameLabel).fill(name);
  await button(page, 'Collect Signature').click();
  await expect(page.getByText('Sign Here')).toBeVisible();
  // An untouched pad keeps the dialog open.
  await button(page, 'Save').click();
  await expect(page.getByText('Sign Here')).toBeVisible();
  await drawOn(page.getByTestId('signature-canvas'), page);
  await button(page, 'Save').click();
  await expect(page.getByText('Sign Here')).toHaveCount(0);
  await expect(page.getByText('Signature Preview:').filter({ visible: true })).toBeVisible();
}

export async function openTask(page: Page, name: string) {
  await page.getByRole('button', { name: `Open task ${name}` }).click();
}

/** Works an in-transit task from its details to the attachments, the goods saved. */
export async function roadToAttachments(page: Page, name: string) {
  await openTask(page, name);
  await button(page, 'Next').click();
  await expect(page.getByText('Gold bars')).toBeVisible();
  await button(page, 'Save & Next').click();
  await dismissAlert(page, 'Goods details saved successfully');
  await expect(page.getByText('Attachments: 1')).toBeVisible();
}

/** Works an in-transit task from its details to the last step, both signatures made. */
export async function roadToCompletion(page: Page, name: string) {
  await roadToAttachments(page, name);
  await button(page, 'Save & Next').click();
  await signWith(page, 'Receiver Name *', 'Amal Hassan');
  await button(page, 'Save & Next').click();
  await signWith(page, 'Handover Person Name *', 'Omar Crew');
}

/** Picks one file on the attachments screen. */
export async function pickFile(page: Page, name: string, buffer: Buffer, mimeType = 'text/plain') {
  const rows = page.getByTestId('pending-row');
  const before = await rows.count();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    button(page, 'Pick files').click(),
  ]);
  await chooser.setFiles({ name, mimeType, buffer });
  // On the list before "Upload" may send it.
  await expect(rows).toHaveCount(before + 1);
}

/** The demo site with one task in transit, its goods and a seal note in place. */
export const inTransitSite = (name: string) => ({
  ...demo,
  teams: [],
  tasks: [roadTask({ name, status: 'In Transit', valuables_details: [goodsRow()] })],
  files: [sealNote(name, 'Seal 55120 checked.\n')],
});
