// /api/method/: frappe/handler.py (handle, execute_cmd, is_valid_http_method) and
// frappe/__init__.py (is_whitelisted).
import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';

import type { Seed } from '../../../src/domain/seed';
import {
  api,
  baseSeed,
  CREW,
  PLUS,
  resetKeepingSignIn,
  signIn,
  startTestServer,
  TASK,
  type TestServer,
} from '../../helpers';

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
  const task = (name: string, fields: Record<string, unknown>) => ({
    name,
    date: '2024-05-01',
    is_dpo_required: 0,
    _assign: [CREW],
    ...fields,
  });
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
let crew: ReturnType<typeof api>;

before(async () => {
  server = await startTestServer({ seed: worldSeed(), control: true });
  crew = api(server.url, (await signIn(server.url)).access_token);
});
after(() => server.close());
beforeEach(async () => {
  // Every test starts from the same data; the sign-in is kept.
  await resetKeepingSignIn(server.url);
});

test('an unknown method is refused as Frappe refuses it', async () => {
  const reply = await crew.method(`${TASK}.no_such_method`);
  assert.equal(reply.status, 417);
  assert.equal(reply.body.exc_type, 'ValidationError');
});
