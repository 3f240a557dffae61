import { File } from 'expo-file-system';

import type { FileSource } from './types';

/**
 * The MD5 of a stored file, in lower-case hex: what the server keeps as a File's `content_hash`.
 * Phones hash it natively, never reading it into JavaScript; undefined when it cannot be read.
 */
export async function fileDigest(source: FileSource): Promise<string | undefined> {
  if ('blob' in source) return undefined;
  try {
    return new File(source.uri).md5 ?? undefined;
  } catch {
    return undefined;
  }
}
