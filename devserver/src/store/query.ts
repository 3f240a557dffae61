import type { Store } from './db';
import {
  ASSIGN_FIELD,
  type FieldDef,
  FILE_FIELDS,
  STANDARD_FIELDS,
  TASK_FIELDS,
  USER_FIELDS,
} from '../domain/schema';
import { FrappeError } from '../protocol/errors';

/**
 * Frappe's list filters turned into SQL. Field names are looked up in the document type's
 * field list and written from that list; every value is a bound parameter.
 */
export type QueryMeta = {
  doctype: string;
  table: string;
  fields: ReadonlyMap<string, FieldDef>;
};

const byName = (defs: readonly FieldDef[]) => new Map(defs.map((d) => [d.name, d]));

export const TASK_META: QueryMeta = {
  doctype: 'VL Task',
  table: 'task',
  fields: byName([...STANDARD_FIELDS, ...TASK_FIELDS, ASSIGN_FIELD]),
};

export const USER_META: QueryMeta = {
  doctype: 'User',
  table: 'app_user',
  fields: byName([...STANDARD_FIELDS, ...USER_FIELDS]),
};

export const FILE_META: QueryMeta = {
  doctype: 'File',
  table: 'file',
  fields: byName([...STANDARD_FIELDS, ...FILE_FIELDS]),
};

export type Sql = { sql: string; params: unknown[] };

const invalid = (message: string) => new FrappeError('ValidationError', { message });

/** Parses a JSON-text parameter; lists and objects may also arrive already parsed (POST JSON). */
export function jsonParam(value: unknown, name: string): unknown {
  if (typeof value !== 'string') return value;
  if (value.trim() === '') return undefined;
  try {
    return JSON.parse(value);
  } catch {
    throw invalid(`Invalid JSON in ${name}`);
  }
}

function field(meta: QueryMeta, name: unknown): FieldDef {
  const def = typeof name === 'string' ? meta.fields.get(name) : undefined;
  if (!def)
    throw new FrappeError('DataError', {
      message: `Field not permitted in query: ${String(name)}`,
    });
  return def;
}

const isNumeric = (def: FieldDef) =>
  def.type === 'Int' || def.type === 'Float' || def.type === 'Check';

function scalar(value: unknown, def: FieldDef, where: string): string | number {
  if (value === null || value === undefined) return isNumeric(def) ? 0 : '';
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    if (isNumeric(def) && value.trim() !== '' && Number.isFinite(Number(value)))
      return Number(value);
    return value;
  }
  throw invalid(`Invalid value for ${def.name} in ${where}`);
}

/** The column, with the fallback Frappe uses so that NULL compares like an empty value. */
function column(def: FieldDef): string {
  const col = `"${def.name}"`;
  return isNumeric(def) ? `IFNULL(${col}, 0)` : `(IFNULL(${col}, '') COLLATE NOCASE)`;
}

function inValues(value: unknown, def: FieldDef): (string | number)[] {
  // A text value is split at commas, as Frappe does for "in" and "not in".
  const values = Array.isArray(value)
    ? value
    : typeof value === 'string'
      ? value.split(',').map((v) => v.trim())
      : [value];
  return values.filter((v) => v !== '').map((v) => scalar(v, def, 'in'));
}

function condition(meta: QueryMeta, fieldName: unknown, operator: unknown, value: unknown): Sql {
  const def = field(meta, fieldName);
  if (typeof operator !== 'string') throw invalid(`Invalid operator for ${def.name}`);
  const op = operator.trim().toLowerCase();
  const col = column(def);
  switch (op) {
    case '=':
    case '!=':
    case '<>':
    case '>':
    case '<':
    case '>=':
    case '<=': {
      if (Array.isArray(value) || (typeof value === 'object' && value !== null)) {
        throw invalid(`Operator ${operator} needs a single value for ${def.name}`);
      }
      const sqlOp = op === '<>' ? '!=' : op;
      return { sql: `${col} ${sqlOp} ?`, params: [scalar(value, def, operator)] };
    }
    case 'like':
    case 'not like': {
      const pattern = value === null || value === undefined ? '' : String(value);
      return { sql: `${col} ${op === 'like' ? 'LIKE' : 'NOT LIKE'} ?`, params: [pattern] };
    }
    case 'in':
    case 'not in': {
      const values = inValues(value, def);
      if (values.length === 0) return { sql: op === 'in' ? '0' : '1', params: [] };
      const marks = values.map(() => '?').join(', ');
      return { sql: `${col} ${op === 'in' ? 'IN' : 'NOT IN'} (${marks})`, params: values };
    }
    case 'is': {
      const raw = `"${def.name}"`;
      if (value === 'set') return { sql: `IFNULL(${raw}, '') != ''`, params: [] };
      if (value === 'not set') return { sql: `IFNULL(${raw}, '') = ''`, params: [] };
      throw invalid(`Operator "is" takes "set" or "not set" for ${def.name}`);
    }
    case 'between': {
      if (!Array.isArray(value) || value.length !== 2) {
        throw invalid(`Operator "between" takes two values for ${def.name}`);
      }
      return {
        sql: `"${def.name}" BETWEEN ? AND ?`,
        params: [scalar(value[0], def, op), scalar(value[1], def, op)],
      };
    }
    default:
      throw invalid(
        `Operator must be one of =, !=, >, <, >=, <=, like, not like, in, not in, is, between (got ${operator})`,
      );
  }
}

