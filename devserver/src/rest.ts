/*
 * Answers document reads, updates, lists and counts under the REST paths for the doctypes it
 * knows. A request first gets its caller settled and its path split into doctype and name; it then
 * goes to a list, a single read or an update, while creating and deleting end in a permission
 * error. Lists and counts join the request's filters with a scope drawn from the caller's rights,
 * so both see the same rows. Updates finish their checks before the first write, and the answer is
 * read back from the database afterwards.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { getUser, isDeskUser, isManager, requireUser, rolesOf } from './auth';
import { formatDateTime } from './clock';
import { callerOf, type Ctx } from './context';
import { FrappeError, notFound } from './errors';
import { canReadFile, fileDoc, type FileRow } from './files';
import { isFormRequest, rawPath, sendJson } from './http';
import {
  buildWhere,
  FILE_META,
  intParam,
  jsonParam,
  orderBy,
  type QueryMeta,
  selectFields,
  type Sql,
  TASK_META,
  USER_META,
} from './query';
import {
  type FieldDef,
  GOODS_FIELDS,
  TASK_FIELDS,
  TASK_READONLY,
  TASK_SELECTS,
  USER_WRITABLE,
} from './schema';
import {
  ASSIGNED_SQL,
  canReadTask,
  canWriteTask,
  getTask,
  goodsRows,
  type GoodsInput,
  replaceGoods,
  type Row,
  taskDoc,
  type TaskRow,
} from './tasks';

/**
 * The keys are doctype names as they appear in the path. `readScope` tells the values apart by
 * identity, so each must stay the very object imported here: a copy of `TASK_META` would fall
 * through to the user scope.
 */
const METAS: Record<string, QueryMeta> = {
  'VL Task': TASK_META,
  User: USER_META,
  File: FILE_META,
};

/**
 * `readDoc` and `updateDoc` call this for its throw alone and drop the result.
 */
function metaOf(doctype: string): QueryMeta {
  const meta = METAS[doctype];
  if (!meta)
    throw new FrappeError('DoesNotExistError', { message: `DocType ${doctype} not found` });
  return meta;
}

/** What the caller may read: crew members see their own tasks and their own user. */
function readScope(ctx: Ctx, meta: QueryMeta, user: string): Sql {
  // A condition true for each row, so the callers can join a scope without a special case for
  // managers. The text and its `params` belong together: callers place both after those of the
  // filters.
  if (isManager(ctx, user)) return { sql: '1', params: [] };
  if (meta === TASK_META) return { sql: ASSIGNED_SQL, params: [user] };
  if (meta === FILE_META) return fileScope(ctx, user);
  return { sql: 'app_user.name = ?', params: [user] };
}

/**
 * Which Files a list shows (`core/doctype/file/file.py` `get_permission_query_conditions`): a
 * user without desk access only their own; a desk user the public ones, their own unattached
 * ones and those attached to a document type they may read, whoever uploaded them.
 */
function fileScope(ctx: Ctx, user: string): Sql {
  if (!isDeskUser(ctx, user)) return { sql: 'file.owner = ?', params: [user] };
  // With only 'VL Task' in the IN list, a private file attached to another doctype stays out of
  // the list even for the desk user who owns it.
  return {
    sql: `(file.is_private = 0 OR (file.attached_to_doctype IS NULL AND file.owner = ?)
      OR file.attached_to_doctype IN ('VL Task'))`,
    params: [user],
  };
}

/**
 * Returns the error instead of throwing it, so that call sites read `throw noPermission(...)` and
 * TypeScript sees the path end there.
 */
function noPermission(action: string, doctype: string, name: string): FrappeError {
  return new FrappeError('PermissionError', {
    errorMessage: `You need the '${action}' permission on <strong>${doctype}</strong> ${name} to perform this action.`,
  });
}

/**
 * Checks neither rights nor existence: the cast to `Row` relies on the caller having found the
 * user with `getUser` first.
 */
