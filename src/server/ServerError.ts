import { siteTextOf } from './siteText';

/**
 * The failure record of every server request.
 *
 * It is a plain record, not an `Error`: it is written as JSON text, and its JSON member order
 * must be the reply body's own order followed by httpStatus, httpStatusText, message,
 * exception, then siteReply. An `Error` brings own properties (`stack`, and in some engines
 * `line`/`column`) that would claim places in that order. Callers `throw` and `catch` it like
 * any value and recognise it with `isServerError`.
 */
export type ServerError = {
  /** Absent when no reply arrived. */
  httpStatus?: number;
  /** Absent when no reply arrived. */
  httpStatusText?: string;
  /** The server's own text where the operation takes it, else this layer's fixed text. */
  message: string;
  /** The body's `exception` (or `exc_type`), else "". */
  exception: string;
  /**
   * What the site said, read from whichever of Frappe's forms it used; absent when the reply
   * was not a JSON object or said nothing. This is what a crew member is shown.
   */
  siteReply?: SiteReply;
  /** Classification for callers; not enumerable, so never part of the JSON text. */
  readonly kind: ProblemKind;
  /** Further members copied from the reply body. */
  [member: string]: unknown;
};

/** The site's own words on a refusal and the exception class it named. */
export type SiteReply = { text?: string; excType?: string };

export type ProblemKind =
  | 'timeout'
  | 'no-connection'
  | 'unauthorized'
  | 'forbidden'
  | 'not-found'
  | 'server'
  | 'client'
  | 'bad-data';

/** What arrived from the server, if anything. */
export type ReplyFacts = {
  status: number;
  statusText: string;
  /** The parsed JSON body, or undefined when the body was empty or not JSON. */
  body: unknown;
};

// The registered reason phrases (IANA HTTP status code registry).
const REASON_PHRASES: Readonly<Record<number, string>> = {
  100: 'Continue',
  101: 'Switching Protocols',
  102: 'Processing',
  103: 'Early Hints',
  200: 'OK',
  201: 'Created',
  202: 'Accepted',
  203: 'Non-Authoritative Information',
  204: 'No Content',
  205: 'Reset Content',
  206: 'Partial Content',
  207: 'Multi-Status',
  208: 'Already Reported',
  226: 'IM Used',
  300: 'Multiple Choices',
  301: 'Moved Permanently',
  302: 'Found',
  303: 'See Other',
  304: 'Not Modified',
  305: 'Use Proxy',
  307: 'Temporary Redirect',
  308: 'Permanent Redirect',
  400: 'Bad Request',
  401: 'Unauthorized',
  402: 'Payment Required',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  406: 'Not Acceptable',
  407: 'Proxy Authentication Required',
  408: 'Request Timeout',
  409: 'Conflict',
  410: 'Gone',
  411: 'Length Required',
  412: 'Precondition Failed',
  413: 'Content Too Large',
  414: 'URI Too Long',
  415: 'Unsupported Media Type',
  416: 'Range Not Satisfiable',
  417: 'Expectation Failed',
  421: 'Misdirected Request',
  422: 'Unprocessable Content',
  423: 'Locked',
  424: 'Failed Dependency',
  425: 'Too Early',
  426: 'Upgrade Required',
  428: 'Precondition Required',
  429: 'Too Many Requests',
  431: 'Request Header Fields Too Large',
  451: 'Unavailable For Legal Reasons',
  500: 'Internal Server Error',
  501: 'Not Implemented',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
  505: 'HTTP Version Not Supported',
  506: 'Variant Also Negotiates',
  507: 'Insufficient Storage',
  508: 'Loop Detected',
  511: 'Network Authentication Required',
};

/** The standard phrase of a status code; "" for a code without one. */
export function reasonPhrase(status: number): string {
  return REASON_PHRASES[status] ?? '';
}

/**
 * The reply's own status text, else the standard phrase: phones' fetch and XMLHttpRequest carry
 * none, and neither does any HTTP/2 reply.
 */
export function statusTextOf(reply: ReplyFacts): string {
  return reply.statusText || reasonPhrase(reply.status);
}

// A registered symbol, so records stay recognisable across duplicated module instances.
const BRAND = Symbol.for('vorad.server.ServerError');

export function isServerError(value: unknown): value is ServerError {
  return typeof value === 'object' && value !== null && BRAND in value;
}

const JSON_REPLY = Symbol.for('vorad.server.ServerError.jsonReply');

/** True when the failure came with a reply whose body was a JSON object (an error reply). */
export function hadJsonReply(error: unknown): boolean {
  return isServerError(error) && (error as unknown as Record<symbol, boolean>)[JSON_REPLY] === true;
}

