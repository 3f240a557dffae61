/**
 * Test helper: the phones' native networking module, done over Node's HTTP client, so React
 * Native's own XMLHttpRequest and FormData run unchanged against a loopback server. It does what
 * the Android layer does with a form: each part with the headers FormData gave it, a file part
 * streamed from its `file://` location, a binary part without a content type refused, upload
 * progress as the body goes out, redirects followed, and no status text.
 *
 *   jest.mock('react-native/Libraries/Network/NativeNetworkingIOS', () =>
 *     require('../test/phoneNetworking').phoneNetworking);
 */
import { randomBytes } from 'node:crypto';
import { createReadStream, statSync } from 'node:fs';
import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import { fileURLToPath } from 'node:url';

/**
 * The two shapes are told apart by which key is present: `formPieces` tests for `string`, and the
 * content-type check in `perform` tests for `uri`.
 */
type Part =
  | { string: string; headers: Record<string, string> }
  | { uri: string; headers: Record<string, string> };

type Query = {
  method: string;
  url: string;
  data: { string?: string; formData?: Part[] };
  headers: Record<string, string>;
  responseType: string;
  incrementalUpdates: boolean;
  timeout: number;
};

type Emit = (event: string, args: unknown[]) => void;

// eslint-disable-next-line @typescript-eslint/no-require-imports
const emitter = () => require('react-native/Libraries/EventEmitter/RCTDeviceEventEmitter').default;

/**
 * The emitter is required at the time of each event, so importing this helper does not itself load
 * React Native.
 */
const emit: Emit = (event, args) => emitter().emit(event, args);

let nextId = 1;
/**
 * Maps a request id to the request currently serving it. Handlers compare their own `req` with
 * this entry before emitting, so removing or replacing the entry is what silences an old request.
 */
const live = new Map<number, ClientRequest>();

/** The form as Android writes it: a fresh boundary, the parts in order, files streamed. */
function* formPieces(parts: Part[], boundary: string): Generator<Buffer | string> {
  for (const part of parts) {
    const headers = Object.entries(part.headers)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    yield Buffer.from(`--${boundary}\r\n${headers}\r\n`);
    // Text is yielded as a Buffer and a file as its location string; `writeBody` and the size
    // count in `perform` rely on that difference in type.
    if ('string' in part) yield Buffer.from(part.string);
    else yield part.uri;
    yield Buffer.from('\r\n');
  }
  yield Buffer.from(`--${boundary}--\r\n`);
}

/**
 * Waits for each chunk's write callback before sending the next, so the pieces stay in order and
 * `sent` counts only chunks already handed over.
 */
async function writeBody(
  req: ClientRequest,
  pieces: Iterable<Buffer | string>,
  sent: (bytes: number) => void,
): Promise<void> {
  const push = (chunk: Buffer) =>
    new Promise<void>((resolve, reject) =>
      req.write(chunk, (error) => {
        if (error) reject(error);
        else {
          sent(chunk.length);
          resolve();
        }
      }),
    );
  for (const piece of pieces) {
    if (typeof piece !== 'string') {
      await push(piece);
      continue;
    }
    // A 40000-byte file goes out as 16384, 16384 and 7232 bytes, giving three progress steps.
    for await (const chunk of createReadStream(fileURLToPath(piece), { highWaterMark: 16384 })) {
      await push(chunk as Buffer);
    }
  }
  req.end();
}

/**
 * Runs one hop of a request and calls itself for a redirect under the same id, so the caller sees
 * a single exchange.
 */
