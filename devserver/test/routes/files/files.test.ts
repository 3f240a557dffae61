// Stored files: frappe/utils/response.py (download_private_file, send_private_file) and
// frappe/core/doctype/file/file.py (has_permission).
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { api, blob, taskForm, type TestServer, upload } from '../../helpers';
import { PLAIN, ROAD, serve } from '../../worlds';

// The two suites run on separate worlds, PLAIN and ROAD, and keep their own server and tokens.
// Both upload first and then fetch the address the server returned, so what is tested is the
// stored file as a client would reach it.
describe('serving', () => {
  let server: TestServer;
  let crew: string;
  let ann: string;
  serve(PLAIN, (site) => ({ server, crewToken: crew, annToken: ann } = site));
  // Four callers meet the same address: no token gives 403, an unknown token 401, a valid token
  // without read permission 403, and the uploader's token 200. Keep 401 apart from 403, since it
  // alone says the token itself was not accepted.
  test('a private file is served only to a valid Bearer token of someone allowed to read it', async () => {
    const reply = await upload(server.url, crew, taskForm(blob('secret seal photo'), 'seal.jpg'));
    const url = String((reply.body.message as Record<string, unknown>).file_url);
    const get = (headers: Record<string, string> = {}) => fetch(`${server.url}${url}`, { headers });
    assert.equal((await get()).status, 403);
    assert.equal((await get({ authorization: 'Bearer wrong' })).status, 401);
    assert.equal((await get({ authorization: `Bearer ${ann}` })).status, 403);
    const ok = await get({ authorization: `Bearer ${crew}` });
    assert.equal(ok.status, 200);
    // The content is plain words, so image/jpeg cannot have come from inspecting the bytes.
    assert.equal(ok.headers.get('content-type'), 'image/jpeg');
    assert.equal(await ok.text(), 'secret seal photo');
  });

  test('a public file needs no token; a type that is not shown inline comes as a download', async () => {
    // No is_private field is sent here, unlike the upload in the next suite, and the file ends up
    // public.
    const reply = await upload(server.url, crew, [
      ['file', blob('<script>1</script>', 'text/html'), 'page.html'],
    ]);
    const response = await fetch(
      `${server.url}${(reply.body.message as Record<string, unknown>).file_url}`,
    );
    assert.equal(response.status, 200);
    // The upload was declared text/html, yet it is served as a generic binary. Together with
    // attachment and nosniff this stops a browser from running the script as a page of this site.
    assert.equal(response.headers.get('content-type'), 'application/octet-stream');
    assert.match(String(response.headers.get('content-disposition')), /^attachment/);
    assert.equal(response.headers.get('x-content-type-options'), 'nosniff');
  });
});

describe('private files refused as Werkzeug refuses them', () => {
  let server: TestServer;
  let crew: string;
  let ann: string;
  serve(ROAD, (site) => ({ server, crewToken: crew, annToken: ann } = site));
  test('403 HTML without CORS headers, for a guest and for someone who may not read it', async () => {
    const stored = await upload(server.url, ann, [
      ['file', new Blob(['ann only']), 'ann.txt'],
      ['is_private', '1'],
    ]);
    const url = String((stored.body.message as Record<string, unknown>).file_url);
    // An undefined token stands for the guest; the crew token is valid but belongs to someone
    // other than the uploader.
    for (const token of [undefined, crew]) {
      const reply = await api(server.url, token).raw(url, {
        headers: { origin: 'http://localhost:8081' },
      });
      assert.equal(reply.status, 403);
      assert.match(String(reply.headers.get('content-type')), /^text\/html/);
      assert.equal(reply.headers.get('access-control-allow-origin'), null);
      assert.match(String(reply.body), /<title>403 Forbidden<\/title>/);
    }
    // Same address and same origin as the refusals, now with the owner's token. The CORS header
    // appears here, which ties its absence above to the refusal and not to the origin.
    const own = await api(server.url, ann).raw(url, {
      headers: { origin: 'http://localhost:8081' },
    });
    assert.equal(own.status, 200);
    assert.equal(own.headers.get('access-control-allow-origin'), 'http://localhost:8081');
  });
});
