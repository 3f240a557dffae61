/**
 * The files picked on the attachments screen before they are uploaded: how each is named in the
 * list and what its upload sends.
 */
import { TEXTS } from '../../lib/texts';
import { displayText } from '../../lib/valueText';
import { siteTextOfFailure } from '../../server/failureText';
import { lastSegment, uploadFileName } from '../../server/fileNames';
import { isServerError } from '../../server/ServerError';

/** One file as a picker reports it. */
export type PickedFile = {
  uri: string;
  /** The display name (document picker). */
  name?: string | null;
  /** The file name (camera). */
  fileName?: string | null;
  mimeType?: string | null;
  /** Bytes, as the document picker reports them. */
  size?: number | null;
  /** Bytes, as the camera reports them. */
  fileSize?: number | null;
};

/**
 * A picker's result as it arrived. As a rule it holds a list of files, of which only the first
 * counts; a result without one holds only a location and is a JPEG photo.
 */
export type PickerResult = { assets?: PickedFile[] | null; uri?: string | null };

/**
 * A picked file waiting for upload; `failed` marks one whose last upload did not reach the server,
 * `note` why when it is not the usual reason. `refused` holds why the server turned it down: such
 * a file is never sent again by itself.
 */
export type PendingItem = {
  id: number;
  picked: PickerResult;
  failed: boolean;
  note?: string;
  refused?: string;
};

/**
 * Why the server will never take this file, or undefined when sending it again may work: no
 * reply, a 5xx, and the 4xx that say "later" or are about the sign-in rather than the file.
 * A body over the limit is said in the app's words; any other refusal in the site's own.
 */
export function refusalOf(failure: unknown): string | undefined {
  if (!isServerError(failure) || typeof failure.httpStatus !== 'number') return undefined;
  const status = failure.httpStatus;
  if (status < 400 || status > 499 || TRANSIENT_4XX.has(status)) return undefined;
  // 413 is the web server's page; the size check of the site itself answers 417.
  if (status === 413 || failure.siteReply?.excType === 'MaxFileSizeReachedError')
    return TEXTS.fileTooLarge;
  const said = siteTextOfFailure(failure);
  if (said !== undefined) return said;
  if (failure.siteReply?.excType === 'FileTypeNotAllowed') return TEXTS.fileTypeRefused;
  return displayText(failure.message);
}

// Timed out, too many requests, and a sign-in the client could not renew.
const TRANSIENT_4XX = new Set([401, 408, 429]);

/** What one upload sends: the file's location, its name for the server, its type and size. */
export type UploadPlan = { location: string; name: string; contentType?: string; size?: number };

function firstFile(result: PickerResult): PickedFile | undefined {
  return result.assets?.length ? result.assets[0] : undefined;
}

export { lastSegment };

/**
 * A short form of a file name: its first 6 characters, "....", the last 4 characters before its
 * first ".", then "." and what follows its last ".". Every name is shortened, however short, and
 * a name without a dot repeats itself after the point ("notes" → "notes....otes.notes").
 */
export function formatUrl(text?: string | null): string {
  if (!text) return '';
  const base = lastSegment(text);
  const firstDot = base.indexOf('.');
  const beforeFirstDot = firstDot === -1 ? base : base.slice(0, firstDot);
  const afterLastDot = base.slice(base.lastIndexOf('.') + 1);
  return `${base.slice(0, 6)}....${beforeFirstDot.slice(-4)}.${afterLastDot}`;
}

/** The name shown for a pending item. */
export function getFileName(result: PickerResult): string {
  const file = firstFile(result);
  if (!file) return lastSegment(result.uri ?? '');
  return formatUrl(file.name || file.fileName);
}

/** The whole name of a pending item as the picker gave it (else as it is sent), to be read out. */
export function fullFileName(result: PickerResult): string {
  const file = firstFile(result);
  return file?.name || file?.fileName || uploadPlanOf(result).name;
}

export function uploadPlanOf(result: PickerResult): UploadPlan {
  const file = firstFile(result);
  if (!file)
    return {
      location: result.uri ?? '',
      name: lastSegment(result.uri ?? ''),
      contentType: 'image/jpeg',
    };
  const name = uploadFileName(file.uri, file.name || file.fileName);
  const size = file.size ?? file.fileSize ?? undefined;
  return {
    location: file.uri,
    name,
    contentType: file.mimeType ?? undefined,
    ...(size !== undefined ? { size } : {}),
  };
}
