// Compiles the Android and iOS (Hermes) bundles into a temporary folder and prints their sizes and
// their fonts': the quick check that the phone builds resolve and compile. Nothing is kept but Metro's cache.
//
// Metro's cache keeps the EXPO_PUBLIC_* values inlined by an earlier build, so each set of values
// (from the environment and the .env files) gets a cache of its own: a repeated check stays quick
// and never reuses another build's settings.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ROOT, settingsKey } from './build-settings';

const PLATFORMS = ['android', 'ios'] as const;

type Metadata = { fileMetadata: Record<string, { assets: { path: string; ext: string }[] }> };

/** The fonts a platform's build ships, as listed by the export. */
function fontsOf(outDir: string, platform: string): string[] {
  const metadata: Metadata = JSON.parse(readFileSync(path.join(outDir, 'metadata.json'), 'utf8'));
  return (metadata.fileMetadata[platform]?.assets ?? [])
    .filter((asset) => /^(ttf|otf)$/.test(asset.ext))
    .map((asset) => path.join(outDir, asset.path));
}

function bundlesOf(dir: string): string[] {
  if (!statSync(dir, { throwIfNoEntry: false })?.isDirectory()) return [];
  return readdirSync(dir).filter((file) => file.endsWith('.hbc'));
}

const cacheTmp = path.join(os.tmpdir(), `vorad-native-export-${settingsKey()}`);
mkdirSync(cacheTmp, { recursive: true });
const outDir = mkdtempSync(path.join(os.tmpdir(), 'vorad-native-bundles-'));

let status = 1;
try {
  const result = spawnSync(
    'npx',
    [
      'expo',
      'export',
      ...PLATFORMS.flatMap((platform) => ['--platform', platform]),
      '--output-dir',
      outDir,
    ],
    { cwd: ROOT, stdio: 'inherit', env: { ...process.env, TMPDIR: cacheTmp } },
  );
  status = result.status ?? 1;
  if (status === 0) {
    for (const platform of PLATFORMS) {
      const dir = path.join(outDir, '_expo', 'static', 'js', platform);
      const bundles = bundlesOf(dir);
      if (bundles.length === 0) {
        console.error(`No ${platform} Hermes bundle was written.`);
        status = 1;
        continue;
      }
      for (const file of bundles) {
        const size = statSync(path.join(dir, file)).size;
        console.log(`${platform} bundle: ${file} ${(size / 1e6).toFixed(2)} MB (${size} bytes)`);
      }
      for (const font of fontsOf(outDir, platform)) {
        const size = statSync(font).size;
        console.log(`${platform} font: ${(size / 1e3).toFixed(1)} KB (${size} bytes)`);
      }
    }
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
process.exit(status);
