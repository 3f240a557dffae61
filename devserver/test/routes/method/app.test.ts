// The app's methods under vantelo.api.routes, called as frappe/handler.py (execute_cmd) calls
// them.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import type { Seed } from '../../../src/domain/seed';
import {
  api,
  baseSeed,
  CREW,
  PLUS,
  PNG,
  resetKeepingSignIn,
  serverMessages,
  signIn,
  startTestServer,
  TASK,
  type TestServer,
} from '../../helpers';

/**
 * Builds a goods row that passes validation, so a test can spoil one field and know which rule
 * answered. The extra fields are spread last and win over the defaults: goods('G-2', { name1:
 * 'Cash', type: 'Cash' }) keeps the weight, seal and bag count.
 */
const goods = (name: string, extra: Record<string, unknown> = {}) => ({
  name,
  name1: 'Gold bars',
  type: 'Gold',
  declared_value: 1000,
  currency: 'USD',
  no_of_bags: 2,
  uom_unit_of_measure: 'Kg',
  recorded_seal: '5519',
  gross_weight: 12.5,
  packaging_type: 'Crate',
  ...extra,
});

/** One booking worked in order, a DPO booking, a task under way, and tasks that are not the crew's. */
function worldSeed(): Seed {
  const seed = baseSeed();
  // Defaults describe a non-DPO task assigned to the crew. The fields come last, so T-2 turns
  // is_dpo_required on and T-6 replaces the assignee.
  const task = (name: string, fields: Record<string, unknown>) => ({
    name,
    date: '2024-05-01',
    is_dpo_required: 0,
    _assign: [CREW],
    ...fields,
  });
  // The bookings are the fixtures' real structure. B-1 holds two unaccepted tasks in sequence, B-2
  // has one finished and one unfinished DPO step, and T-5 is the task with goods and a start time.
  // T-6 belongs to another user, while T-7 and T-8 have statuses that must stay out of the
  // upcoming list. Changing a status or sequence here changes the meaning of cases far below.
  seed.tasks = [
    task('T-1', { booking_order_id: 'B-1', sequence: 1, status: 'ToDo' }),
    task('T-2', { booking_order_id: 'B-1', sequence: 2, status: 'ToDo', is_dpo_required: 1 }),
    task('T-3', {
      booking_order_id: 'B-2',
      sequence: 1,
      status: 'In Process@Dafza',
      is_dpo_required: 1,
      dpo_complete: true,
    }),
    task('T-4', {
      booking_order_id: 'B-2',
      sequence: 2,
      status: 'In Process@Dafza',
      is_dpo_required: 1,
    }),
    task('T-5', {
      booking_order_id: 'B-3',
      sequence: 1,
      status: 'In Transit',
      actual_start_time: '2024-05-01 08:00:00',
      valuables_details: [goods('G-1'), goods('G-2', { name1: 'Cash', type: 'Cash' })],
    }),
    task('T-6', { booking_order_id: 'B-4', sequence: 1, status: 'ToDo', _assign: [PLUS] }),
    task('T-7', { booking_order_id: 'B-5', sequence: 1, status: 'Done' }),
    task('T-8', { booking_order_id: 'B-5', sequence: 2, status: 'Hold' }),
  ];
  // One file hangs on a crew task and one on another user's task, so listing and deleting can be
  // tried from both sides of the permission check.
  seed.files = [
    {
      name: 'FILE-T5',
      attached_to_doctype: 'VL Task',
      attached_to_name: 'T-5',
      file_name: 'seal.txt',
      content_base64: Buffer.from('seal 5519').toString('base64'),
    },
    {
      name: 'FILE-T6',
      attached_to_doctype: 'VL Task',
      attached_to_name: 'T-6',
      file_name: 'other.txt',
      content_base64: Buffer.from('not yours').toString('base64'),
    },
  ];
  return seed;
}

let server: TestServer;
/**
 * The signed-in client used by nearly all the tests. It is made once, after the server is up,
 * because it needs both the address and an access token.
 */
