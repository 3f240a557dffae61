/**
 * Test helper: an HTTP server on 127.0.0.1 that records every request (multipart forms read
 * back part by part) and answers as the test says, including not at all.
 */
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type FormPart = {
  name: string;
  filename?: string;
  /** The part's own Content-Type header, when it has one. */
  type?: string;
  value: string;
};

export type Recorded = {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** The parts of a multipart body, in their order. */
  form?: FormPart[];
};

export type Answer =
  | {
      status: number;
      body?: string;
      type?: string;
      /** Sent as the reason phrase; "" sends a status line without one. */
      statusText?: string;
      headers?: Record<string, string>;
      /** Sends the head and the body so far, then nothing more. */
      unfinished?: boolean;
    }
  | { redirect: string }
  /** Answers when the test settles it: a reply that comes late. */
  | { later: Promise<Answer> }
  /** Reads the request, then never answers. */
  | 'hang';

export type Responder = (request: Recorded) => Answer;

export const json = (status: number, body: unknown): Answer => ({
  status,
  body: JSON.stringify(body),
});

export type Loopback = {
  url: string;
  recorded: Recorded[];
  /** Answers in turn; after the last one, the responder (default: 200 `{}`). */
  queue: (...answers: Answer[]) => void;
  respond: (responder: Responder) => void;
  /** Resolves when the server has read the whole body of the next request. */
  nextRequest: () => Promise<Recorded>;
  reset: () => void;
  close: () => Promise<void>;
};

export async function startLoopback(): Promise<Loopback> {
  const recorded: Recorded[] = [];
  let queued: Answer[] = [];
  let responder: Responder = () => json(200, {});
  let waiting: ((r: Recorded) => void)[] = [];

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const contentType = req.headers['content-type'] ?? '';
      const record: Recorded = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body,
        form: /^multipart\/form-data/i.test(contentType)
          ? parseMultipart(body, contentType)
          : undefined,
      };
      recorded.push(record);
      const answer = queued.length ? (queued.shift() as Answer) : responder(record);
      const [first, ...rest] = waiting;
      waiting = rest;
      first?.(record);
      write(res, answer);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url,
    recorded,
    queue: (...answers) => {
      queued.push(...answers);
    },
    respond: (next) => {
      responder = next;
    },
    nextRequest: () => new Promise((resolve) => waiting.push(resolve)),
    reset: () => {
      recorded.length = 0;
      queued = [];
      waiting = [];
      responder = () => json(200, {});
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function write(res: ServerResponse, answer: Answer): void {
  if (answer === 'hang') return;
  if ('later' in answer) {
    void answer.later.then((settled) => write(res, settled));
    return;
  }
  if ('redirect' in answer) {
    res.writeHead(302, { Location: answer.redirect }).end();
    return;
  }
  const headers = { 'Content-Type': answer.type ?? 'application/json', ...answer.headers };
  if (answer.statusText === undefined) res.writeHead(answer.status, headers);
  else res.writeHead(answer.status, answer.statusText, headers);
  if (answer.unfinished) res.write(answer.body ?? '');
  else res.end(answer.body ?? '');
}

/** Enough of RFC 7578 to read back what an HTTP client wrote. */
export function parseMultipart(body: Buffer, contentType: string): FormPart[] {
  const match = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  if (!match) throw new Error(`no boundary in ${contentType}`);
  const delimiter = Buffer.from(`--${match[1] ?? match[2]}`);
  const parts: FormPart[] = [];
  let at = body.indexOf(delimiter);
  while (at >= 0) {
    const start = at + delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, start);
    if (next < 0) throw new Error('unterminated multipart body');
    // Each part sits between the CRLF after the delimiter and the CRLF before the next one.
    const part = body.subarray(start + 2, next - 2);
    const split = part.indexOf('\r\n\r\n');
    const headers = new Map<string, string>();
    for (const line of part.subarray(0, split).toString('utf8').split('\r\n')) {
      const colon = line.indexOf(':');
      headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
    }
    const disposition = headers.get('content-disposition') ?? '';
    const name = /\bname="([^"]*)"/.exec(disposition)?.[1] ?? '';
    const filename = /\bfilename="([^"]*)"/.exec(disposition)?.[1];
    const entry: FormPart = { name, value: part.subarray(split + 4).toString('utf8') };
    if (filename !== undefined) entry.filename = filename;
    if (headers.has('content-type')) entry.type = headers.get('content-type');
    parts.push(entry);
    at = next;
  }
  return parts;
}
