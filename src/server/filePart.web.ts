import { filePartType } from './contentType';

/**
 * In the browser a picked file is a blob: (or data:) address; FormData takes its Blob, which the
 * browser streams from the picked file.
 */
export type FilePart = { blob: Blob; name: string };

export async function makeFilePart(
  location: string,
  name: string,
  contentType: string | undefined,
): Promise<FilePart> {
  const response = await fetch(location);
  const blob = await response.blob();
  const type = filePartType(contentType, name, blob.type);
  // slice() relabels without copying the bytes.
  return { blob: blob.type === type ? blob : blob.slice(0, blob.size, type), name };
}

export function appendFilePart(form: FormData, field: string, part: FilePart): void {
  form.append(field, part.blob, part.name);
}
