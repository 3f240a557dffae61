import type { FastifyInstance } from 'fastify';

import type { Doctype } from './documents';
import { fileListScope, taskListScope, userListScope } from '../../domain/permissions';
import {
  buildWhere,
  countRows,
  FILE_META,
  intParam,
  orderBy,
  type QueryMeta,
  selectFields,
  selectRows,
  type Sql,
  TASK_META,
  USER_META,
} from '../../store/query';

const METAS: Record<Doctype, QueryMeta> = {
  'VL Task': TASK_META,
  User: USER_META,
  File: FILE_META,
};

/** What the caller's lists show of a document type. */
function scopeOf(app: FastifyInstance, doctype: Doctype, user: string): Sql {
  if (doctype === 'VL Task') return taskListScope(app.store, user);
  if (doctype === 'File') return fileListScope(app.store, user);
  return userListScope(app.store, user);
}

/**
 * How a list reads its paging: v1 takes `limit_page_length`, else `limit` (`frappe/api/v1.py`
 * sets the first from the second only when it is absent), and `limit_start`; version 15's v2
 * takes `limit`, a `start` being dropped unread; current develop's v2 takes `start` and tells
 * whether more rows follow (`has_next_page`).
 */
export type ListForm = 'v1' | 'v15' | 'develop';

/** Python's `sbool` falsy texts, and a blank, ask for rows as lists of values. */
const asLists = (value: unknown) =>
  value === false || value === 0 || ['', '0', 'false'].includes(String(value).toLowerCase());

export function listDocs(
  app: FastifyInstance,
  doctype: Doctype,
  user: string,
  q: Record<string, unknown>,
  form: ListForm,
) {
  const meta = METAS[doctype];
  const fields = selectFields(meta, q.fields);
  const where = buildWhere(meta, q.filters, q.or_filters);
  const pageInfo = form === 'develop';
  const limit =
    form === 'v1'
      ? intParam('limit_page_length' in q ? q.limit_page_length : q.limit, 'limit', 20)
      : intParam(q.limit, 'limit', 20);
  const start = pageInfo
    ? intParam(q.start, 'start', 0)
    : intParam(q.limit_start, 'limit_start', 0);
  const rows = selectRows(
    app.store,
    meta,
    {
      fields,
      where,
      scope: scopeOf(app, doctype, user),
      order: orderBy(meta, q.order_by),
      limit: limit === 0 ? 0 : limit + (pageInfo ? 1 : 0),
      start,
    },
    form === 'v1' && 'as_dict' in q && asLists(q.as_dict),
  );
  if (!pageInfo) return { data: rows };
  const hasNext = limit !== 0 && rows.length > limit;
  return { data: hasNext ? rows.slice(0, limit) : rows, has_next_page: hasNext };
}

export function countDocs(
  app: FastifyInstance,
  doctype: Doctype,
  user: string,
  q: Record<string, unknown>,
): number {
  const meta = METAS[doctype];
  return countRows(
    app.store,
    meta,
    buildWhere(meta, q.filters, q.or_filters),
    scopeOf(app, doctype, user),
  );
}