let crew: ReturnType<typeof api>;

before(async () => {
  server = await startTestServer({ seed: worldSeed(), control: true });
  crew = api(server.url, (await signIn(server.url)).access_token);
});
after(() => server.close());
// The reset must spare the sign-in: crew holds a token obtained once, and wiping it would make the
// following calls fail as unauthenticated. The reset also lets tests delete files or finish T-5
// without regard to their order.
beforeEach(async () => {
  // Every test starts from the same data; the sign-in is kept.
  await resetKeepingSignIn(server.url);
});

type Reply = { status: number; body: Record<string, unknown> };

/** The task document, or undefined when the caller may not read it. */
async function taskDoc(name: string) {
  return (await crew.get(`/api/resource/VL%20Task/${encodeURIComponent(name)}`)).body.data as
    Record<string, unknown> | undefined;
}

/**
 * Red and green both travel as HTTP 200, so the outcome is read from the body. Comparing
 * Object.keys with a list also fixes the order of the three keys and rejects a fourth. Errors
 * raised outside this envelope, such as the 417 and 403 below, must be asserted by hand.
 */
function assertReply(reply: Reply, status: 'green' | 'red', message?: RegExp) {
  assert.equal(reply.status, 200);
  assert.deepEqual(
    Object.keys(reply.body),
    ['status', 'message', 'data'],
    JSON.stringify(reply.body),
  );
  assert.equal(reply.body.status, status, String(reply.body.message));
  if (message) assert.match(String(reply.body.message), message);
}

describe('task.get_upcoming_tasks', () => {
  test("the caller's ToDo, In Transit and In Process@Dafza tasks, goods under valuable_details", async () => {
    const reply = await crew.method(`${TASK}.get_upcoming_tasks`, { user_id: CREW });
    assertReply(reply, 'green');
    const data = reply.body.data as { tasks: Record<string, unknown>[] }[];
    assert.equal(data.length, 1);
    const tasks = data[0].tasks;
    // The comparison is ordered. T-6 is missing because it is assigned to someone else, T-7
    // because it is Done and T-8 because it is on Hold.
    assert.deepEqual(
      tasks.map((t) => t.name),
      ['T-1', 'T-2', 'T-3', 'T-4', 'T-5'],
    );
    const t5 = tasks.find((t) => t.name === 'T-5') as Record<string, unknown>;
    assert.equal((t5.valuable_details as unknown[]).length, 2);
    // The list spells the key valuable_details while the task document and update_task_details use
    // valuables_details. The old spelling must be absent here, not sent alongside.
    assert.equal('valuables_details' in t5, false);
    assert.equal(t5.sequence, 1);
  });

  // A missing user_id and an empty one must be treated alike, down to the same message. Falling
  // back to the signed-in user would hide a client that forgot the parameter.
  for (const params of [{}, { user_id: '' }] as Record<string, string>[]) {
    test(`refused without a user_id (${JSON.stringify(params)}): 417, not the caller's list`, async () => {
      const reply = await crew.method(`${TASK}.get_upcoming_tasks`, params);
      assert.equal(reply.status, 417);
      assert.equal(reply.body.exc_type, 'ValidationError');
      assert.deepEqual(serverMessages(reply.body), [
        'get_upcoming_tasks() missing 1 required argument: user_id',
      ]);
    });
  }

  test("someone else's list is refused", async () => {
    assertReply(
      await crew.method(`${TASK}.get_upcoming_tasks`, { user_id: PLUS }),
      'red',
      /own tasks/,
    );
  });
});

