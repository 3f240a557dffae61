/**
 * The one path of every Bearer request: a send with a time limit and a capped reply body, and
 * one renewal with one retry when the server refuses the token with 401. The handles, the file
 * loads and the upload all settle what comes out of it into their results or a `ServerError`.
 */
import { noteOutcome } from './answers';
import type { ProblemKind, ReplyFacts } from './ServerError';

export const DEFAULT_TIMEOUT_MS = 30_000;

/** Far above any reply the app reads; past it a body is not read on. */
export const MAX_REPLY_BYTES = 20 * 1024 * 1024;

export type NoReplyKind = Extract<ProblemKind, 'timeout' | 'no-connection'>;

/** What one request produced. `body` of the reply is the parsed JSON, or undefined. */
export type Outcome =
  | {
      kind: 'reply';
      reply: ReplyFacts;
      /** The body was JSON text. */
      parsed: boolean;
      /** The body was larger than the cap and was dropped. */
      overLimit: boolean;
      /** A 2xx body read as bytes (file loads). */
      blob?: Blob;
    }
  | { kind: 'no-reply'; problem: NoReplyKind };

/** Asked once per refused request; a token means "send it again with this one". */
export type Renew = (failedToken: string) => Promise<string | undefined>;

/** Sends once; after a 401, renews once and sends once more with the new token. */
export async function sendWithRenewal(
  send: (bearer: string) => Promise<Outcome>,
  token: string,
  onUnauthorized: Renew | undefined,
): Promise<Outcome> {
  const first = await send(token);
  if (first.kind !== 'reply' || first.reply.status !== 401 || !onUnauthorized) return first;
  let renewed: string | undefined;
  try {
    renewed = await onUnauthorized(token);
  } catch {
    renewed = undefined;
  }
  return renewed && renewed !== token ? send(renewed) : first;
}

export type FetchOptions = {
  fetchImpl: typeof fetch;
  timeoutMs: number;
  maxBytes: number;
  /** 'blob' reads a 2xx body as bytes; failure replies are always read as text. */
  read: 'json' | 'blob';
};

/**
 * One fetch under one total time limit, which also covers a body that stalls after the headers.
 * Only a failure of the request itself counts as no reply.
 */
export async function fetchOutcome(
  url: string,
  init: RequestInit,
  options: FetchOptions,
): Promise<Outcome> {
  const outcome = await fetchOnce(url, init, options);
  noteOutcome(outcome);
  return outcome;
}

async function fetchOnce(
  url: string,
  init: RequestInit,
  { fetchImpl, timeoutMs, maxBytes, read }: FetchOptions,
): Promise<Outcome> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  let response: Response;
  let content: Content;
  try {
    response = await fetchImpl(url, { ...init, signal: controller.signal });
    const ok = response.status >= 200 && response.status <= 299;
    content = await readBody(response, maxBytes, read === 'blob' && ok);
  } catch {
    return { kind: 'no-reply', problem: timedOut ? 'timeout' : 'no-connection' };
  } finally {
    clearTimeout(timer);
  }
  const facts = { status: response.status, statusText: response.statusText ?? '' };
  if ('overLimit' in content) {
    controller.abort();
    return { kind: 'reply', reply: { ...facts, body: undefined }, parsed: false, overLimit: true };
  }
  if ('blob' in content) {
    const reply = { ...facts, body: undefined };
    return { kind: 'reply', reply, parsed: false, overLimit: false, blob: content.blob };
  }
  const json = parseJson(content.text);
  return {
    kind: 'reply',
    reply: { ...facts, body: json.value },
    parsed: json.parsed,
    overLimit: false,
  };
}

type Content = { text: string } | { blob: Blob } | { overLimit: true };

async function readBody(response: Response, maxBytes: number, asBlob: boolean): Promise<Content> {
  const declared = Number(response.headers?.get?.('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > maxBytes) {
    response.body?.cancel().catch(() => undefined);
    return { overLimit: true };
  }
  const stream = response.body;
  if (stream && typeof stream.getReader === 'function') {
    const reader = stream.getReader();
    const chunks: Uint8Array[] = [];
    let size = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > maxBytes) {
        reader.cancel().catch(() => undefined);
        return { overLimit: true };
      }
      chunks.push(value);
    }
    if (asBlob) {
      const type = response.headers?.get?.('content-type') ?? '';
      return { blob: new Blob(chunks as BlobPart[], { type }) };
    }
    return { text: decodeUtf8(chunks, size) };
  }
  // Phones' fetch has no body stream: the platform has buffered the body already, but a giant
  // one is still not handed on.
  if (asBlob) {
    const blob = await response.blob();
    return blob.size > maxBytes ? { overLimit: true } : { blob };
  }
  const text = await response.text();
  return text.length > maxBytes ? { overLimit: true } : { text };
}

function decodeUtf8(chunks: Uint8Array[], size: number): string {
  const all = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    all.set(chunk, at);
    at += chunk.byteLength;
  }
  return new TextDecoder().decode(all);
}

export function parseJson(text: string): { parsed: boolean; value: unknown } {
  try {
    return { parsed: true, value: JSON.parse(text) };
  } catch {
    // HTML pages from a proxy or a portal, empty and truncated bodies: nothing to read.
    return { parsed: false, value: undefined };
  }
}
