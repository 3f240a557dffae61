/*
 * Describes the data a seed file may hold and turns such a file into a checked Seed. readSeedFile
 * parses the JSON and hands it to validateSeed, which tests it against the closed schema and then
 * looks for repeated user emails; a failure on that path surfaces as a SeedError. The exported
 * types and the schema are kept by hand side by side, so a new key belongs in both: a key missing
 * from the schema is refused on loading. Relative task dates pass validation as plain text and
 * become real ones only when resolveTaskDates is called with a time.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { type TSchema, Type } from '@sinclair/typebox';

import { type FieldDef, GOODS_FIELDS, TASK_FIELDS } from './schema';
import { resolveSeedDate } from '../protocol/clock';
import { compile, placeOf } from '../protocol/validation';

export type SeedUser = {
  email: string;
  password: string;
  first_name: string;
  last_name?: string | null;
  roles?: string[];
  user_image?: string | null;
  mobile_no?: string | null;
  /** Subject of the profile (`sub`); generated when absent. */
  sub?: string | null;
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
  scopes?: string | null;
  skip_authorization?: boolean;
  app_name?: string | null;
  /** Key of the HS256 id_token signature; generated when absent. */
  client_secret?: string | null;
  default_redirect_uri?: string | null;
  /** Roles that may sign in through the client; none means "Desk User", as Frappe adds it. */
  allowed_roles?: string[];
};

