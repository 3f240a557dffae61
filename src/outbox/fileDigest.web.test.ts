import { Blob as NodeBlob } from 'node:buffer';
import { createHash } from 'node:crypto';

import { fileDigest } from './fileDigest.web';

// React Native's Blob in the test world loses bytes; a browser's keeps them, as Node's does.
const Blob = NodeBlob as unknown as typeof globalThis.Blob;

describe('the content hash of a stored file on the web build', () => {
  it.each([
    ['empty', new Uint8Array(0)],
    ['a short text', new TextEncoder().encode('Seal 55120 checked.\n')],
    // Past one slice, so the hash runs over several reads.
    ['9 MB', new Uint8Array(9 * 1024 * 1024 + 5).map((_, i) => i % 251)],
  ])('%s: the MD5 the server keeps', async (_, bytes) => {
    const expected = createHash('md5').update(bytes).digest('hex');
    await expect(fileDigest({ blob: new Blob([bytes]) })).resolves.toBe(expected);
  });
});
