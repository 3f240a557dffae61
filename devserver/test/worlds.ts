import assert from 'node:assert/strict';
import { after, before, beforeEach } from 'node:test';

import {
  api,
  APP_REDIRECT,
  authorizeUrl,
  baseSeed,
  Browser,
  cashBag,
  CLIENT_ID,
  CREW,
  GUARD,
  pkcePair,
  PLUS,
  PNG,
  resetKeepingSignIn,
  signIn,
  startTestServer,
  type TestServer,
  type Tokens,
} from './helpers';
import type { Seed, SeedTask } from '../src/domain/seed';
import type { DevServerOptions } from '../src/server';

/**
 * The worlds the tests run in: a seed, the server's options, and what happens between tests
 * (the seed loaded again with new sign-ins, or the data reset with the sign-ins kept).
 */
export type World = {
  seed?: () => Seed;
  options?: DevServerOptions;
  between?: 'reseed' | 'keep-sign-in';
};

/** A server of a world, with the crew user's and Ann's sign-ins in the forms tests use. */
export type Site = {
  server: TestServer;
  crewTokens: Tokens;
  crewToken: string;
  crew: ReturnType<typeof api>;
  annToken: string;
  ann: ReturnType<typeof api>;
};

/**
 * Starts a server of the world before the tests of the file (or describe) and stops it after;
 * `take` is told the site whenever its sign-ins change.
 */
export function serve(world: World, take: (site: Site) => void): void {
  let server: TestServer;
  const signInBoth = async () => {
    const crewTokens = await signIn(server.url);
    const annTokens = await signIn(server.url, { email: PLUS, password: 'ann' });
    take({
      server,
      crewTokens,
      crewToken: crewTokens.access_token,
      crew: api(server.url, crewTokens.access_token),
      annToken: annTokens.access_token,
      ann: api(server.url, annTokens.access_token),
    });
  };
  before(async () => {
    server = await startTestServer({ ...(world.seed && { seed: world.seed() }), ...world.options });
    await signInBoth();
  });
  after(() => server.close());
  if (world.between === 'reseed') {
    beforeEach(async () => {
      assert.equal((await control(server.url, 'reset', world.seed?.())).status, 200);
      await signInBoth();
    });
  }
  if (world.between === 'keep-sign-in') beforeEach(() => resetKeepingSignIn(server.url));
}

/** Tasks on the road, one Done, one of Ann's. */
export function roadSeed(): Seed {
  return baseSeed({
    tasks: [
      { name: 'R-1', booking_order_id: 'RB-1', sequence: 1, status: 'In Transit', _assign: [CREW] },
      { name: 'R-2', booking_order_id: 'RB-1', sequence: 2, status: 'ToDo', _assign: [CREW] },
      {
        name: 'R-DONE',
        booking_order_id: 'RB-2',
        sequence: 1,
        status: 'Done',
        task_title: 'Finished',
        _assign: [CREW],
      },
      {
        name: 'R-ANN',
        booking_order_id: 'RB-3',
        sequence: 1,
        status: 'In Transit',
        _assign: [PLUS],
      },
    ],
  });
}

/** A completion of a task of booking RB-1, as the app sends it. */
export const completion = (name: string) => ({
  name,
  booking_order_id: 'RB-1',
  customer_sign: PNG,
  customer_sign_on: '2024-05-01 10:00:00.123000',
  signed_by_receiver: 'Rita Receiver',
  team_sign: PNG,
  team_sign_on: '2024-05-01 10:05:00.456000',
  signed_by_team: 'Hadi Handover',
});

