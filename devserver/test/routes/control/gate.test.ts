// Who may call the control endpoints: loopback only, never a web page.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, test } from 'node:test';

import { startDevServer } from '../../../src/server';
import { baseSeed, rawRequest, type TestServer } from '../../helpers';
import { serve, SHARED_FILES } from '../../worlds';

/**
 * Both suites of checks here share this one server. The callback given to serve fills the variable
 * in, so it can be read inside hooks and tests but not while the cases below are being declared.
 */
let server: TestServer;
// The parentheses make this an assignment to the outer variable; without them the braces would
// open a function body.
serve(SHARED_FILES, (site) => ({ server } = site));
describe('control endpoints are matched on the decoded path', () => {
  // Clears the faults over the literal path, so no test starts with faults set before it.
  beforeEach(async () => {
    await fetch(`${server.url}/__devserver/faults`, { method: 'DELETE' });
  });

  // Percent-decoding turns %5F into an underscore and %65 into the letter e, so the encoded paths
  // here all name /__devserver/. A gate comparing the undecoded text would miss them.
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
      // Without this header a browser keeps the reply from a page of another origin.
      assert.equal(reply.headers['access-control-allow-origin'], undefined);
    });
  }

  test('any 127/8 address counts as loopback', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'vorad-loopback-'));
    // A second server is needed because the host is fixed at start. Port 0 lets the system pick a
    // free port, and other.url carries the result.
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
      // The server is closed before its data directory is deleted from under it.
      await other.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
