import { type Page, expect, test } from '@playwright/test';

import { resetServer, signIn } from './helpers';

/**
 * A box is "x,y,width,height", so one at 0,56 sized 412 by 600 reads "0,56,412,600"; a missing
 * element gives an empty string.
 */
type Boxes = { list: string; card: string; standIns: number; menu: boolean };
type Watch = { first?: Boxes; shift: number };

/**
 * Runs before the app: the boxes of the list and its first card in the frame the first card is
 * painted in, and the layout shifts from then on.
 */
function watchFirstFrame() {
  const watch: Watch = { shift: 0 };
  (window as unknown as { __frame: Watch }).__frame = watch;
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="task-card"]')) return;
    // Disconnected before the frame is requested, so later changes to the page cannot overwrite
    // the first measurement.
    observer.disconnect();
    // The callback runs just before the next paint, when the card is in the page and its layout
    // can be read.
    requestAnimationFrame(() => {
      const box = (selector: string) => {
        const r = document.querySelector(selector)?.getBoundingClientRect();
        return r ? [r.x, r.y, r.width, r.height].join(',') : '';
      };
      watch.first = {
        list: box('[data-testid="task-list"]'),
        card: box('[data-testid="task-card"]'),
        standIns: document.querySelectorAll('[data-testid$="-stand-in"]').length,
        menu: document.querySelector('[aria-label="Open menu"]') !== null,
      };
      new PerformanceObserver((entries) => {
        for (const entry of entries.getEntries()) {
          watch.shift += (entry as unknown as { value: number }).value;
        }
      }).observe({ type: 'layout-shift' });
    });
  });
  // Watches the document itself, as its root element may not exist yet when the script runs.
  observer.observe(document, { childList: true, subtree: true });
}

/**
 * Must write boxes exactly as `watchFirstFrame` does, since the strings are compared. `box` is
 * repeated because a function passed to `evaluate` cannot reach the test's scope.
 */
async function boxesNow(page: Page) {
  return page.evaluate(() => {
    const box = (selector: string) => {
      const r = document.querySelector(selector)?.getBoundingClientRect();
      return r ? [r.x, r.y, r.width, r.height].join(',') : '';
    };
    return { list: box('[data-testid="task-list"]'), card: box('[data-testid="task-card"]') };
  });
}

test('a restored start paints its first cards with stand-ins of the bars, which give way without a shift', async ({
  page,
}) => {
  await resetServer(page);
  await signIn(page);
  // Added after the sign-in, so only the reload is measured.
  await page.addInitScript(watchFirstFrame);
  await page.reload();

  // The real frame follows: the menu, the tabs and the field all work.
  await expect(page.getByRole('button', { name: 'Open menu' })).toBeVisible();
  await expect(page.getByPlaceholder('Search Tasks')).toBeVisible();
  await expect(page.getByTestId('top-bar-stand-in')).toHaveCount(0);
  const watch = await page.evaluate(() => (window as unknown as { __frame: Watch }).__frame);
  expect(watch.first).toMatchObject({ standIns: 2, menu: false });
  // Not a pixel moved: the stand-ins had the real parts' sizes.
  expect(await boxesNow(page)).toEqual({ list: watch.first?.list, card: watch.first?.card });
  expect(watch.shift).toBe(0);

  await page.getByPlaceholder('Search Tasks').fill('no task is called this');
  await expect(page.getByTestId('task-card')).toHaveCount(0);
  await page.getByRole('tab', { name: 'Team' }).click();
  await expect(page.getByText('Task Summary')).toBeVisible();
  await page.getByRole('tab', { name: 'Home' }).click();
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('menuitem', { name: 'Logout' }).click();
  await expect(page.getByRole('button', { name: 'Login To Vorad' })).toBeVisible();
});
