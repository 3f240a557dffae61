// The system's chromium, for the browser tests and the benchmarks alike.
import { execFileSync } from 'node:child_process';

/** Debian's chromium (or CHROMIUM_PATH): nothing here downloads a browser. */
export function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim() || undefined;
    } catch {
      // try the next name
    }
  }
  return undefined;
}
