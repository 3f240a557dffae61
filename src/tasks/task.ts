/** One goods row of a task ("Valuable Items", child table `valuables_details` of "VL Task"). */
export type ValuableItemRow = {
  /** Given by the server; absent for a row not stored yet. */
  name?: string | null;
  idx?: number | null;
  name1?: string | null;
  type?: string | null;
  declared_value?: number | null;
  currency?: string | null;
  no_of_bags?: number | null;
  uom_unit_of_measure?: string | null;
  recorded_seal?: string | null;
  gross_weight?: number | null;
  packaging_type?: string | null;
  parent?: string | null;
  parentfield?: 'valuables_details';
  parenttype?: 'VL Task';
  doctype?: 'Valuable Items';
  [key: string]: unknown;
};

/**
 * One task as the server sends it. Every field may be missing or null, and fields the app does not
 * read are kept as they came.
 */
export type TaskRecord = {
  name?: string | null;
  booking_order_id?: string | null;
  sequence?: number | null;
  task_title?: string | null;
  /** One of TASK_STATUSES when the server keeps to them; compared exactly. */
  status?: string | null;
  is_dpo_required?: number | null;
  customer?: string | null;
  customer_mobile_no?: string | null;
  category?: string | null;
  shipper?: string | null;
  consignee?: string | null;
  expected_start_time?: string | null;
  expected_end_time?: string | null;
  actual_start_time?: string | null;
  actual_end_time?: string | null;
  to_latitude?: number | null;
  to_longitude?: number | null;
  date?: string | null;
  from_location_text?: string | null;
  from_latitude?: number | null;
  from_longitude?: number | null;
  to_location_text?: string | null;
  shipment_type?: string | null;
  linked_user?: string | null;
  /** Goods rows as the upcoming-task list spells the key. */
  valuable_details?: ValuableItemRow[] | null;
  /** Goods rows as the task document spells the key. */
  valuables_details?: ValuableItemRow[] | null;
  _assign?: string | null;
  [key: string]: unknown;
};

export const TASK_STATUSES = [
  'ToDo',
  'In Transit',
  'In Process@Dafza',
  'Done',
  'Hold',
  'Cancelled',
] as const;

export type TaskStatus = (typeof TASK_STATUSES)[number];

export function isTaskStatus(value: unknown): value is TaskStatus {
  return (TASK_STATUSES as readonly unknown[]).includes(value);
}

/** The status a task moves to when accepted: only the number 1 sends it through the DPO step. */
export function acceptedStatusFor(task: TaskRecord): 'In Transit' | 'In Process@Dafza' {
  return task.is_dpo_required === 1 ? 'In Process@Dafza' : 'In Transit';
}

/**
 * Whether a card offers its actions: the tasks of a booking are worked one after another, so a
 * task waits while its predecessor in `fullList` (the whole loaded list, not the filtered one) is
 * still "ToDo". A predecessor missing from the list does not hold it back.
 */
export function isActionAvailable(task: TaskRecord, fullList: readonly TaskRecord[]): boolean {
  return actionAvailability(fullList)(task);
}

/**
 * A task's place in its booking: a whole number, also when the server sends it as text ("2");
 * anything else (a fraction, "2a", "", null) counts as no place at all.
 */
export function sequenceOf(task: TaskRecord): number | undefined {
  const raw: unknown = task.sequence;
  if (typeof raw === 'number') return Number.isInteger(raw) ? raw : undefined;
  if (typeof raw === 'string' && /^\s*-?\d+\s*$/.test(raw)) {
    const value = Number(raw);
    return Number.isSafeInteger(value) ? value : undefined;
  }
  return undefined;
}

/**
 * The same rule for every card of one list: the list is indexed once (the first task of each
 * booking and sequence), so a list of thousands costs one pass, not one per card.
 */
export function actionAvailability(fullList: readonly TaskRecord[]): (task: TaskRecord) => boolean {
  const firstBySlot = new Map<unknown, Map<number, TaskRecord>>();
  for (const other of fullList) {
    const sequence = sequenceOf(other);
    if (sequence === undefined) continue;
    let bySequence = firstBySlot.get(other.booking_order_id);
    if (!bySequence) firstBySlot.set(other.booking_order_id, (bySequence = new Map()));
    if (!bySequence.has(sequence)) bySequence.set(sequence, other);
  }
  return (task) => {
    const sequence = sequenceOf(task);
    if (sequence === undefined || sequence === 1) return true;
    const predecessor = firstBySlot.get(task.booking_order_id)?.get(sequence - 1);
    return predecessor === undefined || predecessor.status !== 'ToDo';
  };
}

/** A sorted copy, by ascending `sequence` as numbers; equal ones keep their order, missing last. */
export function sortBySequence<T extends TaskRecord>(list: readonly T[]): T[] {
  return [...list].sort((a, b) => {
    const ka = sequenceOf(a) ?? Infinity;
    const kb = sequenceOf(b) ?? Infinity;
    return ka === kb ? 0 : ka < kb ? -1 : 1;
  });
}
