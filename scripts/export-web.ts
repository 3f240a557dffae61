// Builds the web app into a folder, optionally against another server address:
//   tsx scripts/export-web.ts <out-dir> [base-uri]
import { spawnSync } from 'node:child_process';

const [outDir = 'dist', baseUri] = process.argv.slice(2);
const env = { ...process.env, ...(baseUri ? { EXPO_PUBLIC_BASE_URI: baseUri } : {}) };
const result = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
  { stdio: 'inherit', env },
);
process.exit(result.status ?? 1);
