// upload_file with a file_url and no file: frappe/handler.py (upload_file) and
// frappe/core/doctype/file/file.py (validate_remote_file, validate_file_on_disk).
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { type api, UPLOAD } from '../../helpers';
import { serve, SHARED_FILES } from '../../worlds';

/**
 * Posts a file_url in place of a file and checks that the link neither widens read access nor
 * breaks on a bad address. Both users' clients come from one seeded server that is not reset
 * between tests, so a link made in one test is still there in the next.
 */
let crew: ReturnType<typeof api>;
let ann: ReturnType<typeof api>;
serve(SHARED_FILES, (site) => ({ crew, ann } = site));
describe('upload_file with a file_url', () => {
  const link = (client: ReturnType<typeof api>, fields: Record<string, string>) => {
    const data = new FormData();
    for (const [key, value] of Object.entries(fields)) data.append(key, value);
    return client.raw(UPLOAD, { method: 'POST', body: data });
  };

  test("linking another user's private file is refused, and the file stays closed", async () => {
    const url = '/private/files/A-1-receiver-signature.png';
    const reply = await link(crew, { file_url: url, is_private: '1' });
    assert.equal(reply.status, 403);
    // Ann's signature belongs to a task that only she is assigned to. Reading it again after the
    // refusal shows that the attempt left no record that would open the file to the crew user.
    assert.equal((await crew.raw(url)).status, 403);
    assert.equal((await ann.raw(url)).status, 200);
  });

  test('a link to a file one may read gives nobody else the right to read it', async () => {
    const url = '/private/files/crew-seal.jpg';
    const reply = await link(crew, {
      file_url: url,
      is_private: '1',
      doctype: 'VL Task',
      docname: 'S-1',
    });
    assert.equal(reply.status, 200);
    assert.equal((reply.body.message as Record<string, unknown>).file_url, url);
    // S-1 is assigned to both users, while the seal hangs on T-1, which is the crew user's alone.
    // Attaching the link to the shared task must not open the file to Ann.
    assert.equal((await ann.raw(url)).status, 403);
    assert.equal((await crew.raw(url)).status, 200);
  });

  // "%25ff" decodes to "%ff", which fails if decoded a second time; "%ff" is already not valid
  // UTF-8. Both must end like a missing file, not as a server error.
  const bad: { file_url: string; status: number }[] = [
    { file_url: '/files/%25ff', status: 417 },
    { file_url: '/files/%ff', status: 417 },
    { file_url: '/private/files/none-such.png', status: 417 },
  ];
  for (const c of bad) {
    test(`file_url ${c.file_url} → ${c.status}`, async () => {
      assert.equal((await link(crew, { file_url: c.file_url })).status, c.status);
    });
  }
});
