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

export function appendFilePart(form: FormData, field: string, part: FilePart): void {
  // React Native's FormData accepts this shape although the DOM typing does not.
  form.append(field, part as unknown as Blob);
}
