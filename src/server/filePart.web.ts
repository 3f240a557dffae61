/**
 * In the browser a picked file is a blob: or data: URL; FormData needs the bytes as a Blob.
 */
export type FilePart = { blob: Blob; name: string };

export async function makeFilePart(
  location: string,
  name: string,
  contentType: string | undefined,
): Promise<FilePart> {
  const response = await fetch(location);
  const blob = await response.blob();
  // slice() relabels without copying the bytes.
  return { blob: contentType ? blob.slice(0, blob.size, contentType) : blob, name };
}

export function appendFilePart(form: FormData, field: string, part: FilePart): void {
  form.append(field, part.blob, part.name);
}
