/*
 * Covers the Team tab: cards, counts, members, task history and the profile picture. Before each
 * test the server is reset to the demo data plus a private picture for the crew user, drawn in
 * code. Tests build the same seed again locally and compute the expected counts and task names
 * from it, so they follow the demo data when it changes. Pictures are told apart by their blob
 * addresses in the page, and the request log shows who fetched them and in which order.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

import { type Page, expect, test } from '@playwright/test';

import {
  day,
  openTeamTab,
  resetServer,
  serverRequests,
  showHistory,
  signIn,
  storedAuthState,
} from './helpers';
import { E2E_API } from './ports';

const CREW = 'crew@vorad.test';
const AVATAR_URL = '/private/files/crew-avatar.png';

/**
 * Just the fields the tests read. The date is a word relative to the current day, such as today,
 * and is not a calendar date.
 */
type SeedTask = { name: string; status: string; date: string; _assign?: string[] };
type Seed = {
  users: { email: string; user_image?: string | null }[];
  tasks: SeedTask[];
  files?: Record<string, unknown>[];
  [key: string]: unknown;
};

/** A square PNG of one colour, so a picture on screen can be told apart. */
function solidPng(rgb: [number, number, number], size = 32): Buffer {
  // A PNG chunk is a four-byte length, a four-byte type, the data and a four-byte checksum. The
  // length counts the data alone, while the checksum covers type and data, so the two are taken
  // from different buffers.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  // The header's 13 bytes are width, height and five single bytes: 8 bits per channel, colour type
  // 2 for RGB, then the default compression, filter and no interlacing.
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with a filter byte of 0, followed by three bytes per pixel. At size 32 that is
  // 1 + 96 = 97 bytes a row and 3104 bytes before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array(size).fill(rgb).flat())]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(Array(size).fill(row)))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The demo seed with a private profile picture for the crew user, readable only with a token. */
function seedWithAvatar(): Seed {
  const seed: Seed = JSON.parse(
    readFileSync(path.join(__dirname, '..', 'devserver', 'seed', 'demo.json'), 'utf8'),
  );
  // Pointing the user at the address is not enough on its own; the file record below supplies the
  // bytes and marks them private.
  seed.users = seed.users.map((u) => (u.email === CREW ? { ...u, user_image: AVATAR_URL } : u));
  seed.files = [
    ...(seed.files ?? []),
    {
      attached_to_doctype: 'User',
      attached_to_name: CREW,
      attached_to_field: 'user_image',
      file_name: 'crew-avatar.png',
      is_private: 1,
      owner: CREW,
      content_base64: solidPng([2, 137, 247]).toString('base64'),
    },
  ];
  return seed;
}

/**
 * Mirrors the counts the tab shows: a task counts when the crew user is among its assignees and
 * its status is listed. Tasks without an assignee list drop out.
 */
const assignedToCrew = (seed: Seed, statuses: string[]) =>
  seed.tasks.filter((t) => t._assign?.includes(CREW) && statuses.includes(t.status));

/** The blob address the avatar shows, once its picture has been fetched. */
const avatarSources = (page: Page) =>
  page
    .locator('[data-testid="profile-avatar"] img')
    .evaluateAll((images) => images.map((i) => (i as HTMLImageElement).src));

// The server keeps what earlier tests changed, such as a completed task or a new picture, so each
// test starts from the seed again.
test.beforeEach(async ({ page }) => {
  await resetServer(page, seedWithAvatar());
});

test('the Team tab shows the seeded teams, counts and avatar, and the member list', async ({
  page,
  request,
}) => {
  // Built a second time for the expectations; it matches what the server received because both
  // calls read the same file.
  const seed = seedWithAvatar();
  await signIn(page);
  await openTeamTab(page);

  const cards = page.getByTestId('team-card');
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(0)).toContainText('Team Falcon 1');
  await expect(cards.nth(0)).toContainText('Armoured Transport');
  await expect(cards.nth(0)).toContainText('Armoured van DXB-4471');
  await expect(cards.nth(1)).toContainText('Team Falcon 2');
  await expect(cards.nth(1)).toContainText('lead@vorad.test');
  // Upcoming joins two statuses, so a task already under way still counts as upcoming.
  await expect(page.getByTestId('upcoming-count')).toHaveText(
    String(assignedToCrew(seed, ['ToDo', 'In Transit']).length),
  );
  await expect(page.getByTestId('completed-count')).toHaveText(
    String(assignedToCrew(seed, ['Done']).length),
  );

  // Both cards show the private picture, which the server gives out only with the token.
  await expect
    .poll(() => avatarSources(page))
    .toEqual([expect.stringMatching(/^blob:/), expect.stringMatching(/^blob:/)]);
  const pictureLoads = (await serverRequests(page)).filter((r) => r.path === AVATAR_URL);
  expect(pictureLoads.length).toBeGreaterThan(0);
  // Each load must have run as the crew user, which rules out an anonymous request that happened
  // to be served.
  for (const load of pictureLoads) expect(load).toMatchObject({ status: 200, user: CREW });
  // Without the token (and without the browser's sign-in session) the picture is refused.
  const anonymous = await request.get(`${E2E_API}${AVATAR_URL}`);
  expect(anonymous.status()).toBe(403);

  await cards.nth(0).getByText('Team Details').click();
  await expect(page.getByText('Go Back')).toBeVisible();
  const members = page.getByTestId('member-card');
  await expect(members).toHaveCount(3);
  await expect(members.nth(1)).toContainText('Name: Omar Saeed');
  await expect(members.nth(1)).toContainText('Phone: +971 50 222 3344');
  await expect(members.nth(2)).toContainText('Role: Guard');
  await page.getByText('Go Back').click();
  await expect(page.getByText('Task Summary')).toBeVisible();
  await expect(page.getByTestId('member-card')).toHaveCount(0);
});

