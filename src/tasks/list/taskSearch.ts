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

/** Between the fields in a task's search text: a match cannot run across it unless it holds it. */
const SEPARATOR = '\u0000';

/**
 * A loaded list made ready for searching: sorted once by sequence, with the searched fields of
 * each task in lower case in one string (undefined when it has none of them): one string a task
 * instead of an array of five keeps a long day's list light. Filtering keeps the order, and the
 * sort is stable, so filtering the sorted list gives what sorting the filtered list would, for far
 * less work per keystroke.
 */
export type TaskListIndex = {
  sorted: readonly TaskRecord[];
  haystacks: readonly (string | undefined)[];
};

function haystackOf(task: TaskRecord): string | undefined {
  const values: string[] = [];
  for (const field of SEARCH_FIELDS) {
    const value = lowered(task[field]);
    if (value !== undefined) values.push(value);
  }
  // Joined in one go, not added up: a string built with + is kept as a tree of its pieces until
  // it is first searched, several times the size of the text itself over a long day's list.
  return values.length > 0 ? values.join(SEPARATOR) : undefined;
}

export function indexTasks(fullList: readonly TaskRecord[]): TaskListIndex {
  const sorted = sortBySequence(fullList);
  return { sorted, haystacks: sorted.map(haystackOf) };
}

/**
 * The tasks to show for a search text, in display order: those where one of the five fields
 * contains the text, ignoring case. Absent fields never match, so even the empty text leaves out
 * a task that has none of them.
 */
export function visibleTasks(index: TaskListIndex, searchText: string): TaskRecord[] {
  const needle = searchText.toLowerCase();
  // A text holding the separator could match across two fields: look at each field instead.
  const matches = needle.includes(SEPARATOR)
    ? (_haystack: string, task: TaskRecord) =>
        SEARCH_FIELDS.some((field) => lowered(task[field])?.includes(needle) === true)
    : (haystack: string) => haystack.includes(needle);
  const shown: TaskRecord[] = [];
  index.sorted.forEach((task, i) => {
    const haystack = index.haystacks[i];
    if (haystack !== undefined && matches(haystack, task)) shown.push(task);
  });
  return shown;
}
