// Who may call the control endpoints: loopback only, never a web page.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';

import type { Seed } from '../../../src/domain/seed';
import { startDevServer } from '../../../src/server';
import { baseSeed, CREW, PLUS, rawRequest, startTestServer, type TestServer } from '../../helpers';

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

before(async () => {
  server = await startTestServer({ seed: seed(), control: true });
});
after(() => server.close());
describe('control endpoints are matched on the decoded path', () => {
  beforeEach(async () => {
    await fetch(`${server.url}/__devserver/faults`, { method: 'DELETE' });
  });

  const refused: { name: string; method: string; path: string; headers: Record<string, string> }[] =
    [
      {
        name: 'the request log read by a page, an underscore encoded',
        method: 'GET',
        path: '/%5F_devserver/requests',
        headers: { origin: 'http://evil.example' },
      },
      {
        name: 'a reset posted as text/plain, as a page posts without a preflight',
        method: 'POST',
        path: '/%5F_devserver/reset',
        headers: { 'content-type': 'text/plain' },
      },
      {
        name: 'the faults with a letter encoded',
        method: 'GET',
        path: '/__d%65vserver/faults',
        headers: { origin: 'http://evil.example' },
      },
      {
        name: 'a reset as a form post, literal path',
        method: 'POST',
        path: '/__devserver/reset',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      },
    ];
  for (const c of refused) {
    test(`refused: ${c.name}`, async () => {
      const reply = await rawRequest(`${server.url}${c.path}`, {
        method: c.method,
        path: c.path,
        headers: c.headers,
        body: c.method === 'POST' ? 'x=1' : undefined,
      });
      assert.equal(reply.status, 403, reply.body);
      assert.equal(reply.headers['access-control-allow-origin'], undefined);
    });
  }

  test('any 127/8 address counts as loopback', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'vorad-loopback-'));
    const other = await startDevServer({
      port: 0,
      host: '127.0.0.2',
      dataDir,
      seed: baseSeed(),
      control: true,
    });
    try {
      const reply = await rawRequest(`${other.url}/__devserver/requests`, {
        path: '/__devserver/requests',
        localAddress: '127.0.0.2',
      });
      assert.equal(reply.status, 200, reply.body);
    } finally {
      await other.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
