// One command to try the app: builds the web app, starts the development server with its demo
// data and its control endpoints, and serves the app. It says the demo is running only once both
// servers answer. Ctrl+C, or a SIGTERM to the demo's process, stops all of it.
//   npm run demo [-- --reset]     --reset starts from fresh demo data
import { type ChildProcess, spawn } from 'node:child_process';
import { lookup } from 'node:dns/promises';
import { createServer, type Server } from 'node:http';
import { parseArgs } from 'node:util';

import { serveWeb } from './serve-web';

// The hosts each server listens on; the sign-in's redirect address names localhost:8081.
const API = { port: 8000, host: '127.0.0.1', what: 'the development server' };
const WEB = { port: 8081, host: 'localhost', what: 'the web app' };
const API_URL = `http://${API.host}:${API.port}`;
const WEB_URL = `http://${WEB.host}:${WEB.port}`;
// A child that ignores SIGTERM this long is killed outright.
const KILL_AFTER_MS = 5000;
// How long a server may take to answer after it was started.
const ANSWER_WITHIN_MS = 60_000;
const startedAt = performance.now();

let options: { reset?: boolean; help?: boolean };
try {
  options = parseArgs({
    options: { reset: { type: 'boolean' }, help: { type: 'boolean', short: 'h' } },
  }).values;
} catch (error) {
  console.error(`${(error as Error).message}\nUsage: npm run demo [-- --reset]`);
  process.exit(2);
}
if (options.help) {
  console.log('Usage: npm run demo [-- --reset]\n  --reset  start from fresh demo data');
  process.exit(0);
}

const children = new Set<ChildProcess>();
let web: Server | undefined;
let stopping = false;

/**
 * Starts a child in a process group of its own, so stopping it also stops whatever it started
 * (npx, Metro's workers), whether or not the signal came from the terminal.
 */
function start(args: string[]): ChildProcess {
  const child = spawn(process.execPath, args, { stdio: 'inherit', detached: true });
  children.add(child);
  child.on('exit', () => children.delete(child));
  return child;
}

function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group is already gone.
  }
}

async function stop(code: number): Promise<never> {
  if (!stopping) {
    stopping = true;
    web?.close();
    const exits = [...children].map(
      (child) =>
        new Promise<void>((resolve) => {
          child.once('exit', () => resolve());
          signalGroup(child, 'SIGTERM');
          setTimeout(() => {
            signalGroup(child, 'SIGKILL');
            resolve();
          }, KILL_AFTER_MS).unref();
        }),
    );
    await Promise.all(exits);
    process.exit(code);
  }
  return new Promise<never>(() => {});
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => void stop(0));
}
// Whoever started the demo went away without a word (its parent killed outright): stop too, so
// no server is left holding the ports.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) void stop(0);
}, 1000).unref();

/** Why a port cannot be listened on (`EADDRINUSE` when another program holds it), if it cannot. */
function portRefusal(port: number, host: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
    probe.listen(port, host, () => probe.close(() => resolve(undefined)));
  });
}

/**
 * The first refusal over every address a host name stands for: a browser sent to localhost may
 * try any of them, and another program holding one would answer in the demo's place.
 */
async function hostRefusal(port: number, host: string): Promise<string | undefined> {
  const addresses = await lookup(host, { all: true });
  for (const { address } of addresses) {
    const refusal = await portRefusal(port, address);
    if (refusal) return refusal;
  }
  return undefined;
}

function refusalText(server: { port: number; what: string }, code: string): string {
  return code === 'EADDRINUSE'
    ? `Port ${server.port} (${server.what}) is already in use: stop the program holding it ` +
        '(another demo?) and try again.'
    : `Port ${server.port} (${server.what}) cannot be used: ${code}.`;
}

/** Polls an address until it answers with a success, or the time is up. */
async function answers(url: string, check: (reply: Response) => Promise<boolean>) {
  const until = performance.now() + ANSWER_WITHIN_MS;
  while (!stopping && performance.now() < until) {
    try {
      const reply = await fetch(url, { signal: AbortSignal.timeout(2000) });
      if (reply.ok && (await check(reply))) return true;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return false;
}

function build(): Promise<number> {
  // A lasting bundler cache per set of build settings: a second start rebuilds only what changed.
  const child = start(['--import', 'tsx', 'scripts/export-web.ts', 'dist', '--keep-cache']);
  return new Promise((resolve) => child.on('exit', (code) => resolve(code ?? 1)));
}

async function main(): Promise<void> {
  // Before the build, so a taken port is known at once, not after it.
  const refusals = (
    await Promise.all(
      [API, WEB].map(async (server) => {
        const code = await hostRefusal(server.port, server.host);
        return code && refusalText(server, code);
      }),
    )
  ).filter((text) => text !== undefined);
  if (refusals.length > 0) {
    console.error(refusals.join('\n'));
    await stop(1);
  }

  console.log('Building the web app…');
  const built = await build();
  if (stopping) return;
  if (built !== 0) await stop(built);

  const server = start([
    '--import',
    'tsx',
    'devserver/src/main.ts',
    '--port',
    String(API.port),
    '--host',
    API.host,
    '--control',
    ...(options.reset ? ['--reset'] : []),
  ]);
  server.on('exit', (code) => {
    if (stopping) return;
    console.error(`The development server stopped (exit ${code}).`);
    void stop(code || 1);
  });

  try {
    web = await serveWeb('dist', WEB.port, WEB.host);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
    console.error(refusalText(WEB, code));
    await stop(1);
  }

  const apiAnswers = answers(
    `${API_URL}/api/method/ping`,
    async (reply) => (await reply.json()).message === 'pong',
  );
  const webAnswers = answers(`${WEB_URL}/`, async (reply) => (await reply.text()).includes('<div'));
  const [apiOk, webOk] = await Promise.all([apiAnswers, webAnswers]);
  if (stopping) return;
  if (!apiOk || !webOk) {
    const silent = [!apiOk && `${API.what} (${API_URL})`, !webOk && `${WEB.what} (${WEB_URL})`];
    console.error(`No answer from ${silent.filter(Boolean).join(' or ')}; stopping.`);
    await stop(1);
  }
  const seconds = ((performance.now() - startedAt) / 1000).toFixed(1);
  console.log(
    [
      '',
      `  Vorad Field is running: open ${WEB_URL}   (started in ${seconds} s)`,
      '  Sign in with crew@vorad.test / crew, then press "Allow".',
      `  Server: ${API_URL}   (npm run demo -- --reset starts from fresh demo data)`,
      '  Signal off and on, a lost reply: see "Try it without signal" in README.md.',
      '',
    ].join('\n'),
  );
}

void main();
