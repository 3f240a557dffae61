import { expect, test } from '@playwright/test';

import { demo, roadTask } from './fixtures';
import { resetServer, signIn } from './helpers';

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
  await resetServer(page, {
    ...demo,
    teams: [],
    tasks: [roadTask({ name: 'VT-9302', status: 'In Transit' })],
  });
  await signIn(page);
  await page.getByRole('button', { name: 'Open task VT-9302' }).click();
  await page.getByRole('button', { name: 'Next', exact: true }).click();
  await page.getByRole('button', { name: 'Add goods row' }).click();
  const modal = page.getByTestId('goods-modal');
  await expect(modal.getByLabel('Recorded Seal', { exact: true })).toBeEditable();
  await page.waitForFunction(() => (window as { camerasListed?: boolean }).camerasListed);
  await expect(modal.getByRole('button', { name: 'Scan seal' })).toHaveCount(0);
});
