// What a bundle inlines from outside its files: the EXPO_PUBLIC_* values, from the environment and
// the .env files. Metro's cache does not see them, so each set gets a cache of its own: a build
// reuses only what was built with the same values.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');

/** A short key of the inlined settings a build with this environment gets. */
export function settingsKey(env: NodeJS.ProcessEnv = process.env, root = ROOT): string {
  const hash = createHash('sha256');
  for (const name of Object.keys(env).sort()) {
    if (name.startsWith('EXPO_PUBLIC_')) hash.update(`${name}=${env[name]}\n`);
  }
  for (const file of readdirSync(root).sort()) {
    if (file.startsWith('.env'))
      hash.update(`${file}\n`).update(readFileSync(path.join(root, file)));
  }
  return hash.digest('hex').slice(0, 16);
}