export type SeedTeamMember = {
  name?: string | null;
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
 * The field names come from GOODS_FIELDS at run time, so the type only limits what a value can be;
 * which keys are allowed is decided by the schema.
 */
export type SeedGoodsRow = { name?: string | null; idx?: number } & Record<
  string,
  string | number | null | undefined
>;

/**
 * The open Record part lets code index a task by a field's name. It also means the compiler
 * accepts a misspelt key, which only the schema check catches.
 */
export type SeedTask = {
  name?: string | null;
  _assign?: string[];
  valuables_details?: SeedGoodsRow[];
  dpo_complete?: boolean;
} & Record<string, unknown>;

export type SeedFile = {
  name?: string | null;
  attached_to_doctype?: string | null;
  attached_to_name?: string | null;
  attached_to_field?: string | null;
  file_name: string;
  is_private?: 0 | 1 | boolean;
  folder?: string | null;
  owner?: string | null;
  content_base64: string;
};

export type SeedOptions = {
  valuable_type: string[];
  all_currency_type: string[];
  uom_type: string[];
};

/**
 * Each section may be left out, so an empty object is a valid seed. The schema declares no
 * defaults, so readers have to handle undefined.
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

export class SeedError extends Error {
  name = 'SeedError';
}

/**
 * Resolved from this module's folder, not the working directory: two levels up from src/domain,
 * then seed/demo.json. Moving the module to another depth changes the result.
 */
export const DEMO_SEED_PATH = path.resolve(__dirname, '..', '..', 'seed', 'demo.json');

// Every object is closed, so a misspelt key is refused with its place in the file.
const closed = <T extends Record<string, TSchema>>(properties: T) =>
  Type.Object(properties, { additionalProperties: false });
/**
 * Refuses an empty string but does not trim, so a single blank passes.
 */
const required = () => Type.String({ minLength: 1 });
const optionalText = () =>
  Type.Optional(Type.Union([Type.String(), Type.Null()], { message: 'must be text' }));
const flag = () => Type.Optional(Type.Boolean());
const names = () => Type.Optional(Type.Array(required()));

/** A field of a document type, of its type or null. */
function field(def: FieldDef): TSchema {
  switch (def.type) {
    // A Check is written as a number in a seed, so true is refused here, unlike the flag() keys,
    // which take only true or false.
    case 'Int':
    case 'Check':
      return Type.Optional(
        Type.Union([Type.Integer(), Type.Null()], { message: 'must be a whole number' }),
      );
    case 'Float':
      return Type.Optional(
        Type.Union([Type.Number(), Type.Null()], { message: 'must be a number' }),
      );
    // Any other type is checked only as text, Date and Datetime included. That is what lets
    // "today-1 09:00" through to be resolved later.
    default:
      return optionalText();
  }
}

/**
 * Made to be spread into closed(): a key written after the spread replaces a definition of the
 * same name, one written before it is replaced.
 */
const fields = (defs: readonly FieldDef[]) =>
  Object.fromEntries(defs.map((def) => [def.name, field(def)]));

/**
 * Covers shape only: references between sections, such as a team's linked_user, are not looked up
 * here.
 */
const SEED = closed({
  users: Type.Optional(
    Type.Array(
      closed({
        email: required(),
        password: required(),
        first_name: required(),
        last_name: optionalText(),
        roles: names(),
        user_image: optionalText(),
        mobile_no: optionalText(),
        sub: optionalText(),
        enabled: flag(),
      }),
    ),
  ),
  oauth_clients: Type.Optional(
    Type.Array(
      closed({
        client_id: required(),
        redirect_uris: required(),
        scopes: optionalText(),
        skip_authorization: flag(),
        app_name: optionalText(),
        client_secret: optionalText(),
        default_redirect_uri: optionalText(),
        allowed_roles: names(),
      }),
    ),
  ),
  teams: Type.Optional(
    Type.Array(
      closed({
        name: required(),
        team_category: optionalText(),
        location: optionalText(),
        vehicle: optionalText(),
        linked_user: optionalText(),
        team_members: Type.Optional(
          Type.Array(
            closed({
              name: optionalText(),
              member_name: required(),
              email: optionalText(),
              mobile_no: optionalText(),
              member_role: optionalText(),
            }),
          ),
        ),
      }),
    ),
  ),
  tasks: Type.Optional(
    Type.Array(
      closed({
        name: optionalText(),
        ...fields(TASK_FIELDS),
        _assign: names(),
        valuables_details: Type.Optional(
          Type.Array(
            closed({
              name: optionalText(),
              idx: Type.Optional(Type.Integer()),
              ...fields(GOODS_FIELDS),
            }),
          ),
        ),
        dpo_complete: flag(),
      }),
    ),
  ),
  options: Type.Optional(
    closed({
      valuable_type: names(),
      all_currency_type: names(),
      uom_type: names(),
    }),
  ),
  files: Type.Optional(
    Type.Array(
      closed({
        name: optionalText(),
        attached_to_doctype: optionalText(),
        attached_to_name: optionalText(),
        attached_to_field: optionalText(),
        file_name: required(),
        is_private: Type.Optional(
          Type.Union([Type.Literal(0), Type.Literal(1), Type.Boolean()], {
            message: 'must be 0 or 1',
          }),
        ),
        folder: optionalText(),
        owner: optionalText(),
        content_base64: required(),
      }),
    ),
  ),
  roles: Type.Optional(Type.Array(closed({ name: required(), desk_access: flag() }))),
  permissions: Type.Optional(
    Type.Array(closed({ doctype: required(), role: required(), write: flag() })),
  ),
});

const seedSchema = compile(SEED);

/** Checks the shape of a seed and reports the first problem by its place in the file. */
export function validateSeed(input: unknown): Seed {
  const problem = seedSchema.problem(input);
  if (problem) throw new SeedError(`${placeOf(problem.path, 'seed')}: ${problem.message}`);
  const seed = input as Seed;
  // Runs after the shape check because it relies on each email being a string. The schema could
  // not express this rule, as uniqueItems compares whole entries, not one key. If the first two
  // users share an email, the error names users[1], counting from 0 as the array does.
  const emails = new Set<string>();
  (seed.users ?? []).forEach((user, i) => {
    if (emails.has(user.email)) {
      throw new SeedError(`users[${i}].email: duplicate user ${user.email}`);
    }
    emails.add(user.email);
  });
  return seed;
}

export function readSeedFile(file: string): Seed {
  let content: string;
  try {
    content = readFileSync(file, 'utf8');
  } catch (error) {
    throw new SeedError(`Cannot read seed file ${file}: ${(error as Error).message}`);
  }
  // A separate try, so that the read error thrown above is not caught and wrapped a second time.
  try {
    return validateSeed(JSON.parse(content));
  } catch (error) {
    // Only a parse failure is a SyntaxError. A SeedError from validateSeed leaves the reason empty
    // and so keeps its own message, with the file's name put in front.
    const reason = error instanceof SyntaxError ? `not valid JSON (${error.message})` : '';
    throw new SeedError(`Seed file ${file}: ${reason || (error as Error).message}`);
  }
}

const DATE_TYPES = new Set(['Date', 'Datetime']);

/** Replaces relative seed dates ("today-1 09:00") by real ones, as of `now`. */
export function resolveTaskDates(task: SeedTask, now: number): SeedTask {
  // A shallow copy: the caller's task keeps its relative dates and can be resolved again for
  // another time, while nested lists such as valuables_details stay shared with it.
  const resolved: SeedTask = { ...task };
  for (const def of TASK_FIELDS) {
    const value = task[def.name];
    // Null and absent dates are skipped and stay as they are. Every string in a date field goes to
    // resolveSeedDate, whether or not it is relative.
    if (DATE_TYPES.has(def.type) && typeof value === 'string') {
      resolved[def.name] = resolveSeedDate(value, now);
    }
  }
  return resolved;
}
