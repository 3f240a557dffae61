import type { Store } from './db';
import { GOODS_FIELDS, STANDARD_FIELDS, TASK_FIELDS } from '../domain/schema';
import { formatDateTime } from '../protocol/clock';
import { generateName } from '../protocol/crypto';

export type Row = Record<string, unknown>;

export type TaskRow = Row & {
  name: string;
  status: string | null;
  booking_order_id: string | null;
  sequence: number | null;
  is_dpo_required: number | null;
  _assign: string | null;
  dpo_complete: number;
};

/** The SQL test "the task is assigned to ?", on `_assign` read as the JSON list it holds. */
export const ASSIGNED_SQL = `EXISTS (SELECT 1 FROM json_each(CASE WHEN json_valid(task._assign)
  THEN task._assign ELSE '[]' END) WHERE json_each.value = ?)`;

export function getTask(store: Store, name: string): TaskRow | undefined {
  return store.db.prepare('SELECT * FROM task WHERE name = ?').get(name) as TaskRow | undefined;
}

export function assignees(task: { _assign: string | null }): string[] {
  if (!task._assign) return [];
  try {
    const list = JSON.parse(task._assign);
    return Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

export function isAssigned(task: { _assign: string | null }, user: string): boolean {
  return assignees(task).includes(user);
}

export function goodsRows(store: Store, parent: string): Row[] {
  return store.db
    .prepare('SELECT * FROM goods WHERE parent = ? ORDER BY idx, name')
    .all(parent) as Row[];
}

/** Frappe's `as_dict(no_nulls=True)`: null fields are left out, `doctype` is added. */
function withoutNulls(row: Row, keys: readonly string[], doctype: string): Row {
  const out: Row = {};
  for (const key of keys) if (row[key] !== null && row[key] !== undefined) out[key] = row[key];
  out.doctype = doctype;
  return out;
}

const STANDARD_KEYS = STANDARD_FIELDS.map((d) => d.name);
const GOODS_KEYS = [
  ...STANDARD_KEYS,
  'parent',
  'parentfield',
  'parenttype',
  ...GOODS_FIELDS.map((d) => d.name),
];
const TASK_KEYS = [...STANDARD_KEYS, ...TASK_FIELDS.map((d) => d.name), '_assign'];

export function goodsDoc(row: Row): Row {
  return withoutNulls(row, GOODS_KEYS, 'Valuable Items');
}

/** The task document as `GET /api/resource/VL Task/{name}` gives it. */
export function taskDoc(store: Store, task: TaskRow): Row {
  const doc = withoutNulls(task, TASK_KEYS, 'VL Task');
  doc.valuables_details = goodsRows(store, task.name).map(goodsDoc);
  return doc;
}

/** A task as the app's list methods return it: every field, nulls included, goods as `valuable_details`. */
export function taskRecord(store: Store, task: TaskRow): Row {
  const record: Row = {};
  for (const key of ['name', ...TASK_FIELDS.map((d) => d.name)]) record[key] = task[key] ?? null;
  record.valuable_details = goodsRows(store, task.name).map((row) => {
    const out: Row = {};
    for (const key of GOODS_KEYS) out[key] = row[key] ?? null;
    out.doctype = 'Valuable Items';
    return out;
  });
  return record;
}

export type GoodsInput = { name?: string; values: Record<string, unknown> };

/**
 * Saves a task's goods the way Frappe saves a child table: rows sent with a name are updated,
 * rows without one are added, rows left out are deleted, and the order sent becomes `idx`.
 */
export function replaceGoods(
  store: Store,
  task: string,
  rows: GoodsInput[],
  user: string,
  stamp: string,
): void {
  const db = store.db;
  const kept = new Set(rows.map((r) => r.name).filter((n): n is string => n !== undefined));
  for (const row of goodsRows(store, task)) {
    if (!kept.has(row.name as string)) db.prepare('DELETE FROM goods WHERE name = ?').run(row.name);
  }
  const keys = GOODS_FIELDS.map((d) => d.name);
  const update = db.prepare(
    `UPDATE goods SET ${keys.map((k) => `"${k}" = ?`).join(', ')}, idx = ?, modified = ?, modified_by = ?
     WHERE name = ? AND parent = ?`,
  );
  const insert = db.prepare(
    `INSERT INTO goods (name, owner, creation, modified, modified_by, docstatus, idx, parent,
       parentfield, parenttype, ${keys.map((k) => `"${k}"`).join(', ')})
     VALUES (?, ?, ?, ?, ?, 0, ?, ?, 'valuables_details', 'VL Task', ${keys.map(() => '?').join(', ')})`,
  );
  rows.forEach((row, i) => {
    const values = keys.map((k) => row.values[k] ?? null);
    if (row.name) {
      update.run(...values, i + 1, stamp, user, row.name, task);
    } else {
      let name = generateName(10);
      while (db.prepare('SELECT 1 FROM goods WHERE name = ?').get(name)) name = generateName(10);
      insert.run(name, user, stamp, stamp, user, i + 1, task, ...values);
    }
  });
}

/** Writes task fields and the edit stamp; column names come from the callers' literals. */
export function touchTask(
  store: Store,
  name: string,
  user: string,
  fields: Record<string, unknown>,
  now: number,
): void {
  const keys = Object.keys(fields);
  const sets = [...keys.map((k) => `"${k}" = ?`), 'modified = ?', 'modified_by = ?'];
  store.db
    .prepare(`UPDATE task SET ${sets.join(', ')} WHERE name = ?`)
    .run(...keys.map((k) => fields[k]), formatDateTime(now), user, name);
}

/** The task one place before it in its booking, if the booking has one. */
export function previousInBooking(
  store: Store,
  task: TaskRow,
): { name: string; status: string } | undefined {
  if (!task.booking_order_id || typeof task.sequence !== 'number' || task.sequence <= 1) {
    return undefined;
  }
  return store.db
    .prepare('SELECT name, status FROM task WHERE booking_order_id = ? AND sequence = ?')
    .get(task.booking_order_id, task.sequence - 1) as { name: string; status: string } | undefined;
}

/** The tasks of a user still ahead: ToDo, In Transit and In Process@Dafza, in road order. */
export function upcomingTasks(store: Store, user: string): TaskRow[] {
  return store.db
    .prepare(
      `SELECT * FROM task WHERE status IN ('ToDo', 'In Transit', 'In Process@Dafza') AND ${ASSIGNED_SQL}
       ORDER BY date, booking_order_id, sequence, name`,
    )
    .all(user) as TaskRow[];
}
