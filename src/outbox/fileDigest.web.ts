import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import type { FileSource } from './types';

// Large enough to be quick, small enough that a video is never held whole in memory.
const SLICE_BYTES = 4 * 1024 * 1024;

/**
 * The MD5 of a stored file, in lower-case hex: what the server keeps as a File's `content_hash`.
 * The web build reads the Blob a slice at a time.
 */
export async function fileDigest(source: FileSource): Promise<string | undefined> {
  const blob = 'blob' in source ? source.blob : await (await fetch(source.uri)).blob();
  const hash = md5.create();
  for (let start = 0; start < blob.size; start += SLICE_BYTES) {
    hash.update(new Uint8Array(await blob.slice(start, start + SLICE_BYTES).arrayBuffer()));
  }
  return bytesToHex(hash.digest());
}
