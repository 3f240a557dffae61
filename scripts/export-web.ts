// Builds the web app into a folder, optionally against another server address:
//   tsx scripts/export-web.ts <out-dir> [base-uri] [--keep-cache]
//
// By default Metro's cache is cleared first: it keeps the EXPO_PUBLIC_* values an earlier build
// inlined. With --keep-cache the build gets a lasting cache of its own per set of those values
// (under node_modules/.cache), so a rebuild with the same settings reuses the earlier work.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { ROOT, settingsKey } from './build-settings';

/** The lasting bundler cache (its temporary folder) for builds with this environment. */
function keptCacheDir(env: NodeJS.ProcessEnv): string {
  return path.join(ROOT, 'node_modules', '.cache', 'vorad-field', `metro-web-${settingsKey(env)}`);
}

function main(): number {
  const { values, positionals } = parseArgs({
    options: { 'keep-cache': { type: 'boolean' } },
    allowPositionals: true,
  });
  const [outDir = 'dist', baseUri] = positionals;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ...(baseUri ? { EXPO_PUBLIC_BASE_URI: baseUri } : {}),
  };
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir];
  if (values['keep-cache']) {
    env.TMPDIR = keptCacheDir(env);
    mkdirSync(env.TMPDIR, { recursive: true });
  } else {
    args.push('--clear');
  }
  return spawnSync('npx', args, { stdio: 'inherit', env }).status ?? 1;
}

process.exit(main());