/** A control endpoint: GET without a body, POST with JSON. */
export const control = (base: string, path: string, body?: unknown) =>
  fetch(`${base}/__devserver/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

/** A request's outcome: its status, or that the connection ended without a reply. */
export async function outcome(send: Promise<Response>): Promise<number | 'no reply'> {
  try {
    return (await send).status;
  } catch {
    return 'no reply';
  }
}

export const PNG2 = `data:image/png;base64,${Buffer.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4,
]).toString('base64')}`;

/** Ann's task with her (predictable) signature file; a task Crew and Ann share. */
export function sharedFilesSeed(): Seed {
  return baseSeed({
    tasks: [
      { name: 'T-1', booking_order_id: 'B-1', sequence: 1, status: 'In Transit', _assign: [CREW] },
      { name: 'A-1', booking_order_id: 'B-2', sequence: 1, status: 'Done', _assign: [PLUS] },
      {
        name: 'S-1',
        booking_order_id: 'B-3',
        sequence: 1,
        status: 'In Transit',
        _assign: [CREW, PLUS],
      },
    ],
    files: [
      {
        name: 'SIG-A1',
        attached_to_doctype: 'VL Task',
        attached_to_name: 'A-1',
        attached_to_field: 'customer_sign',
        file_name: 'A-1-receiver-signature.png',
        is_private: 1,
        owner: PLUS,
        content_base64: Buffer.from('ann signature').toString('base64'),
      },
      {
        name: 'CREW-T1',
        attached_to_doctype: 'VL Task',
        attached_to_name: 'T-1',
        file_name: 'crew-seal.jpg',
        is_private: 1,
        owner: CREW,
        content_base64: Buffer.from('crew seal').toString('base64'),
      },
    ],
  });
}

/** A task under way shared by Crew and the guard, and a task Done. */
export function strictSeed(): Seed {
  return baseSeed({
    tasks: [
      {
        name: 'T-1',
        booking_order_id: 'B-1',
        sequence: 1,
        status: 'In Transit',
        task_title: 'Bank run',
        _assign: [CREW, GUARD],
      },
      { name: 'T-DONE', booking_order_id: 'B-2', sequence: 1, status: 'Done', _assign: [CREW] },
    ],
  });
}

/** Signs in through the login page and gives the authorize reply that follows. */
export async function authorizeAs(base: string, email: string, password: string) {
  const browser = new Browser(base);
  const start = authorizeUrl(base, {
    client_id: CLIENT_ID,
    response_type: 'code',
    redirect_uri: APP_REDIRECT,
    scope: 'all openid',
    state: 's',
    code_challenge: pkcePair().challenge,
    code_challenge_method: 'S256',
  });
  const loggedIn = await browser.post('/login', {
    usr: email,
    pwd: password,
    'redirect-to': start,
  });
  assert.equal(loggedIn.status, 303);
  return browser.request(loggedIn.headers.get('location') as string);
}

export const STATUSES = ['ToDo', 'In Transit', 'Done', 'Hold', 'Cancelled'];

/** 25 tasks of the plus-sign user over two days, a few of the crew user's, one with an awkward name. */
export function historySeed(): Seed {
  const seed = baseSeed();
  const tasks: SeedTask[] = [];
  for (let i = 1; i <= 25; i += 1) {
    tasks.push({
      name: `P-${String(i).padStart(2, '0')}`,
      task_title: `Task ${i}`,
      booking_order_id: `PB-${Math.ceil(i / 3)}`,
      sequence: ((i - 1) % 3) + 1,
      status: STATUSES[i % STATUSES.length],
      date: i <= 12 ? '2024-05-01' : '2024-05-02',
      customer: 'Customer',
      _assign: [PLUS],
    });
  }
  tasks.push(
    { name: 'C-1', status: 'ToDo', date: '2024-05-01', _assign: [CREW, PLUS] },
    { name: 'C-2', status: 'Done', date: '2024-05-01', _assign: [CREW] },
    {
      name: 'T 9/1',
      task_title: 'Awkward',
      status: 'In Transit',
      date: '2024-05-01',
      _assign: [CREW],
      valuables_details: [cashBag({ name: 'G-1', recorded_seal: '1' })],
    },
  );
  seed.tasks = tasks;
  return seed;
}

/** The history query's fields, in the app's order. */
export const HISTORY_FIELDS = [
  'task_title',
  'booking_order_id',
  'date',
  'customer',
  'category',
  'consignee',
  'customer_mobile_no',
  'status',
  'shipment_type',
  'linked_user',
  'from_location_text',
  'from_latitude',
  'from_longitude',
  'to_location_text',
  'to_latitude',
  'to_longitude',
  'expected_start_time',
  'actual_start_time',
  'expected_end_time',
  'actual_end_time',
  'sequence',
  'name',
];

/** Compact JSON, percent-encoded as a URI component: the app's form of `filters` and `fields`. */
export const param = (value: unknown) => encodeURIComponent(JSON.stringify(value));

/** How many of the 25 tasks of the history have one of these statuses. */
export const expectedCount = (statuses: string[], extra = 0) =>
  Array.from({ length: 25 }, (_, i) => STATUSES[(i + 1) % STATUSES.length]).filter((s) =>
    statuses.includes(s),
  ).length + extra;

/** Every test on the road starts from its seed with new sign-ins. */
export const ROAD: World = { seed: roadSeed, options: { control: true }, between: 'reseed' };

/** Files of Ann and the crew user, kept for the whole file. */
export const SHARED_FILES: World = { seed: sharedFilesSeed, options: { control: true } };

/** Every test starts from the same data; the sign-ins are kept. */
export const STRICT: World = {
  seed: strictSeed,
  options: { control: true },
  between: 'keep-sign-in',
};

/** The history of Ann, read only. */
export const HISTORY: World = { seed: historySeed };

/** The default seed, read only. */
export const PLAIN: World = {};