/** One filter in any of Frappe's list forms: [field, op, value], [doctype, field, op, value], [field, value]. */
function listFilter(meta: QueryMeta, filter: unknown): Sql {
  if (!Array.isArray(filter)) throw invalid('Each filter must be a list');
  if (filter.length === 4) {
    if (filter[0] !== meta.doctype) {
      throw new FrappeError('DataError', {
        message: `Filters on ${String(filter[0])} are not supported`,
      });
    }
    return condition(meta, filter[1], filter[2], filter[3]);
  }
  if (filter.length === 3) return condition(meta, filter[0], filter[1], filter[2]);
  if (filter.length === 2) return condition(meta, filter[0], '=', filter[1]);
  throw invalid('A filter is a list of field, operator and value');
}

/** `filters` (joined by AND) and `or_filters` (joined by OR), as Frappe's `get_list` reads them. */
export function buildWhere(meta: QueryMeta, filters: unknown, orFilters?: unknown): Sql {
  const collect = (value: unknown, name: string): Sql[] => {
    const parsed = jsonParam(value, name);
    if (parsed === undefined || parsed === null) return [];
    if (Array.isArray(parsed)) {
      // A single filter may be given bare: ["status", "=", "Done"].
      if (typeof parsed[0] === 'string') {
        return [listFilter(meta, parsed)];
      }
      return parsed.map((p) => listFilter(meta, p));
    }
    if (typeof parsed === 'object') {
      return Object.entries(parsed as Record<string, unknown>).map(([key, v]) =>
        Array.isArray(v) ? condition(meta, key, v[0], v[1]) : condition(meta, key, '=', v),
      );
    }
    throw invalid(`${name} must be a list or an object`);
  };
  const and = collect(filters, 'filters');
  const or = collect(orFilters, 'or_filters');
  const parts: string[] = [];
  const params: unknown[] = [];
  for (const c of and) {
    parts.push(`(${c.sql})`);
    params.push(...c.params);
  }
  if (or.length > 0) {
    parts.push(`(${or.map((c) => `(${c.sql})`).join(' OR ')})`);
    for (const c of or) params.push(...c.params);
  }
  return { sql: parts.length > 0 ? parts.join(' AND ') : '1', params };
}

/** The `fields` parameter: a JSON list of field names, "*" for all; `name` when absent. */
export function selectFields(meta: QueryMeta, fields: unknown): FieldDef[] {
  const parsed = jsonParam(fields, 'fields');
  if (parsed === undefined || parsed === null) return [field(meta, 'name')];
  const names = Array.isArray(parsed) ? parsed : [parsed];
  if (names.length === 0) return [field(meta, 'name')];
  const defs: FieldDef[] = [];
  for (const name of names) {
    if (name === '*') defs.push(...meta.fields.values());
    else
      defs.push(
        field(meta, typeof name === 'string' ? name.replace(/^`?tab[^`.]*`?\./, '') : name),
      );
  }
  return [...new Map(defs.map((d) => [d.name, d])).values()];
}

/**
 * `order_by` such as "modified desc, name asc". Without one, version 15 sends no ORDER BY and
 * the rows come in whatever order the database keeps them; here that is the order they were
 * stored in, which is not the sort field's, so a client that leans on an order it never asked
 * for shows it.
 */
export function orderBy(meta: QueryMeta, value: unknown): string {
  if (value === undefined || value === null || value === '') return 'rowid ASC';
  if (typeof value !== 'string') throw invalid('order_by must be text');
  return value
    .split(',')
    .map((part) => {
      const match = /^\s*(?:`?tab[^`.]*`?\.)?`?([A-Za-z0-9_]+)`?(?:\s+(asc|desc))?\s*$/i.exec(part);
      if (!match) throw invalid(`Invalid order_by: ${value}`);
      const def = field(meta, match[1]);
      return `"${def.name}" ${match[2]?.toUpperCase() === 'DESC' ? 'DESC' : 'ASC'}`;
    })
    .join(', ');
}

/** A whole-number paging parameter; absent or empty gives the default. */
export function intParam(value: unknown, name: string, fallback: number): number {
  if (value === undefined || value === null || value === '') return fallback;
  const number = Number(value);
  // Past 2^53 a number no longer counts one by one, and SQLite takes no larger LIMIT anyway.
  if (!Number.isSafeInteger(number) || number < 0) throw invalid(`${name} must be a whole number`);
  return number;
}

export type ListQuery = {
  fields: FieldDef[];
  where: Sql;
  scope: Sql;
  order: string;
  /** 0 for no limit. */
  limit: number;
  start: number;
};

/** The rows of a list, as objects or, for `as_dict=0`, as lists of values in field order. */
export function selectRows(
  store: Store,
  meta: QueryMeta,
  query: ListQuery,
  asLists = false,
): unknown[] {
  const cols = query.fields.map((d) => `"${d.name}"`).join(', ');
  const statement = store.db.prepare(
    `SELECT ${cols} FROM ${meta.table} WHERE (${query.where.sql}) AND (${query.scope.sql}) ` +
      `ORDER BY ${query.order} LIMIT ? OFFSET ?`,
  );
  const params = [
    ...query.where.params,
    ...query.scope.params,
    query.limit === 0 ? -1 : query.limit,
    query.start,
  ];
  return asLists ? statement.raw(true).all(...params) : statement.all(...params);
}

export function countRows(store: Store, meta: QueryMeta, where: Sql, scope: Sql): number {
  const row = store.db
    .prepare(`SELECT COUNT(*) AS n FROM ${meta.table} WHERE (${where.sql}) AND (${scope.sql})`)
    .get(...where.params, ...scope.params) as { n: number };
  return row.n;
}
