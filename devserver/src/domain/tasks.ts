import { TASK_FIELDS, TASK_READONLY, TASK_SELECTS } from './schema';
import type { SeedOptions } from './seed';
import { FrappeError } from '../protocol/errors';

/**
 * The rules of a task, held alike by the app's methods and by document updates, so neither
 * path lets through what the other refuses.
 */

/** A refusal a person can act on: a "red" reply of a method, a 417 of a document update. */
export class Refusal extends Error {
  name = 'Refusal';
}

export function refuse(message: string): never {
  throw new Refusal(message);
}

/** The statuses of a task under way. */
export const ACCEPTED = ['In Transit', 'In Process@Dafza'];

type Task = {
  name: string;
  status: string | null;
  booking_order_id: string | null;
  sequence: number | null;
  is_dpo_required: number | null;
  dpo_complete: number;
};

export const dpoIncomplete = (task: Task) =>
  `The DPO tasks of booking ${task.booking_order_id} are not complete yet. ` +
  'Please complete the DPO process at Dafza before you go on.';

export function checkBooking(task: Task, booking: string | undefined): void {
  if (booking !== undefined && booking !== task.booking_order_id) {
    refuse(`Task ${task.name} does not belong to booking ${booking}`);
  }
}

/**
 * Acceptance: only "ToDo" → "In Transit" (no DPO step) or "In Process@Dafza" (DPO step), and
 * only once the task before it in the booking has left "ToDo". Whether it is already so is
 * the caller's to answer first.
 */
export function checkAcceptance(
  task: Task,
  status: string,
  previous: { name: string; status: string } | undefined,
): void {
  if (!ACCEPTED.includes(status)) refuse(`Status "${status}" cannot be set from the app`);
  if (task.status !== 'ToDo') refuse(`Task ${task.name} is ${task.status} and cannot be accepted`);
  const expected = task.is_dpo_required === 1 ? 'In Process@Dafza' : 'In Transit';
  if (status !== expected) {
    refuse(
      task.is_dpo_required === 1
        ? `Task ${task.name} goes through the DPO step: accept it as "In Process@Dafza"`
        : `Task ${task.name} does not go through the DPO step: accept it as "In Transit"`,
    );
  }
  if (previous && previous.status === 'ToDo') {
    refuse(
      `Task ${previous.name} (sequence ${(task.sequence ?? 1) - 1}) of booking ${task.booking_order_id} must be accepted first`,
    );
  }
}

/** A completion: a task under way whose DPO step, if it has one, is done. */
export function checkCompletion(task: Task): void {
  if (!ACCEPTED.includes(task.status ?? '')) {
    refuse(`Task ${task.name} is ${task.status} and cannot be completed`);
  }
  if (task.status === 'In Process@Dafza' && !task.dpo_complete) refuse(dpoIncomplete(task));
}

/** Labels the goods form uses for the fields, so a refusal names them as the user knows them. */
const LABELS: Record<string, string> = {
  name1: 'Name',
  type: 'Type',
  declared_value: 'Declared Value',
  currency: 'Currency',
  no_of_bags: 'No. of Bags',
  uom_unit_of_measure: 'UOM',
  recorded_seal: 'Recorded Seal',
  gross_weight: 'Gross Weight',
  packaging_type: 'Packaging Type',
};

function numberOf(value: unknown, at: string, key: string, whole: boolean): number {
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  if (!Number.isFinite(number) || number < 0 || (whole && !Number.isInteger(number))) {
    refuse(`${at}: ${LABELS[key]} must be ${whole ? 'a whole number' : 'a number'} of 0 or more`);
  }
  return number;
}

function textOf(value: unknown, at: string, key: string, choices?: string[]): string {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || text.trim() === '') refuse(`${at}: ${LABELS[key]} is required`);
  if (choices && choices.length > 0 && !choices.includes(text as string)) {
    refuse(`${at}: ${LABELS[key]} "${String(text)}" is not one of the server's choices`);
  }
  return text as string;
}

export type GoodsRow = { name?: string; values: Record<string, string | number> };

/**
 * The goods rows sent for a task, checked: texts present, numbers 0 or more, bags whole, type,
 * currency and unit from the site's options, named rows of this task and each once, and the
 * child-table fields naming this task. A list may come as JSON text (a form field).
 */
