import type { Keep, Kept } from '../../keep';
import type { TaskRecord } from '../task';

/** The day's list as last loaded; null after a reply that carried no list. */
export type KeptDay = Kept<TaskRecord[] | null>;

type Ahead = { user: string; read: Promise<KeptDay | undefined>; settled?: KeptDay | null };

let ahead: Ahead | undefined;

/**
 * Reads the user's kept list as soon as a restored start knows the user, while the list
 * screen's code is still on its way, so its first drawing can show the kept cards.
 */
export function readKeptDayAhead(keep: Keep, user: string): Promise<KeptDay | undefined> {
  if (ahead?.user === user) return ahead.read;
  const read = keep.read<TaskRecord[] | null>(user, 'list').catch((failure: unknown) => {
    console.error(`The kept list could not be read: ${String(failure)}`);
    return undefined;
  });
  const asked: Ahead = { user, read };
  ahead = asked;
  void read.then((day) => {
    asked.settled = day ?? null;
  });
  return read;
}

/** The kept list read ahead for this user, once it is in: undefined while on its way. */
export const keptDayIn = (user: string): KeptDay | null | undefined =>
  ahead?.user === user ? ahead.settled : undefined;

/** At logout, or when the server names another user: nothing read for the previous one stays. */
export function forgetKeptDay(): void {
  ahead = undefined;
}
