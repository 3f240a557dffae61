/*
 * Replaces the stored data with the contents of one seed object. Passwords are hashed first; then
 * a single synchronous transaction clears the tables and inserts settings, users with their roles,
 * OAuth clients, teams, tasks with their goods, and file records. File contents are only decoded
 * and collected there, and reach the disk after the commit. The sections share one set of used
 * names, which turns a repeated name into an error, and one insert helper that converts values for
 * SQLite.
 */
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Store } from './db';
import { fileType } from './files';
import { GOODS_FIELDS, TASK_FIELDS } from '../domain/schema';
import { resolveTaskDates, type Seed, SeedError } from '../domain/seed';
import { formatDateTime } from '../protocol/clock';
import { generateName, generateToken, hashPassword } from '../protocol/crypto';
import { pyJsonDumps } from '../protocol/pyjson';

/** Empties the data and loads a (validated) seed. Dates relative to today resolve at `now`. */
export async function loadSeed(
  store: Store,
  seed: Seed,
  now: number,
  keepAuth = false,
): Promise<void> {
  // Done before the transaction because its callback is synchronous and cannot await. Promise.all
  // keeps the order, so passwords[i] belongs to seed.users[i].
  const passwords = await Promise.all((seed.users ?? []).map((u) => hashPassword(u.password)));
  const fileWrites: { file: string; content: Buffer }[] = [];
  const stamp = formatDateTime(now);
  const std = {
    owner: 'Administrator',
    creation: stamp,
    modified: stamp,
    modified_by: 'Administrator',
  };
  const names = new Set<string>();
  // A name given in the seed must be new for its table, and a second use throws, which rolls the
  // load back. A missing name is generated and redrawn until free. Keys carry the table, so a team
  // and a task may share a name. Only names from this load are known here, not rows already in the
  // database.
  const uniqueName = (wanted: string | null | undefined, table: string) => {
    let name = wanted ?? generateName();
    if (wanted !== undefined && wanted !== null && names.has(`${table}:${name}`)) {
      throw new SeedError(`duplicate ${table} name ${name}`);
    }
    while (names.has(`${table}:${name}`)) name = generateName();
    names.add(`${table}:${name}`);
    return name;
  };
  // Table and column names go into the SQL text itself, so they must come from code or the field
  // definitions, never from seed values. Values are bound in the same key order as the columns.
  const insert = (table: string, row: Record<string, unknown>) => {
    const keys = Object.keys(row);
    const sql = `INSERT INTO ${table} (${keys.map((k) => `"${k}"`).join(', ')}) VALUES (${keys
      .map(() => '?')
      .join(', ')})`;
    store.db.prepare(sql).run(...keys.map((k) => toSql(row[k])));
  };

  // One transaction: a seed that fails half-way leaves the previous data as it was.
  const deskRoles = new Map(
    (seed.roles ?? []).map((role) => [role.name, role.desk_access ?? true] as const),
  );
  store.db.transaction(() => {
    store.clearTables(keepAuth);
    // Only entries that grant write are kept; the rest are dropped.
    store.setSetting(
      'permissions',
      (seed.permissions ?? [])
        .filter((p) => p.write)
        .map((p) => ({ doctype: p.doctype, role: p.role, write: true })),
    );
    (seed.users ?? []).forEach((user, i) => {
      const name = uniqueName(user.email, 'user');
      insert('app_user', {
        name,
        ...std,
        email: user.email,
        first_name: user.first_name,
        last_name: user.last_name ?? null,
        full_name: [user.first_name, user.last_name].filter(Boolean).join(' '),
        user_image: user.user_image ?? null,
        mobile_no: user.mobile_no ?? null,
        enabled: user.enabled === false ? 0 : 1,
        // Frappe's `set_system_user`: the desk access of the roles decides, on every save.
        user_type: (user.roles ?? []).some((role) => deskRoles.get(role) ?? true)
          ? 'System User'
          : 'Website User',
        password_hash: passwords[i],
        sub: user.sub ?? generateName(20),
      });
      (user.roles ?? []).forEach((role, j) =>
        insert('has_role', {
          name: generateName(),
          ...std,
          idx: j + 1,
          parent: name,
          parentfield: 'roles',
          parenttype: 'User',
          role,
        }),
      );
    });
    for (const client of seed.oauth_clients ?? []) {
      uniqueName(client.client_id, 'client');
      // Without a default, the first of the whitespace-separated addresses is taken: "a b" gives
      // "a".
      insert('oauth_client', {
        client_id: client.client_id,
        app_name: client.app_name ?? client.client_id,
        client_secret: client.client_secret ?? generateToken(),
        redirect_uris: client.redirect_uris,
        default_redirect_uri:
          client.default_redirect_uri ?? client.redirect_uris.trim().split(/\s+/)[0],
        scopes: client.scopes ?? 'all openid',
        skip_authorization: client.skip_authorization ? 1 : 0,
        allowed_roles: JSON.stringify(client.allowed_roles ?? []),
      });
    }
    for (const team of seed.teams ?? []) {
      const name = uniqueName(team.name, 'team');
      insert('team', {
        name,
        ...std,
        team_category: team.team_category ?? null,
        location: team.location ?? null,
        vehicle: team.vehicle ?? null,
        linked_user: team.linked_user ?? null,
      });
      (team.team_members ?? []).forEach((member, j) =>
        insert('team_member', {
          name: uniqueName(member.name, 'member'),
          ...std,
          idx: j + 1,
          parent: name,
          parentfield: 'team_members',
          parenttype: 'VL Team',
          member_name: member.member_name,
          email: member.email ?? null,
          mobile_no: member.mobile_no ?? null,
          member_role: member.member_role ?? null,
        }),
      );
    }
    (seed.tasks ?? []).forEach((raw, i) => {
      const task = resolveTaskDates(raw, now);
      // The number is the position in the seed, not a count of unnamed tasks: an unnamed third
      // task becomes TASK-00003 even after two named ones. It is passed as a wanted name, so a
      // clash with an explicit TASK-00003 throws instead of picking another.
      const name = uniqueName(task.name ?? `TASK-${String(i + 1).padStart(5, '0')}`, 'task');
      const row: Record<string, unknown> = { name, ...std };
      for (const def of TASK_FIELDS) row[def.name] = task[def.name] ?? null;
      // Must follow the loop, which turns a missing value into null; this field then defaults to
      // 0.
      if (row.is_dpo_required === null) row.is_dpo_required = 0;
      // Stored as Frappe's ToDo hook writes it: Python's json.dumps of the list.
      row._assign = task._assign && task._assign.length > 0 ? pyJsonDumps(task._assign) : null;
      row.dpo_complete = task.dpo_complete ? 1 : 0;
      insert('task', row);
      (task.valuables_details ?? []).forEach((goods, j) => {
        const child: Record<string, unknown> = {
          name: uniqueName(goods.name, 'goods'),
          ...std,
          idx: j + 1,
          parent: name,
          parentfield: 'valuables_details',
          parenttype: 'VL Task',
        };
        for (const def of GOODS_FIELDS) child[def.name] = goods[def.name] ?? null;
        insert('goods', child);
      });
    });
    const options = seed.options ?? {};
    store.setSetting('options', {
      valuable_type: options.valuable_type ?? [],
      all_currency_type: options.all_currency_type ?? [],
      uom_type: options.uom_type ?? [],
    });
    for (const file of seed.files ?? []) {
      // Only an absent flag defaults to private; an explicit null or 0 makes the file public.
      const isPrivate = file.is_private === undefined ? 1 : Number(Boolean(file.is_private));
      const content = Buffer.from(file.content_base64, 'base64');
      // Directories are dropped: "a/b.png" is stored as "b.png".
      const fileName = path.basename(file.file_name);
      const url = `${isPrivate ? '/private/files/' : '/files/'}${fileName}`;
      // Files with the same base name and the same privacy would overwrite each other on disk, so
      // the second one throws. One private and one public "b.png" can coexist.
      uniqueName(url, 'file url');
      const dir = isPrivate ? store.privateDir : store.publicDir;
      fileWrites.push({ file: path.join(dir, fileName), content });
      insert('file', {
        name: uniqueName(file.name, 'file'),
        ...std,
        owner: file.owner ?? 'Administrator',
        file_name: fileName,
        file_url: url,
        is_private: isPrivate,
        file_type: fileType(fileName),
        file_size: content.length,
        folder: file.folder ?? (file.attached_to_doctype ? 'Home/Attachments' : 'Home'),
        attached_to_doctype: file.attached_to_doctype ?? null,
        attached_to_name: file.attached_to_name ?? null,
        attached_to_field: file.attached_to_field ?? null,
        content_hash: createHash('md5').update(content).digest('hex'),
      });
    }
    // Runs once the new users and clients are in place, still inside the transaction.
    if (keepAuth) store.pruneAuth();
  })();
  // A rollback cannot restore files, so the disk is touched only after the transaction has
  // succeeded.
  store.clearFiles();
  for (const write of fileWrites) writeFileSync(write.file, write.content);
}

/**
 * SQLite has no boolean type, so true becomes 1 and false 0. Objects and arrays pass through
 * unchanged and must be serialised by the caller first, as allowed_roles is.
 */
function toSql(value: unknown): unknown {
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value === undefined ? null : value;
}
