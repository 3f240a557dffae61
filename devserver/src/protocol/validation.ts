import { type Static, type TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { type ValueError, ValueErrorType } from '@sinclair/typebox/errors';
import type { FastifySchemaCompiler } from 'fastify';

import { FrappeError } from './errors';

/**
 * Schemas checked as they are: nothing is coerced, nothing removed. A schema node may carry
 * `message`, the text a person reads when a value does not fit it; `{row}` in it stands for the
 * 1-based place of the row the value is in.
 */
export type Problem = { path: string[]; message: string };

/** What a person reads when a value is not of the kind its place takes. */
const KIND: Partial<Record<ValueErrorType, string>> = {
  [ValueErrorType.Object]: 'must be an object',
  [ValueErrorType.Array]: 'must be a list',
  [ValueErrorType.String]: 'must be text',
  [ValueErrorType.StringMinLength]: 'must not be empty',
  [ValueErrorType.Integer]: 'must be a whole number',
  [ValueErrorType.Number]: 'must be a number',
  [ValueErrorType.Boolean]: 'must be true or false',
};

const pointer = (path: string): string[] =>
  path === ''
    ? []
    : path
        .slice(1)
        .split('/')
        .map((p) => p.replace(/~1/g, '/').replace(/~0/g, '~'));

function describe(error: ValueError, errors: ValueError[]): Problem {
  const path = pointer(error.path);
  if (error.type === ValueErrorType.ObjectAdditionalProperties) {
    const parent = path.slice(0, -1).join('/');
    const unknown = errors
      .filter(
        (e) =>
          e.type === ValueErrorType.ObjectAdditionalProperties &&
          pointer(e.path).slice(0, -1).join('/') === parent,
      )
      .map((e) => pointer(e.path).at(-1) as string);
    const allowed = Object.keys((error.schema as { properties?: object }).properties ?? {});
    return {
      path: path.slice(0, -1),
      message: `unknown key(s) ${unknown.join(', ')}; allowed: ${allowed.join(', ')}`,
    };
  }
  if (error.type === ValueErrorType.ObjectRequiredProperty) return { path, message: 'is required' };
  const own = (error.schema as { message?: unknown }).message;
  const row = [...path].reverse().find((p) => /^\d+$/.test(p));
  const message =
    typeof own === 'string'
      ? own.replace('{row}', row === undefined ? '' : String(Number(row) + 1))
      : (KIND[error.type] ?? error.message.toLowerCase());
  return { path, message };
}

export type Checker<T extends TSchema> = {
  check(value: unknown): value is Static<T>;
  /** The first thing that does not fit, or nothing. */
  problem(value: unknown): Problem | undefined;
};

export function compile<T extends TSchema>(schema: T): Checker<T> {
  const checker = TypeCompiler.Compile(schema);
  return {
    check: (value: unknown): value is Static<T> => checker.Check(value),
    problem(value) {
      if (checker.Check(value)) return undefined;
      const errors = [...checker.Errors(value)];
      return errors.length > 0 ? describe(errors[0], errors) : { path: [], message: 'is invalid' };
    },
  };
}

/** `users[0].email`, or the root's own name. */
export function placeOf(path: string[], root: string): string {
  if (path.length === 0) return root;
  return path
    .map((p, i) => (/^\d+$/.test(p) ? `[${p}]` : i === 0 ? p : `.${p}`))
    .join('')
    .replace(/^\[/, `${root}[`);
}

/** A value that does not fit its schema, answered as Frappe answers a failed validation. */
export function checkOrRefuse<T extends TSchema>(checker: Checker<T>, value: unknown): Static<T> {
  const problem = checker.problem(value);
  if (problem) throw new FrappeError('ValidationError', { message: problem.message });
  return value as Static<T>;
}

/** A route schema's failure: answered by the route family's own error form. */
export class SchemaFailure extends Error {
  readonly statusCode = 400;
  constructor(
    readonly problem: Problem,
    readonly part: string,
  ) {
    super(`${placeOf(problem.path, part)}: ${problem.message}`);
  }
}

/** Fastify's compiler for route schemas, written with TypeBox: no coercion, no removal. */
export const typeboxCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const checker = compile(schema);
  return (data: unknown) => {
    const problem = checker.problem(data);
    return problem ? { error: new SchemaFailure(problem, httpPart ?? 'body') } : { value: data };
  };
};
