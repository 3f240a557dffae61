import { filePartType } from './contentType';
import { multipartBody, multipartType, randomBoundary } from './multipartBody';

/**
 * In the browser a picked file is a blob: (or data:) address; the form's body takes its Blob, which
 * the browser streams from the picked file.
 */
export type FilePart = { blob: Blob; name: string };

// Reading a picked file back through its address copies every byte once more before the upload
// starts (a third of the time of a large upload); the pickers hand the file itself over instead.
const PICKED_KEPT = 50;
const picked = new Map<string, Blob>();

/**
 * Called by the web pickers with the address they hand on and the file behind it. The object
 * address keeps the file alive anyway; only the latest few are kept here.
 */
export function rememberPickedFile(location: string, file: Blob): void {
  picked.delete(location);
  picked.set(location, file);
  if (picked.size > PICKED_KEPT) picked.delete(picked.keys().next().value as string);
}

/** A file's location; a Blob kept by the app (the outbox's copies) is taken as it is. */
export type FileLocation = string | Blob;

export async function makeFilePart(
  location: FileLocation,
  name: string,
  contentType: string | undefined,
): Promise<FilePart> {
  const blob =
    typeof location !== 'string'
      ? location
      : (picked.get(location) ?? (await (await fetch(location)).blob()));
  const type = filePartType(contentType, name, blob.type);
  // slice() relabels without copying the bytes.
  return { blob: blob.type === type ? blob : blob.slice(0, blob.size, type), name };
}

export type UploadBody = { body: FormData | Blob; contentType?: string };

/**
 * The form as one Blob with a boundary of its own: a browser sends a FormData holding a large
 * file at about half the speed it sends the same bytes as a Blob.
 */
export function uploadBody(parts: readonly (readonly [string, FilePart | string])[]): UploadBody {
  const boundary = randomBoundary();
  return { body: multipartBody(parts, boundary), contentType: multipartType(boundary) };
}
