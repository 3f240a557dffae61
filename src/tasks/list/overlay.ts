import type { TaskRecord } from '../task';

/** What the phone learnt of a task after a list was asked for: an acceptance, or its completion. */
export type KnownOutcome = { status: 'In Transit' | 'In Process@Dafza' | 'Done'; at: number };

export type Overlay = {
  /** The tasks to show, in the list's order. */
  shown: readonly TaskRecord[];
  /** The same as the sequence rule sees them: a task whose completion waits counts as done. */
  forRule: readonly TaskRecord[];
};

/**
 * The list to show, given the list as loaded (or kept) and asked for at `loadedAt`, the tasks
 * whose completion waits on the phone, and the outcomes known. What the phone learnt since the
 * list was asked for wins over it: an accepted task shows the status its acceptance set (and so
 * opens on its next step), a task the server has seen completed is no longer listed. Outcomes
 * the list is newer than are the list's to tell. Without anything to lay over it, the list is
 * handed back as it is, so nothing indexed from it is done again.
 */
export function overlayTasks(
  list: readonly TaskRecord[],
  loadedAt: number,
  completing: ReadonlySet<string>,
  outcomes: ReadonlyMap<string, KnownOutcome>,
): Overlay {
  const newer = new Map([...outcomes].filter(([, outcome]) => outcome.at >= loadedAt));
  let shown = list;
  if (newer.size > 0) {
    shown = list.flatMap((task) => {
      const outcome = newer.get(String(task.name));
      if (!outcome) return [task];
      if (outcome.status === 'Done') return [];
      return task.status === outcome.status ? [task] : [{ ...task, status: outcome.status }];
    });
  }
  if (completing.size === 0) return { shown, forRule: shown };
  const forRule = shown.map((task) =>
    completing.has(String(task.name)) ? { ...task, status: 'Done' } : task,
  );
  return { shown, forRule };
}