test('"View Previous Tasks" lists the seeded tasks of a day in a status', async ({ page }) => {
  const seed = seedWithAvatar();
  // One day in three spellings: the seed's relative word, the form typed into the app and the ISO
  // date sent to the server.
  const yesterday = day(-1);
  const expected = seed.tasks.filter(
    (t) => t.date === yesterday.seed && t.status === 'Done' && t._assign?.includes(CREW),
  );
  // Guards the test itself: with no matching task in the seed, the comparison further down would
  // pass on an empty list.
  expect(expected.length).toBeGreaterThan(0);

  await signIn(page);
  await openTeamTab(page);
  await page.getByText('View Previous Tasks').click();
  await expect(page.getByText('Task History')).toBeVisible();
  // The screen opens empty and waits for a date and a status; the single logged query below
  // confirms that nothing was fetched until then.
  await expect(page.getByText('No Task Found')).toBeVisible();

  await showHistory(page, yesterday.typed, 'Done');
  const cards = page.getByTestId('history-card');
  await expect(cards).toHaveCount(expected.length);
  // Given an array, toContainText looks for a card matching each entry and ignores the others, so
  // the cards' order does not matter here.
  for (const task of expected) await expect(cards).toContainText([`Task Id: ${task.name}`]);
  const status = cards.first().getByTestId('history-status');
  await expect(status).toHaveText('Done');
  await expect(status).toHaveCSS('color', 'rgb(245, 158, 11)');

  const query = (await serverRequests(page)).filter((r) => r.path === '/api/v2/document/VL Task');
  expect(query).toHaveLength(1);
  expect(query[0]).toMatchObject({ status: 200, user: CREW });
  // The filters travel as JSON text in the query string. The assignee test is a pattern with % on
  // both sides because the user may be one of several in that field.
  expect(JSON.parse(query[0].query.filters)).toEqual([
    ['status', '=', 'Done'],
    ['date', '=', yesterday.iso],
    ['_assign', 'like', `%${CREW}%`],
  ]);
  expect(JSON.parse(query[0].query.fields)).toHaveLength(22);
  expect(query[0].query.limit).toBe('500');

  // Changing the status alone must refresh the list for the same day; the Done cards may not
  // linger.
  await page.getByTestId('status-select').click();
  await page.getByRole('menuitem', { name: 'Cancelled' }).click();
  await expect(page.getByText('No Task Found')).toBeVisible();
});

