/*
 * Loads the data a server starts with and checks it before anything is stored. Text read from disk
 * is parsed as JSON and passed to `validateSeed`, which a seed handed over as an object also goes
 * through. The checks walk the sections in a fixed order with small helpers that throw `SeedError`
 * at the first problem, so a seed is accepted whole or not at all. Relative dates pass the check
 * as plain text and become real ones in a separate later step, which needs the current time.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { resolveSeedDate } from './clock';
import { type FieldDef, GOODS_FIELDS, TASK_FIELDS } from './schema';

/**
 * Only the email, password and first name are required, and the email must be unique within the
 * seed. Optional texts may be null or absent, while `roles` and `enabled` may only be left out.
 */
export type SeedUser = {
  email: string;
  password: string;
  first_name: string;
  last_name?: string | null;
  roles?: string[];
  user_image?: string | null;
  mobile_no?: string | null;
  /** Subject of the profile (`sub`); generated when absent. */
  sub?: string;
  enabled?: boolean;
};

/**
 * A role's definition. A user is a "System User" (desk access, the automatic role "Desk User")
 * when one of their roles has desk access, else a "Website User"; roles not defined have it,
 * as a new Role in Frappe has.
 */
export type SeedRole = { name: string; desk_access?: boolean };

/** A role's write permission on a document type (Frappe's DocPerm), e.g. for uploads to it. */
export type SeedPermission = { doctype: string; role: string; write?: boolean };

export type SeedClient = {
  client_id: string;
  redirect_uris: string;
  scopes?: string;
  skip_authorization?: boolean;
  app_name?: string;
  /** Key of the HS256 id_token signature; generated when absent. */
  client_secret?: string;
  default_redirect_uri?: string;
  /** Roles that may sign in through the client; none means "Desk User", as Frappe adds it. */
  allowed_roles?: string[];
};

export type SeedTeamMember = {
  name?: string;
  member_name: string;
  email?: string | null;
  mobile_no?: string | null;
  member_role?: string | null;
};

export type SeedTeam = {
  name: string;
  team_category?: string | null;
  location?: string | null;
  vehicle?: string | null;
  linked_user?: string | null;
  team_members?: SeedTeamMember[];
};

/**
 * The column values are keyed by the names in `GOODS_FIELDS`. The compiler accepts any key here;
 * `validateSeed` refuses the unknown ones at run time.
 */
export type SeedGoodsRow = { name?: string } & Record<string, string | number | null | undefined>;

/**
 * Column values are typed `unknown` because their names and types come from `TASK_FIELDS` at run
 * time. `dpo_complete` is not one of those columns, so the validator admits it separately.
 */
export type SeedTask = {
  name?: string;
  _assign?: string[];
  valuables_details?: SeedGoodsRow[];
  dpo_complete?: boolean;
} & Record<string, unknown>;

export type SeedFile = {
  name?: string;
  attached_to_doctype?: string | null;
  attached_to_name?: string | null;
  attached_to_field?: string | null;
  file_name: string;
  is_private?: 0 | 1 | boolean;
  folder?: string;
  owner?: string;
  content_base64: string;
};

export type SeedOptions = {
  valuable_type: string[];
  all_currency_type: string[];
  uom_type: string[];
};

/**
 * Every section may be left out, so `{}` is a valid seed. Validation fills in no defaults, and a
 * reader has to expect undefined for each section.
 */
export type Seed = {
  users?: SeedUser[];
  roles?: SeedRole[];
  permissions?: SeedPermission[];
  oauth_clients?: SeedClient[];
  teams?: SeedTeam[];
  tasks?: SeedTask[];
  options?: Partial<SeedOptions>;
  files?: SeedFile[];
};

/**
 * Setting `name` makes a printed error start with "SeedError" instead of the "Error" inherited
 * from the base class.
 */
export class SeedError extends Error {
  name = 'SeedError';
}

/**
 * Resolved from this module's folder, not the working directory, so the demo seed is found
 * wherever the server is started: from `devserver/src` this gives `devserver/seed/demo.json`.
 */
export const DEMO_SEED_PATH = path.resolve(__dirname, '..', 'seed', 'demo.json');

/**
 * Reading and checking fail separately, but both end as a `SeedError` that names the file, so a
 * caller has one error type to handle.
 */
export function readSeedFile(file: string): Seed {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new SeedError(`Cannot read seed file ${file}: ${(error as Error).message}`);
  }
  try {
    return validateSeed(JSON.parse(text));
  } catch (error) {
    // A syntax error comes from `JSON.parse`; other errors already carry their place in the seed.
    // A missing email thus reads "Seed file x.json: users[0].email: is required".
    const reason = error instanceof SyntaxError ? `not valid JSON (${error.message})` : '';
    throw new SeedError(`Seed file ${file}: ${reason || (error as Error).message}`);
  }
}

type Json = unknown;

/**
 * `typeof` gives 'object' for null and for arrays too, so both are excluded explicitly.
 */
const isRecord = (value: Json): value is Record<string, Json> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The `never` return type lets the compiler narrow a value after a failed check, which is why the
 * helpers below need no `return` or `else` after calling this.
 */
