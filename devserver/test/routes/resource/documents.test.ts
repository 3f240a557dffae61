// Document reads and updates: frappe/api/v1.py (read_doc, update_doc), frappe/model/document.py
// (save, check_if_latest, validate_set_only_once) and frappe/model/base_document.py
// (_validate_selects).
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { api, cashBag, CREW, OFFICE, PLUS, serverMessages, type TestServer } from '../../helpers';
import { HISTORY, ROAD, serve, STRICT } from '../../worlds';

let server: TestServer;
let ann: ReturnType<typeof api>;
let crew: ReturnType<typeof api>;
// One callback fills all three variables: the site itself and the ready API clients of its two
// users.
serve(HISTORY, (site) => ({ server, ann, crew } = site));
describe('document read and update', () => {
  test('a name with a blank and a "/" travels as one percent-encoded segment', async () => {
    // The name becomes T%209%2F1. A bare slash would split it into two path segments.
    const reply = await crew.get(`/api/resource/VL%20Task/${encodeURIComponent('T 9/1')}`);
    assert.equal(reply.status, 200);
    const data = reply.body.data as Record<string, unknown>;
    assert.equal(data.name, 'T 9/1');
    assert.equal(data.doctype, 'VL Task');
    // Tests for the key itself, because a field sent as null would still be present.
    assert.equal('customer' in data, false, 'null fields are left out');
    // A child row names its parent document and the table field it sits in, and idx counts from 1,
    // not 0.
    const [row] = data.valuables_details as Record<string, unknown>[];
    assert.deepEqual(
      [row.name, row.parent, row.parentfield, row.parenttype, row.doctype, row.idx],
      ['G-1', 'T 9/1', 'valuables_details', 'VL Task', 'Valuable Items', 1],
    );
  });

  test('not found: 404 DoesNotExistError with its message', async () => {
    const reply = await crew.get('/api/resource/VL%20Task/NOPE');
    assert.equal(reply.status, 404);
    assert.equal(reply.body.exc_type, 'DoesNotExistError');
    assert.deepEqual(serverMessages(reply.body), ['VL Task NOPE not found']);
  });

  test("someone else's task or user: 403", async () => {
    // A task that exists but is not the caller's gives 403, while the unknown name in the test
    // above gives 404.
    assert.equal((await crew.get('/api/resource/VL%20Task/P-01')).status, 403);
    assert.equal((await crew.get(`/api/resource/User/${encodeURIComponent(PLUS)}`)).status, 403);
    assert.equal(
      (await crew.put(`/api/resource/User/${encodeURIComponent(PLUS)}`, { user_image: '/x' }))
        .status,
      403,
    );
  });

  test('user_image update: the profile picture becomes an absolute address', async () => {
    // The email is sent along to show that it is ignored: the update succeeds, yet the stored
    // address stays the same.
    const reply = await ann.put(`/api/resource/User/${encodeURIComponent(PLUS)}`, {
      user_image: '/files/me.png',
      email: 'evil@x',
    });
    assert.equal(reply.status, 200);
    const data = reply.body.data as Record<string, unknown>;
    assert.equal(data.user_image, '/files/me.png');
    assert.equal(data.email, PLUS);
    assert.equal('password_hash' in data, false);
    // The document keeps the relative path as written; the profile puts the server's address in
    // front of it.
    const profile = await ann.get('/api/method/frappe.integrations.oauth2.openid_profile');
    assert.equal(profile.body.picture, `${server.url}/files/me.png`);
  });

  test('task update through PUT replaces goods rows; a stale modified is refused', async () => {
    const path = `/api/resource/VL%20Task/${encodeURIComponent('T 9/1')}`;
    // The read supplies the modified stamp and the present rows, and both go into the update.
    const doc = (await crew.get(path)).body.data as Record<string, unknown>;
    const rows = doc.valuables_details as Record<string, unknown>[];
    // The list sent takes the place of the whole table, so the existing row is sent back together
    // with the new one; left out, it would be gone.
    const reply = await crew.put(path, {
      modified: doc.modified,
      valuables_details: [...rows, cashBag({ name1: 'Gold', type: 'Gold', no_of_bags: 3 })],
    });
    assert.equal(reply.status, 200);
    const saved = (reply.body.data as Record<string, unknown>).valuables_details as Record<
      string,
      unknown
    >[];
    assert.deepEqual(
      saved.map((r) => [r.idx, r.name1]),
      [
        [1, 'Cash'],
        [2, 'Gold'],
      ],
    );
    // This stamp was read before the save above, which gave the document a newer one, so the
    // second use is out of date.
    const stale = await crew.put(path, { modified: doc.modified, task_title: 'x' });
    assert.equal(stale.status, 417);
    assert.equal(stale.body.exc_type, 'TimestampMismatchError');
    // No modified stamp is sent, so this 417 concerns the value: text in a number field.
    const badType = await crew.put(path, { sequence: 'first' });
    assert.equal(badType.status, 417);
  });

  test('v2 reads the same document; an unknown doctype is 404', async () => {
    const reply = await crew.get('/api/v2/document/VL%20Task/C-1');
    assert.equal((reply.body.data as Record<string, unknown>).name, 'C-1');
    assert.equal((await crew.get('/api/resource/Sales%20Invoice/X')).status, 404);
  });
});

