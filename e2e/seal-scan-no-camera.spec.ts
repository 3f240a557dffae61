/*
 * Checks that the goods form offers no scan button when the browser reports no video input, while
 * the seal can still be typed. The page's device listing is wrapped before any app code runs, and
 * the wrapper sets a flag that the test waits for.
 */
import { expect, test } from '@playwright/test';

import { demo, roadTask } from './fixtures';
import { openNewGoodsRow } from './helpers';

test('a browser without a camera offers no "Scan seal"', async ({ page }) => {
  // Whatever the machine has plugged in: this browser lists no camera.
  await page.addInitScript(() => {
    const devices = navigator.mediaDevices;
    const list = devices.enumerateDevices.bind(devices);
    devices.enumerateDevices = async () => {
      (window as { camerasListed?: boolean }).camerasListed = true;
      return (await list()).filter((device) => device.kind !== 'videoinput');
    };
  });
  const task = roadTask({ name: 'VT-9302', status: 'In Transit' });
  const modal = await openNewGoodsRow(page, { ...demo, teams: [], tasks: [task] }, 'VT-9302');
  await expect(modal.getByLabel('Recorded Seal', { exact: true })).toBeEditable();
  // A missing button proves nothing until the app has asked for the devices, so the count waits
  // for that call.
  await page.waitForFunction(() => (window as { camerasListed?: boolean }).camerasListed);
  await expect(modal.getByRole('button', { name: 'Scan seal' })).toHaveCount(0);
});
