/*
 * Reads and updates single documents of three types, running the checks in the order that decides
 * which error a caller gets: existence, permission and then, for updates, the `modified`
 * comparison, the schema and the field rules. The doctype, once narrowed from a plain string,
 * picks the branch in both entry points. An update finishes its checks before it writes and builds
 * its reply from a fresh read of the row. The two update schemas are compiled once, at load, and
 * checked values are converted before they are stored.
 */
import { type TSchema, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import {
  canReadFileRecord,
  canReadTask,
  canReadUser,
  canWriteTask,
  isManager,
} from '../../domain/permissions';
import { type FieldDef, TASK_FIELDS, TASK_READONLY, USER_WRITABLE } from '../../domain/schema';
import { checkGoodsRows, checkTaskChanges, checkTaskRules, Refusal } from '../../domain/tasks';
import { formatDateTime } from '../../protocol/clock';
import { FrappeError, notFound } from '../../protocol/errors';
import { checkOrRefuse, compile } from '../../protocol/validation';
import { fileDoc, getFile } from '../../store/files';
import {
  getTask,
  goodsRows,
  replaceGoods,
  type Row,
  taskDoc,
  type TaskRow,
} from '../../store/tasks';
import { getUser, rolesOf, updateUser } from '../../store/users';

export const DOCTYPES = ['VL Task', 'User', 'File'] as const;
export type Doctype = (typeof DOCTYPES)[number];

export function doctypeOf(name: string): Doctype {
  // The list is widened to strings because `includes` on the literal tuple would not accept an
  // arbitrary one. The match is exact, so "user" is refused where "User" passes.
  if (!(DOCTYPES as readonly string[]).includes(name)) {
    throw new FrappeError('DoesNotExistError', { message: `DocType ${name} not found` });
  }
  return name as Doctype;
}

export function noPermission(action: string, doctype: string, name: string): FrappeError {
  return new FrappeError('PermissionError', {
    errorMessage: `You need the '${action}' permission on <strong>${doctype}</strong> ${name} to perform this action.`,
  });
}

/** A whole number, as JSON or as decimal text (a blank is no value). */
const INT_TEXT = '^\\s*([+-]?\\d+(\\.0*)?)?\\s*$';
/** A number, as JSON or as decimal text. */
const FLOAT_TEXT = '^\\s*([+-]?(\\d+\\.?\\d*|\\.\\d+)([eE][+-]?\\d+)?)?\\s*$';

/** The schema of a field's value in a document update; the value is converted after it. */
function fieldSchema(def: FieldDef): TSchema {
  const message = `Value for ${def.name} must be ${def.type}`;
  switch (def.type) {
    case 'Int':
    case 'Check':
      // Text of a whole number passes with a bare or zero fraction: "12", "12." and "12.00" do,
      // "12.5" does not. A Check is held to whole numbers here, not to 0 and 1.
      return Type.Union([Type.Integer(), Type.String({ pattern: INT_TEXT }), Type.Null()], {
        message,
      });
    case 'Float':
      // Wider than the integer pattern: ".5", "5." and "1e3" pass too, and the last is later
      // converted to 1000.
      return Type.Union([Type.Number(), Type.String({ pattern: FLOAT_TEXT }), Type.Null()], {
        message,
      });
    default:
      // Numbers are let through for text fields and become text in columnValue; booleans, arrays
      // and objects are refused.
      return Type.Union([Type.String(), Type.Number(), Type.Null()], { message });
  }
}

const updateSchema = (defs: readonly FieldDef[]) =>
  compile(
    Type.Object(
      Object.fromEntries(defs.map((def) => [def.name, Type.Optional(fieldSchema(def))])),
      // Frappe's `doc.update` takes keys it has no field for and saves nothing of them.
      { additionalProperties: true },
    ),
  );

const TASK_UPDATE = updateSchema(TASK_FIELDS);
const USER_UPDATE = updateSchema(
  [...USER_WRITABLE].map((name) => ({ name, type: 'Data' as const })),
);

/** A checked value as the column keeps it: numbers for numeric fields, blanks as no value. */
function columnValue(def: FieldDef, value: unknown): unknown {
  if (value === null || value === undefined) return null;
  // Only Data keeps an empty string; for every other type it means no value. This has to come
  // before the numeric branch, where Number('') would give 0.
  if (value === '') return def.type === 'Data' ? '' : null;
  if (def.type === 'Int' || def.type === 'Check' || def.type === 'Float') {
    return typeof value === 'number' ? value : Number(String(value).trim());
  }
  return String(value);
}

/** Frappe's `check_if_latest`: a `modified` that is not the stored one means someone saved in between. */
function checkLatest(stored: unknown, sent: unknown): void {
  // The check is optional: a body with no `modified`, or a null one, skips it. Otherwise the
  // comparison is strict, so the client has to send back the exact text it was given.
  if (sent !== undefined && sent !== null && sent !== stored) {
    throw new FrappeError('TimestampMismatchError', {
      message: `Error: Document has been modified after you have opened it (${String(stored)}, ${String(sent)}). Please refresh to get the latest document.`,
    });
  }
}

/**
 * Precondition: the user exists, since the cast hides an undefined row and the loop would fail on
 * it. The query takes all columns, but only the keys listed here are copied, so a new column stays
 * out of replies until it is added.
 */
function userDoc(app: FastifyInstance, name: string): Row {
  const row = app.store.db.prepare('SELECT * FROM app_user WHERE name = ?').get(name) as Row;
  const doc: Row = {};
  for (const key of [
    'name',
    'owner',
    'creation',
    'modified',
    'modified_by',
    'docstatus',
    'idx',
    'email',
    'first_name',
    'last_name',
    'full_name',
    'user_image',
    'mobile_no',
    'enabled',
  ]) {
    // Empty columns are left out rather than sent as null; a 0, such as in `enabled`, is kept.
    if (row[key] !== null && row[key] !== undefined) doc[key] = row[key];
  }
  // Child rows are built from the role list, so their names follow position: the second role of
  // "x" is "x-role-2", and it changes if the order does.
  doc.roles = rolesOf(app.store, name).map((role, i) => ({
    name: `${name}-role-${i + 1}`,
    idx: i + 1,
    role,
    parent: name,
    parentfield: 'roles',
    parenttype: 'User',
    doctype: 'Has Role',
  }));
  doc.doctype = 'User';
  return doc;
}

/** `read_doc`: the document, when the caller may read it (`frappe/api/v1.py`). */
export function readDoc(app: FastifyInstance, doctype: Doctype, name: string, user: string): Row {
  const store = app.store;
  if (doctype === 'VL Task') {
    const task = getTask(store, name);
    if (!task) throw notFound(doctype, name);
    if (!canReadTask(store, user, task)) throw noPermission('read', doctype, name);
    return taskDoc(store, task);
  }
  if (doctype === 'File') {
    const file = getFile(store, name);
    if (!file) throw notFound(doctype, name);
    if (!canReadFileRecord(store, user, file)) throw noPermission('read', doctype, name);
    return fileDoc(file);
  }
  // Only User is left at this point. A type added to DOCTYPES without a branch above would be
  // looked up as a user.
  const row = getUser(store, name);
  if (!row) throw notFound(doctype, name);
  if (!canReadUser(store, user, row.name)) throw noPermission('read', doctype, name);
  return userDoc(app, row.name);
}

function updateUserDoc(app: FastifyInstance, name: string, user: string, body: Row): Row {
  const row = getUser(app.store, name);
  if (!row) throw notFound('User', name);
  if (!canReadUser(app.store, user, row.name)) throw noPermission('write', 'User', name);
  checkLatest(row.modified, body.modified);
  checkOrRefuse(USER_UPDATE, body);
  // Going through the writable keys rather than the body drops unknown keys. A key that is absent
  // leaves its column alone, while one sent as null or blank clears it.
  const changes = [...USER_WRITABLE]
    .filter((key) => key in body)
    .map((key): [string, string | null] => {
      const value = columnValue({ name: key, type: 'Data' }, body[key]);
      return [key, value === '' ? null : (value as string | null)];
    });
  // The full name is rebuilt from the new parts, falling back to the stored ones. `in` is used
  // because a null here is a deliberate clearing: with "Ann" and "Lee" stored, a blank `last_name`
  // gives "Ann", with no trailing space thanks to the filter.
  const next = Object.fromEntries(changes);
  const first = 'first_name' in next ? next.first_name : row.first_name;
  const last = 'last_name' in next ? next.last_name : row.last_name;
  updateUser(
    app.store,
    row.name,
    changes,
    [first, last].filter(Boolean).join(' '),
    formatDateTime(app.clock()),
    user,
  );
  return userDoc(app, row.name);
}

/**
 * A task's document update, holding what its save would hold: the fields' types, the Select
 * options and the fields set once, the task's rules, and the goods rows checked by the same
 * rules as the app's goods method.
 */
function updateTaskDoc(app: FastifyInstance, name: string, user: string, body: Row): Row {
  const store = app.store;
  const task = getTask(store, name);
  if (!task) throw notFound('VL Task', name);
  if (!canReadTask(store, user, task) || !canWriteTask(store, user, task)) {
    throw noPermission('write', 'VL Task', name);
  }
  checkLatest(task.modified, body.modified);
  checkOrRefuse(TASK_UPDATE, body);
  checkTaskChanges(task, body);
  checkTaskRules(task, body, isManager(store, user));
  // Read-only fields that were sent are dropped from the write. `values` is mapped from this same
  // list, which keeps it in step with the placeholders below.
  const defs = TASK_FIELDS.filter((def) => def.name in body && !TASK_READONLY.has(def.name));
  const values = defs.map((def) => columnValue(def, body[def.name]));
  let goods: ReturnType<typeof checkGoodsRows> | undefined;
  // Without this key the goods rows stay untouched; with it, the checked rows are handed over to
  // replace them.
  if ('valuables_details' in body) {
    const existing = new Set(goodsRows(store, name).map((r) => r.name as string));
    try {
      goods = checkGoodsRows(name, body.valuables_details, store.options(), existing);
    } catch (error) {
      if (error instanceof Refusal)
        throw new FrappeError('ValidationError', { message: error.message });
      throw error;
    }
  }
  const stamp = formatDateTime(app.clock());
  // Goods and task row share one transaction and one stamp, so neither is saved without the other.
  // The call at the end is what runs it.
  store.db.transaction(() => {
    if (goods) replaceGoods(store, name, goods, user, stamp);
    // Column names come from the field definitions, never from the body, and values are bound. For
    // fields x and y the bound order is x, y, stamp, user, name. The two `modified` columns keep
    // the SET list from being empty when no field is left to write.
    const sets = [...defs.map((def) => `"${def.name}" = ?`), 'modified = ?', 'modified_by = ?'];
    store.db
      .prepare(`UPDATE task SET ${sets.join(', ')} WHERE name = ?`)
      .run(...values, stamp, user, name);
  })();
  return taskDoc(store, getTask(store, name) as TaskRow);
}

/** `update_doc`: a task or the caller's User; other documents are not the app's to change. */
export function updateDoc(
  app: FastifyInstance,
  doctype: Doctype,
  name: string,
  user: string,
  body: Row,
): Row {
  if (doctype === 'User') return updateUserDoc(app, name, user, body);
  if (doctype === 'VL Task') return updateTaskDoc(app, name, user, body);
  // A File ends here without a lookup, so a name that does not exist gets the same permission
  // error.
  throw noPermission('write', doctype, name);
}