describe('document updates of a task refuse what Frappe refuses', () => {
  let crew: ReturnType<typeof api>;
  serve(STRICT, (site) => ({ crew } = site));
  const path = '/api/resource/VL%20Task/T-1';

  // The messages are compared character by character, including the leading blank in the first
  // one.
  const refusals: { name: string; body: Record<string, unknown>; exc: string; message: string }[] =
    [
      {
        name: 'a status outside the options',
        body: { status: 'Finished' },
        exc: 'ValidationError',
        message:
          ' Status cannot be "Finished". It should be one of "ToDo", "In Transit", "In Process@Dafza", "Done", "Hold", "Cancelled"',
      },
      {
        name: 'a status change (the app methods move it)',
        body: { status: 'Done' },
        exc: 'CannotChangeConstantError',
        message: 'Value cannot be changed for Status',
      },
      {
        name: 'a signature',
        body: { customer_sign: '/private/files/mine.png' },
        exc: 'CannotChangeConstantError',
        message: 'Value cannot be changed for Customer Sign',
      },
      {
        name: 'the handover name',
        body: { signed_by_team: 'Someone' },
        exc: 'CannotChangeConstantError',
        message: 'Value cannot be changed for Signed By Team',
      },
      {
        name: 'the end time',
        body: { actual_end_time: '2024-05-01 10:00:00' },
        exc: 'CannotChangeConstantError',
        message: 'Value cannot be changed for Actual End Time',
      },
      {
        name: 'the owner',
        body: { owner: CREW },
        exc: 'CannotChangeConstantError',
        message: 'Value cannot be changed for Owner',
      },
      {
        name: 'the assignment',
        body: { _assign: `["${CREW}", "${OFFICE}"]` },
        exc: 'CannotChangeConstantError',
        message: 'Value cannot be changed for Assigned To',
      },
      {
        name: 'the name',
        body: { name: 'T-2' },
        exc: 'CannotChangeConstantError',
        message: 'Value cannot be changed for Name',
      },
    ];
  for (const c of refusals) {
    // The title change is acceptable by itself and goes along with each refused field. If it were
    // stored, the update would have been applied in part.
    test(`417 ${c.exc}: ${c.name}; nothing is saved`, async () => {
      const reply = await crew.put(path, { task_title: 'Changed', ...c.body });
      assert.equal(reply.status, 417);
      assert.equal(reply.body.exc_type, c.exc);
      assert.deepEqual(serverMessages(reply.body), [c.message]);
      const doc = (await crew.get(path)).body.data as Record<string, unknown>;
      // The stored title and status are still the seeded ones, which also lets all the cases share
      // a single task.
      assert.equal(doc.task_title, 'Bank run');
      assert.equal(doc.status, 'In Transit');
    });
  }

  test('the document sent back as read, system fields and status unchanged, saves', async () => {
    // The body contains the fields refused above, such as owner, name and status, but with their
    // stored values. The refusal therefore depends on a changed value, not on the presence of the
    // field.
    const doc = (await crew.get(path)).body.data as Record<string, unknown>;
    const reply = await crew.put(path, { ...doc, task_title: 'Changed' });
    // The reply body is the assertion's message, so a failure shows the server's reason.
    assert.equal(reply.status, 200, JSON.stringify(reply.body));
    assert.equal((reply.body.data as Record<string, unknown>).task_title, 'Changed');
  });

  test('the profile picture update of a User still writes user_image', async () => {
    const reply = await crew.put(`/api/resource/User/${encodeURIComponent(CREW)}`, {
      user_image: '/files/me.png',
    });
    assert.equal(reply.status, 200);
    assert.equal((reply.body.data as Record<string, unknown>).user_image, '/files/me.png');
  });
});

