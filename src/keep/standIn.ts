import type { Keep } from './Keep';
import type { Kept, KeptKind } from './types';
import { isNotRefused } from '../server/failureText';

/**
 * The kept copy in place of an answer that did not come (no reply, a time-out, a 5xx, a
 * proxy's page); never in place of a refusal, which the screen shows as it always has.
 */
export async function keptInstead<T>(
  keep: Keep,
  user: string | undefined,
  kind: KeptKind,
  key: string,
  failure: unknown,
): Promise<Kept<T> | undefined> {
  if (!user || !isNotRefused(failure)) return undefined;
  try {
    return await keep.read<T>(user, kind, key);
  } catch (error) {
    console.error(`A kept copy could not be read: ${String(error)}`);
    return undefined;
  }
}

/** Keeps a good answer for the user; a store that fails costs the copy, nothing else. */
export function keepAnswer(
  keep: Keep,
  user: string | undefined,
  kind: KeptKind,
  key: string,
  value: unknown,
  askedAt: number,
): void {
  if (!user) return;
  keep.write(user, kind, key, value, askedAt).catch((error: unknown) => {
    console.error(`An answer could not be kept: ${String(error)}`);
  });
}