/** The classification of a record; reliable even when a reply body brought its own `kind`. */
export function problemKindOf(error: ServerError): ProblemKind {
  return (error as unknown as Record<symbol, ProblemKind>)[BRAND];
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Present and not null. */
function given(record: Record<string, unknown> | undefined, key: string): boolean {
  return record !== undefined && record[key] !== undefined && record[key] !== null;
}

export function kindOfStatus(status: number): ProblemKind {
  if (status === 401) return 'unauthorized';
  if (status === 403) return 'forbidden';
  if (status === 404) return 'not-found';
  if (status >= 400 && status < 500) return 'client';
  if (status >= 200 && status < 300) return 'bad-data';
  return 'server';
}

// Defining rather than assigning keeps a body member such as "__proto__" an ordinary member.
function put(target: object, key: string, value: unknown): void {
  Object.defineProperty(target, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

function seal(record: Record<string, unknown>, kind: ProblemKind): ServerError {
  Object.defineProperty(record, BRAND, { value: kind });
  // A body member named "kind" is the server's data and stays visible; problemKindOf still works.
  if (!Object.prototype.hasOwnProperty.call(record, 'kind')) {
    Object.defineProperty(record, 'kind', { value: kind });
  }
  return record as ServerError;
}

/**
 * The record for a request through the server-access handles.
 *
 * `messageFromBody` says whether the body's `message` (when present and not null) wins over
 * `fallbackMessage`. Integer-like member names come first, as in any parsed JSON object.
 */
export function serverErrorFromReply(
  reply: ReplyFacts | undefined,
  options: { fallbackMessage: string; messageFromBody: boolean; kind?: ProblemKind },
): ServerError {
  const body = reply && isJsonObject(reply.body) ? reply.body : undefined;
  const record: Record<string, unknown> = {};
  if (body) {
    for (const key of Object.keys(body)) put(record, key, body[key]);
  }
  if (reply) {
    put(record, 'httpStatus', reply.status);
    put(record, 'httpStatusText', statusTextOf(reply));
  }
  put(
    record,
    'message',
    options.messageFromBody && given(body, 'message') ? body!.message : options.fallbackMessage,
  );
  put(
    record,
    'exception',
    given(body, 'exception') ? body!.exception : given(body, 'exc_type') ? body!.exc_type : '',
  );
  const site = siteReplyOf(body);
  if (site) put(record, SITE_REPLY, site);
  if (body) Object.defineProperty(record, JSON_REPLY, { value: true });
  return seal(record, options.kind ?? (reply ? kindOfStatus(reply.status) : 'no-connection'));
}

const SITE_REPLY = 'siteReply';

/** The site's text and exception class of an error body; undefined when it holds neither. */
function siteReplyOf(body: Record<string, unknown> | undefined): SiteReply | undefined {
  if (!body) return undefined;
  const site: SiteReply = {};
  const text = siteTextOf(body);
  if (text !== undefined) site.text = text;
  const excType = excTypeOf(body);
  if (excType !== undefined) site.excType = excType;
  return site.text === undefined && site.excType === undefined ? undefined : site;
}

/** v1 names the class in `exc_type`, v2 in its first error's `type`. */
function excTypeOf(body: Record<string, unknown>): string | undefined {
  if (typeof body.exc_type === 'string' && body.exc_type !== '') return body.exc_type;
  const first: unknown = Array.isArray(body.errors) ? body.errors[0] : undefined;
  return isJsonObject(first) && typeof first.type === 'string' && first.type !== ''
    ? first.type
    : undefined;
}

export const UPLOAD_FAILED_MESSAGE = 'There was an error while uploading the file.';

/**
 * The record of a failed upload: the four members and what the site said, none of the body's
 * other members, and `exception` taken from the body's `exception` alone.
 */
export function uploadServerError(reply: ReplyFacts | undefined, kind?: ProblemKind): ServerError {
  const body = reply && isJsonObject(reply.body) ? reply.body : undefined;
  const record: Record<string, unknown> = {};
  if (reply) {
    record.httpStatus = reply.status;
    const statusText = statusTextOf(reply);
    if (statusText) record.httpStatusText = statusText;
  }
  record.message = given(body, 'message') ? body!.message : UPLOAD_FAILED_MESSAGE;
  record.exception = given(body, 'exception') ? body!.exception : '';
  const site = siteReplyOf(body);
  if (site) record[SITE_REPLY] = site;
  return seal(record, kind ?? (reply ? kindOfStatus(reply.status) : 'no-connection'));
}