describe('task.update_task_status', () => {
  const cases: {
    name: string;
    body: Record<string, unknown>;
    status: 'green' | 'red';
    message: RegExp;
  }[] = [
    {
      name: 'non-DPO task accepted as In Transit',
      body: { task_id: 'T-1', status: 'In Transit', booking_id: 'B-1' },
      status: 'green',
      message: /now In Transit/,
    },
    {
      name: 'non-DPO task sent to the DPO step',
      body: { task_id: 'T-1', status: 'In Process@Dafza', booking_id: 'B-1' },
      status: 'red',
      message: /"In Transit"/,
    },
    {
      name: 'DPO task accepted before its predecessor',
      body: { task_id: 'T-2', status: 'In Process@Dafza', booking_id: 'B-1' },
      status: 'red',
      message: /T-1 \(sequence 1\).*must be accepted first/,
    },
    {
      name: 'task already in the status asked',
      body: { task_id: 'T-5', status: 'In Transit', booking_id: 'B-3' },
      status: 'green',
      message: /already In Transit/,
    },
    {
      name: 'finished task',
      body: { task_id: 'T-7', status: 'In Transit', booking_id: 'B-5' },
      status: 'red',
      message: /is Done and cannot be accepted/,
    },
    {
      name: 'a status the app never sets',
      body: { task_id: 'T-1', status: 'Done', booking_id: 'B-1' },
      status: 'red',
      message: /cannot be set from the app/,
    },
    {
      name: 'status differing in case only',
      body: { task_id: 'T-1', status: 'in transit', booking_id: 'B-1' },
      status: 'red',
      message: /cannot be set/,
    },
    {
      name: 'another booking',
      body: { task_id: 'T-1', status: 'In Transit', booking_id: 'B-9' },
      status: 'red',
      message: /does not belong to booking B-9/,
    },
    {
      name: "someone else's task",
      body: { task_id: 'T-6', status: 'In Transit', booking_id: 'B-4' },
      status: 'red',
      message: /not assigned to you/,
    },
    {
      name: 'unknown task',
      body: { task_id: 'T-404', status: 'In Transit', booking_id: 'B-1' },
      status: 'red',
      message: /not found/,
    },
    {
      name: 'no task id',
      body: { status: 'In Transit' },
      status: 'red',
      message: /task_id is required/,
    },
  ];
  for (const c of cases) {
    test(`${c.status}: ${c.name}`, async () => {
      // The entry without a task_id has no task of its own to watch, so T-1 is compared instead.
      const id = String(c.body.task_id ?? 'T-1');
      const before = await taskDoc(id);
      assertReply(await crew.postMethod(`${TASK}.update_task_status`, c.body), c.status, c.message);
      // A refusal must leave the stored status as it was. The optional chaining covers tasks the
      // crew cannot read, such as T-6 or the unknown T-404, where taskDoc gives undefined both
      // times.
      if (c.status === 'red') assert.equal((await taskDoc(id))?.status, before?.status);
    });
  }

  test('acceptance sets the status and actual_start_time; then the next task may go to the DPO step', async () => {
    await crew.postMethod(`${TASK}.update_task_status`, {
      task_id: 'T-1',
      status: 'In Transit',
      booking_id: 'B-1',
    });
    const doc = (await taskDoc('T-1')) as Record<string, unknown>;
    assert.equal(doc.status, 'In Transit');
    // The time comes from the server's clock, so its form is checked and not its value: a space
    // between date and time, and six digits of fractional seconds.
    assert.match(String(doc.actual_start_time), /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{6}$/);
    assertReply(
      await crew.postMethod(`${TASK}.update_task_status`, {
        task_id: 'T-2',
        status: 'In Process@Dafza',
        booking_id: 'B-1',
      }),
      'green',
    );
  });
});

describe('task.check_all_dpo_task_are_complete', () => {
  // T-3 and T-4 share booking B-2, yet T-3 is green while T-4 is not complete: the answer for T-3
  // does not wait for the later task. The last entry pairs T-3 with the wrong booking to show that
  // the pair is checked, not the task alone.
  const cases = [
    { task_id: 'T-3', booking_id: 'B-2', status: 'green' as const, message: /complete/ },
    { task_id: 'T-4', booking_id: 'B-2', status: 'red' as const, message: /not complete yet/ },
    { task_id: 'T-6', booking_id: 'B-4', status: 'red' as const, message: /not assigned to you/ },
    { task_id: 'T-3', booking_id: 'B-1', status: 'red' as const, message: /does not belong/ },
  ];
  for (const c of cases) {
    test(`${c.task_id} of ${c.booking_id}: ${c.status}`, async () => {
      assertReply(
        await crew.postMethod(`${TASK}.check_all_dpo_task_are_complete`, {
          task_id: c.task_id,
          booking_id: c.booking_id,
        }),
        c.status,
        c.message,
      );
    });
  }
});

