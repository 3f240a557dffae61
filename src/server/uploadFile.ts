import { noteOutcome } from './answers';
import { type FileLocation, makeFilePart, type UploadBody, uploadBody } from './filePart';
import {
  DEFAULT_TIMEOUT_MS,
  MAX_REPLY_BYTES,
  parseJson,
  sendWithRenewal,
  type NoReplyKind,
  type Outcome,
  type Renew,
} from './requestPath';
import { isJsonObject, isServerError, uploadServerError } from './ServerError';

/** A progress report of the HTTP client, handed on as it came. */
export type UploadProgress = { loaded: number; total: number };

/**
 * The success reply of the upload method: the stored File record in `message`. A reply handed to
 * `onUploadComplete` always has a non-empty `message.file_url`; the members stay optional in
 * the type for callers' fakes.
 */
export type UploadReply = {
  message?: { file_url?: string; name?: string; [member: string]: unknown };
  [member: string]: unknown;
};

export type UploadOptions = {
  /** The server's address; the form goes to its upload method. */
  baseUri: string;
  accessToken?: string;
  /** Asked once when the server refuses the token with 401. */
  onUnauthorized?: Renew;
  isPrivate?: boolean;
  folder?: string;
  file_url?: string;
  doctype?: string;
  docname?: string;
  fieldname?: string;
  onUploadProgress?: (progress: UploadProgress) => void;
  onUploadComplete?: (body: UploadReply) => unknown;
  /** Aborting ends the request; it fails as one without reply. */
  signal?: AbortSignal;
};

export const UPLOAD_PATH = '/api/method/upload_file';

/** An upload fails when no bytes move and no reply comes for this long; a slow one goes on. */
export const UPLOAD_IDLE_LIMIT_MS = DEFAULT_TIMEOUT_MS;

/** Absent, "", false and 0 all leave an option out of account. */
function taken<T>(value: T | undefined | null | '' | false | 0): value is T {
  return Boolean(value);
}

/** The form's parts in sending order; `file` stands for the file part. */
export function buildUploadForm<F>(
  file: F,
  options: Omit<
    UploadOptions,
    'baseUri' | 'onUnauthorized' | 'onUploadProgress' | 'onUploadComplete' | 'signal'
  >,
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

/** A success is a JSON object whose `message` is the stored file, with its address. */
export function isUploadReply(body: unknown): body is UploadReply {
  if (!isJsonObject(body) || !isJsonObject(body.message)) return false;
  const { file_url: fileUrl } = body.message;
  return typeof fileUrl === 'string' && fileUrl !== '';
}

/**
 * Sends one file as a multipart form. Resolves once the server has stored it; fails with a
 * `ServerError` of the four members. A refusal with 401 is sent once more with the renewed token.
 */
export async function uploadFile(
  fileLocation: FileLocation,
  fileName: string,
  contentType: string | undefined,
  options: UploadOptions,
): Promise<void> {
  let reply: UploadReply;
  try {
    const filePart = await makeFilePart(fileLocation, fileName, contentType);
    const form = buildUploadForm(filePart, options);
    const outcome = await sendWithRenewal(
      (bearer) =>
        sendForm(
          options.baseUri + UPLOAD_PATH,
          uploadBody(form),
          bearer,
          options.onUploadProgress,
          options.signal,
        ),
      options.accessToken ?? '',
      options.onUnauthorized,
    );
    reply = settle(outcome);
  } catch (failure) {
    console.error('Error uploading file!');
    // Reading a web file location can fail before any request: that is a failure without reply.
    throw isServerError(failure) ? failure : uploadServerError(undefined);
  }
  if (options.onUploadComplete) notify(options.onUploadComplete, reply);
}

function settle(outcome: Outcome): UploadReply {
  if (outcome.kind === 'no-reply') throw uploadServerError(undefined, outcome.problem);
  const { reply } = outcome;
  const bare = { ...reply, body: undefined };
  if (outcome.overLimit) throw uploadServerError(bare, 'bad-data');
  if (reply.status < 200 || reply.status > 299) throw uploadServerError(reply);
  // A portal's page, a redirect to a sign-in page, an empty or cut-off body: not stored.
  if (!isUploadReply(reply.body)) throw uploadServerError(bare, 'bad-data');
  return reply.body;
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

/**
 * XMLHttpRequest rather than fetch: only it reports upload progress. Its own `timeout` is a
 * total limit, which a large file on a slow link would hit; the limit here is one of silence.
 */
function sendForm(
  url: string,
  { body, contentType }: UploadBody,
  bearer: string,
  onProgress: UploadOptions['onUploadProgress'],
  signal?: AbortSignal,
): Promise<Outcome> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve({ kind: 'no-reply', problem: 'no-connection' });
    const xhr = new XMLHttpRequest();
    let done = false;
    let idle: ReturnType<typeof setTimeout> | undefined;
    const finish = (outcome: Outcome) => {
      if (done) return;
      done = true;
      clearTimeout(idle);
      noteOutcome(outcome);
      resolve(outcome);
    };
    const noReply = (problem: NoReplyKind) => () => finish({ kind: 'no-reply', problem });
    const stop = (outcome: Outcome) => {
      finish(outcome);
      xhr.abort();
    };
    const overLimit = () =>
      stop({
        kind: 'reply',
        reply: { status: xhr.status, statusText: xhr.statusText ?? '', body: undefined },
        parsed: false,
        overLimit: true,
      });
    const moved = () => {
      if (done) return;
      clearTimeout(idle);
      idle = setTimeout(() => stop({ kind: 'no-reply', problem: 'timeout' }), UPLOAD_IDLE_LIMIT_MS);
    };

    xhr.open('POST', url);
    xhr.setRequestHeader('Authorization', `Bearer ${bearer}`);
    xhr.setRequestHeader('Accept', 'application/json');
    // A FormData's type ("multipart/form-data; boundary=…") is the HTTP client's to write: a
    // hand-set value would lose the boundary. A body built whole comes with its own.
    if (contentType) xhr.setRequestHeader('Content-Type', contentType);
    xhr.upload.onprogress = (event) => {
      moved();
      onProgress?.(event);
    };
    xhr.onprogress = (event) => {
      moved();
      if (event.loaded > MAX_REPLY_BYTES) overLimit();
    };
    xhr.onreadystatechange = () => {
      moved();
      if (xhr.readyState !== 2) return;
      const declared = Number(xhr.getResponseHeader('content-length') ?? NaN);
      if (Number.isFinite(declared) && declared > MAX_REPLY_BYTES) overLimit();
    };
    xhr.onload = () => {
      // Browsers report a refused cross-origin reply (no CORS headers) as status 0.
      if (xhr.status === 0) return noReply('no-connection')();
      const text = xhr.responseText ?? '';
      if (text.length > MAX_REPLY_BYTES) return overLimit();
      const json = parseJson(text);
      finish({
        kind: 'reply',
        reply: { status: xhr.status, statusText: xhr.statusText ?? '', body: json.value },
        parsed: json.parsed,
        overLimit: false,
      });
    };
    xhr.onerror = noReply('no-connection');
    xhr.ontimeout = noReply('timeout');
    xhr.onabort = noReply('no-connection');
    signal?.addEventListener('abort', () => stop({ kind: 'no-reply', problem: 'timeout' }), {
      once: true,
    });
    xhr.send(body);
    moved();
  });
}
