import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import Fastify, { type FastifyInstance } from 'fastify';

import { context } from './context';
import { DEMO_SEED_PATH, readSeedFile, type Seed, validateSeed } from './domain/seed';
import { callers } from './protocol/auth';
import { bodyParsers } from './protocol/body';
import { type Clock, systemClock } from './protocol/clock';
import { cors } from './protocol/cors';
import { errorHandler } from './protocol/error-handler';
import { firstValues } from './protocol/http';
import { bodyLimit } from './protocol/werkzeug';
import { controlRoutes } from './routes/control';
import { controlGate, requestLog } from './routes/control/hooks';
import { isControlRequest } from './routes/control/paths';
import { fileRoutes } from './routes/files';
import { methodRoutes } from './routes/method';
import { oauthRoutes } from './routes/oauth';
import { resourceRoutes } from './routes/resource';
import { uploadRoutes } from './routes/upload';
import { Store } from './store/db';
import { loadSeed } from './store/seed';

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

function loadStartSeed(seed: DevServerOptions['seed']): Seed {
  if (seed === undefined) return readSeedFile(DEMO_SEED_PATH);
  return typeof seed === 'string' ? readSeedFile(seed) : validateSeed(seed);
}

/** The HTTP server under Fastify: slow or stalled connections are closed, so a few cannot hold its sockets. */
function serverFactory(options: DevServerOptions) {
  const headersTimeout = options.headersTimeout ?? 20_000;
  const requestTimeout = Math.max(options.requestTimeout ?? 600_000, headersTimeout);
  const idleTimeout = options.idleTimeout ?? 60_000;
  return (handler: http.RequestListener) => {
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
  };
}

/**
 * The server, as an ordered list of plugins: the shared context, how bodies are read, the
 * forms of errors, what is answered before Frappe runs (the size limit, the control gate and
 * its network switch, CORS), the request log and its faults, the caller of each request, and
 * the route families.
 */
export async function buildApp(
  options: DevServerOptions = {},
): Promise<{ app: FastifyInstance; seeded: boolean }> {
  const clock = options.now ?? systemClock;
  const startSeed = loadStartSeed(options.seed);
  const store = new Store(path.resolve(options.dataDir ?? DEFAULT_DATA_DIR));
  const seeded = store.created || Boolean(options.reset);
  if (seeded) await loadSeed(store, startSeed, clock());

  const app = Fastify({
    logger: false,
    serverFactory: serverFactory(options),
    bodyLimit: 10 * 1024 * 1024,
    routerOptions: {
      maxParamLength: 2000,
      // Frappe hands a method the first value of a repeated query parameter.
      querystringParser: (query) => firstValues(new URLSearchParams(query)),
    },
  });
  const settings = {
    tokenLifetime: options.tokenLifetime ?? 3600,
    codeLifetime: options.codeLifetime ?? 300,
    sessionLifetime: 7 * 24 * 3600,
    tracebacks: options.tracebacks ?? true,
    v2Lists: options.v2Lists ?? 'v15',
    maxFileSize: options.maxFileSize ?? DEFAULT_MAX_FILE_SIZE,
    control: Boolean(options.control),
    logRequests: Boolean(options.logRequests),
  };
  const skip = { skip: isControlRequest };
  // Order matters: each step's hooks run before those of the steps after it.
  await app.register(context, { store, clock, settings, startSeed });
  await app.register(bodyParsers);
  await app.register(errorHandler);
  await app.register(bodyLimit);
  await app.register(controlGate);
  await app.register(cors, skip);
  await app.register(requestLog);
  await app.register(callers, skip);
  await app.register(oauthRoutes);
  await app.register(methodRoutes);
  await app.register(uploadRoutes);
  await app.register(resourceRoutes);
  await app.register(fileRoutes);
  await app.register(controlRoutes);
  return { app, seeded };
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
