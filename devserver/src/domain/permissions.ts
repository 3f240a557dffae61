import type { Store } from '../store/db';
import type { FileRow } from '../store/files';
import type { ClientRow } from '../store/oauth';
import type { Sql } from '../store/query';
import { ASSIGNED_SQL, getTask, isAssigned, type TaskRow } from '../store/tasks';
import { getUser, rolesOf } from '../store/users';

/**
 * Who may read and write what. Crew members read the tasks assigned to them and their own
 * User; "System Manager" reads everything. Writing needs a role with write on the document
 * type (the seed's `permissions`, Frappe's DocPerm) besides reading the document.
 */
const MANAGER_ROLES = new Set(['System Manager', 'Administrator']);

/** Frappe's `is_system_user`: the user type decides desk access. */
export function isDeskUser(store: Store, user: string): boolean {
  return getUser(store, user)?.user_type === 'System User';
}

/** Frappe's `get_roles`: the stored roles, then the automatic ones ("Desk User" for desk users). */
export function allRoles(store: Store, user: string): string[] {
  const roles = [...rolesOf(store, user), 'All', 'Guest'];
  if (isDeskUser(store, user)) roles.push('Desk User');
  return roles;
}

export function isManager(store: Store, user: string): boolean {
  return rolesOf(store, user).some((role) => MANAGER_ROLES.has(role));
}

export function canReadTask(store: Store, user: string, task: TaskRow): boolean {
  return isAssigned(task, user) || isManager(store, user);
}

/**
 * Write permission on a task: a role with write on "VL Task" (the site's DocPerm), on a task
 * the user may read at all. Assignment alone gives read, not write.
 */
export function canWriteTask(store: Store, user: string, task: TaskRow | undefined): boolean {
  if (isManager(store, user)) return true;
  const writers = store.writeRoles('VL Task');
  if (!rolesOf(store, user).some((role) => writers.includes(role))) return false;
  return task === undefined || canReadTask(store, user, task);
}

/** A User record: its own user, or a manager. */
export const canReadUser = (store: Store, user: string, name: string) =>
  name === user || isManager(store, user);

/**
 * Frappe's `OAuthClient.user_has_allowed_role`: the user needs one of the client's allowed
 * roles, and a client saved without any gets "Desk User" (`add_default_role`).
 */
export function clientAdmits(store: Store, client: ClientRow, user: string): boolean {
  const stored = JSON.parse(client.allowed_roles) as string[];
  const allowed = stored.length > 0 ? stored : ['Desk User'];
  const roles = allRoles(store, user);
  return allowed.some((role) => roles.includes(role));
}

/** The SQL a task or User list is limited by. */
export function taskListScope(store: Store, user: string): Sql {
  if (isManager(store, user)) return { sql: '1', params: [] };
  return { sql: ASSIGNED_SQL, params: [user] };
}

export function userListScope(store: Store, user: string): Sql {
  if (isManager(store, user)) return { sql: '1', params: [] };
  return { sql: 'app_user.name = ?', params: [user] };
}

/** Document types the user reads at all (Frappe's `get_doctypes_with_read`). */
function doctypesWithRead(store: Store, user: string): string[] {
  return isManager(store, user) ? ['File', 'User', 'VL Task'] : ['File', 'VL Task'];
}

/**
 * File's `get_permission_query_conditions` (`core/doctype/file/file.py`): a user without desk
 * access ("Desk User") lists only the Files they own; a desk user lists public Files, their own
 * Files attached to nothing, and Files attached to a document type they read.
 */
export function fileListScope(store: Store, user: string): Sql {
  if (!isDeskUser(store, user)) return { sql: 'file.owner = ?', params: [user] };
  const doctypes = doctypesWithRead(store, user);
  return {
    sql: `file.is_private = 0 OR (file.attached_to_doctype IS NULL AND file.owner = ?)
      OR file.attached_to_doctype IN (${doctypes.map(() => '?').join(', ')})`,
    params: [user, ...doctypes],
  };
}

/** The document a File is attached to, read as that document's own rule reads it. */
function attachedReadable(store: Store, user: string, row: FileRow): boolean {
  if (row.attached_to_doctype === 'VL Task' && row.attached_to_name) {
    const task = getTask(store, row.attached_to_name);
    return task !== undefined && canReadTask(store, user, task);
  }
  if (row.attached_to_doctype === 'User' && row.attached_to_name) {
    const target = getUser(store, row.attached_to_name);
    return target !== undefined && canReadUser(store, user, target.name);
  }
  return false;
}

/**
 * File's `has_permission` for reading its record: public Files, one's own, and those attached
 * to a document one may read.
 */
export function canReadFileRecord(store: Store, user: string, row: FileRow): boolean {
  return !row.is_private || row.owner === user || attachedReadable(store, user, row);
}

/**
 * Reading a file's content: its owner, a manager, or whoever may read the document it is
 * attached to. Records made by linking a `file_url` are not asked: a link never opens a file to
 * anyone.
 */
export function canReadFile(store: Store, user: string, rows: FileRow[]): boolean {
  if (isManager(store, user)) return true;
  return rows.some(
    (row) => !row.is_link && (row.owner === user || attachedReadable(store, user, row)),
  );
}
