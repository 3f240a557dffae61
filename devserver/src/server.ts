import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import multipart from '@fastify/multipart';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

import { checkCsrf, resolveCaller } from './auth';
import { type Clock, systemClock } from './clock';
import { callerOf, type Ctx, setCaller } from './context';
import {
  applyFault,
  ControlState,
  faultReplies,
  isControlRequest,
  logBody,
  registerControl,
} from './control';
import { type MethodRegistry, registerDispatch } from './dispatch';
import { errorBody, type ExcType, FrappeError } from './errors';
import { DISK_FULL_MESSAGE, isDiskFull, registerFileRoutes } from './files';
import {
  apiVersion,
  decodedPath,
  firstValues,
  formPairs,
  nestedTooDeep,
  printable,
  sendJson,
  wantsJson,
} from './http';
import { registerAppMethods } from './methods';
import { registerOAuth } from './oauth';
import { messagePage } from './pages';
import { registerRest } from './rest';
import { DEMO_SEED_PATH, readSeedFile, type Seed, validateSeed } from './seed';
import { Store } from './store';
import { registerUpload } from './upload';

export type DevServerOptions = {
  /** Port to listen on; 0 picks a free one. Default 8000, as Frappe's. */
  port?: number;
  /** Address to listen on. Default 127.0.0.1. */
  host?: string;
  /** Folder of the database and the uploaded files. Default `.devserver` in the working folder. */
  dataDir?: string;
  /** Seed file, or a seed object; loaded into a new data folder and by resets. Default the demo seed. */
  seed?: string | Seed;
  /** Wipe the data folder's contents and load the seed again at start. */
  reset?: boolean;
  /** Lifetime of access tokens in seconds. Default 3600. */
  tokenLifetime?: number;
  /** Lifetime of authorization codes in seconds. Default 300. */
  codeLifetime?: number;
  /** Answer the control endpoints under /__devserver (loopback only). */
  control?: boolean;
  /**
   * Add `exception` and `exc` (tracebacks) to error replies, as a site does with its default
   * "allow error traceback" setting. Default true.
   */
  tracebacks?: boolean;
  /** v2 document lists as version 15 answers them (default), or as current develop does. */
  v2Lists?: V2Lists;
  /** Largest upload in bytes. Default 25 MB, as Frappe's. */
  maxFileSize?: number;
  /** Clock in milliseconds since the epoch; tests move it to expire codes and tokens. */
  now?: Clock;
  /** Print each request to standard output. */
  logRequests?: boolean;
  /** Time for a request's headers to arrive, in ms; then the connection is closed. Default 20 s. */
  headersTimeout?: number;
  /** Time for a whole request, body included, in ms. Default 10 minutes. */
  requestTimeout?: number;
  /** Time a connection may stay silent, in ms (a stalled upload, an idle keep-alive). Default 60 s. */
  idleTimeout?: number;
};

export type V2Lists = 'v15' | 'develop';

export type DevServer = {
  url: string;
  port: number;
  /** Whether the data was (re)seeded at this start rather than kept from an earlier run. */
  seeded: boolean;
  close(): Promise<void>;
};

export const DEFAULT_PORT = 8000;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_DATA_DIR = '.devserver';
export const DEFAULT_MAX_FILE_SIZE = 25 * 1024 * 1024;

/** Fastify's own errors, named as Frappe would name what went wrong. */
const FASTIFY_EXC: Record<number, ExcType> = {
  413: 'RequestEntityTooLarge',
  415: 'UnsupportedMediaType',
};

const CORS_HEADERS = [
  'access-control-allow-origin',
  'access-control-allow-credentials',
  'access-control-allow-methods',
  'access-control-allow-headers',
  'access-control-max-age',
  'vary',
];

/**
 * A body over the limit, answered as Werkzeug's `max_content_length` answers it before Frappe
 * runs: 413 with an HTML page and, the response never reaching Frappe's `process_response`, no
 * CORS headers (a web build sees no reply at all).
 */
function sendTooLarge(reply: FastifyReply): FastifyReply {
  for (const header of CORS_HEADERS) reply.removeHeader(header);
  return reply
    .code(413)
    .type('text/html; charset=utf-8')
    .send(
      '<!doctype html>\n<html lang=en>\n<title>413 Request Entity Too Large</title>\n' +
        '<h1>Request Entity Too Large</h1>\n' +
        '<p>The data value transmitted exceeds the capacity limit.</p>\n',
    );
}