test('task.get_dynamic_filter_options gives the three lists of the seed', async () => {
  const reply = await crew.method(`${TASK}.get_dynamic_filter_options`);
  assertReply(reply, 'green');
  // worldSeed replaces tasks and files only, so these lists come from baseSeed. Their order is
  // compared too, and Kg before Gram shows that the units are not sorted alphabetically.
  assert.deepEqual((reply.body.data as unknown[])[0], {
    valuable_type: ['Cash', 'Gold'],
    all_currency_type: ['AED', 'USD'],
    uom_type: ['Kg', 'Gram'],
  });
});

describe('task.update_task_details', () => {
  // Adds to a goods row the fields that tie it to its task as a child row. The defaults point at
  // T-5, so a case for another parent has to override parent explicitly.
  const row = (extra: Record<string, unknown> = {}) => ({
    ...goods('G-1'),
    parent: 'T-5',
    parentfield: 'valuables_details',
    parenttype: 'VL Task',
    doctype: 'Valuable Items',
    ...extra,
  });

  test('rows sent replace the goods: kept by name, new ones named by the server, others deleted', async () => {
    // The list sent is the whole new state, not a patch. The first row keeps the name G-1 and is
    // updated, the second has its name overridden with undefined because row() would otherwise
    // make it G-1 again, and G-2 is left out, which deletes it.
    const reply = await crew.postMethod(`${TASK}.update_task_details`, {
      name: 'T-5',
      valuables_details: [
        { ...row({ name: 'G-1', idx: 1, declared_value: 2500, recorded_seal: '7777' }) },
        { ...row({ idx: 2, name1: 'Loose cash', type: 'Cash' }), name: undefined },
      ],
    });
    assertReply(reply, 'green');
    const rows = (await taskDoc('T-5'))?.valuables_details as Record<string, unknown>[];
    // The second row shows 1000 and 5519 because it sent the defaults from goods(); just its idx,
    // name1 and type were changed.
    assert.deepEqual(
      rows.map((r) => [r.idx, r.name1, r.declared_value, r.recorded_seal]),
      [
        [1, 'Gold bars', 2500, '7777'],
        [2, 'Loose cash', 1000, '5519'],
      ],
    );
    assert.equal(rows[0].name, 'G-1');
    // A row that arrives without a name gets ten hexadecimal digits from the server. Clients must
    // read the document again to learn it before they can update that row.
    assert.match(String(rows[1].name), /^[0-9a-f]{10}$/);
    assert.equal(
      rows.some((r) => r.name === 'G-2'),
      false,
    );
  });

  // Empty is a valid list and means delete all. It has to stay distinct from a value that is no
  // list, which is refused below.
  test('an empty list removes every row', async () => {
    assertReply(
      await crew.postMethod(`${TASK}.update_task_details`, { name: 'T-5', valuables_details: [] }),
      'green',
    );
    assert.deepEqual((await taskDoc('T-5'))?.valuables_details, []);
  });

  // Row numbers in the messages count from 1, so the first array element is reported as Row 1.
  // Names and parents are checked against the task in the request: G-9 is not among the rows of
  // T-5, and a row with parent T-1 is refused although the request itself names T-5.
  const refusals: { name: string; body: Record<string, unknown>; message: RegExp }[] = [
    {
      name: 'a type the server does not offer',
      body: { name: 'T-5', valuables_details: [row({ type: 'Uranium' })] },
      message: /Row 1: Type "Uranium"/,
    },
    {
      name: 'bags not a whole number',
      body: { name: 'T-5', valuables_details: [row({ no_of_bags: 2.5 })] },
      message: /Row 1: No\. of Bags must be a whole number/,
    },
    {
      name: 'negative weight',
      body: { name: 'T-5', valuables_details: [row({ gross_weight: -1 })] },
      message: /Gross Weight must be a number/,
    },
    {
      name: 'a row of another task',
      body: { name: 'T-5', valuables_details: [row({ name: 'G-9' })] },
      message: /G-9 does not belong to task T-5/,
    },
    {
      name: 'a row pointing at another parent',
      body: { name: 'T-5', valuables_details: [row({ parent: 'T-1' })] },
      message: /parent must be "T-5"/,
    },
    {
      name: 'an empty name',
      body: { name: 'T-5', valuables_details: [row({ name1: '' })] },
      message: /Row 1: Name is required/,
    },
    {
      name: 'no list',
      body: { name: 'T-5', valuables_details: 'lots' },
      message: /must be a list/,
    },
    {
      name: 'a task not yet accepted',
      body: { name: 'T-1', valuables_details: [] },
      message: /can only change while/,
    },
    {
      name: "someone else's task",
      body: { name: 'T-6', valuables_details: [] },
      message: /not assigned to you/,
    },
  ];
  for (const c of refusals) {
    test(`red: ${c.name}; the rows stay`, async () => {
      assertReply(await crew.postMethod(`${TASK}.update_task_details`, c.body), 'red', c.message);
      // T-5 is checked even when the request names T-1 or T-6, as it is the task that has goods.
      // Two rows must remain, so a rejected list may not first clear the old rows.
      assert.equal(((await taskDoc('T-5'))?.valuables_details as unknown[]).length, 2);
    });
  }
});

