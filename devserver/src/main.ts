/*
 * Turns the command line into server options, starts the server and leaves it running until a
 * signal stops it. Option values are checked before `startDevServer` is called, so a bad one ends
 * the run with nothing started. Once the server is up, a summary of its address, data folder and
 * sign-ins goes to standard output. A failure on the way rejects `main`, and the handler at the
 * bottom turns it into text on standard error and exit code 1.
 */
import { parseArgs } from 'node:util';

import { DEMO_SEED_PATH, readSeedFile, SeedError } from './domain/seed';
import {
  DEFAULT_DATA_DIR,
  DEFAULT_HOST,
  DEFAULT_MAX_FILE_SIZE,
  DEFAULT_PORT,
  type DevServerOptions,
  startDevServer,
} from './server';
import { StoreError } from './store/db';

const HELP = `Vorad development server: Frappe's wire protocol for the Vorad Field app.

Usage: npm run devserver -- [options]

  --port N              port to listen on (default ${DEFAULT_PORT}; 0 picks a free one)
  --host ADDRESS        address to listen on (default ${DEFAULT_HOST})
  --data-dir DIR        database and uploaded files (default ${DEFAULT_DATA_DIR})
  --seed FILE           seed JSON loaded into a new data folder, by --reset and by resets
                        (default devserver/seed/demo.json)
  --reset               wipe the data folder and load the seed again
  --token-lifetime S    access-token lifetime in seconds (default 3600)
  --max-file-size MB    largest upload in megabytes (default ${DEFAULT_MAX_FILE_SIZE / 1048576})
  --control             answer the control endpoints under /__devserver (loopback only)
  --no-tracebacks       leave "exception" and "exc" out of error replies (a site's
                        "allow error traceback" turned off); they are in by default
  --v2-lists FORM       v2 document lists as "v15" answers them (default) or as
                        "develop" does (start, has_next_page)
  --log                 print each request
  -h, --help            this text
`;

/**
 * An option left out stays undefined, distinct from any number. Fractions pass ("0.5" gives 0.5),
 * so a caller that needs a whole number must check for it.
 */
function positive(
  value: string | undefined,
  option: string,
  allowZero = false,
): number | undefined {
  if (value === undefined) return undefined;
  const n = Number(value);
  // NaN, from text such as "80a", is neither below nor equal to zero, so only the `isFinite` test
  // stops it.
  if (!Number.isFinite(n) || n < 0 || (!allowZero && n === 0)) {
    throw new SeedError(`--${option} needs a positive number, not "${value}"`);
  }
  return n;
}

async function main(): Promise<void> {
  // `parseArgs` is strict by default: an unknown option, a stray positional or a missing value
  // throws here, even beside `--help`.
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      'data-dir': { type: 'string' },
      seed: { type: 'string' },
      reset: { type: 'boolean' },
      'token-lifetime': { type: 'string' },
      'max-file-size': { type: 'string' },
      control: { type: 'boolean' },
      tracebacks: { type: 'boolean' },
      'no-tracebacks': { type: 'boolean' },
      'v2-lists': { type: 'string' },
      log: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  // Answered before the values are checked, so `--help --port abc` still prints the text.
  if (values.help) {
    process.stdout.write(HELP);
    return;
  }
  const port = positive(values.port, 'port', true);
  // `positive` lets 80.5 and 70000 through; neither is a TCP port.
  if (port !== undefined && (!Number.isInteger(port) || port > 65535)) {
    throw new SeedError(`--port needs a port number, not "${values.port}"`);
  }
  const maxFileSize = positive(values['max-file-size'], 'max-file-size');
  const v2Lists = values['v2-lists'] ?? 'v15';
  // Also narrows `v2Lists` from string to the two accepted literals.
  if (v2Lists !== 'v15' && v2Lists !== 'develop') {
    throw new SeedError(`--v2-lists takes "v15" or "develop", not "${v2Lists}"`);
  }
  // Megabytes become whole bytes: 0.5 gives 524288, and 1.1 gives 1153433.6, rounded to 1153434.
  // An absent size stays undefined, since multiplying it would give NaN.
  const options: DevServerOptions = {
    port,
    host: values.host,
    dataDir: values['data-dir'],
    seed: values.seed,
    reset: values.reset,
    tokenLifetime: positive(values['token-lifetime'], 'token-lifetime'),
    maxFileSize: maxFileSize === undefined ? undefined : Math.round(maxFileSize * 1048576),
    control: values.control,
    tracebacks: !values['no-tracebacks'],
    v2Lists,
    logRequests: values.log,
  };
  const server = await startDevServer(options);
  const lines = [
    `Vorad development server listening on ${server.url}`,
    `  data: ${values['data-dir'] ?? DEFAULT_DATA_DIR}${server.seeded ? ' (seeded now)' : ' (kept; --reset reseeds)'}`,
    values.seed ? `  seed: ${values.seed}` : '  seed: demo (devserver/seed/demo.json)',
  ];
  // Sign-ins and clients are shown from the seed itself: the server holds no passwords.
  const seed = readSeedFile(values.seed ?? DEMO_SEED_PATH);
  for (const user of seed.users ?? []) lines.push(`  sign in: ${user.email} / ${user.password}`);
  for (const client of seed.oauth_clients ?? []) {
    lines.push(`  OAuth client: ${client.client_id}, redirect URIs: ${client.redirect_uris}`);
  }
  if (values.control) lines.push(`  control endpoints: ${server.url}/__devserver/ (loopback only)`);
  process.stdout.write(`${lines.join('\n')}\n`);

  // Exits only once `close` has settled, with 1 if closing failed.
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // With `once`, the listener is gone after the first signal, so a second Ctrl+C during a slow
  // close ends the process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  // Failures the user can act on print their message alone; others print the stack.
  const known =
    error instanceof SeedError ||
    error instanceof StoreError ||
    (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
  process.stderr.write(
    `${known ? (error as Error).message : ((error as Error).stack ?? String(error))}\n`,
  );
  process.exit(1);
});
