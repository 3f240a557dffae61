// Runs in the browser whose fake camera shows the seal label (the "camera" project).
import { expect, test } from '@playwright/test';

import { demo, roadTask } from './fixtures';
import { openNewGoodsRow } from './helpers';
import { E2E_API } from './ports';
import { SEAL_NUMBER } from './sealLabel';

test('"Scan seal" fills Recorded Seal from the camera, with nothing fetched from elsewhere', async ({
  page,
  context,
  baseURL,
}) => {
  // Collected from the context, not the page, and from before the form opens, so a request by
  // another page of the context counts too.
  const requested: string[] = [];
  context.on('request', (request) => requested.push(request.url()));
  const task = roadTask({ name: 'VT-9301', status: 'In Transit' });
  const modal = await openNewGoodsRow(page, { ...demo, teams: [], tasks: [task] }, 'VT-9301');
  const seal = modal.getByLabel('Recorded Seal', { exact: true });
  await expect(seal).toHaveValue('');
  await modal.getByRole('button', { name: 'Scan seal', exact: true }).click();

  await expect(seal).toHaveValue(SEAL_NUMBER);
  await expect(page.getByTestId('seal-scanner')).toHaveCount(0);
  await expect(page.getByTestId('announcement')).toHaveText(`Seal ${SEAL_NUMBER} read`);
  // The scanned number stays editable: the field must take 40017284-B after the scan.
  await seal.fill(`${SEAL_NUMBER}-B`);
  await expect(seal).toHaveValue(`${SEAL_NUMBER}-B`);

  // The decoder's WebAssembly came from the app itself.
  const origins = new Set([new URL(baseURL!).origin, new URL(E2E_API).origin]);
  // With no .wasm request at all, the origin check below would say nothing about the decoder.
  expect(requested.filter((url) => url.endsWith('.wasm'))).toHaveLength(1);
  // Origins are compared whole, port included. A data: URL in the list would fail too, since its
  // origin is the string "null".
  expect(requested.filter((url) => !origins.has(new URL(url).origin))).toEqual([]);
});
