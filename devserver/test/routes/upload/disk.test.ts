// Files on disk: frappe/core/doctype/file/file.py (save_file, on_rollback) and what a site
// answers when the disk is full.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Readable, Writable } from 'node:stream';
import { afterEach, describe, test } from 'node:test';

import { streamToTemp } from '../../../src/routes/upload/receive';
import { disk } from '../../../src/store/files';
import {
  api,
  PNG,
  serverMessages,
  startTestServer,
  TASK,
  type TestServer,
  type Tokens,
  UPLOAD,
  upload,
} from '../../helpers';
import { completion, PNG2, ROAD, serve, SHARED_FILES } from '../../worlds';

let server: TestServer;
let crewTokens: Tokens;
let crew: ReturnType<typeof api>;
serve(SHARED_FILES, (site) => ({ server, crewTokens, crew } = site));
describe('no disk leaks', () => {
  // The left-over file must exist before the server starts, so the test makes its own data
  // directory and passes it in. It also removes that directory itself, after closing the server.
  test('tmp/ is emptied when the server starts', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'vorad-tmp-'));
    mkdirSync(path.join(dataDir, 'tmp'));
    writeFileSync(path.join(dataDir, 'tmp', 'upload-left-over'), 'half an upload');
    const other = await startTestServer({ dataDir });
    try {
      assert.deepEqual(readdirSync(path.join(dataDir, 'tmp')), []);
    } finally {
      await other.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('a stream that fails at once leaves no temporary file, however early it fails', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'vorad-stream-'));
    try {
      // The failure and the opening of the temporary file can fall in either order, so the case is
      // repeated. The directory is checked in each round, which shows a left-over file in the
      // round that made it.
      for (let i = 0; i < 20; i += 1) {
        const failing = new Readable({
          read() {
            // The first read destroys the stream, so it fails before it has given a single byte.
            this.destroy(new Error('client went away'));
          },
        });
        await assert.rejects(streamToTemp(failing, dir), /client went away/);
        assert.deepEqual(readdirSync(dir), []);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('an upload cut off mid-file leaves no temporary file', async () => {
    // A raw socket is used because the request has to stop halfway, which an ordinary client call
    // would not do.
    const port = Number(new URL(server.url).port);
    const socket = net.connect(port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    // The empty line ends the headers of the part, so what follows counts as file content.
    const head = '--b0\r\nContent-Disposition: form-data; name="file"; filename="cut.jpg"\r\n\r\n';
    // Content-Length promises 100000 bytes but only the head and 5000 more are sent, so the server
    // keeps waiting for the rest while the test cuts the connection.
    socket.write(
      `POST ${UPLOAD} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
        `Authorization: Bearer ${crewTokens.access_token}\r\n` +
        'Content-Type: multipart/form-data; boundary=b0\r\nContent-Length: 100000\r\n\r\n' +
        `${head}${'x'.repeat(5000)}`,
    );
    const tmp = path.join(server.dataDir, 'tmp');
    // Wait (bounded) for the server to have opened its temporary file, then cut the request.
    for (let i = 0; i < 200 && readdirSync(tmp).length === 0; i += 1) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    socket.destroy();
    // The server learns of the cut only later, so removal gets up to 200 waits of 10 ms, about two
    // seconds.
    for (let i = 0; i < 200 && readdirSync(tmp).length > 0; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    assert.deepEqual(readdirSync(tmp), []);
  });

  test('a completion that fails after writing a signature removes the file it wrote', async () => {
    // The server writes through this shared object, so replacing its method reaches the running
    // site. The real function is kept, both to write the first signature and to be put back
    // afterwards.
    const write = disk.writeFile;
    let writes = 0;
    disk.writeFile = (file, content) => {
      writes += 1;
      // The first signature really lands on disk and the second fails, which leaves one file to be
      // taken back. The error has only a message and no code, so the answer is a plain 500, unlike
      // the 507 for a full disk below.
      if (writes === 2) throw new Error('ENOSPC: no space left on device');
      write(file, content);
    };
    try {
      const reply = await crew.postMethod('vantelo.api.routes.task.udpate_sign_details', {
        name: 'T-1',
        booking_order_id: 'B-1',
        customer_sign: PNG,
        customer_sign_on: '2024-05-01 10:00:00.000000',
        signed_by_receiver: 'R',
        team_sign: PNG2,
        team_sign_on: '2024-05-01 10:01:00.000000',
        signed_by_team: 'H',
      });
      assert.equal(reply.status, 500);
    } finally {
      disk.writeFile = write;
    }
    // Shows that the failure came at the second write; a failure before the first would leave
    // nothing to remove.
    assert.equal(writes, 2);
    const files = readdirSync(path.join(server.dataDir, 'private', 'files'));
    assert.deepEqual(
      files.filter((f) => f.startsWith('T-1-')),
      [],
    );
    const doc = (await crew.get('/api/resource/VL%20Task/T-1')).body.data as Record<
      string,
      unknown
    >;
    // The task itself must be unchanged too, not only the directory.
    assert.equal(doc.status, 'In Transit');
  });
});

describe('a full disk', () => {
  // These hide the outer names, and crew is a token text here, not a client.
  let server: TestServer;
  let crew: string;
  serve(ROAD, (site) => ({ server, crewToken: crew } = site));
  describe('what a site answers instead of 500', () => {
    // A copy of the methods, taken before this block replaces any. The hook puts them back even
    // when an assertion fails halfway.
    const real = { ...disk };
    afterEach(() => Object.assign(disk, real));
    // The code property is what sets this error apart from the one above, which had the same
    // message but was answered with 500.
    const full = () =>
      Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });

    test('a full disk: 507 with a message a person can act on, for uploads and completions', async () => {
      // This stream fails on its first chunk, so even a one-byte upload meets the full disk.
      disk.createWriteStream = () =>
        new Writable({
          write: (_chunk, _encoding, done) => done(full()),
        });
      const reply = await upload(server.url, crew, [['file', new Blob(['x']), 'x.jpg']]);
      assert.equal(reply.status, 507);
      assert.match(serverMessages(reply.body)[0], /no room left/);
      // Uploads stream while completions use writeFile. Restoring first makes sure that the second
      // half fails through writeFile alone.
      Object.assign(disk, real);
      disk.writeFile = () => {
        throw full();
      };
      const done = await api(server.url, crew).postMethod(
        `${TASK}.udpate_sign_details`,
        completion('R-1'),
      );
      assert.equal(done.status, 507);
      // After the 507 the task is still open, so the completion can be sent again once there is
      // room.
      const doc = await api(server.url, crew).get('/api/resource/VL%20Task/R-1');
      assert.equal((doc.body.data as Record<string, unknown>).status, 'In Transit');
    });
  });
});
