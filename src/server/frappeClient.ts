import type { FileLocation } from './filePart';
import type { MethodReply } from './MethodReply';
import {
  DEFAULT_TIMEOUT_MS,
  MAX_REPLY_BYTES,
  fetchOutcome,
  sendWithRenewal,
  type FetchOptions,
  type Outcome,
  type Renew,
} from './requestPath';
import {
  isJsonObject,
  serverErrorFromReply,
  type ProblemKind,
  type ReplyFacts,
  type ServerError,
} from './ServerError';
import { uploadFile, type UploadOptions } from './uploadFile';

export const METHOD_CALL_FAILED_MESSAGE = 'There was an error while calling the server method.';
export const DOC_READ_FAILED_MESSAGE = 'There was an error while fetching the document.';
export const DOC_UPDATE_FAILED_MESSAGE = 'There was an error while updating the document.';
export const QUERY_FAILED_MESSAGE = 'There was an error while querying the documents.';
export const FILE_FETCH_FAILED_MESSAGE = 'There was an error while fetching the file.';

export { DEFAULT_TIMEOUT_MS } from './requestPath';

/** Parameter values of a method call; absent ones are not sent. */
export type CallParams = Record<string, unknown>;

export type CallHandle = {
  get<T = MethodReply>(method: string, params?: CallParams): Promise<T>;
  post<T = MethodReply>(method: string, params?: CallParams): Promise<T>;
};

/** A filter condition of a list or count query: field, operator, value. */
export type FilterCondition = [field: string, operator: string, value: unknown];

export type ListQuery = {
  filters?: FilterCondition[];
  fields?: readonly string[];
  /** Rows asked for; a site sends 20 unless told otherwise. */
  limit?: number;
};

export type DbHandle = {
  getDoc<T = Record<string, unknown>>(doctype: string, name: string): Promise<T>;
  updateDoc<T = Record<string, unknown>>(
    doctype: string,
    name: string,
    fields: Record<string, unknown>,
  ): Promise<T>;
  /** GET /api/v2/doctype/{doctype}/count; resolves with the whole reply body (`data` is the count). */
  count(doctype: string, filters: FilterCondition[]): Promise<Record<string, unknown>>;
  /** GET /api/v2/document/{doctype}; resolves with the whole reply body (`data` is the list). */
  getList(doctype: string, query: ListQuery): Promise<Record<string, unknown>>;
  /** GET /api/resource/{doctype} (version 1 list); resolves with its rows. */
  listDocs<T = Record<string, unknown>>(doctype: string, query: ListQuery): Promise<T[]>;
};

/** Bound to the client's token; no operations of its own. */
export type AuthHandle = Readonly<Record<string, never>>;

/** What an image view needs to load a server image with this client's token. */
export type ImageSource = { uri: string; headers: Record<string, string> };

export type FileHandle = {
  /** For image views that load by themselves (phones): the address and the Bearer header. */
  imageSource(uri: string): ImageSource;
  /** Loads a server file through the client (the web build shows it from a blob address). */
  fetchBlob(uri: string): Promise<Blob>;
  /** Sends one file to the server's upload method with this client's token and renewal. */
  upload(
    fileLocation: FileLocation,
    fileName: string,
    contentType: string | undefined,
    options?: FileUploadOptions,
  ): Promise<void>;
};

/** What a caller of the upload handle chooses; the address, token and renewal are the client's. */
export type FileUploadOptions = Omit<UploadOptions, 'baseUri' | 'accessToken' | 'onUnauthorized'>;

export type FrappeClient = {
  call: CallHandle;
  db: DbHandle;
  auth: AuthHandle;
  file: FileHandle;
  readonly token: string;
};

export type FrappeClientOptions = {
  baseUri: string;
  token: string;
  /** Asked once per refused request; a token means "send it again with this one". */
  onUnauthorized?: Renew;
  fetchImpl?: typeof fetch;
  timeoutMs?: number;
  /** Largest reply body read; a larger one fails as bad data. */
  maxReplyBytes?: number;
};

type Reply = Extract<Outcome, { kind: 'reply' }>;

type Operation = {
  method: 'GET' | 'POST' | 'PUT';
  /** Absolute address. */
  url: string;
  body?: unknown;
  /** Only requests to the server carry the token (and so are renewed). */
  bearer: boolean;
  read: 'json' | 'blob';
  fallbackMessage: string;
  messageFromBody: boolean;
  /** The result taken from a 2xx reply; undefined means the reply is unusable. */
  result: (outcome: Reply) => unknown;
};

/** "/api/method/" + the method path as given, then the parameters as a query. */
export function methodCallPath(method: string, params?: CallParams): string {
  const path = '/api/method/' + method;
  const query = encodeQuery(params);
  if (!query) return path;
  if (!path.includes('?')) return `${path}?${query}`;
  return /[?&]$/.test(path) ? path + query : `${path}&${query}`;
}

