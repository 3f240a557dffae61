/** A part of a multipart form: a field's text, or a file with the name it is sent under. */
export type MultipartValue = string | { blob: Blob; name: string };

/**
 * Names and file names in a part header, written as browsers write them for a form: a quote, CR
 * or LF would end the header's quoted text.
 */
const quoted = (text: string) =>
  text.replaceAll('"', '%22').replaceAll('\r', '%0D').replaceAll('\n', '%0A');

/** A lone CR or LF in a name or a field's text goes out as CRLF, as a browser's FormData sends it. */
const crlf = (text: string) => text.replace(/\r\n|\r|\n/g, '\r\n');

const BOUNDARY_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A boundary of 24 random letters and digits (142 bits): no file holds it by chance. */
export function randomBoundary(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  let boundary = '----FormBoundary';
  for (const byte of bytes) boundary += BOUNDARY_CHARS[byte % BOUNDARY_CHARS.length];
  return boundary;
}

/**
 * The form as one Blob, part for part and header for header as the browser's own FormData
 * encodes it. The files' Blobs are referenced, not copied: the browser streams them from where
 * they lie, and it sends a Blob much faster than it encodes a FormData.
 */
export function multipartBody(
  parts: readonly (readonly [string, MultipartValue])[],
  boundary: string,
): Blob {
  const pieces: BlobPart[] = [];
  let text = '';
  for (const [name, value] of parts) {
    text += `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(crlf(name))}"`;
    if (typeof value === 'string') {
      text += `\r\n\r\n${crlf(value)}\r\n`;
      continue;
    }
    const type = value.blob.type || 'application/octet-stream';
    text += `; filename="${quoted(value.name)}"\r\nContent-Type: ${type}\r\n\r\n`;
    pieces.push(text, value.blob);
    text = '\r\n';
  }
  pieces.push(`${text}--${boundary}--\r\n`);
  return new Blob(pieces);
}

export const multipartType = (boundary: string) => `multipart/form-data; boundary=${boundary}`;
