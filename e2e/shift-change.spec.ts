/*
 * Checks what a logout leaves behind when two crew members share one browser. The first test signs
 * one member in and out, empties the server's request log, signs the second in, and reads that log
 * to prove that no signed-in request ran as the first member or mentioned them. It resets the
 * server with a seed extended by a second user, so the helper that builds the seed has to run
 * first. The second test cuts the connection before the logout and expects the stored sign-in to
 * survive.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { expect, test } from '@playwright/test';

import {
  openTeamTab,
  resetServer,
  serverRequests,
  setServerReachable,
  signIn,
  storedAuthState,
} from './helpers';
import { E2E_API } from './ports';

const FIRST = 'crew@vorad.test';
const SECOND = 'shift2@vorad.test';

/**
 * The index signature lets the other top-level keys of the demo file pass through untouched, so
 * the whole object can be handed to the server reset.
 */
type Seed = {
  users: Record<string, unknown>[];
  teams: Record<string, unknown>[];
  tasks: Record<string, unknown>[];
  [key: string]: unknown;
};

/** The demo data and a second crew member with one team and one task of their own. */
function seedWithSecondCrew(): Seed {
  // Parsed from disk on each call, so the pushes below change a fresh object and nothing leaks
  // into another test.
  const seed = JSON.parse(
    readFileSync(path.join(__dirname, '../devserver/seed/demo.json'), 'utf8'),
  ) as Seed;
  seed.users.push({
    email: SECOND,
    password: 'shift2',
    first_name: 'Samir',
    last_name: 'Aziz',
    roles: ['Crew Member'],
    user_image: null,
    mobile_no: '+971 50 999 0000',
  });
  seed.teams.push({
    name: 'Falcon 9',
    team_category: 'Night Shift',
    location: 'Al Quoz, Dubai',
    vehicle: 'Armoured van DXB-9009',
    linked_user: SECOND,
    team_members: [{ member_name: 'Samir Aziz', email: SECOND, member_role: 'Team Leader' }],
  });
  const template = seed.tasks.find((t) => t.status === 'ToDo') as Record<string, unknown>;
  // The spread comes first so that the fields after it win. Name, assignee and linked user must
  // differ from the template, or the first crew member would own this task too.
  seed.tasks.push({
    ...template,
    name: 'VT-0901',
    task_title: 'Night pickup for the second shift',
    booking_order_id: 'BO-90901',
    sequence: 1,
    linked_user: SECOND,
    _assign: [SECOND],
  });
  return seed;
}

test('after a logout the next crew member signs in with their own e-mail and sees only their own work', async ({
  page,
}) => {
  await resetServer(page, seedWithSecondCrew());
  await signIn(page, FIRST, 'crew');
  await expect(page.getByPlaceholder('Search Tasks')).toBeVisible();

  // The logout ends the site's session in this browser too: its logout page opens here.
  await page.getByRole('button', { name: 'Open menu' }).click();
  // The wait for the popup starts before the click; started afterwards, it could miss a page that
  // opens at once.
  const [logoutPage] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByRole('menuitem', { name: 'Logout' }).click(),
  ]);
  await expect(logoutPage.getByText('You have been successfully logged out')).toBeVisible();
  await logoutPage.close();
  await expect(page.getByRole('button', { name: 'Login To Vorad' })).toBeVisible();
  // Without this the log would still hold the first member's requests, and the loop at the end
  // would fail on them.
  await page.request.delete(`${E2E_API}/__devserver/requests`);

  // The site asks for e-mail and password, not for the previous user's consent.
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByRole('button', { name: 'Login To Vorad' }).click(),
  ]);
  await expect(popup.getByLabel('Email')).toBeVisible();
  await expect(popup.getByLabel('Password')).toBeVisible();
  await expect(popup.getByRole('button', { name: 'Allow' })).toHaveCount(0);
  await popup.getByLabel('Email').fill(SECOND);
  await popup.getByLabel('Password').fill('shift2');
  await popup.getByRole('button', { name: 'Login' }).click();
  await popup.getByRole('button', { name: 'Allow' }).click();
  // The popup closes by itself once consent is given; the checks after this belong to the app's
  // own page.
  await popup.waitForEvent('close');

  await expect(page.getByText('Night pickup for the second shift')).toBeVisible();
  await expect(page.getByTestId('task-card')).toHaveCount(1);

  await openTeamTab(page);
  const cards = page.getByTestId('team-card');
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText('Team Falcon 9');
  await expect(page.getByTestId('upcoming-count')).toHaveText('1');
  await expect(page.getByTestId('completed-count')).toHaveText('0');

  const requests = await serverRequests(page);
  const signedIn = requests.filter((r) => r.user && r.user !== 'Guest');
  // A floor on the count, because the loop below would pass without checking anything on an empty
  // list.
  expect(signedIn.length).toBeGreaterThan(3);
  for (const request of signedIn) {
    expect(request.user).toBe(SECOND);
    // Query and body are searched as one text, so the old e-mail is found at whatever depth it
    // sits.
    expect(JSON.stringify([request.query, request.body])).not.toContain(FIRST);
  }
});

test('a logout without a connection says so and keeps the sign-in', async ({ page }) => {
  await resetServer(page);
  await signIn(page);
  // Cut only after the sign-in, which itself needs the server.
  await setServerReachable(page, false);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('menuitem', { name: 'Logout' }).click();
  await expect(
    page.getByText('Could not log out: no connection. Try again when you are online.'),
  ).toBeVisible();
  expect(await storedAuthState(page)).not.toBeNull();
  await expect(page.getByRole('button', { name: 'Login To Vorad' })).toHaveCount(0);
});
