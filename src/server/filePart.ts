import { filePartType } from './contentType';

/**
 * On phones FormData takes a file by its location: `{ uri, name, type }` is read and streamed by
 * the native networking layer, so the file never passes through JavaScript memory.
 */
export type FilePart = { uri: string; name: string; type: string };

/** Phones' pickers hand on file locations, which are read by the networking layer itself. */
export function rememberPickedFile(_location: string, _file: Blob): void {}

/** A file's location; the web build also takes a stored Blob itself. */
export type FileLocation = string | Blob;

export async function makeFilePart(
  location: FileLocation,
  name: string,
  contentType: string | undefined,
): Promise<FilePart> {
  if (typeof location !== 'string') throw new TypeError('Phones upload files by their location.');
  return { uri: location, name, type: filePartType(contentType, name) };
}

/** What goes out as the upload's body, and its content type when the body does not carry one. */
export type UploadBody = { body: FormData | Blob; contentType?: string };

/** The form's parts in sending order; the networking layer writes the boundary and its header. */
export function uploadBody(parts: readonly (readonly [string, FilePart | string])[]): UploadBody {
  const form = new FormData();
  for (const [field, value] of parts) {
    // React Native's FormData accepts the file's shape although the DOM typing does not.
    form.append(field, typeof value === 'string' ? value : (value as unknown as Blob));
  }
  return { body: form };
}