describe('attachments', () => {
  test('the list method is called with task_id inside the method path', async () => {
    const reply = await crew.get(`/api/method/${TASK}.get_task_attachment?task_id=T-5`);
    assertReply(reply, 'green');
    const data = reply.body.data as Record<string, unknown>[];
    // The seed gives a file name and content but no address. The server derives it from the name:
    // seal.txt becomes /private/files/seal.txt.
    assert.deepEqual(
      data.map((f) => [f.name, f.file_name, f.file_url]),
      [['FILE-T5', 'seal.txt', '/private/files/seal.txt']],
    );
  });

  test('a task without attachments: green with an empty list', async () => {
    const reply = await crew.get(`/api/method/${TASK}.get_task_attachment?task_id=T-3`);
    assertReply(reply, 'green');
    assert.deepEqual(reply.body.data, []);
  });

  // T-6 does have a file in the seed, so a permission slip would show up as a green list
  // containing it.
  test("someone else's task: red", async () => {
    assertReply(
      await crew.get(`/api/method/${TASK}.get_task_attachment?task_id=T-6`),
      'red',
      /not assigned/,
    );
  });

  test('delete removes the file; the list and the address no longer have it', async () => {
    assertReply(
      await crew.postMethod(`${TASK}.delete_task_attachment`, { file_id: 'FILE-T5' }),
      'green',
      /File deleted successfully/,
    );
    assert.deepEqual(
      (await crew.get(`/api/method/${TASK}.get_task_attachment?task_id=T-5`)).body.data,
      [],
    );
    // The crew may read files of T-5, so a 404 here means the file is gone, as opposed to the 403
    // given for a private file one may not read.
    assert.equal((await crew.get('/private/files/seal.txt')).status, 404);
  });

  // FILE-T6 exists, but the right to delete follows the task it is attached to. Its message
  // differs from the one for an unknown file.
  const refusals = [
    { file_id: 'FILE-404', message: /not found/ },
    { file_id: 'FILE-T6', message: /not assigned to you/ },
  ];
  for (const c of refusals) {
    test(`delete ${c.file_id}: red`, async () => {
      assertReply(
        await crew.postMethod(`${TASK}.delete_task_attachment`, { file_id: c.file_id }),
        'red',
        c.message,
      );
    });
  }
});

