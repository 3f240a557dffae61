import { type Page, expect } from '@playwright/test';

import { E2E_API } from './ports';

export type LoggedRequest = {
  method: string;
  path: string;
  query: Record<string, string>;
  body?: unknown;
  status?: number;
  user?: string;
  multipart?: { fields: { name: string; value: string }[]; order: string[] };
};

/** Fresh seed data, no queued faults, an empty request log. */
export async function resetServer(page: Page, seed?: unknown) {
  const reset = await page.request.post(
    `${E2E_API}/__devserver/reset`,
    seed === undefined ? {} : { data: seed },
  );
  expect(reset.ok()).toBe(true);
  await page.request.delete(`${E2E_API}/__devserver/requests`);
}

export async function serverRequests(page: Page): Promise<LoggedRequest[]> {
  const reply = await page.request.get(`${E2E_API}/__devserver/requests`);
  const body = await reply.json();
  return Array.isArray(body) ? body : body.requests;
}

/** Queues replies the server gives instead of handling the matching requests. */
export async function queueFault(page: Page, fault: Record<string, unknown>) {
  const reply = await page.request.post(`${E2E_API}/__devserver/faults`, { data: fault });
  expect(reply.ok()).toBe(true);
}

/**
 * Makes the server unreachable (every request but the control ones loses its connection
 * unanswered) or reachable again. A reset makes it reachable too. To lose only the reply of a
 * request that the server handles in full, queue the fault `{ match, dropReply: true }`.
 */
export async function setServerReachable(page: Page, reachable: boolean) {
  const reply = await page.request.post(`${E2E_API}/__devserver/network`, {
    data: { reachable },
  });
  expect(reply.ok()).toBe(true);
}

export async function storedAuthState(page: Page): Promise<string | null> {
  return page.evaluate(() => window.sessionStorage.getItem('AuthState'));
}

/** Signs in through the server's own login and consent pages, opened by the app in a popup. */
export async function signIn(page: Page, email = 'crew@vorad.test', password = 'crew') {
  await page.goto('/');
  const login = page.getByRole('button', { name: 'Login To Vorad' });
  await expect(login).toBeEnabled();
  const [popup] = await Promise.all([page.waitForEvent('popup'), login.click()]);
  // A browser signed in to the site already goes straight to the consent.
  const emailField = popup.getByLabel('Email');
  const allow = popup.getByRole('button', { name: 'Allow' });
  await expect(emailField.or(allow)).toBeVisible();
  if (await emailField.isVisible()) {
    await emailField.fill(email);
    await popup.getByLabel('Password').fill(password);
    await popup.getByRole('button', { name: 'Login' }).click();
  }
  await allow.click();
  await popup.waitForEvent('close');
  await expect(page.getByText('VORAD')).toBeVisible();
}

/** A day relative to today, as the seed writes it ("today-1") and as the picker takes it. */
export function day(offset: number) {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  const two = (n: number) => String(n).padStart(2, '0');
  return {
    seed: offset === 0 ? 'today' : `today${offset > 0 ? '+' : ''}${offset}`,
    typed: `${two(d.getMonth() + 1)}/${two(d.getDate())}/${d.getFullYear()}`,
    iso: `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`,
  };
}

export async function openTeamTab(page: Page) {
  await page.getByRole('tab', { name: 'Team' }).click();
  await expect(page.getByText('Task Summary')).toBeVisible();
}

/** Picks a day and a status on the history screen. */
export async function showHistory(page: Page, typedDate: string, status: string) {
  await page.getByTestId('history-date').fill(typedDate);
  await page.getByTestId('status-select').click();
  await page.getByRole('menuitem', { name: status }).click();
}

/** The steps the web build keeps in this browser (its outbox database must exist already). */
export async function stepsKept(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('vorad-outbox');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const count = open.result.transaction('entries').objectStore('entries').count();
          count.onerror = () => reject(count.error);
          count.onsuccess = () => {
            open.result.close();
            resolve(count.result);
          };
        };
      }),
  );
}

/** Signs in with one task under way of the given name and opens its goods form's new row. */
export async function openNewGoodsRow(page: Page, seed: unknown, taskName: string) {
  await resetServer(page, seed);
  await signIn(page);
  await page.getByRole('button', { name: `Open task ${taskName}` }).click();
  await page.getByRole('button', { name: 'Next', exact: true }).click();
  await page.getByRole('button', { name: 'Add goods row' }).click();
  return page.getByTestId('goods-modal');
}