function fail(where: string, message: string): never {
  throw new SeedError(`${where}: ${message}`);
}

/**
 * Only an absent list counts as empty. An explicit null is refused, so `"users": null` fails with
 * "users: must be a list".
 */
function list(value: Json, where: string): Json[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) fail(where, 'must be a list');
  return value;
}

/**
 * Unknown keys are errors, so a misspelled optional key is reported instead of being silently
 * ignored. All unknown keys of the object are named in one message, and the same object is
 * returned, not a copy.
 */
function record(value: Json, where: string, allowed: readonly string[]): Record<string, Json> {
  if (!isRecord(value)) fail(where, 'must be an object');
  const unknown = Object.keys(value).filter((key) => !allowed.includes(key));
  if (unknown.length > 0) {
    fail(where, `unknown key(s) ${unknown.join(', ')}; allowed: ${allowed.join(', ')}`);
  }
  return value;
}

/**
 * Null and absent are treated alike. An empty text passes unless the value is required.
 */
function text(value: Json, where: string, required = false): void {
  if (value === undefined || value === null) {
    if (required) fail(where, 'is required');
    return;
  }
  if (typeof value !== 'string') fail(where, 'must be text');
  if (required && value === '') fail(where, 'must not be empty');
}

/**
 * Checks one value against its column type; null and absent pass for every type.
 */
function fieldValue(def: FieldDef, value: Json, where: string): void {
  if (value === undefined || value === null) return;
  switch (def.type) {
    case 'Int':
    case 'Check':
      // A Check column takes a number such as 1 here, so JSON `true` is refused, unlike the seed's
      // own flags such as `enabled`, which must be booleans.
      if (!Number.isInteger(value)) fail(where, 'must be a whole number');
      return;
    case 'Float':
      // The finite test matters even for parsed JSON: `1e999` is valid JSON but parses to
      // Infinity.
      if (typeof value !== 'number' || !Number.isFinite(value)) fail(where, 'must be a number');
      return;
    // Data, Date and Datetime all land here. A date is only checked to be text, since it may still
    // be relative, such as "today-1 09:00".
    default:
      if (typeof value !== 'string') fail(where, 'must be text');
  }
}

/**
 * Built from the schema, so a column added there is accepted in seeds without a change here.
 * Standard columns other than `name` are not included: a task with `creation` is refused.
 */
const TASK_KEYS = ['name', ...TASK_FIELDS.map((d) => d.name), '_assign', 'valuables_details'];
const GOODS_KEYS = ['name', 'idx', ...GOODS_FIELDS.map((d) => d.name)];