describe('task.udpate_sign_details', () => {
  // A complete, acceptable sign-off for T-5; the refusals change it one aspect at a time. The
  // space at the end of signed_by_team is deliberate input, since the first test expects the name
  // back unchanged.
  const body = (extra: Record<string, unknown> = {}) => ({
    name: 'T-5',
    booking_order_id: 'B-3',
    is_dpo_required: 0,
    customer_sign: PNG,
    customer_sign_on: '2024-05-01 10:00:00.123000',
    signed_by_receiver: 'Rita Receiver',
    team_sign: PNG,
    team_sign_on: '2024-05-01 10:05:00.456000',
    signed_by_team: 'Hadi Handover ',
    ...extra,
  });

  test('completion stores both signatures as task files with names and times, and sets Done', async () => {
    assertReply(await crew.postMethod(`${TASK}.udpate_sign_details`, body()), 'green');
    const doc = (await taskDoc('T-5')) as Record<string, unknown>;
    assert.equal(doc.status, 'Done');
    assert.match(String(doc.actual_end_time), /^\d{4}-\d{2}-\d{2} /);
    // Completion adds an end time and must not touch the start time that the seed gave T-5.
    assert.equal(doc.actual_start_time, '2024-05-01 08:00:00');
    assert.equal(doc.signed_by_receiver, 'Rita Receiver');
    assert.equal(doc.signed_by_team, 'Hadi Handover ');
    assert.equal(doc.customer_sign_on, '2024-05-01 10:00:00.123000');
    assert.equal(doc.team_sign_on, '2024-05-01 10:05:00.456000');
    // The request carried the image itself as a data URL; the document keeps the address of a file
    // instead. The name is built from the task and the signer's role, and the next request proves
    // that the address serves the image.
    assert.match(String(doc.customer_sign), /^\/private\/files\/T-5-receiver-signature\.png$/);
    const image = await crew.raw(String(doc.customer_sign));
    assert.equal(image.status, 200);
    assert.equal(image.headers.get('content-type'), 'image/png');
    const files = (await crew.get(`/api/method/${TASK}.get_task_attachment?task_id=T-5`)).body
      .data as Record<string, unknown>[];
    // The null is the seeded seal.txt, which belongs to no field. The default sort compares values
    // as text, so null is ordered as "null", between customer_sign and team_sign. Without ?? null
    // a missing field would be undefined, which sort puts last, and the expected order would no
    // longer hold.
    assert.deepEqual(files.map((f) => f.attached_to_field ?? null).sort(), [
      'customer_sign',
      null,
      'team_sign',
    ]);
    // Done is not a status the upcoming list shows, so the finished task must vanish from it in
    // the same session.
    const upcoming = (await crew.method(`${TASK}.get_upcoming_tasks`, { user_id: CREW })).body
      .data as {
      tasks: { name: string }[];
    }[];
    assert.equal(
      upcoming[0].tasks.some((t) => t.name === 'T-5'),
      false,
    );
  });

  // Cases for other tasks also switch booking_order_id, so that task and booking agree and the
  // intended rule answers. For T-4 the body still says is_dpo_required 0 while the stored task
  // says 1; the refusal shows that the stored value decides.
  const refusals: { name: string; body: Record<string, unknown>; message: RegExp }[] = [
    {
      name: 'a signature that is not a PNG data URL',
      body: body({ team_sign: 'data:image/png;base64,AAAA' }),
      message: /handover signature must be a PNG/,
    },
    {
      name: 'no handover name',
      body: body({ signed_by_team: '' }),
      message: /signed_by_team is required/,
    },
    {
      name: 'a time in another form',
      body: body({ customer_sign_on: '01/05/2024 10:00' }),
      message: /customer_sign_on must be a date-time/,
    },
    {
      name: 'a DPO task whose DPO step is not complete',
      body: body({ name: 'T-4', booking_order_id: 'B-2' }),
      message: /not complete yet/,
    },
    {
      name: 'a task not accepted yet',
      body: body({ name: 'T-1', booking_order_id: 'B-1' }),
      message: /is ToDo and cannot be completed/,
    },
    {
      name: "someone else's task",
      body: body({ name: 'T-6', booking_order_id: 'B-4' }),
      message: /not assigned to you/,
    },
  ];
  for (const c of refusals) {
    test(`red: ${c.name}`, async () => {
      assertReply(await crew.postMethod(`${TASK}.udpate_sign_details`, c.body), 'red', c.message);
      // None of the tasks named here starts as Done, so this catches a completion that went
      // through in spite of the red reply.
      assert.notEqual((await taskDoc(String(c.body.name)))?.status, 'Done');
    });
  }
});

