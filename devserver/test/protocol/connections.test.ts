// Slow and stalled connections, closed as the web server in front of a site closes them (nginx
// client_header_timeout and client_body_timeout, gunicorn --timeout).
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';

import { startTestServer, type TestServer } from '../helpers';

describe('slow and stalled connections are closed', () => {
  let slow: TestServer;
  before(async () => {
    slow = await startTestServer({ headersTimeout: 300, requestTimeout: 600, idleTimeout: 400 });
  });
  after(() => slow.close());

  /** Opens a connection, writes `text`, and resolves when the server closes it. */
  function closedAfter(text: string): Promise<string> {
    const { port } = new URL(slow.url);
    return new Promise((resolve, reject) => {
      let received = '';
      const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(text));
      socket.on('data', (chunk) => (received += chunk.toString()));
      socket.on('error', reject);
      socket.on('close', () => resolve(received));
    });
  }

  test('headers that never end', async () => {
    const reply = await closedAfter('GET /api/method/ping HTTP/1.1\r\nHost: x\r\n');
    assert.match(reply, /^HTTP\/1\.1 408|^$/);
  });

  test('a body that stops half-way', async () => {
    const reply = await closedAfter(
      'POST /api/method/ping HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"a":',
    );
    assert.doesNotMatch(reply, /pong/);
  });

  test('a request in time is answered', async () => {
    const reply = await fetch(`${slow.url}/api/method/ping`);
    assert.equal(reply.status, 200);
  });
});
