import { sortBySequence, type TaskRecord } from '../task';

/** The fields a search text is looked for in, tried in this order. */
export const SEARCH_FIELDS = [
  'task_title',
  'customer',
  'status',
  'name',
  'booking_order_id',
] as const satisfies readonly (keyof TaskRecord)[];

const lowered = (value: unknown): string | undefined =>
  value === undefined || value === null ? undefined : String(value).toLowerCase();

/**
 * A loaded list made ready for searching: sorted once by sequence, with the searched fields
 * already in lower case. Filtering keeps the order, and the sort is stable, so filtering the
 * sorted list gives what sorting the filtered list would, for far less work per keystroke.
 */
export type TaskListIndex = {
  sorted: readonly TaskRecord[];
  haystacks: readonly (readonly (string | undefined)[])[];
};

export function indexTasks(fullList: readonly TaskRecord[]): TaskListIndex {
  const sorted = sortBySequence(fullList);
  return { sorted, haystacks: sorted.map((task) => SEARCH_FIELDS.map((f) => lowered(task[f]))) };
}

/**
 * The tasks to show for a search text, in display order: those where one of the five fields
 * contains the text, ignoring case. Absent fields never match, so even the empty text leaves out
 * a task that has none of them.
 */
export function visibleTasks(index: TaskListIndex, searchText: string): TaskRecord[] {
  const needle = searchText.toLowerCase();
  const shown: TaskRecord[] = [];
  index.sorted.forEach((task, i) => {
    if (index.haystacks[i].some((value) => value !== undefined && value.includes(needle))) {
      shown.push(task);
    }
  });
  return shown;
}
