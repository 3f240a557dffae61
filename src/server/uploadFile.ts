import { BASE_URI } from '../auth/settings';
import { appendFilePart, makeFilePart } from './filePart';
import { isServerError, uploadServerError, type ProblemKind, type ReplyFacts } from './ServerError';

export type UploadProgress = { loaded: number; total: number };

/** The success reply of the upload method; the app reads `message.file_url`. */
export type UploadReply = {
  message?: { file_url?: string; name?: string; [member: string]: unknown };
  [member: string]: unknown;
};

export type UploadOptions = {
  accessToken?: string;
  isPrivate?: boolean;
  folder?: string;
  file_url?: string;
  doctype?: string;
  docname?: string;
  fieldname?: string;
  onUploadProgress?: (progress: UploadProgress) => void;
  onUploadComplete?: (body: UploadReply) => unknown;
};

export const UPLOAD_PATH = '/api/method/upload_file';

/** Absent, "", false and 0 all leave an option out of account. */
function taken<T>(value: T | undefined | null | '' | false | 0): value is T {
  return Boolean(value);
}

/** The form's parts in sending order; `file` stands for the file part. */
export function buildUploadForm<F>(
  file: F,
  options: Omit<UploadOptions, 'onUploadProgress' | 'onUploadComplete'>,
): [string, F | string][] {
  const parts: [string, F | string][] = [['file', file]];
  // The server is asked for a private file whatever isPrivate says; the server reads the first.
  parts.push(['is_private', '1']);
  if (taken(options.isPrivate)) parts.push(['is_private', '1']);
  parts.push(['folder', taken(options.folder) ? options.folder : 'Home']);
  if (taken(options.file_url)) parts.push(['file_url', options.file_url]);
  if (taken(options.doctype) && taken(options.docname)) {
    parts.push(['doctype', options.doctype], ['docname', options.docname]);
    if (taken(options.fieldname)) parts.push(['fieldname', options.fieldname]);
  }
  return parts;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Sends one file as a multipart form. Resolves once the server has accepted it; fails with a
 * `ServerError` of the four members.
 */
export async function uploadFile(
  fileLocation: string,
  fileName: string,
  contentType: string | undefined,
  options: UploadOptions,
): Promise<void> {
  let body: unknown;
  try {
    const filePart = await makeFilePart(fileLocation, fileName, contentType);
    const form = new FormData();
    for (const [field, value] of buildUploadForm(filePart, options)) {
      if (typeof value === 'string') form.append(field, value);
      else appendFilePart(form, field, value);
    }
    body = await send(form, options);
  } catch (failure) {
    console.error('Error uploading file!');
    // Reading a web file location can fail before any request: that is a failure without reply.
    throw isServerError(failure) ? failure : uploadServerError(undefined);
  }
  // A 2xx whose body is not JSON still means the file was accepted; there is just nothing to hand on.
  if (options.onUploadComplete && body !== undefined) {
    notify(options.onUploadComplete, body as UploadReply);
  }
}

/** Not awaited: what the callback goes on to do, and how it fails, is not the caller's concern. */
function notify(callback: (body: UploadReply) => unknown, body: UploadReply): void {
  try {
    const result = callback(body);
    if (result instanceof Promise) result.catch(() => {});
  } catch {
    // Same as an asynchronous failure of the callback.
  }
}

/** XMLHttpRequest rather than fetch: only it reports upload progress. Resolves with the body. */
function send(form: FormData, options: UploadOptions): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const noReply = (kind: ProblemKind) => () => reject(uploadServerError(undefined, kind));
    xhr.open('POST', BASE_URI + UPLOAD_PATH);
    xhr.setRequestHeader('Authorization', `Bearer ${options.accessToken ?? ''}`);
    xhr.setRequestHeader('Accept', 'application/json');
    // No Content-Type here: the HTTP client writes "multipart/form-data; boundary=…" itself,
    // and a hand-set value would lose the boundary.
    const onProgress = options.onUploadProgress;
    if (onProgress) {
      xhr.upload.onprogress = (event) => onProgress({ loaded: event.loaded, total: event.total });
    }
    xhr.onload = () => {
      if (xhr.status === 0) {
        noReply('no-connection')();
        return;
      }
      const body = parseJson(xhr.responseText);
      if (xhr.status >= 200 && xhr.status <= 299) {
        resolve(body);
        return;
      }
      const reply: ReplyFacts = { status: xhr.status, statusText: xhr.statusText, body };
      reject(uploadServerError(reply));
    };
    xhr.onerror = noReply('no-connection');
    xhr.ontimeout = noReply('timeout');
    xhr.onabort = noReply('no-connection');
    xhr.send(form);
  });
}