function perform(id: number, query: Query, method: string, url: string, redirects = 0): void {
  const headers: Record<string, string> = { ...query.headers };
  // A redirect that changed the method, say POST to GET, carries no body.
  const parts = method === query.method ? query.data.formData : undefined;
  const boundary = `----phone${randomBytes(8).toString('hex')}`;
  if (parts) {
    for (const part of parts) {
      if ('uri' in part && !part.headers['content-type']) {
        emit('didCompleteNetworkResponse', [
          id,
          'Binary FormData part needs a content-type header.',
          false,
        ]);
        return;
      }
    }
    headers['content-type'] = `multipart/form-data; boundary=${boundary}`;
  }
  const req = httpRequest(url, { method, headers });
  // On a redirect this replaces the previous hop, so an abort reaches the request that is now
  // running.
  live.set(id, req);
  req.on('error', (error) => {
    if (live.get(id) !== req) return;
    live.delete(id);
    emit('didCompleteNetworkResponse', [id, error.message, false]);
  });
  req.on('response', (res: IncomingMessage) => {
    const status = res.statusCode ?? 0;
    // Five redirects are followed; a sixth is delivered as an ordinary response.
    if ([301, 302, 303, 307, 308].includes(status) && res.headers.location && redirects < 5) {
      // Drains the unwanted body so that its connection can finish.
      res.resume();
      const next = new URL(res.headers.location, url).toString();
      const again = status === 307 || status === 308 ? method : 'GET';
      perform(id, query, again, next, redirects + 1);
      return;
    }
    const flat: Record<string, string> = {};
    for (const [name, value] of Object.entries(res.headers)) {
      if (value !== undefined) flat[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    emit('didReceiveNetworkResponse', [id, status, flat, url]);
    let text = '';
    let loaded = 0;
    // Decoding in the stream keeps a character split across two chunks whole.
    res.setEncoding('utf8');
    res.on('data', (chunk: string) => {
      // Counts bytes, not characters: "é" adds 2.
      loaded += Buffer.byteLength(chunk);
      if (query.incrementalUpdates) {
        emit('didReceiveNetworkIncrementalData', [id, chunk, loaded, -1]);
      } else text += chunk;
    });
    res.on('end', () => {
      if (live.get(id) !== req) return;
      live.delete(id);
      if (!query.incrementalUpdates) emit('didReceiveNetworkData', [id, text]);
      emit('didCompleteNetworkResponse', [id, '', false]);
    });
  });
  if (!parts) {
    req.end(method === query.method ? query.data.string : undefined);
    return;
  }
  // Expanded into an array because the pieces are walked twice, for the total and for writing, and
  // a generator can be walked only once.
  const pieces = [...formPieces(parts, boundary)];
  // Covers boundaries and part headers as well as contents, matching what `sent` adds up.
  let total = 0;
  try {
    for (const piece of pieces) {
      total += typeof piece === 'string' ? statSync(fileURLToPath(piece)).size : piece.length;
    }
  } catch (error) {
    // Removed before `destroy`, so the error handler stays quiet and a missing file yields one
    // completion event.
    live.delete(id);
    req.destroy();
    emit('didCompleteNetworkResponse', [id, (error as Error).message, false]);
    return;
  }
  let sent = 0;
  writeBody(req, pieces, (bytes) => {
    sent += bytes;
    if (live.get(id) === req) emit('didSendNetworkData', [id, sent, total]);
  }).catch(() => undefined);
}

export const phoneNetworking = {
  sendRequest(query: Query, callback: (requestId: number) => void): void {
    const id = nextId++;
    // The id must reach the caller first, since `perform` can emit a failure before it returns.
    callback(id);
    perform(id, query, query.method, query.url);
  },
  abortRequest(requestId: number): void {
    const req = live.get(requestId);
    // Deleting first means the error caused by `destroy` is not reported; an unknown id does
    // nothing.
    live.delete(requestId);
    req?.destroy();
  },
  clearCookies(callback: (result: boolean) => void): void {
    callback(true);
  },
  addListener(): void {},
  removeListeners(): void {},
};

/** Installs React Native's own XMLHttpRequest and FormData; returns the undo, which also drops
 * the requests still under way without a word to their callers. */
export function installPhoneXhr(): () => void {
  const realXhr = globalThis.XMLHttpRequest;
  const realFormData = globalThis.FormData;
  /* eslint-disable @typescript-eslint/no-require-imports */
  globalThis.XMLHttpRequest = require('react-native/Libraries/Network/XMLHttpRequest').default;
  globalThis.FormData = require('react-native/Libraries/Network/FormData').default;
  /* eslint-enable @typescript-eslint/no-require-imports */
  return () => {
    for (const [id, req] of live) {
      live.delete(id);
      req.destroy();
    }
    globalThis.XMLHttpRequest = realXhr;
    globalThis.FormData = realFormData;
  };
}