/** Records and lists travel as JSON text; the server method parses them. */
export function encodeQuery(params?: CallParams): string {
  if (!params) return '';
  const parts: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`);
  }
  return parts.join('&');
}

export function documentPath(doctype: string, name: string): string {
  return `/api/resource/${encodeURIComponent(doctype)}/${encodeURIComponent(name)}`;
}

/** Each value as compact JSON text, percent-encoded as a URI component, in the given order. */
export function jsonQuery(params: Record<string, unknown>): string {
  return Object.entries(params)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => {
      const text = typeof value === 'string' ? value : JSON.stringify(value);
      return `${encodeURIComponent(key)}=${encodeURIComponent(text)}`;
    })
    .join('&');
}

export function countPath(doctype: string, filters: FilterCondition[]): string {
  return `/api/v2/doctype/${encodeURIComponent(doctype)}/count?${jsonQuery({ filters })}`;
}

export function listPath(doctype: string, { filters, fields, limit }: ListQuery): string {
  const query = jsonQuery({
    filters,
    fields,
    limit: limit === undefined ? undefined : String(limit),
  });
  return `/api/v2/document/${encodeURIComponent(doctype)}${query ? `?${query}` : ''}`;
}

/** A version-1 list: `limit_page_length` 0 asks for every row. */
export function resourceListPath(doctype: string, { filters, fields, limit }: ListQuery): string {
  const query = jsonQuery({
    fields,
    filters,
    limit_page_length: limit === undefined ? undefined : String(limit),
  });
  return `/api/resource/${encodeURIComponent(doctype)}${query ? `?${query}` : ''}`;
}

const wholeBody = (outcome: Reply) => outcome.reply.body as Record<string, unknown>;
const dataMember = (outcome: Reply) => {
  const { data } = wholeBody(outcome);
  return data === null ? undefined : (data as unknown);
};

/** A JSON operation on the server: what it sends, the text of its failure, what its reply yields. */
type JsonOperation<Args extends unknown[]> = Pick<
  Operation,
  'method' | 'fallbackMessage' | 'messageFromBody' | 'result'
> & { request: (...args: Args) => { path: string; body?: unknown } };

const jsonOperation = <Args extends unknown[]>(spec: JsonOperation<Args>) => spec;

/** The handles' operations that carry the token and read JSON, one row each. */
const OPERATIONS = {
  callGet: jsonOperation({
    method: 'GET',
    request: (method: string, params?: CallParams) => ({ path: methodCallPath(method, params) }),
    fallbackMessage: METHOD_CALL_FAILED_MESSAGE,
    messageFromBody: true,
    result: wholeBody,
  }),
  callPost: jsonOperation({
    method: 'POST',
    request: (method: string, params?: CallParams) => ({
      path: '/api/method/' + method,
      body: params ?? {},
    }),
    fallbackMessage: METHOD_CALL_FAILED_MESSAGE,
    messageFromBody: true,
    result: wholeBody,
  }),
  getDoc: jsonOperation({
    method: 'GET',
    request: (doctype: string, name: string) => ({ path: documentPath(doctype, name) }),
    fallbackMessage: DOC_READ_FAILED_MESSAGE,
    messageFromBody: false,
    result: dataMember,
  }),
  updateDoc: jsonOperation({
    method: 'PUT',
    request: (doctype: string, name: string, fields: Record<string, unknown>) => ({
      path: documentPath(doctype, name),
      body: fields,
    }),
    fallbackMessage: DOC_UPDATE_FAILED_MESSAGE,
    messageFromBody: true,
    result: dataMember,
  }),
  count: jsonOperation({
    method: 'GET',
    request: (doctype: string, filters: FilterCondition[]) => ({
      path: countPath(doctype, filters),
    }),
    fallbackMessage: QUERY_FAILED_MESSAGE,
    messageFromBody: true,
    result: wholeBody,
  }),
  getList: jsonOperation({
    method: 'GET',
    request: (doctype: string, query: ListQuery) => ({ path: listPath(doctype, query) }),
    fallbackMessage: QUERY_FAILED_MESSAGE,
    messageFromBody: true,
    result: wholeBody,
  }),
  listDocs: jsonOperation({
    method: 'GET',
    request: (doctype: string, query: ListQuery) => ({ path: resourceListPath(doctype, query) }),
    fallbackMessage: QUERY_FAILED_MESSAGE,
    messageFromBody: true,
    result: (outcome) => {
      const { data } = wholeBody(outcome);
      return Array.isArray(data) ? data : undefined;
    },
  }),
};

export function createFrappeClient(options: FrappeClientOptions): FrappeClient {
  const { baseUri, token, onUnauthorized } = options;
  const fetchOptions: FetchOptions = {
    fetchImpl: options.fetchImpl ?? ((input, init) => fetch(input, init)),
    timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    maxBytes: options.maxReplyBytes ?? MAX_REPLY_BYTES,
    read: 'json',
  };

  function send(op: Operation, bearer: string | undefined): Promise<Outcome> {
    const headers: Record<string, string> = {
      Accept: op.read === 'json' ? 'application/json' : '*/*',
    };
    if (bearer !== undefined) headers.Authorization = `Bearer ${bearer}`;
    if (op.body !== undefined) headers['Content-Type'] = 'application/json';
    const init: RequestInit = {
      method: op.method,
      headers,
      // The bearer token is the only sign-in: a desk session cookie of the same site would turn
      // every write into a CSRF refusal.
      credentials: 'omit',
      body: op.body === undefined ? undefined : JSON.stringify(op.body),
    };
    return fetchOutcome(op.url, init, { ...fetchOptions, read: op.read });
  }

  async function run<T>(op: Operation): Promise<T> {
    const outcome = op.bearer
      ? await sendWithRenewal((bearer) => send(op, bearer), token, onUnauthorized)
      : await send(op, undefined);
    return settle<T>(op, outcome);
  }

  function settle<T>(op: Operation, outcome: Outcome): T {
    const failure = (reply: ReplyFacts | undefined, kind?: ProblemKind): ServerError =>
      serverErrorFromReply(reply, {
        fallbackMessage: op.fallbackMessage,
        messageFromBody: op.messageFromBody,
        kind,
      });
    if (outcome.kind === 'no-reply') throw failure(undefined, outcome.problem);
    const { reply } = outcome;
    // A body past the cap was never read: whatever the status, there is nothing to rely on.
    if (outcome.overLimit) throw failure(reply, 'bad-data');
    if (reply.status < 200 || reply.status > 299) throw failure(reply);
    // A 2xx that is not what the operation reads (a portal's HTML page, an empty body, a JSON
    // list) is not a success the callers could use: it fails as 'bad-data' and keeps its status.
    if (op.read === 'json' && (!outcome.parsed || !isJsonObject(reply.body))) {
      throw failure(reply, 'bad-data');
    }
    const result = op.result(outcome);
    if (result === undefined) throw failure(reply, 'bad-data');
    return result as T;
  }

  const at = (path: string) => baseUri + path;

  // Resolves with what the caller's type says: the row's `result` has checked the reply's shape.
  const operation =
    <Args extends unknown[]>({ request, ...spec }: JsonOperation<Args>) =>
    (...args: Args): Promise<never> => {
      const { path, body } = request(...args);
      return run({ ...spec, url: at(path), body, bearer: true, read: 'json' });
    };

  const call: CallHandle = {
    get: operation(OPERATIONS.callGet),
    post: operation(OPERATIONS.callPost),
  };

  const db: DbHandle = {
    getDoc: operation(OPERATIONS.getDoc),
    updateDoc: operation(OPERATIONS.updateDoc),
    count: operation(OPERATIONS.count),
    getList: operation(OPERATIONS.getList),
    listDocs: operation(OPERATIONS.listDocs),
  };

  const onServer = serverAddressCheck(baseUri);

  const file: FileHandle = {
    // The token goes only to the server itself: a profile picture may live on another host.
    imageSource: (uri) => {
      const address = absoluteAddress(baseUri, uri);
      const headers: Record<string, string> = {};
      if (onServer(address)) headers.Authorization = `Bearer ${token}`;
      return { uri: address, headers };
    },
    fetchBlob: (uri) => {
      const address = absoluteAddress(baseUri, uri);
      return run<Blob>({
        method: 'GET',
        url: address,
        bearer: onServer(address),
        read: 'blob',
        fallbackMessage: FILE_FETCH_FAILED_MESSAGE,
        messageFromBody: false,
        // A sign-in or portal page in place of the file is not the file.
        result: ({ blob }) => (!blob || /^text\/html\b/i.test(blob.type) ? undefined : blob),
      });
    },
    upload: (fileLocation, fileName, contentType, uploadOptions = {}) =>
      uploadFile(fileLocation, fileName, contentType, {
        ...uploadOptions,
        baseUri,
        accessToken: token,
        onUnauthorized,
      }),
  };

  return Object.freeze({
    call: Object.freeze(call),
    db: Object.freeze(db),
    auth: Object.freeze({}),
    file: Object.freeze(file),
    token,
  });
}

/** A path is taken as the server's; an address with a scheme is kept as it is. */
export function absoluteAddress(baseUri: string, uri: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(uri) ? uri : baseUri + uri;
}

/** True for an address on the server's own origin (scheme, host and port). */
function serverAddressCheck(baseUri: string): (address: string) => boolean {
  const origin = originOf(baseUri);
  return (address) => origin !== undefined && originOf(address) === origin;
}

function originOf(address: string): string | undefined {
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)/i.exec(address);
  if (!match) return undefined;
  const scheme = match[1].toLowerCase();
  let host = match[2].toLowerCase();
  // Credentials in an address would let "https://server@elsewhere" pass for the server.
  if (host.includes('@')) return undefined;
  const defaultPort = scheme === 'https' ? ':443' : scheme === 'http' ? ':80' : '';
  if (defaultPort && host.endsWith(defaultPort)) host = host.slice(0, -defaultPort.length);
  return `${scheme}://${host}`;
}
