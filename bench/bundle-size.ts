// Size of the web bundle that a browser downloads: the JavaScript of a fresh export.
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Runs a new export into outDir, then adds up the .js files found at any depth.
 */
export function measureBundle(outDir = 'dist-bench'): { rawKB: number; gzipKB: number } {
  const built = spawnSync('npx', ['tsx', 'scripts/export-web.ts', outDir], { stdio: 'ignore' });
  // The status is null when the process could not start or was killed, so that fails here too.
  if (built.status !== 0) throw new Error('web export failed');
  let raw = 0;
  let gzip = 0;
  for (const file of filesUnder(outDir).filter((f) => f.endsWith('.js'))) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    // Compressed file by file, as separate downloads would be.
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  // Rounded after summing: 1536 bytes give 2.
  return { rawKB: Math.round(raw / 1024), gzipKB: Math.round(gzip / 1024) };
}