describe('task.get_teams_by_user', () => {
  test('answers the standard way, {"message": [...]}, for linked users and members alike', async () => {
    const reply = await crew.method(`${TASK}.get_teams_by_user`, { linked_user: CREW });
    // This method skips the status, message and data envelope, which is why assertReply is not
    // used and the keys are checked directly.
    assert.deepEqual(Object.keys(reply.body), ['message']);
    const teams = reply.body.message as Record<string, unknown>[];
    assert.deepEqual(
      teams.map((t) => [t.name, t.team_category, t.location, t.vehicle, t.linked_user]),
      [['Falcon 1', 'Armoured Transport', 'Dafza', 'DXB-1', CREW]],
    );
    const members = teams[0].team_members as Record<string, unknown>[];
    assert.deepEqual(
      members.map((m) => [m.member_name, m.email, m.mobile_no, m.member_role]),
      [['Ann Ops', PLUS, '+971 1', 'Guard']],
    );
    assert.match(String(members[0].name), /^[0-9a-f]{10}$/);

    // The same team is found by a second route: PLUS is not its linked_user but appears as the
    // email of a team member. A separate client is needed because users may ask for their own
    // teams only.
    const ann = api(
      server.url,
      (await signIn(server.url, { email: PLUS, password: 'ann' })).access_token,
    );
    const theirs = await ann.method(`${TASK}.get_teams_by_user`, { linked_user: PLUS });
    assert.deepEqual(
      (theirs.body.message as { name: string }[]).map((t) => t.name),
      ['Falcon 1'],
    );
  });

  test("someone else's teams: 403 PermissionError", async () => {
    const reply = await crew.method(`${TASK}.get_teams_by_user`, { linked_user: PLUS });
    // The refusal is a real HTTP error here, unlike the red replies with status 200 elsewhere in
    // these tests.
    assert.equal(reply.status, 403);
    assert.equal(reply.body.exc_type, 'PermissionError');
  });
});

