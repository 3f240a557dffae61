import type { FileRef, OutboxEntry } from './types';

/** What the screens show of one task's waiting steps. */
export type TaskSummary = {
  /** Steps not sent yet that will be sent by themselves (refused ones not counted). */
  waiting: number;
  /** Steps the server refused; they wait for the user to send them again or discard them. */
  refused: number;
  /** The server's reason for the first refused step. */
  reason?: string;
  /** A step that ends the task waits: the task is no longer open work. */
  completing: boolean;
  /** Files of this task waiting to be sent, in the order taken. */
  files: FileRef[];
};

/** The signed-in user's outbox as the screens see it. */
export type OutboxSummary = {
  user: string | null;
  online: boolean;
  /** Steps waiting of all tasks, refused ones not counted. */
  waiting: number;
  refused: number;
  tasks: Readonly<Record<string, TaskSummary>>;
  /** The user's entries in the order they are sent. */
  entries: readonly OutboxEntry[];
};

export const byOrder = (a: OutboxEntry, b: OutboxEntry): number => a.order - b.order;

export const summarise = (
  all: Iterable<OutboxEntry>,
  user: string | null,
  online: boolean,
  closesTask: (kind: OutboxEntry['kind']) => boolean,
): OutboxSummary => {
  const entries = [...all].filter((entry) => entry.user === user).sort(byOrder);
  const tasks: Record<string, TaskSummary> = {};
  let waiting = 0;
  let refused = 0;
  for (const entry of entries) {
    const task = (tasks[entry.task] ??= { waiting: 0, refused: 0, completing: false, files: [] });
    if (entry.state === 'refused') {
      task.refused += 1;
      task.reason ??= entry.lastFailure;
      refused += 1;
    } else {
      task.waiting += 1;
      waiting += 1;
    }
    if (closesTask(entry.kind)) task.completing = true;
    if (entry.file) task.files.push(entry.file);
  }
  return { user, online, waiting, refused, tasks, entries };
};

/** Whether two summaries show the same: entries are replaced, never changed, so their identity tells. */
export const sameSummary = (a: OutboxSummary, b: OutboxSummary): boolean =>
  a.user === b.user &&
  a.online === b.online &&
  a.entries.length === b.entries.length &&
  a.entries.every((entry, i) => entry === b.entries[i]);

/**
 * Files of a task still to be sent by the outbox, but for those `except` names (a screen still
 * waiting for their first answer); refused ones wait for the user instead.
 */
export const waitingFilesOf = (
  summary: OutboxSummary,
  task: string,
  except: ReadonlySet<string> = new Set(),
): FileRef[] =>
  summary.entries
    .filter(
      (entry) =>
        entry.task === task &&
        entry.file !== undefined &&
        entry.state !== 'refused' &&
        !except.has(entry.id),
    )
    .map((entry) => entry.file)
    .filter((file): file is FileRef => file !== undefined);
