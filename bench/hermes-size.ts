// Benchmark figure alone, not a test: the phone bundles' Hermes bytecode beside the bare
// navigation + kit app's, exported and summed exactly as the signed-in benchmark does, without
// its browser rounds (about a minute). `npx tsx bench/hermes-size.ts`
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ROOT } from './common';
import { GOALS, exportProject, hermesBytes } from './signed-in';

const PLATFORMS = ['android', 'ios'] as const;

export function measureHermesSize() {
  const out = mkdtempSync(path.join(os.tmpdir(), 'vorad-hermes-size-'));
  try {
    exportProject(ROOT, path.join(out, 'app'), [...PLATFORMS], {});
    exportProject(path.join(ROOT, 'bench', 'bare'), path.join(out, 'bare'), [...PLATFORMS], {});
    return PLATFORMS.map((platform) => ({
      platform,
      app: hermesBytes(path.join(out, 'app'), platform),
      bare: hermesBytes(path.join(out, 'bare'), platform),
    }));
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

if (require.main === module) {
  for (const { platform, app, bare } of measureHermesSize()) {
    const ratio = app / bare;
    console.log(
      `Hermes bundle, ${platform}: app ${app} bytes, bare ${bare} bytes, ${ratio.toFixed(4)}× ` +
        `(goal ≤ ${GOALS.hermesRatio}×: ${ratio <= GOALS.hermesRatio ? 'met' : 'NOT met'})`,
    );
  }
}
