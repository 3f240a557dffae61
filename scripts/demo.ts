// One command to try the app: builds the web app, starts the development server with its demo
// data and serves the app. Ctrl+C, or a SIGTERM to the demo's process, stops all of it.
//   npm run demo [-- --reset]     --reset starts from fresh demo data
import { type ChildProcess, spawn } from 'node:child_process';
import type { Server } from 'node:http';
import { parseArgs } from 'node:util';

import { serveWeb } from './serve-web';

const API_PORT = 8000;
const WEB_PORT = 8081;
// A child that ignores SIGTERM this long is killed outright.
const KILL_AFTER_MS = 5000;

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

function build(): Promise<number> {
  const child = start(['--import', 'tsx', 'scripts/export-web.ts', 'dist']);
  return new Promise((resolve) => child.on('exit', (code) => resolve(code ?? 1)));
}

async function main(): Promise<void> {
  console.log('Building the web app…');
  const built = await build();
  if (stopping) return;
  if (built !== 0) await stop(built);

  const server = start([
    '--import',
    'tsx',
    'devserver/src/main.ts',
    '--port',
    String(API_PORT),
    ...(options.reset ? ['--reset'] : []),
  ]);
  server.on('exit', (code) => {
    if (stopping) return;
    console.error(`The development server stopped (exit ${code}).`);
    void stop(code || 1);
  });

  try {
    web = await serveWeb('dist', WEB_PORT, 'localhost');
  } catch (error) {
    console.error(`Cannot serve the app on port ${WEB_PORT}: ${(error as Error).message}`);
    await stop(1);
  }
  if (stopping) return;
  console.log(
    [
      '',
      `  Vorad Field is running: open http://localhost:${WEB_PORT}`,
      '  Sign in with crew@vorad.test / crew, then press "Allow".',
      `  Server: http://127.0.0.1:${API_PORT}   (npm run demo -- --reset starts from fresh demo data)`,
      '',
    ].join('\n'),
  );
}

void main();
