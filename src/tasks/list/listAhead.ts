import type { CallHandle } from '../../server/frappeClient';
import { fetchUpcomingTasks, type UpcomingTasksReply } from '../api';

type Ahead = { call: CallHandle; userId: string; reply?: Promise<UpcomingTasksReply> };

let ahead: Ahead | undefined;

/**
 * Asks for the day's list as soon as the sign-in's handles and its profile are there, while the
 * list screen's code is still being read and drawn; the list's first load takes the reply over.
 * Asked once per user until the logout: a renewed token brings new handles, not a new ask.
 */
export function askListAhead(call: CallHandle, userId: string): void {
  if (ahead?.userId === userId) return;
  const reply = fetchUpcomingTasks(call, userId);
  // The first load that takes it reports a failure; one nobody takes is not worth a line.
  reply.catch(() => undefined);
  ahead = { call, userId, reply };
}

/** The reply asked ahead with these very handles for this user, handed out once. */
export function takeListAhead(
  call: CallHandle,
  userId: string,
): Promise<UpcomingTasksReply> | undefined {
  if (ahead?.call !== call || ahead.userId !== userId) return undefined;
  const { reply } = ahead;
  // The key stays, so the same sign-in does not ask again.
  ahead.reply = undefined;
  return reply;
}

/** At logout: nothing of the sign-in (its handles hold its token) is kept. */
export function forgetListAhead(): void {
  ahead = undefined;
}