/** Checks the shape of a seed and reports the first problem by its place in the file. */
export function validateSeed(input: Json): Seed {
  const seed = record(input, 'seed', [
    'users',
    'oauth_clients',
    'teams',
    'tasks',
    'options',
    'files',
    'roles',
    'permissions',
  ]);
  list(seed.roles, 'roles').forEach((item, i) => {
    const role = record(item, `roles[${i}]`, ['name', 'desk_access']);
    text(role.name, `roles[${i}].name`, true);
    if (role.desk_access !== undefined && typeof role.desk_access !== 'boolean') {
      fail(`roles[${i}].desk_access`, 'must be true or false');
    }
  });
  list(seed.permissions, 'permissions').forEach((item, i) => {
    const perm = record(item, `permissions[${i}]`, ['doctype', 'role', 'write']);
    text(perm.doctype, `permissions[${i}].doctype`, true);
    text(perm.role, `permissions[${i}].role`, true);
    if (perm.write !== undefined && typeof perm.write !== 'boolean') {
      fail(`permissions[${i}].write`, 'must be true or false');
    }
  });
  const emails = new Set<string>();
  list(seed.users, 'users').forEach((item, i) => {
    const where = `users[${i}]`;
    const user = record(item, where, [
      'email',
      'password',
      'first_name',
      'last_name',
      'roles',
      'user_image',
      'mobile_no',
      'sub',
      'enabled',
    ]);
    text(user.email, `${where}.email`, true);
    text(user.password, `${where}.password`, true);
    text(user.first_name, `${where}.first_name`, true);
    for (const key of ['last_name', 'user_image', 'mobile_no', 'sub']) {
      text(user[key], `${where}.${key}`);
    }
    // Entries are checked as required, so null or an empty text inside the list fails although the
    // list itself may be absent.
    list(user.roles, `${where}.roles`).forEach((role, j) =>
      text(role, `${where}.roles[${j}]`, true),
    );
    if (user.enabled !== undefined && typeof user.enabled !== 'boolean') {
      fail(`${where}.enabled`, 'must be true or false');
    }
    // `text` has already proved this a non-empty string; `String` only satisfies the type checker.
    const email = String(user.email);
    if (emails.has(email)) fail(`${where}.email`, `duplicate user ${email}`);
    emails.add(email);
  });
  list(seed.oauth_clients, 'oauth_clients').forEach((item, i) => {
    const where = `oauth_clients[${i}]`;
    const client = record(item, where, [
      'client_id',
      'redirect_uris',
      'scopes',
      'skip_authorization',
      'app_name',
      'client_secret',
      'default_redirect_uri',
      'allowed_roles',
    ]);
    text(client.client_id, `${where}.client_id`, true);
    text(client.redirect_uris, `${where}.redirect_uris`, true);
    for (const key of ['scopes', 'app_name', 'client_secret', 'default_redirect_uri']) {
      text(client[key], `${where}.${key}`);
    }
    list(client.allowed_roles, `${where}.allowed_roles`).forEach((role, j) =>
      text(role, `${where}.allowed_roles[${j}]`, true),
    );
    if (client.skip_authorization !== undefined && typeof client.skip_authorization !== 'boolean') {
      fail(`${where}.skip_authorization`, 'must be true or false');
    }
  });
  list(seed.teams, 'teams').forEach((item, i) => {
    const where = `teams[${i}]`;
    const team = record(item, where, [
      'name',
      'team_category',
      'location',
      'vehicle',
      'linked_user',
      'team_members',
    ]);
    text(team.name, `${where}.name`, true);
    for (const key of ['team_category', 'location', 'vehicle', 'linked_user']) {
      text(team[key], `${where}.${key}`);
    }
    list(team.team_members, `${where}.team_members`).forEach((m, j) => {
      const at = `${where}.team_members[${j}]`;
      const member = record(m, at, ['name', 'member_name', 'email', 'mobile_no', 'member_role']);
      text(member.member_name, `${at}.member_name`, true);
      for (const key of ['name', 'email', 'mobile_no', 'member_role'])
        text(member[key], `${at}.${key}`);
    });
  });
  list(seed.tasks, 'tasks').forEach((item, i) => {
    const where = `tasks[${i}]`;
    const task = record(item, where, [...TASK_KEYS, 'dpo_complete']);
    text(task.name, `${where}.name`);
    // Each column is checked by its schema type, so a `sequence` of 1.5 in the third task fails as
    // "tasks[2].sequence: must be a whole number".
    for (const def of TASK_FIELDS) fieldValue(def, task[def.name], `${where}.${def.name}`);
    list(task._assign, `${where}._assign`).forEach((e, j) =>
      text(e, `${where}._assign[${j}]`, true),
    );
    if (task.dpo_complete !== undefined && typeof task.dpo_complete !== 'boolean') {
      fail(`${where}.dpo_complete`, 'must be true or false');
    }
    list(task.valuables_details, `${where}.valuables_details`).forEach((r, j) => {
      const at = `${where}.valuables_details[${j}]`;
      const row = record(r, at, GOODS_KEYS);
      text(row.name, `${at}.name`);
      for (const def of GOODS_FIELDS) fieldValue(def, row[def.name], `${at}.${def.name}`);
    });
  });
  if (seed.options !== undefined) {
    const options = record(seed.options, 'options', [
      'valuable_type',
      'all_currency_type',
      'uom_type',
    ]);
    for (const key of ['valuable_type', 'all_currency_type', 'uom_type']) {
      list(options[key], `options.${key}`).forEach((v, j) => text(v, `options.${key}[${j}]`, true));
    }
  }
  list(seed.files, 'files').forEach((item, i) => {
    const where = `files[${i}]`;
    const file = record(item, where, [
      'name',
      'attached_to_doctype',
      'attached_to_name',
      'attached_to_field',
      'file_name',
      'is_private',
      'folder',
      'owner',
      'content_base64',
    ]);
    text(file.file_name, `${where}.file_name`, true);
    // The content is only checked to be non-empty text; it is not decoded here. An empty file
    // therefore cannot be seeded.
    text(file.content_base64, `${where}.content_base64`, true);
    for (const key of ['name', 'attached_to_doctype', 'attached_to_name', 'attached_to_field']) {
      text(file[key], `${where}.${key}`);
    }
    text(file.folder, `${where}.folder`);
    text(file.owner, `${where}.owner`);
    // `includes` compares without conversion, so the text "1" and null are both refused.
    if (![undefined, 0, 1, true, false].includes(file.is_private as never)) {
      fail(`${where}.is_private`, 'must be 0 or 1');
    }
  });
  // The input object itself is returned, unchanged; the cast rests on the checks above.
  return seed as Seed;
}

const DATE_TYPES = new Set(['Date', 'Datetime']);

/** Replaces relative seed dates ("today-1 09:00") by real ones, as of `now`. */
export function resolveTaskDates(task: SeedTask, now: number): SeedTask {
  // A shallow copy keeps the relative texts in the input, so the one seed the server holds can be
  // resolved again with a later `now` on a reset. Nested lists such as `valuables_details` are
  // shared with the input.
  const resolved: SeedTask = { ...task };
  for (const def of TASK_FIELDS) {
    const value = task[def.name];
    // Null and absent dates stay as they are, and text in other columns is left alone even if it
    // looks like a relative date.
    if (DATE_TYPES.has(def.type) && typeof value === 'string') {
      resolved[def.name] = resolveSeedDate(value, now);
    }
  }
  return resolved;
}