describe('document updates keep the task rules', () => {
  let server: TestServer;
  // In this block crew is the token string, not an API client as in the blocks above.
  let crew: string;
  serve(ROAD, (site) => ({ server, crewToken: crew } = site));
  // Builds a client for each call and acts as the crew member unless another token is given.
  const put = (name: string, body: Record<string, unknown>, token = crew) =>
    api(server.url, token).put(`/api/resource/VL%20Task/${encodeURIComponent(name)}`, body);
  const goods = [cashBag()];

  // The patterns match only the telling part of each message, so its remaining wording is free to
  // change.
  const refused: { name: string; task: string; body: Record<string, unknown>; message: RegExp }[] =
    [
      { name: 'a Done task', task: 'R-DONE', body: { task_title: 'x' }, message: /is Done/ },
      {
        name: 'goods of a Done task',
        task: 'R-DONE',
        body: { valuables_details: [] },
        message: /is Done/,
      },
      { name: 'the sequence', task: 'R-2', body: { sequence: 1 }, message: /Sequence/ },
      { name: 'the DPO flag', task: 'R-1', body: { is_dpo_required: 1 }, message: /DPO/ },
      { name: 'the booking', task: 'R-1', body: { booking_order_id: 'RB-9' }, message: /Booking/ },
      {
        name: 'goods before the task is on the road',
        task: 'R-2',
        body: { valuables_details: goods },
        message: /only while it is In Transit/,
      },
    ];
  for (const c of refused) {
    test(`refused: ${c.name}`, async () => {
      const reply = await put(c.task, c.body);
      assert.equal(reply.status, 417);
      assert.equal(reply.body.exc_type, 'ValidationError');
      // Messages are joined with a blank, so an unanchored pattern may match any of them.
      assert.match(serverMessages(reply.body).join(' '), c.message);
    });
  }

  // The rows a document update saves pass the goods method's own checks, with its texts.
  const rows: { name: string; row: Record<string, unknown>; message: RegExp }[] = [
    {
      name: 'a negative value',
      row: cashBag({ declared_value: -5 }),
      message: /^Row 1: Declared Value must be a number of 0 or more$/,
    },
    {
      name: 'a type the site does not offer',
      row: cashBag({ type: 'Uranium' }),
      message: /^Row 1: Type "Uranium" is not one of the server's choices$/,
    },
    {
      name: 'a currency the site does not offer',
      row: cashBag({ currency: 'XYZ' }),
      message: /^Row 1: Currency "XYZ" is not one of the server's choices$/,
    },
    {
      name: 'half a row',
      row: { name1: 'Gold', type: 'Gold', no_of_bags: 3 },
      message: /^Row 1: Declared Value must be/,
    },
    { name: 'no row at all', row: 'cash' as never, message: /^Row 1 is not a goods row$/ },
  ];
  for (const c of rows) {
    test(`goods rows refused as the goods method refuses them: ${c.name}`, async () => {
      // The row is sent alone, so its position in the message is always "Row 1".
      const reply = await put('R-1', { valuables_details: [c.row] });
      assert.equal(reply.status, 417);
      assert.equal(reply.body.exc_type, 'ValidationError');
      // Patterns anchored at both ends must match the entire joined text, so a second message
      // would fail them too.
      assert.match(serverMessages(reply.body).join(' '), c.message);
      const doc = await api(server.url, crew).get('/api/resource/VL%20Task/R-1');
      // The table is still empty after each refusal, so no case leaves rows behind for the next
      // one.
      assert.deepEqual((doc.body.data as Record<string, unknown>).valuables_details, []);
    });
  }

  test('allowed: goods of an In Transit task, office fields sent unchanged, an unchanged Done task', async () => {
    // R-1 already holds these three office values. The table above refuses is_dpo_required at 1
    // and booking RB-9 for the same task, whereas 0 and RB-1 change nothing and pass.
    const saved = await put('R-1', {
      valuables_details: goods,
      sequence: 1,
      booking_order_id: 'RB-1',
      is_dpo_required: 0,
    });
    assert.equal(saved.status, 200, JSON.stringify(saved.body));
    assert.equal(
      ((saved.body.data as Record<string, unknown>).valuables_details as unknown[]).length,
      1,
    );
    // The title equals the stored one, so nothing changes and the Done task accepts the update;
    // the title "x" was refused above.
    assert.equal((await put('R-DONE', { task_title: 'Finished' })).status, 200);
  });
});
