import type { Store } from './db';

export type UserRow = {
  name: string;
  email: string;
  first_name: string | null;
  last_name: string | null;
  full_name: string | null;
  user_image: string | null;
  mobile_no: string | null;
  enabled: number;
  user_type: string;
  password_hash: string | null;
  sub: string;
  modified: string;
};

/**
 * A user by name, regardless of case, as a site on MariaDB's default collation finds it; the
 * row carries the name as stored.
 */
export function getUser(store: Store, name: string): UserRow | undefined {
  return store.db.prepare('SELECT * FROM app_user WHERE name = ? COLLATE NOCASE').get(name) as
    UserRow | undefined;
}

export function rolesOf(store: Store, user: string): string[] {
  const rows = store.db
    .prepare('SELECT role FROM has_role WHERE parent = ? ORDER BY idx')
    .all(user) as { role: string }[];
  return rows.map((r) => r.role);
}

/** The User fields a document update may write, and the full name they make. */
export function updateUser(
  store: Store,
  name: string,
  changes: [string, string | null][],
  fullName: string,
  stamp: string,
  by: string,
): void {
  // Column names come from the callers' allow-list, never from the request.
  const sets = [
    ...changes.map(([key]) => `"${key}" = ?`),
    'full_name = ?',
    'modified = ?',
    'modified_by = ?',
  ];
  store.db
    .prepare(`UPDATE app_user SET ${sets.join(', ')} WHERE name = ?`)
    .run(...changes.map(([, value]) => value), fullName, stamp, by, name);
}
