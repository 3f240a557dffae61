// How bodies are read: frappe/app.py (make_form_dict) and the JSON parser of current develop.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import type { Seed } from '../../src/domain/seed';
import type { LoggedRequest } from '../../src/routes/control/state';
import {
  api,
  baseSeed,
  CREW,
  PLUS,
  signIn,
  startTestServer,
  type TestServer,
  type Tokens,
} from '../helpers';

/** Ann's task with her (predictable) signature file; a task Crew and Ann share. */
function seed(): Seed {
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

let server: TestServer;
let crewTokens: Tokens;
let crew: ReturnType<typeof api>;

before(async () => {
  server = await startTestServer({ seed: seed(), control: true });
  crewTokens = await signIn(server.url);
  crew = api(server.url, crewTokens.access_token);
});
after(() => server.close());
test('JSON nested past any sense: 417, and a deep but allowed body is logged cut at depth', async () => {
  const deep = `${'['.repeat(100000)}${']'.repeat(100000)}`;
  const tooDeep = await crew.raw('/api/method/ping', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: deep,
  });
  assert.equal(tooDeep.status, 417);
  assert.equal(tooDeep.body.exc_type, 'DataError');
  let nested: unknown = 'bottom';
  for (let i = 0; i < 500; i += 1) nested = { down: nested };
  const allowed = await crew.postMethod('ping', { nested });
  assert.equal(allowed.status, 200);
  const log = (await (await fetch(`${server.url}/__devserver/requests`)).json()) as {
    requests: LoggedRequest[];
  };
  const entry = log.requests.at(-1) as LoggedRequest;
  assert.match(JSON.stringify(entry.body), /\[nested too deep\]/);
});

describe('nesting in a method argument', () => {
  function world(): Seed {
    return baseSeed({
      tasks: [
        {
          name: 'R-1',
          booking_order_id: 'RB-1',
          sequence: 1,
          status: 'In Transit',
          _assign: [CREW],
        },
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

  const control = (base: string, path: string, body?: unknown) =>
    fetch(`${base}/__devserver/${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });

  let server: TestServer;
  let crew: string;
  before(async () => {
    server = await startTestServer({ seed: world(), control: true });
  });
  after(() => server.close());
  beforeEach(async () => {
    assert.equal((await control(server.url, 'reset', world())).status, 200);
    crew = (await signIn(server.url)).access_token;
  });
  test('user_info nested without limit in the push method: 417', async () => {
    const deep = `${'{"a":'.repeat(200000)}1${'}'.repeat(200000)}`;
    const reply = await api(server.url, crew).raw(
      '/api/method/vantelo.api.routes.mobile.create_or_get_mobile_push_token',
      {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          user_id: CREW,
          mobile_token: 'tok',
          user_info: deep,
        }).toString(),
      },
    );
    assert.equal(reply.status, 417);
  });
});
