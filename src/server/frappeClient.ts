import type { MethodReply } from './MethodReply';
import {
  isJsonObject,
  serverErrorFromReply,
  type ProblemKind,
  type ReplyFacts,
  type ServerError,
} from './ServerError';

export const METHOD_CALL_FAILED_MESSAGE = 'There was an error while calling the server method.';
export const DOC_READ_FAILED_MESSAGE = 'There was an error while fetching the document.';
export const DOC_UPDATE_FAILED_MESSAGE = 'There was an error while updating the document.';
export const QUERY_FAILED_MESSAGE = 'There was an error while querying the documents.';

export const DEFAULT_TIMEOUT_MS = 30_000;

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
};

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
  onUnauthorized?: (failedToken: string) => Promise<string | undefined>;
  fetchImpl?: typeof fetch;
  timeoutMs?: number;
};

type Outcome =
  | { kind: 'reply'; reply: ReplyFacts; parsed: boolean }
  | { kind: 'no-reply'; problem: ProblemKind };

type Operation = {
  method: 'GET' | 'POST' | 'PUT';
  path: string;
  body?: unknown;
  fallbackMessage: string;
  messageFromBody: boolean;
  /** The result taken from a 2xx JSON object body; undefined means the reply is unusable. */
  result: (body: Record<string, unknown>) => unknown;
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

export function createFrappeClient(options: FrappeClientOptions): FrappeClient {
  const { baseUri, token, onUnauthorized } = options;
  const fetchImpl = options.fetchImpl ?? ((input, init) => fetch(input, init));
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;

  async function send(op: Operation, bearer: string): Promise<Outcome> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    const headers: Record<string, string> = {
      Accept: 'application/json',
      Authorization: `Bearer ${bearer}`,
    };
    if (op.body !== undefined) headers['Content-Type'] = 'application/json';
    try {
      const response = await fetchImpl(baseUri + op.path, {
        method: op.method,
        headers,
        body: op.body === undefined ? undefined : JSON.stringify(op.body),
        signal: controller.signal,
      });
      // The timer also covers a body that stalls after the headers.
      const text = await response.text();
      let body: unknown;
      let parsed = false;
      try {
        body = JSON.parse(text);
        parsed = true;
      } catch {
        // HTML error pages from a proxy, empty bodies: no members to copy.
      }
      return {
        kind: 'reply',
        reply: { status: response.status, statusText: response.statusText, body },
        parsed,
      };
    } catch {
      return { kind: 'no-reply', problem: timedOut ? 'timeout' : 'no-connection' };
    } finally {
      clearTimeout(timer);
    }
  }

  async function run<T>(op: Operation): Promise<T> {
    let outcome = await send(op, token);
    if (outcome.kind === 'reply' && outcome.reply.status === 401 && onUnauthorized !== undefined) {
      let renewed: string | undefined;
      try {
        renewed = await onUnauthorized(token);
      } catch {
        renewed = undefined;
      }
      // Only this request is repeated; later requests of this client keep its own token.
      if (renewed) outcome = await send(op, renewed);
    }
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
    if (reply.status < 200 || reply.status > 299) throw failure(reply);
    // A 2xx whose body is not a JSON object, or lacks what the operation reads, is not a
    // success the callers could use: it fails as 'bad-data' and keeps its httpStatus.
    if (!outcome.parsed || !isJsonObject(reply.body)) throw failure(reply, 'bad-data');
    const result = op.result(reply.body);
    if (result === undefined) throw failure(reply, 'bad-data');
    return result as T;
  }

  const wholeBody = (body: Record<string, unknown>) => body;
  const dataMember = (body: Record<string, unknown>) =>
    body.data === null ? undefined : (body.data as unknown);

  const call: CallHandle = {
    get: (method, params) =>
      run({
        method: 'GET',
        path: methodCallPath(method, params),
        fallbackMessage: METHOD_CALL_FAILED_MESSAGE,
        messageFromBody: true,
        result: wholeBody,
      }),
    post: (method, params) =>
      run({
        method: 'POST',
        path: '/api/method/' + method,
        body: params ?? {},
        fallbackMessage: METHOD_CALL_FAILED_MESSAGE,
        messageFromBody: true,
        result: wholeBody,
      }),
  };

  const db: DbHandle = {
    getDoc: (doctype, name) =>
      run({
        method: 'GET',
        path: documentPath(doctype, name),
        fallbackMessage: DOC_READ_FAILED_MESSAGE,
        messageFromBody: false,
        result: dataMember,
      }),
    updateDoc: (doctype, name, fields) =>
      run({
        method: 'PUT',
        path: documentPath(doctype, name),
        body: fields,
        fallbackMessage: DOC_UPDATE_FAILED_MESSAGE,
        messageFromBody: true,
        result: dataMember,
      }),
    count: (doctype, filters) =>
      run({
        method: 'GET',
        path: countPath(doctype, filters),
        fallbackMessage: QUERY_FAILED_MESSAGE,
        messageFromBody: true,
        result: wholeBody,
      }),
    getList: (doctype, query) =>
      run({
        method: 'GET',
        path: listPath(doctype, query),
        fallbackMessage: QUERY_FAILED_MESSAGE,
        messageFromBody: true,
        result: wholeBody,
      }),
  };

  const absolute = (uri: string) => (/^[a-z][a-z0-9+.-]*:/i.test(uri) ? uri : baseUri + uri);

  const file: FileHandle = {
    imageSource: (uri) => ({ uri: absolute(uri), headers: { Authorization: `Bearer ${token}` } }),
    // Plain for now: the shared request path reads text replies only.
    fetchBlob: async (uri) => {
      const response = await fetchImpl(absolute(uri), {
        headers: { Authorization: `Bearer ${token}` },
      });
      if (!response.ok) {
        throw serverErrorFromReply(
          { status: response.status, statusText: response.statusText, body: undefined },
          { fallbackMessage: QUERY_FAILED_MESSAGE, messageFromBody: false },
        );
      }
      return response.blob();
    },
  };

  return Object.freeze({
    call: Object.freeze(call),
    db: Object.freeze(db),
    auth: Object.freeze({}),
    file: Object.freeze(file),
    token,
  });
}
