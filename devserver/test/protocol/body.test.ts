// How bodies are read: frappe/app.py (make_form_dict) and the JSON parser of current develop.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { LoggedRequest } from '../../src/routes/control/state';
import { api, CREW, type TestServer } from '../helpers';
import { ROAD, serve, SHARED_FILES } from '../worlds';

let server: TestServer;
let crew: ReturnType<typeof api>;
serve(SHARED_FILES, (site) => ({ server, crew } = site));
test('JSON nested past any sense: 417, and a deep but allowed body is logged cut at depth', async () => {
  // 100,000 opening and as many closing brackets are valid JSON, so the refusal is for depth and
  // not for syntax.
  const deep = `${'['.repeat(100000)}${']'.repeat(100000)}`;
  const tooDeep = await crew.raw('/api/method/ping', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: deep,
  });
  assert.equal(tooDeep.status, 417);
  assert.equal(tooDeep.body.exc_type, 'DataError');
  let nested: unknown = 'bottom';
  // Builds from the inside out: after 500 rounds 'bottom' lies under 500 `down` keys, deep enough
  // to be cut in the log but not to be refused.
  for (let i = 0; i < 500; i += 1) nested = { down: nested };
  const allowed = await crew.postMethod('ping', { nested });
  assert.equal(allowed.status, 200);
  const log = (await (await fetch(`${server.url}/__devserver/requests`)).json()) as {
    requests: LoggedRequest[];
  };
  // Reading the log adds no entry to it, so the last one is the ping just sent.
  const entry = log.requests.at(-1) as LoggedRequest;
  assert.match(JSON.stringify(entry.body), /\[nested too deep\]/);
});

describe('nesting in a method argument', () => {
  let server: TestServer;
  let crew: string;
  serve(ROAD, (site) => ({ server, crewToken: crew } = site));
  test('user_info nested without limit in the push method: 417', async () => {
    // The form itself is flat; the depth is inside the text of one field. With two levels it would
    // read {"a":{"a":1}}. This reaches the parsing of the argument, not that of the request body.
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