export function checkGoodsRows(
  task: string,
  input: unknown,
  options: SeedOptions,
  existing: Set<string>,
): GoodsRow[] {
  let rows = input;
  if (typeof rows === 'string') {
    try {
      rows = JSON.parse(rows);
    } catch {
      refuse('valuables_details must be a list of goods rows');
    }
  }
  if (!Array.isArray(rows)) refuse('valuables_details must be a list of goods rows');
  const seen = new Set<string>();
  return (rows as unknown[]).map((item, i) => {
    const at = `Row ${i + 1}`;
    if (!item || typeof item !== 'object' || Array.isArray(item))
      refuse(`${at} is not a goods row`);
    const row = item as Record<string, unknown>;
    const name =
      row.name === undefined || row.name === null || row.name === '' ? undefined : String(row.name);
    if (name !== undefined) {
      if (!existing.has(name)) refuse(`${at}: goods row ${name} does not belong to task ${task}`);
      if (seen.has(name)) refuse(`${at}: goods row ${name} is sent twice`);
      seen.add(name);
    }
    const fixed: [string, string][] = [
      ['parent', task],
      ['parentfield', 'valuables_details'],
      ['parenttype', 'VL Task'],
      ['doctype', 'Valuable Items'],
    ];
    for (const [key, value] of fixed) {
      if (row[key] !== undefined && row[key] !== null && row[key] !== value) {
        refuse(`${at}: ${key} must be "${value}"`);
      }
    }
    return {
      name,
      values: {
        name1: textOf(row.name1, at, 'name1'),
        type: textOf(row.type, at, 'type', options.valuable_type),
        declared_value: numberOf(row.declared_value, at, 'declared_value', false),
        currency: textOf(row.currency, at, 'currency', options.all_currency_type),
        no_of_bags: numberOf(row.no_of_bags, at, 'no_of_bags', true),
        uom_unit_of_measure: textOf(
          row.uom_unit_of_measure,
          at,
          'uom_unit_of_measure',
          options.uom_type,
        ),
        recorded_seal: textOf(row.recorded_seal, at, 'recorded_seal'),
        gross_weight: numberOf(row.gross_weight, at, 'gross_weight', false),
        packaging_type: textOf(row.packaging_type, at, 'packaging_type'),
      },
    };
  });
}

const blank = (value: unknown) => value === undefined || value === null || value === '';

const differs = (sent: unknown, before: unknown) =>
  !((blank(sent) && blank(before)) || String(sent) === String(before));

/** Fields the office sets when it plans the run; the crew works with them as they are. */
const OFFICE_FIELDS: ReadonlyMap<string, string> = new Map([
  ['is_dpo_required', 'Is DPO Required'],
  ['sequence', 'Sequence'],
  ['booking_order_id', 'Booking Order ID'],
]);

/**
 * What Frappe's save refuses before it writes: a Select value outside its options
 * (`BaseDocument._validate_selects`), then a change to a field the document type does not let
 * an edit change (`Document.validate_set_only_once`). Sending a field unchanged is accepted.
 */
export function checkTaskChanges(task: Record<string, unknown>, body: Record<string, unknown>) {
  for (const [key, select] of TASK_SELECTS) {
    const value = body[key];
    if (blank(value)) continue;
    if (!select.options.includes(String(value))) {
      throw new FrappeError('ValidationError', {
        message: ` ${select.label} cannot be "${String(value)}". It should be one of "${select.options.join('", "')}"`,
      });
    }
  }
  const stored: Record<string, unknown> = { ...task, doctype: 'VL Task' };
  for (const [key, label] of TASK_READONLY) {
    if (key in body && differs(body[key], stored[key])) {
      throw new FrappeError('CannotChangeConstantError', {
        message: `Value cannot be changed for ${label}`,
      });
    }
  }
}

/**
 * The task's own rules, as its controller's `validate` would hold them on every save, so a
 * document update cannot do what the app's methods refuse: a "Done" task is final, the plan
 * is the office's, and goods change only on the road.
 */
export function checkTaskRules(
  task: Record<string, unknown> & { name: string; status: string | null },
  body: Record<string, unknown>,
  manager: boolean,
): void {
  const changed = TASK_FIELDS.some(
    (def) => def.name in body && differs(body[def.name], task[def.name]),
  );
  const refusal = (message: string) => new FrappeError('ValidationError', { message });
  if (task.status === 'Done' && (changed || 'valuables_details' in body)) {
    throw refusal(`Task ${task.name} is Done and cannot be changed`);
  }
  if (!manager) {
    for (const [key, label] of OFFICE_FIELDS) {
      if (key in body && differs(body[key], task[key])) {
        throw refusal(`${label} is set by the office and cannot be changed`);
      }
    }
  }
  if ('valuables_details' in body && task.status !== 'In Transit') {
    throw refusal(`The goods of task ${task.name} can be changed only while it is In Transit`);
  }
}