function toFrappeError(error: FastifyError | Error): FrappeError | undefined {
  if (error instanceof FrappeError) return error;
  if (isDiskFull(error))
    return new FrappeError('InsufficientStorage', { message: DISK_FULL_MESSAGE });
  const status = (error as FastifyError).statusCode;
  if (status && FASTIFY_EXC[status])
    return new FrappeError(FASTIFY_EXC[status], { message: error.message });
  if (status && status >= 400 && status < 500)
    return new FrappeError('ValidationError', { message: error.message });
  return undefined;
}

function loadStartSeed(seed: DevServerOptions['seed']): Seed {
  if (seed === undefined) return readSeedFile(DEMO_SEED_PATH);
  return typeof seed === 'string' ? readSeedFile(seed) : validateSeed(seed);
}

export async function buildApp(
  options: DevServerOptions = {},
): Promise<{ app: FastifyInstance; ctx: Ctx; seeded: boolean }> {
  const now = options.now ?? systemClock;
  const startSeed = loadStartSeed(options.seed);
  const store = new Store(path.resolve(options.dataDir ?? DEFAULT_DATA_DIR));
  let seeded = false;
  if (store.created || options.reset) {
    await store.loadSeed(startSeed, now());
    seeded = true;
  }
  const ctx: Ctx = {
    store,
    now,
    tokenLifetime: options.tokenLifetime ?? 3600,
    codeLifetime: options.codeLifetime ?? 300,
    sessionLifetime: 7 * 24 * 3600,
    tracebacks: options.tracebacks ?? true,
    v2Lists: options.v2Lists ?? 'v15',
    maxFileSize: options.maxFileSize ?? DEFAULT_MAX_FILE_SIZE,
    control: new ControlState(),
    loginFailures: new Map(),
    startSeed: () => startSeed,
  };
  const control = Boolean(options.control);

  // Slow or stalled connections are closed, so a few of them cannot hold the server's sockets.
  const headersTimeout = options.headersTimeout ?? 20_000;
  const requestTimeout = Math.max(options.requestTimeout ?? 600_000, headersTimeout);
  const idleTimeout = options.idleTimeout ?? 60_000;
  const app = Fastify({
    logger: false,
    serverFactory: (handler) => {
      const server = http.createServer(
        {
          headersTimeout,
          requestTimeout,
          // How often the two limits above are checked.
          connectionsCheckingInterval: Math.min(1000, headersTimeout),
        },
        handler,
      );
      server.setTimeout(idleTimeout);
      return server;
    },
    bodyLimit: 10 * 1024 * 1024,
    routerOptions: {
      maxParamLength: 2000,
      // Frappe hands a method the first value of a repeated query parameter.
      querystringParser: (query) => firstValues(new URLSearchParams(query)),
    },
  });
  app.addHook('onClose', async () => store.close());

  app.removeAllContentTypeParsers();
  const parseJson = (
    _request: FastifyRequest,
    body: string | Buffer,
    done: (error: Error | null, value?: unknown) => void,
  ) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    if (nestedTooDeep(text)) {
      return done(new FrappeError('DataError', { message: 'Invalid request body' }), undefined);
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new FrappeError('DataError', { message: 'Invalid request body' }), undefined);
    }
  };
  app.addContentTypeParser('application/json', { parseAs: 'string' }, parseJson);
  app.addContentTypeParser(/^application\/[\w.-]+\+json/, { parseAs: 'string' }, parseJson);
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (request, body, done) => {
      const pairs = [...new URLSearchParams(String(body))];
      formPairs.set(request, pairs);
      done(null, firstValues(new URLSearchParams(pairs)));
    },
  );
  // Frappe reads the query of a request whose body it does not understand; so does this server.
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, _body, done) =>
    done(null, undefined),
  );
  await app.register(multipart, { throwFileSizeLimit: false });

  // Frappe's allow_cors: the Origin is echoed with credentials, preflights get what they asked for.
  app.addHook('onRequest', async (request, reply) => {
    const declared = Number(request.headers['content-length'] ?? 0);
    if (declared > ctx.maxFileSize) return sendTooLarge(reply);
    const controlPath = isControlRequest(request);
    if (control && !ctx.control.reachable && !controlPath) {
      request.raw.socket.destroy();
      return reply.hijack();
    }
    const origin = request.headers.origin;
    if (origin && !controlPath) {
      reply.header('access-control-allow-origin', origin);
      reply.header('access-control-allow-credentials', 'true');
      reply.header('vary', 'Origin');
      if (request.method === 'OPTIONS') {
        const method = request.headers['access-control-request-method'];
        const headers = request.headers['access-control-request-headers'];
        if (method) reply.header('access-control-allow-methods', method);
        if (headers) reply.header('access-control-allow-headers', headers);
        reply.header('access-control-max-age', '86400');
      }
    }
    if (request.method === 'OPTIONS' && !controlPath) return reply.code(200).send('');
    if (control && !controlPath) ctx.control.start(request, now());
  });

  app.addHook('preHandler', async (request, reply) => {
    const entry = ctx.control.entry(request);
    if (entry && request.body !== undefined) Object.assign(entry, logBody(request.body));
    if (control && !isControlRequest(request)) {
      const fault = ctx.control.takeFault(request);
      if (fault) {
        if (entry) entry.fault = true;
        await applyFault(request, reply, fault);
        if (faultReplies(fault)) return reply;
        if (fault.dropReply) ctx.control.replyDropped.add(request);
      }
    }
    if (!isControlRequest(request)) {
      const form = formPairs.get(request);
      checkCsrf(ctx, request, form?.find(([key]) => key === 'csrf_token')?.[1]);
    }
    const caller = resolveCaller(ctx, request);
    setCaller(request, caller);
    if (entry) entry.user = caller.user;
  });

  // "Reached the server, reply lost": everything the request did stands, its answer never
  // arrives whole. The head goes out and the body is cut short, as when a link fails mid-reply:
  // a connection closed before any byte would make a browser send the request again by itself.
  app.addHook('onSend', async (request, reply, payload) => {
    if (ctx.control.replyDropped.has(request)) {
      const entry = ctx.control.entry(request);
      if (entry) entry.status = reply.statusCode;
      const socket = request.raw.socket;
      socket.write(`HTTP/1.1 ${reply.statusCode} Reply lost\r\ncontent-length: 4096\r\n\r\n{`);
      socket.destroy();
    }
    return payload;
  });

  if (control || options.logRequests) {
    app.addHook('onResponse', async (request, reply) => {
      const entry = ctx.control.entry(request);
      if (entry) entry.status = reply.statusCode;
      if (options.logRequests) {
        const who = callerOf(request).user ?? 'Guest';
        // Escaped, so a request path cannot write lines of its own into the log.
        process.stdout.write(
          `${printable(request.method)} ${printable(decodedPath(request))} ${reply.statusCode} ${printable(who)}\n`,
        );
      }
    });
  }

  app.setErrorHandler((error: FastifyError | Error, request, reply) => {
    const frappe = toFrappeError(error);
    if (!frappe) {
      // An error of this server: reported like an uncaught Python exception.
      process.stderr.write(`${error.stack ?? String(error)}\n`);
    }
    const status = frappe?.status ?? 500;
    if (status === 413) return sendTooLarge(reply);
    if (frappe?.excType === 'AuthenticationError') {
      // Frappe clears the session cookies when authentication fails.
      reply.header('set-cookie', ['sid=Guest; Path=/; Expires=Thu, 01 Jan 1970 00:00:00 GMT']);
    }
    if (wantsJson(request)) {
      return sendJson(
        reply,
        status,
        errorBody(frappe ?? error, ctx.tracebacks, apiVersion(request)),
      );
    }
    const title = status === 404 ? 'Not Found' : status === 403 ? 'Not Permitted' : 'Error';
    return reply
      .code(status)
      .type('text/html; charset=utf-8')
      .send(
        messagePage(
          title,
          frappe?.serverMessage ?? frappe?.errorMessage ?? 'Something went wrong.',
        ),
      );
  });

  app.setNotFoundHandler((request: FastifyRequest, reply) => {
    if (wantsJson(request)) {
      return sendJson(
        reply,
        404,
        errorBody(
          new FrappeError('DoesNotExistError', { message: 'Page not found' }),
          false,
          apiVersion(request),
        ),
      );
    }
    return reply
      .code(404)
      .type('text/html; charset=utf-8')
      .send(messagePage('Not Found', `There is no page at ${decodedPath(request)}.`));
  });

  const registry: MethodRegistry = new Map();
  registerOAuth(app, ctx, registry);
  registerAppMethods(registry);
  registerUpload(registry, ctx);
  registerDispatch(app, ctx, registry);
  registerRest(app, ctx);
  registerFileRoutes(app, ctx);
  await registerControl(app, ctx, control, (seed, keepAuth) =>
    store.loadSeed(seed, now(), keepAuth),
  );

  return { app, ctx, seeded };
}

/** Starts the server; resolves once it listens. */
export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const { app, seeded } = await buildApp(options);
  const host = options.host ?? DEFAULT_HOST;
  try {
    await app.listen({ port: options.port ?? DEFAULT_PORT, host });
  } catch (error) {
    await app.close();
    throw error;
  }
  const port = (app.server.address() as AddressInfo).port;
  const shown = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;
  return {
    url: `http://${shown}:${port}`,
    port,
    seeded,
    close: () => app.close(),
  };
}