describe('mobile.create_or_get_mobile_push_token', () => {
  const method = 'vantelo.api.routes.mobile.create_or_get_mobile_push_token';
  // Kept as text because user_info is expected to arrive as JSON inside a plain string parameter.
  const profile = JSON.stringify({
    email: CREW,
    picture: null,
    push_token: 'ExponentPushToken[abc]',
  });

  test('user_info arrives as JSON text; the same token twice is found again', async () => {
    const params = { user_id: CREW, mobile_token: 'ExponentPushToken[abc]', user_info: profile };
    assertReply(await crew.method(method, params), 'green', /registered/);
    assertReply(await crew.method(method, params), 'green', /already registered/);
  });

  type Stored = { name: string; user_id: string; mobile_token: string; user_info: unknown };

  // The query as the app's GET handle writes it: records as JSON text, values as URI components.
  const register = (client: ReturnType<typeof api>, params: Record<string, unknown>) =>
    client.get(
      `/api/method/${method}?` +
        Object.entries(params)
          .map(([key, value]) => {
            // Objects must be serialised before encoding, since String() would turn them into
            // "[object Object]". Encoding then protects the separators: a+b/c=d&e becomes
            // a%2Bb%2Fc%3Dd%26e. Left raw, the & would start a new parameter and the + could be
            // read as a space.
            const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
            return `${encodeURIComponent(key)}=${encodeURIComponent(text)}`;
          })
          .join('&'),
    );
  // The stored record comes back as the first element of a list, not as the data value itself.
  const storedOf = (reply: Reply) => (reply.body.data as Stored[])[0];

  test('user_info written as the app writes it is read back as the same record', async () => {
    // Token and record are filled with characters that have a meaning in URLs or JSON, plus
    // non-ASCII letters, a null and a nested list. A step that encodes or decodes once too often,
    // or not at all, would alter at least one of them.
    const token = 'ExponentPushToken[a+b/c=d&e]';
    const record = {
      sub: 'crew',
      name: 'Crew Rahman & Söhne #1 100% = "ok" +',
      email: CREW,
      picture: null,
      roles: ['Crew Member', 'All'],
      push_token: token,
    };
    const reply = await register(crew, { user_id: CREW, mobile_token: token, user_info: record });
    assertReply(reply, 'green', /registered/);
    // The comparison is with the object, so the server has to return user_info parsed and not as
    // the text it received.
    assert.deepEqual(storedOf(reply).user_info, record);
    assert.equal(storedOf(reply).mobile_token, token);
  });

  test('tokens are kept per user: several phones each, the same phone found again', async () => {
    // Hides the outer profile on purpose of type: register serialises records itself, so it needs
    // the object here and not ready-made text.
    const profile = (push_token: string, picture: string | null = null) => ({
      email: CREW,
      picture,
      push_token,
    });
    const send = (client: ReturnType<typeof api>, user: string, token: string, info: object) =>
      register(client, { user_id: user, mobile_token: token, user_info: info });

    const first = storedOf(await send(crew, CREW, 'phone-1', profile('phone-1')));
    const second = storedOf(await send(crew, CREW, 'phone-2', profile('phone-2')));
    assert.notEqual(first.name, second.name);

    // Registering phone-1 again with a new picture finds the first record by its token, keeps its
    // name and replaces the stored user_info.
    const again = await send(crew, CREW, 'phone-1', profile('phone-1', '/files/new.png'));
    assertReply(again, 'green', /already registered/);
    assert.equal(storedOf(again).name, first.name);
    assert.deepEqual(storedOf(again).user_info, profile('phone-1', '/files/new.png'));

    // A phone that changed hands is registered for its new user as well.
    const ann = api(
      server.url,
      (await signIn(server.url, { email: PLUS, password: 'ann' })).access_token,
    );
    const theirs = await send(ann, PLUS, 'phone-1', { email: PLUS, push_token: 'phone-1' });
    // Anchored at both ends because a looser /registered/ would also match "already registered".
    // The token phone-1 is known for the crew, but user and token together identify a record, so
    // PLUS gets a new one.
    assertReply(theirs, 'green', /^Mobile push token registered$/);
    assert.notEqual(storedOf(theirs).name, first.name);
    assert.equal(storedOf(theirs).user_id, PLUS);
  });

  // "[object Object]" is what a client sends when it forgets to serialise the record. The other
  // two entries carry the valid outer profile, so user_info cannot be what turns them red.
  const refusals: { name: string; params: Record<string, string>; message: RegExp }[] = [
    {
      name: 'user_info that is not JSON',
      params: { user_id: CREW, mobile_token: 't', user_info: '[object Object]' },
      message: /user_info must be a JSON object/,
    },
    {
      name: 'another user',
      params: { user_id: PLUS, mobile_token: 't', user_info: profile },
      message: /for yourself/,
    },
    {
      name: 'no token',
      params: { user_id: CREW, user_info: profile },
      message: /mobile_token is required/,
    },
  ];
  for (const c of refusals) {
    test(`red: ${c.name}`, async () => {
      assertReply(await crew.method(method, c.params), 'red', c.message);
    });
  }
});