test('a task completed today is listed in the day’s history; the counts wait for the next load', async ({
  page,
}) => {
  const seed = seedWithAvatar();
  await signIn(page);
  await openTeamTab(page);
  // Worked out from the seed before any task changes, to serve as the stale value the tab should
  // still show at the end.
  const upcoming = String(assignedToCrew(seed, ['ToDo', 'In Transit']).length);
  await expect(page.getByTestId('upcoming-count')).toHaveText(upcoming);

  // The Home tab's task road is not in this build; complete a task the way it does, with the
  // crew member's own token.
  const token = JSON.parse((await storedAuthState(page)) ?? '{}').accessToken;
  const task = seed.tasks.find((t) => t.status === 'ToDo' && t.date === 'today')!;
  // From the test process, not the page's request context: that one carries the browser's
  // site session cookie, and a site refuses a cookie session's write without its CSRF token.
  const post = (method: string, data: Record<string, unknown>) =>
    fetch(`${E2E_API}/api/method/vantelo.api.routes.task.${method}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(data),
    });
  const booking = (seed.tasks.find((t) => t.name === task.name) as Record<string, unknown>)
    .booking_order_id;
  // The task is accepted before it is completed, in the same order as in the app. The HTTP status
  // does not settle the outcome, so the body must say green.
  const accepted = await post('update_task_status', {
    task_id: task.name,
    status: 'In Transit',
    booking_id: booking,
  });
  expect((await accepted.json()).status).toBe('green');
  // A small valid PNG serves for both signatures, since this test is about the history and not
  // about the files.
  const signature = `data:image/png;base64,${solidPng([0, 0, 0], 8).toString('base64')}`;
  const signedOn = `${day(0).iso} 10:00:00.000000`;
  const completed = await post('udpate_sign_details', {
    name: task.name,
    booking_order_id: booking,
    customer_sign: signature,
    customer_sign_on: signedOn,
    signed_by_receiver: 'Receiver',
    team_sign: signature,
    team_sign_on: signedOn,
    signed_by_team: 'Crew Rahman',
  });
  expect((await completed.json()).status).toBe('green');

  // The completion bypassed the app, so the number on screen is still the one from the last load,
  // although the history below asks the server afresh.
  await expect(page.getByTestId('upcoming-count')).toHaveText(upcoming);
  await page.getByText('View Previous Tasks').click();
  await showHistory(page, day(0).typed, 'Done');
  await expect(page.getByTestId('history-card')).toContainText([`Task Id: ${task.name}`]);
});

test('a new profile picture is uploaded, set on the user, and shown on every card', async ({
  page,
}) => {
  await signIn(page);
  await openTeamTab(page);
  // Both old pictures must be loaded first; otherwise the list taken next would be incomplete and
  // a late old picture could pass for a new one.
  await expect.poll(async () => (await avatarSources(page)).length).toBe(2);
  const before = await avatarSources(page);

  // The upload starts from the second card, while the check below expects both to change: the
  // picture belongs to the user and not to a team.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByTestId('team-card').nth(1).getByText('Upload Profile Picture').click(),
  ]);
  await chooser.setFiles({
    name: 'me.png',
    mimeType: 'image/png',
    buffer: solidPng([219, 119, 6]),
  });

  await expect
    .poll(async () => {
      // Requires two pictures and neither address from before, so a card that is briefly empty or
      // still shows the old image keeps the poll going.
      const now = await avatarSources(page);
      return now.length === 2 && now.every((src) => !before.includes(src));
    })
    .toBe(true);

  const log = await serverRequests(page);
  const upload = log.find((r) => r.path === '/api/method/upload_file');
  // Compared with its order, and with one part more than a task attachment has: fieldname, which
  // ties the file to the user's picture field.
  expect(upload?.multipart?.order).toEqual([
    'file',
    'is_private',
    'folder',
    'doctype',
    'docname',
    'fieldname',
  ]);
  expect(upload?.multipart?.fields).toEqual([
    { name: 'is_private', value: '1' },
    { name: 'folder', value: 'Home' },
    { name: 'doctype', value: 'User' },
    { name: 'docname', value: CREW },
    { name: 'fieldname', value: 'user_image' },
  ]);
  const update = log.find((r) => r.method === 'PUT');
  expect(update).toMatchObject({ path: `/api/resource/User/${CREW}`, status: 200 });
  // The address comes from the logged update because the server may add to the file name; the
  // pattern allows for that between me and .png.
  const newImage = (update?.body as { user_image: string }).user_image;
  expect(newImage).toMatch(/^\/private\/files\/me.*\.png$/);
  // Cut at the update so that the profile and picture loads from sign-in do not count. After it,
  // the app must read the profile again and fetch the new address, in either order.
  const afterUpdate = log.slice(log.indexOf(update!));
  expect(afterUpdate.map((r) => r.path)).toEqual(
    expect.arrayContaining(['/api/method/frappe.integrations.oauth2.openid_profile', newImage]),
  );
});
