/*
 * Checks that a file's name and bytes survive the way from the file picker to the server and back,
 * with names that URLs and multipart forms have to escape. openAttachments brings each test to the
 * empty attachments screen of one seeded task; the test then picks a file, uploads it and waits
 * for the count to reach 1. Only after that does it compare the requests the server logged, and in
 * the second test also the raw body caught on its way out and the file fetched back.
 */
import { type Page, expect, test } from '@playwright/test';

import { button, CREW, demo, goodsRow } from './fixtures';
import { resetServer, serverRequests, signIn, storedAuthState } from './helpers';
import { E2E_API } from './ports';

/**
 * The tests below repeat this task's name in the button label, the docname field and the
 * attachment query, so a change here has to be made there too. Its goods row lets the goods step
 * be saved without typing anything.
 */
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

/** Signed in, on the attachments screen of the one task, which has none yet. */
async function openAttachments(page: Page) {
  await resetServer(page, { ...demo, teams: [], tasks: [TASK], files: [] });
  await signIn(page);
  await page.getByRole('button', { name: 'Open task VT-9301' }).click();
  await button(page, 'Next').click();
  await expect(page.getByText('Cash bags')).toBeVisible();
  await button(page, 'Save & Next').click();
  const alert = page.getByTestId('alert-dialog');
  await expect(alert.getByText('Goods details saved successfully')).toBeVisible();
  // The success alert lies over the road and has to be answered before the attachments screen can
  // be used.
  await alert.getByTestId('alert-button-0').click();
  await expect(page.getByText('Attachments: 0')).toBeVisible();
}

test('a file whose name holds "#", "%" and blanks opens at its stored name', async ({ page }) => {
  const stored = 'seal #2 at 50% check.txt';
  await openAttachments(page);
  // The wait has to be in place before the click, since an event that fires earlier would be
  // missed.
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
  // "#" must go out as %23, "%" as %25 and a blank as %20. A bare "#" would start the URL's
  // fragment, and the request would end after "seal ".
  expect(popup.url()).toBe(`${E2E_API}/private/files/seal%20%232%20at%2050%25%20check.txt`);
  await popup.waitForLoadState();
  // The browser sends no bearer token, so a private file is refused; what counts is that the
  // request named the file as stored, not a name cut at "#".
  const opened = (await serverRequests(page)).filter((r) => r.path.startsWith('/private/files/'));
  // The server's log gives the path decoded, so it is compared with the plain stored name. The
  // one-element list also rules out a second request.
  expect(opened.map((r) => r.path)).toEqual([`/private/files/${stored}`]);
});

test('the form goes out as the browser would encode it, and the server keeps the very bytes', async ({
  page,
}) => {
  // Quotes and a line break in the name; in the file, bytes that look like the form's own lines.
  const name = 'seal "A"\nline two.txt';
  // The bytes 0xff and 0xfe never occur in valid UTF-8, so passing the file through a string would
  // change them. The closing CR LF runs into the line break the form puts before its next
  // boundary, where trimming would show.
  const content = Buffer.concat([
    Buffer.from('Seal A.\r\n--\r\n------FormBoundary\r\n'),
    Buffer.from([0, 0xff, 0xfe, 0x0d, 0x0a]),
  ]);
  const sent: Buffer[] = [];
  const types: string[] = [];
  // Registered before the upload starts. It copies the body and content type and lets the request
  // go on unchanged, so the real server still answers.
  await page.route('**/api/method/upload_file', async (route) => {
    sent.push(route.request().postDataBuffer() ?? Buffer.alloc(0));
    types.push((await route.request().allHeaders())['content-type'] ?? '');
    await route.continue();
  });
  await openAttachments(page);
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    button(page, 'Pick files').click(),
  ]);
  await chooser.setFiles({ name, mimeType: 'text/plain', buffer: content });
  await button(page, 'Upload').click();
  await expect(page.getByText('Attachments: 1')).toBeVisible();

  // Byte for byte what the browser's own FormData of the same parts sends, boundary aside.
  const boundary = /^multipart\/form-data; boundary=(\S+)$/.exec(types[0] ?? '')?.[1] ?? '';
  // A missing header or boundary ends up as "" and fails here, before it could confuse the byte
  // comparison.
  expect(boundary).not.toBe('');
  const encoded = await page.evaluate(
    async ({ base64, fileName, own }) => {
      const form = new FormData();
      // atob gives one character per byte, so each character code is the byte itself.
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      form.append('file', new Blob([bytes], { type: 'text/plain' }), fileName);
      for (const [field, value] of [
        ['is_private', '1'],
        ['folder', 'Home'],
        ['doctype', 'VL Task'],
        ['docname', 'VT-9301'],
      ])
        form.append(field, value);
      // A Response built from a form encodes it as the browser would send it, under a random
      // boundary named in its content-type.
      const reply = new Response(form);
      const theirs = /boundary=(.+)$/.exec(reply.headers.get('content-type') ?? '')?.[1] ?? '';
      // One character per byte again, which keeps binary content intact through the text
      // replacement and within the 0 to 255 that btoa accepts.
      const text = [...new Uint8Array(await reply.arrayBuffer())]
        .map((b) => String.fromCharCode(b))
        .join('');
      // Puts the app's boundary in place of the browser's wherever it occurs: before each of the
      // five parts and once at the end.
      return btoa(text.split(theirs).join(own));
    },
    { base64: content.toString('base64'), fileName: name, own: boundary },
  );
  expect(sent).toHaveLength(1);
  expect(sent[0].equals(Buffer.from(encoded, 'base64'))).toBe(true);

  // What the server read of the form, and the file it stored under the name as sent.
  const [upload] = (await serverRequests(page)).filter((r) => r.path === '/api/method/upload_file');
  expect(upload.multipart?.order).toEqual(['file', 'is_private', 'folder', 'doctype', 'docname']);
  // Werkzeug reads the quote's escape back and keeps the line break's as written.
  const storedName = 'seal "A"%0Aline two.txt';
  // Private files are refused without a token, so the test's own requests carry the one the
  // signed-in app has stored.
  const { accessToken } = JSON.parse((await storedAuthState(page)) ?? '{}');
  const headers = { Authorization: `Bearer ${accessToken as string}` };
  const listed = await page.request.get(
    `${E2E_API}/api/method/vantelo.api.routes.task.get_task_attachment?task_id=VT-9301`,
    { headers },
  );
  expect(((await listed.json()).data as { file_name: string }[]).map((f) => f.file_name)).toEqual([
    storedName,
  ]);
  // The stored name holds a literal "%0A". Encoding turns it into "%250A", which decodes back to
  // those three characters and not to a line break.
  const file = await page.request.get(
    `${E2E_API}/private/files/${encodeURIComponent(storedName)}`,
    { headers },
  );
  expect(file.ok()).toBe(true);
  expect((await file.body()).equals(content)).toBe(true);
});
