// What the benchmarks share: the development server started on a spare port, a crew token for
// it, the server's memory, and the system's chromium.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import path from 'node:path';

import { type Browser, chromium } from 'playwright-core';

import { chromiumPath } from '../scripts/chromium';
import { serveWeb } from '../scripts/serve-web';

export const ROOT = path.resolve(__dirname, '..');

/** Resident set size of a process in MB: /proc on Linux, `ps` elsewhere. */
export function rssMB(pid: number): number {
  const status = `/proc/${pid}/status`;
  if (existsSync(status)) {
    const match = /VmRSS:\s+(\d+)\s+kB/.exec(readFileSync(status, 'utf8'));
    if (match) return Number(match[1]) / 1024;
  }
  return (
    Number(
      execFileSync('ps', ['-o', 'rss=', '-p', String(pid)])
        .toString()
        .trim(),
    ) / 1024
  );
}

export { chromiumPath } from '../scripts/chromium';

/** The development server on a port of the system's choosing, with the given seed. */
export function startServer(
  dataDir: string,
  seedFile: string,
  maxFileMB: number,
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'devserver/src/main.ts',
      '--port',
      '0',
      '--data-dir',
      dataDir,
      '--seed',
      seedFile,
      '--max-file-size',
      String(maxFileMB),
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match && /OAuth client/.test(output)) resolve({ child, url: match[1] });
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
}

/**
 * The files sent one after another by one curl, each in the form the app sends (file,
 * is_private, folder) over the one connection; the seconds it took in all.
 */
export function curlUploads(url: string, token: string, files: string[]): number {
  const args = files.flatMap((file, i) => [
    ...(i > 0 ? ['--next'] : []),
    '-sS',
    '-o',
    '/dev/null',
    '-w',
    '%{http_code} %{time_total}\\n',
    '-H',
    `Authorization: Bearer ${token}`,
    '-F',
    `file=@${file};type=application/octet-stream`,
    '-F',
    'is_private=1',
    '-F',
    'folder=Home',
    `${url}/api/method/upload_file`,
  ]);
  const lines = execFileSync('curl', args, { encoding: 'utf8' }).trim().split('\n');
  let seconds = 0;
  for (const line of lines) {
    const [status, taken] = line.trim().split(' ');
    if (status !== '200') throw new Error(`curl upload answered ${status}`);
    seconds += Number(taken);
  }
  return seconds;
}

/** Password sign-in, then a code from a client that skips the consent page, then the token. */
export async function accessToken(url: string): Promise<string> {
  const login = await fetch(`${url}/api/method/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ usr: 'bench@vorad.test', pwd: 'bench' }),
  });
  const sid = login.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .find((c) => c.startsWith('sid='));
  const redirect = 'http://localhost/bench';
  // The server takes public clients only with PKCE S256.
  const verifier = randomBytes(32).toString('base64url');
  const query = new URLSearchParams({
    client_id: 'bench00001',
    response_type: 'code',
    redirect_uri: redirect,
    code_challenge: createHash('sha256').update(verifier).digest('base64url'),
    code_challenge_method: 'S256',
  });
  const authorized = await fetch(
    `${url}/api/method/frappe.integrations.oauth2.authorize?${query}`,
    {
      headers: { cookie: sid ?? '' },
      redirect: 'manual',
    },
  );
  const code = new URL(authorized.headers.get('location') ?? '').searchParams.get('code') ?? '';
  const token = await fetch(`${url}/api/method/frappe.integrations.oauth2.get_token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: 'authorization_code',
      code,
      redirect_uri: redirect,
      client_id: 'bench00001',
      code_verifier: verifier,
    }),
  });
  return ((await token.json()) as { access_token: string }).access_token;
}

/** A seed of one user and one client that skips the consent page; returns the file written. */
export function writeBenchSeed(dir: string): string {
  const seedFile = path.join(dir, 'seed.json');
  writeFileSync(
    seedFile,
    JSON.stringify({
      // A role of its own gives the user desk access, as the client's default "Desk User" needs.
      users: [
        {
          email: 'bench@vorad.test',
          password: 'bench',
          first_name: 'Bench',
          roles: ['Crew Member'],
        },
      ],
      oauth_clients: [
        {
          client_id: 'bench00001',
          redirect_uris: 'http://localhost/bench',
          scopes: 'all',
          skip_authorization: true,
        },
      ],
    }),
  );
  return seedFile;
}

/**
 * Bundles one bench page for the web build, against `baseUri` (inlined by the bundler), with a
 * cache of the run's own so no earlier address survives and no other build's cache is touched.
 */
async function buildBenchPage(options: {
  entry: string;
  outDir: string;
  cacheDir: string;
  baseUri: string;
  body: string;
}): Promise<void> {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const Metro = require('metro');
  const { FileStore } = require('metro-cache');
  const { getDefaultConfig } = require('expo/metro-config');
  /* eslint-enable @typescript-eslint/no-require-imports */
  process.env.EXPO_PUBLIC_BASE_URI = options.baseUri;
  const loaded = await Metro.loadConfig({ cwd: ROOT, projectRoot: ROOT }, getDefaultConfig(ROOT));
  // The page's own cache, set over the project's config (which names the shared one): the server
  // address is written into the transformed code, and the shared cache would hand a page the
  // address of an earlier run's server.
  const config = { ...loaded, cacheStores: [new FileStore({ root: options.cacheDir })] };
  mkdirSync(options.outDir, { recursive: true });
  const script = `${path.basename(options.entry, '.ts')}.js`;
  await Metro.runBuild(config, {
    entry: options.entry,
    platform: 'web',
    dev: false,
    minify: true,
    out: path.join(options.outDir, script),
  });
  writeFileSync(
    path.join(options.outDir, 'index.html'),
    `<!doctype html><html><body>${options.body}<script src="/${script}"></script></body></html>`,
  );
}

/**
 * Builds a bench page in `dir` against the development server at `baseUri` and serves it; the
 * server is stopped if the page cannot be built. Then starts the system's chromium for it.
 */
export async function servePageInChromium(options: {
  dir: string;
  entry: string;
  body: string;
  server: { child: ChildProcess; url: string };
}): Promise<{ web: Server; browser: Browser }> {
  const outDir = path.join(options.dir, 'page');
  const web = await (async () => {
    await buildBenchPage({
      entry: options.entry,
      outDir,
      cacheDir: path.join(options.dir, 'metro-cache'),
      baseUri: options.server.url,
      body: options.body,
    });
    return serveWeb(outDir, 0);
  })().catch((error: unknown) => {
    options.server.child.kill('SIGTERM');
    throw error;
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  return { web, browser };
}
