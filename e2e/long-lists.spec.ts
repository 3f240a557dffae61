import { readFileSync } from 'node:fs';
import path from 'node:path';

import { type Locator, type Page, expect, test } from '@playwright/test';

import { day, openTeamTab, resetServer, showHistory, signIn } from './helpers';

const CREW = 'crew@vorad.test';
const OPEN_TASKS = 45;
const DONE_YESTERDAY = 60;

const two = (n: number) => String(n).padStart(2, '0');

/** A full day: many open tasks, each its own booking, and a long history of yesterday. */
function busyDaySeed() {
  const seed = JSON.parse(
    readFileSync(path.join(__dirname, '..', 'devserver', 'seed', 'demo.json'), 'utf8'),
  );
  // A booking of its own and sequence 1 mean that no card waits for an earlier task.
  const base = (name: string, index: number) => ({
    name,
    task_title: `Run ${index}`,
    booking_order_id: `BO-${name}`,
    sequence: 1,
    is_dpo_required: 0,
    customer: 'Gulf Bullion Traders',
    customer_mobile_no: '+971 50 000 0000',
    category: 'Precious Metals',
    to_latitude: 25.1347,
    to_longitude: 55.2356,
    _assign: [CREW],
  });
  // Four starts an hour from 06:00: index 5 gives 07:15 and the last, index 44, gives 17:00.
  // Beyond 68 tasks a start would reach the shared 23:00 end.
  const open = Array.from({ length: OPEN_TASKS }, (_, i) => ({
    ...base(`VT-5${two(i + 1)}`, i + 1),
    status: 'ToDo',
    date: 'today',
    expected_start_time: `today ${two(6 + Math.floor(i / 4))}:${two((i % 4) * 15)}:00`,
    expected_end_time: 'today 23:00:00',
  }));
  const done = Array.from({ length: DONE_YESTERDAY }, (_, i) => ({
    ...base(`VT-6${two(i + 1)}`, i + 1),
    status: 'Done',
    date: day(-1).seed,
    expected_start_time: `${day(-1).seed} 08:00:00`,
    expected_end_time: `${day(-1).seed} 09:00:00`,
  }));
  seed.tasks = [...open, ...done];
  return seed;
}

/** Scrolls over the list until every row has been drawn once, whatever order they come in. */
async function scrollThrough(page: Page, rows: Locator, count: number) {
  // The wheel over the middle of the screen, where the list is.
  await page.mouse.move(206, 500);
  // Ids are gathered across scrolls, since a list may keep only the rows near the screen in the
  // page. The set also ignores rows read twice.
  const seen = new Set<string>();
  await expect
    .poll(
      async () => {
        for (const text of await rows.allInnerTexts()) {
          const id = /Task Id: (\S+)/.exec(text)?.[1];
          if (id) seen.add(id);
        }
        // Rows are read before each turn of the wheel, so the first screen is counted, and the
        // wheel rests once the count is reached.
        if (seen.size < count) {
          await page.mouse.wheel(0, 900);
        }
        return seen.size;
      },
      { timeout: 30_000, intervals: [150] },
    )
    .toBe(count);
  // Then on to the end: the last row drawn comes into view.
  await expect
    .poll(
      async () => {
        if (await rows.last().isVisible()) {
          const box = await rows.last().boundingBox();
          const height = page.viewportSize()?.height ?? 0;
          // A row can count as visible while it is below the screen, so its bottom edge is
          // compared too: in a screen 800 high, a row at 750 that is 100 tall ends at 850 and the
          // scrolling goes on.
          if (box && box.y + box.height <= height) return true;
        }
        await page.mouse.wheel(0, 900);
        return false;
      },
      { timeout: 30_000, intervals: [150] },
    )
    .toBe(true);
}

test('a day of many tasks scrolls to its last card, and a long history to its last row', async ({
  page,
}) => {
  await resetServer(page, busyDaySeed());
  await signIn(page);
  const cards = page.getByTestId('task-card');
  await expect(cards.first()).toBeVisible();
  await scrollThrough(page, cards, OPEN_TASKS);

  await openTeamTab(page);
  await page.getByText('View Previous Tasks').click();
  await showHistory(page, day(-1).typed, 'Done');
  const rows = page.getByTestId('history-card');
  await expect(rows.first()).toBeVisible();
  await scrollThrough(page, rows, DONE_YESTERDAY);
});

/** A long day: 5,000 tasks in pairs of one booking, in three statuses, as a busy depot has them. */
function longDaySeed() {
  const seed = busyDaySeed();
  const statuses = ['ToDo', 'In Transit', 'In Process@Dafza'];
  const kinds = ['Cash', 'Gold', 'Diamond', 'Watch'];
  seed.tasks = Array.from({ length: 5000 }, (_, i) => ({
    name: `VT-C${String(i).padStart(5, '0')}`,
    task_title: `${kinds[i % 4]} run ${i}`,
    booking_order_id: `BO-C${String(Math.floor(i / 2)).padStart(5, '0')}`,
    // The second task of a booking waits while the first is "ToDo": its card is shorter.
    sequence: 1 + (i % 2),
    status: statuses[i % 3],
    is_dpo_required: 0,
    customer: `Customer ${i % 211}`,
    customer_mobile_no: '+971 50 000 0000',
    category: kinds[i % 4],
    date: 'today',
    expected_start_time: 'today 09:00:00',
    expected_end_time: 'today 11:00:00',
    _assign: [CREW],
  }));
  return seed;
}

/**
 * Presses `key` in the focused field; the most cards in the page at once from then until the page
 * has been quiet for half a second.
 */
async function cardsAfterKey(page: Page, key: string) {
  const most = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const count = () => document.querySelectorAll('[data-testid="task-card"]').length;
        let peak = count();
        let quiet: ReturnType<typeof setTimeout>;
        const settle = () => {
          clearTimeout(quiet);
          quiet = setTimeout(() => {
            observer.disconnect();
            resolve(peak);
          }, 500);
        };
        const observer = new MutationObserver(() => {
          peak = Math.max(peak, count());
          settle();
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        settle();
      }),
  );
  await page.keyboard.press(key);
  return most;
}

test('a search over 5,000 tasks draws a screenful of cards after every key, emptying it too', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await resetServer(page, longDaySeed());
  await signIn(page);
  await expect(page.getByTestId('task-card').first()).toContainText('VT-C00000');
  // A mid-range phone's pace: the list measures its cards as they are laid out.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.getByPlaceholder('Search Tasks').click();
  const drawn: Record<string, number> = {};
  let typed = '';
  for (const key of ['1', '2', '3', '4', 'Backspace', 'Backspace', 'Backspace', 'Backspace']) {
    typed = key === 'Backspace' ? typed.slice(0, -1) : typed + key;
    drawn[`"${typed}"`] = await cardsAfterKey(page, key);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  expect(Math.max(...Object.values(drawn)), JSON.stringify(drawn)).toBeLessThanOrEqual(40);
  await expect(page.getByTestId('task-card').first()).toContainText('VT-C00000');
});