function userDoc(ctx: Ctx, name: string): Row {
  const row = ctx.store.db.prepare('SELECT * FROM app_user WHERE name = ?').get(name) as Row;
  const doc: Row = {};
  // The query selects every column, but only the keys named here reach the document. A new column
  // stays unsent until it is added to this list.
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
    // A NULL column is left out of the document instead of being sent as null; 0 and empty text
    // still go out.
    if (row[key] !== null && row[key] !== undefined) doc[key] = row[key];
  }
  // The rows are built for the answer from the role names alone. Their names follow the position,
  // so the second role of user `ann` is `ann-role-2`, and a change in the order of roles renames
  // them.
  doc.roles = rolesOf(ctx, name).map((role, i) => ({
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

/**
 * For each doctype existence is tested before permission: a missing name is answered as not found,
 * and an existing one the caller may not read as a permission error.
 */
function readDoc(ctx: Ctx, doctype: string, name: string, user: string): Row {
  metaOf(doctype);
  if (doctype === 'File') {
    const row = ctx.store.db.prepare('SELECT * FROM file WHERE name = ?').get(name) as
      FileRow | undefined;
    if (!row) throw notFound(doctype, name);
    // A public file skips `canReadFile`, and the list scope plays no part here, so it can be read
    // by name even where a list would not show it.
    if (row.is_private && !canReadFile(ctx, user, [row])) throw noPermission('read', doctype, name);
    return fileDoc(row);
  }
  if (doctype === 'VL Task') {
    const task = getTask(ctx, name);
    if (!task) throw notFound(doctype, name);
    if (!canReadTask(ctx, user, task)) throw noPermission('read', doctype, name);
    return taskDoc(ctx, task);
  }
  if (!getUser(ctx, name)) throw notFound(doctype, name);
  if (name !== user && !isManager(ctx, user)) throw noPermission('read', doctype, name);
  return userDoc(ctx, name);
}

/** A field value of a request, checked against the field's type. */
function fieldValue(def: FieldDef, value: unknown): unknown {
  // Empty input is settled before any conversion, because `Number('')` is 0 and a cleared number
  // would be stored as zero. Missing and null become null; empty text stays empty text for `Data`
  // and becomes null for the other types.
  if (value === null || value === undefined || value === '') {
    return def.type === 'Data' || value === null || value === undefined ? (value ?? null) : null;
  }
  const bad = () =>
    new FrappeError('ValidationError', { message: `Value for ${def.name} must be ${def.type}` });
  switch (def.type) {
    case 'Int':
    case 'Check': {
      // Numbers may come as text: "3" passes as 3, while "3.5" and "abc" are refused. A boolean is
      // refused too, even for `Check`.
      const n = typeof value === 'string' ? Number(value) : value;
      if (typeof n !== 'number' || !Number.isInteger(n)) throw bad();
      return n;
    }
    case 'Float': {
      const n = typeof value === 'string' ? Number(value) : value;
      if (typeof n !== 'number' || !Number.isFinite(n)) throw bad();
      return n;
    }
    default:
      // A number is taken for a text field and stored as its digits, 12 as "12"; booleans, lists
      // and objects are refused.
      if (typeof value !== 'string' && typeof value !== 'number') throw bad();
      return String(value);
  }
}

/** Frappe's `check_if_latest`: a `modified` that is not the stored one means someone saved in between. */
function checkLatest(stored: unknown, sent: unknown): void {
  // The comparison is exact, so the client must send back the same text it was given. Leaving
  // `modified` out, or sending null, skips the check.
  if (sent !== undefined && sent !== null && sent !== stored) {
    throw new FrappeError('TimestampMismatchError', {
      message: `Error: Document has been modified after you have opened it (${String(stored)}, ${String(sent)}). Please refresh to get the latest document.`,
    });
  }
}

/**
 * Missing, null and empty text count as one empty value. 0 and false are not blank, so they are
 * compared as real values.
 */
const blank = (value: unknown) => value === undefined || value === null || value === '';

/**
 * What Frappe's save refuses before it writes: a Select value outside its options
 * (`BaseDocument._validate_selects`), then a change to a field the document type does not let
 * an edit change (`Document.validate_set_only_once`). Sending a field unchanged is accepted.
 */
function checkTaskChanges(task: TaskRow, body: Record<string, unknown>): void {
  for (const [key, select] of TASK_SELECTS) {
    const value = body[key];
    if (blank(value)) continue;
    if (!select.options.includes(String(value))) {
      throw new FrappeError('ValidationError', {
        message: ` ${select.label} cannot be "${String(value)}". It should be one of "${select.options.join('", "')}"`,
      });
    }
  }
  // `doctype` is added by hand so that a read-only key of that name is compared with 'VL Task' and
  // not with undefined.
  const stored: Record<string, unknown> = { ...task, doctype: 'VL Task' };
  for (const [key, label] of TASK_READONLY) {
    if (!(key in body)) continue;
    const sent = body[key];
    const before = stored[key];
    // Compared as text, so "1" matches a stored 1, and empty text matches a stored null.
    const same = (blank(sent) && blank(before)) || String(sent) === String(before);
    if (!same) {
      throw new FrappeError('CannotChangeConstantError', {
        message: `Value cannot be changed for ${label}`,
      });
    }
  }
}

/**
 * A form sends text where the database holds numbers, so "0" against 0 is no change. 0 against
 * null is one, since 0 is not blank and "0" is not "null".
 */
const differs = (sent: unknown, before: unknown) =>
  !((blank(sent) && blank(before)) || String(sent) === String(before));

/** Fields the office sets when it plans the run; the crew works with them as they are. */
const OFFICE_FIELDS: ReadonlyMap<string, string> = new Map([
  ['is_dpo_required', 'Is DPO Required'],
  ['sequence', 'Sequence'],
  ['booking_order_id', 'Booking Order ID'],
]);

/**
 * The task's own rules, as its controller's `validate` would hold them on every save, so a
 * document update cannot do what the app's methods refuse: a "Done" task is final, the plan
 * is the office's, and goods change only on the road.
 */
function checkTaskRules(ctx: Ctx, user: string, task: TaskRow, body: Record<string, unknown>) {
  const stored = task as unknown as Record<string, unknown>;
  // Only keys from `TASK_FIELDS` whose value really differs count, so sending a Done task back
  // with its stored field values is accepted.
  const changed = TASK_FIELDS.some(
    (def) => def.name in body && differs(body[def.name], stored[def.name]),
  );
  // The goods list is refused by its mere presence, as its rows are not compared with the stored
  // ones.
  if (task.status === 'Done' && (changed || 'valuables_details' in body)) {
    throw new FrappeError('ValidationError', {
      message: `Task ${task.name} is Done and cannot be changed`,
    });
  }
  if (!isManager(ctx, user)) {
    for (const [key, label] of OFFICE_FIELDS) {
      if (key in body && differs(body[key], stored[key])) {
        throw new FrappeError('ValidationError', {
          message: `${label} is set by the office and cannot be changed`,
        });
      }
    }
  }
  // `task` is the row as stored before this update. A request that sets In Transit and sends goods
  // together is therefore refused, while one that moves the task out of In Transit may still carry
  // them.
  if ('valuables_details' in body && task.status !== 'In Transit') {
    throw new FrappeError('ValidationError', {
      message: `The goods of task ${task.name} can be changed only while it is In Transit`,
    });
  }
}

/**
 * `existing` holds the names of the goods rows the task has now. A row that names one of them is
 * kept under that name, a row without a name gets `undefined`, and any other name is refused. Rows
 * are numbered from 1 in the messages.
 */
function goodsInput(task: string, existing: Set<string>, rows: unknown): GoodsInput[] {
  if (!Array.isArray(rows)) {
    throw new FrappeError('ValidationError', { message: 'valuables_details must be a list' });
  }
  return rows.map((input, i) => {
    if (!input || typeof input !== 'object' || Array.isArray(input)) {
      throw new FrappeError('ValidationError', { message: `Row #${i + 1}: not a row` });
    }
    const row = input as Record<string, unknown>;
    const name = typeof row.name === 'string' && row.name !== '' ? row.name : undefined;
    if (name !== undefined && !existing.has(name)) {
      throw new FrappeError('ValidationError', {
        message: `Row #${i + 1}: Valuable Items ${name} does not belong to VL Task ${task}`,
      });
    }
    const values: Record<string, unknown> = {};
    // Each goods field gets a value: one the row leaves out becomes null and does not keep what
    // was stored.
    for (const def of GOODS_FIELDS) values[def.name] = fieldValue(def, row[def.name]);
    return { name, values };
  });
}

function updateDoc(
  ctx: Ctx,
  doctype: string,
  name: string,
  user: string,
  body: Record<string, unknown>,
): Row {
  metaOf(doctype);
  // Files change only through their own methods here.
  if (doctype === 'File') throw noPermission('write', doctype, name);
  const db = ctx.store.db;
  // Taken once, so the task row and the call that replaces its goods get the same time.
  const stamp = formatDateTime(ctx.now());
  if (doctype === 'User') {
    const row = getUser(ctx, name);
    if (!row) throw notFound(doctype, name);
    if (name !== user && !isManager(ctx, user)) throw noPermission('write', doctype, name);
    const stored = (db.prepare('SELECT modified FROM app_user WHERE name = ?').get(name) as Row)
      .modified;
    checkLatest(stored, body.modified);
    // Column names are the allow-list's own texts, never the request's.
    const changes = [...USER_WRITABLE]
      .filter((key) => key in body)
      .map((key) => [key, body[key]] as const);
    // `Data` would keep empty text as it is; here it becomes NULL, so a cleared user field is
    // stored as no value.
    const values = changes.map(([key, value]) => {
      const v = fieldValue({ name: key, type: 'Data' }, value);
      return v === '' ? null : v;
    });
    // `first` and `last` are the name parts as they will stand after the update: a key that was
    // sent wins, even when null, and the stored one fills in otherwise. Sending only `last_name`
    // "Lee" for a stored "Ann" gives the full name "Ann Lee".
    const next = Object.fromEntries(changes.map(([key], i) => [key, values[i]]));
    const first = 'first_name' in next ? next.first_name : row.first_name;
    const last = 'last_name' in next ? next.last_name : row.last_name;
    // The last three columns are set on each update, so the list is never empty. The placeholders
    // must keep the order of the arguments to `run` below.
    const sets = [
      ...changes.map(([key]) => `"${key}" = ?`),
      'full_name = ?',
      'modified = ?',
      'modified_by = ?',
    ];
    db.prepare(`UPDATE app_user SET ${sets.join(', ')} WHERE name = ?`).run(
      ...values,
      [first, last].filter(Boolean).join(' '),
      stamp,
      user,
      name,
    );
    return userDoc(ctx, name);
  }
  const task = getTask(ctx, name);
  if (!task) throw notFound(doctype, name);
  if (!canReadTask(ctx, user, task) || !canWriteTask(ctx, user, task)) {
    throw noPermission('write', doctype, name);
  }
  checkLatest(task.modified, body.modified);
  checkTaskChanges(task, body);
  // Read-only keys can be dropped without losing anything, because `checkTaskChanges` has just
  // refused those that differ. `values` follows the order of `defs`, which the UPDATE depends on.
  const defs = TASK_FIELDS.filter((def) => def.name in body && !TASK_READONLY.has(def.name));
  const values = defs.map((def) => fieldValue(def, body[def.name]));
  checkTaskRules(ctx, user, task, body);
  // The goods and the task row are saved together or not at all: a bad goods row throws inside and
  // undoes the whole. `transaction` only returns a function; the parentheses at the end run it.
  db.transaction(() => {
    if ('valuables_details' in body) {
      const existing = new Set(goodsRows(ctx, name).map((r) => r.name as string));
      replaceGoods(ctx, name, goodsInput(name, existing, body.valuables_details), user, stamp);
    }
    // `modified` moves even when only goods were sent, so another client holding the older
    // document is caught by `checkLatest`.
    const sets = [...defs.map((def) => `"${def.name}" = ?`), 'modified = ?', 'modified_by = ?'];
    db.prepare(`UPDATE task SET ${sets.join(', ')} WHERE name = ?`).run(
      ...values,
      stamp,
      user,
      name,
    );
  })();
  return taskDoc(ctx, getTask(ctx, name) as TaskRow);
}

/** The request body of a document update: a JSON object, or `data` holding one. */
function updateBody(request: FastifyRequest): Record<string, unknown> {
  let body: unknown = request.body;
  if (isFormRequest(request) && body && typeof body === 'object') {
    body = jsonParam((body as Record<string, unknown>).data, 'data');
  }
  // `typeof` gives 'object' for null and for lists too, so both need a test of their own.
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    throw new FrappeError('ValidationError', {
      message: 'The document update needs a JSON object',
    });
  }
  return body as Record<string, unknown>;
}

/**
 * How a list reads its paging: v1 and version 15's v2 take `limit` (or `limit_page_length`) and
 * `limit_start`, a `start` being dropped unread; current develop's v2 takes `start` and tells
 * whether more rows follow (`has_next_page`).
 */
type ListForm = 'v1' | 'v15' | 'develop';

function listDocs(
  ctx: Ctx,
  meta: QueryMeta,
  user: string,
  q: Record<string, unknown>,
  form: ListForm,
) {
  const fields = selectFields(meta, q.fields);
  const where = buildWhere(meta, q.filters, q.or_filters);
  const scope = readScope(ctx, meta, user);
  const pageInfo = form === 'develop';
  // `||` passes over an empty `limit`, whereas "0" from a query string is truthy and stays, which
  // matters because 0 asks for all rows.
  const limit =
    form === 'v1'
      ? intParam(q.limit || q.limit_page_length, 'limit', 20)
      : intParam(q.limit, 'limit', 20);
  const start = pageInfo
    ? intParam(q.start, 'start', 0)
    : intParam(q.limit_start, 'limit_start', 0);
  const cols = fields.map((d) => `"${d.name}"`).join(', ');
  // The parentheses keep an OR within the filters from reaching past the scope. Parameters must
  // follow the order of the placeholders: filters, scope, limit, offset.
  const sql =
    `SELECT ${cols} FROM ${meta.table} WHERE (${where.sql}) AND (${scope.sql}) ` +
    `ORDER BY ${orderBy(meta, q.order_by)} LIMIT ? OFFSET ?`;
  const rows = ctx.store.db
    .prepare(sql)
    .all(
      ...where.params,
      ...scope.params,
      limit === 0 ? -1 : limit + (pageInfo ? 1 : 0),
      start,
    ) as Row[];
  if (!pageInfo) return { data: rows };
  // One row more than asked was fetched to learn whether others follow. With a limit of 20, 21
  // rows mean yes and the last is cut off; exactly 20 mean no.
  const hasNext = limit !== 0 && rows.length > limit;
  return { data: hasNext ? rows.slice(0, limit) : rows, has_next_page: hasNext };
}

/**
 * Uses the filters and scope of `listDocs` but no paging, so it gives the length of the full list.
 */
function countDocs(ctx: Ctx, meta: QueryMeta, user: string, q: Record<string, unknown>): number {
  const where = buildWhere(meta, q.filters, q.or_filters);
  const scope = readScope(ctx, meta, user);
  const row = ctx.store.db
    .prepare(`SELECT COUNT(*) AS n FROM ${meta.table} WHERE (${where.sql}) AND (${scope.sql})`)
    .get(...where.params, ...scope.params) as { n: number };
  return row.n;
}

/** Path segments after a prefix, each percent-decoded on its own. */
function segments(request: FastifyRequest, prefix: string): string[] {
  // The raw path is split before decoding, so an encoded slash stays within its part:
  // `VL%20Task/a%2Fb` gives `VL Task` and `a/b`.
  return rawPath(request)
    .slice(prefix.length)
    .split('/')
    .map((part) => {
      // `decodeURIComponent` throws on a malformed escape such as a lone `%`; that becomes a
      // not-found answer.
      try {
        return decodeURIComponent(part);
      } catch {
        throw new FrappeError('DoesNotExistError', { message: 'Not found' });
      }
    });
}

function documentRoute(ctx: Ctx, prefix: string, v2: boolean) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const user = requireUser(callerOf(request));
    const [doctype, ...rest] = segments(request, prefix);
    // A name may hold "/": everything after the doctype is the name, as Werkzeug's <path:name>.
    const name = rest.join('/');
    const query = (request.query ?? {}) as Record<string, unknown>;
    const method = request.method;
    if (!doctype) throw new FrappeError('DoesNotExistError', { message: 'Not found' });
    if (rest.length === 0) {
      const meta = metaOf(doctype);
      if (method === 'GET' || method === 'HEAD') {
        const form: ListForm = v2 ? ctx.v2Lists : 'v1';
        return sendJson(reply, 200, listDocs(ctx, meta, user, query, form));
      }
      // Refused as a missing permission, not as an unknown method. `metaOf` has run by then, so an
      // unknown doctype is reported first.
      if (method === 'POST') throw noPermission('create', doctype, '');
    } else {
      if (method === 'GET' || method === 'HEAD') {
        return sendJson(reply, 200, { data: readDoc(ctx, doctype, name, user) });
      }
      if (method === 'PUT' || (v2 && method === 'PATCH')) {
        return sendJson(reply, 200, {
          data: updateDoc(ctx, doctype, name, user, updateBody(request)),
        });
      }
      if (method === 'DELETE') throw noPermission('delete', doctype, name);
    }
    // Reached by methods that fit neither form, such as PUT on a list, POST on a document, or
    // PATCH outside v2.
    return reply.code(405).type('text/html; charset=utf-8').send('<h1>Method Not Allowed</h1>');
  };
}

/**
 * Each prefix must match its route up to the `*`, because `segments` cuts the path by the prefix's
 * length. `app.all` leaves the choice of method to the handler.
 */
export function registerRest(app: FastifyInstance, ctx: Ctx): void {
  app.all('/api/resource/*', documentRoute(ctx, '/api/resource/', false));
  app.all('/api/v2/document/*', documentRoute(ctx, '/api/v2/document/', true));
  app.get('/api/v2/doctype/*', async (request, reply) => {
    const user = requireUser(callerOf(request));
    const [doctype, action, ...more] = segments(request, '/api/v2/doctype/');
    if (action !== 'count' || more.length > 0) {
      throw new FrappeError('DoesNotExistError', { message: 'Not found' });
    }
    const meta = metaOf(doctype);
    return sendJson(reply, 200, {
      data: countDocs(ctx, meta, user, (request.query ?? {}) as Record<string, unknown>),
    });
  });
}
