import type { CallHandle } from '../../server/frappeClient';
import { fetchUpcomingTasks, type UpcomingTasksReply } from '../api';

type Ahead = {
  call: CallHandle;
  userId: string;
  reply?: Promise<UpcomingTasksReply>;
  /** When it was asked for: what the phone learnt after it wins over it. */
  askedAt: number;
  /** The reply once it is in, so the list's first render can show it at once. */
  settled?: { value: UpcomingTasksReply };
  /** Settles (never fails) once the reply is in or has failed. */
  done: Promise<void>;
};

let ahead: Ahead | undefined;

/**
 * Asks for the day's list as soon as the sign-in's handles and its profile are there, while the
 * list screen's code is still being read and drawn; the list's first load takes the reply over.
 * Asked once per user until the logout: a renewed token brings new handles, not a new ask.
 * Resolves once the reply is in or failed (the failure is the first load's to report).
 */
export function askListAhead(call: CallHandle, userId: string): Promise<void> {
  if (ahead?.userId === userId) return ahead.done;
  const reply = fetchUpcomingTasks(call, userId);
  const asked: Ahead = {
    call,
    userId,
    reply,
    askedAt: Date.now(),
    done: reply.then(
      (value) => {
        if (asked.reply === reply) asked.settled = { value };
      },
      // The first load that takes it reports a failure; one nobody takes is not worth a line.
      () => undefined,
    ),
  };
  ahead = asked;
  return asked.done;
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
  ahead.settled = undefined;
  return reply;
}

/**
 * The reply asked ahead with these very handles for this user if it is already in, so the list's
 * first render can show it; only a look: the first load still takes it (and nothing else does).
 */
export function arrivedListAhead(call: CallHandle, userId: string): UpcomingTasksReply | undefined {
  if (ahead?.call !== call || ahead.userId !== userId) return undefined;
  return ahead.settled?.value;
}

/** When the list asked ahead with these handles for this user was asked for. */
export function listAheadAskedAt(call: CallHandle, userId: string): number | undefined {
  return ahead?.call === call && ahead.userId === userId ? ahead.askedAt : undefined;
}

/** At logout: nothing of the sign-in (its handles hold its token) is kept. */
export function forgetListAhead(): void {
  ahead = undefined;
}
