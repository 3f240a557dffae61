import { type TSchema, Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Caller } from '../../protocol/auth';
import { type Checker, compile } from '../../protocol/validation';

export type MethodCall = {
  app: FastifyInstance;
  request: FastifyRequest;
  reply: FastifyReply;
  /** Frappe's `form_dict`, checked by the method's schema. */
  args: Record<string, unknown>;
  caller: Caller;
  /** The signed-in user; "Guest" only for a method open to guests. */
  user: string;
};

/**
 * What a method gives back: a return value (Frappe wraps it in `message`), or members written
 * straight into the response (as Frappe's `frappe.response[...] = ...` does), or nothing when
 * the method has replied itself (a redirect, a page).
 */
export type MethodResult =
  | { message: unknown }
  | { response: Record<string, unknown>; status?: number }
  | { replied: true }
  | undefined;

export type MethodDef = {
  /** Open to callers without a sign-in (`allow_guest=True`). */
  guest?: boolean;
  /** HTTP methods accepted; Frappe's default is GET, POST, PUT and DELETE. */
  verbs?: readonly string[];
  /** `module.function` of the Python function, where the name called is a shorthand. */
  qualified?: string;
  /** The arguments' schema; a value that does not fit is 417 `ValidationError`. */
  args?: Checker<TSchema>;
  run: (call: MethodCall) => MethodResult | Promise<MethodResult>;
};

export type MethodRegistry = Map<string, MethodDef>;

/** A method that answers with a reply of its own (a redirect, a page, oauthlib's JSON). */
export const replying =
  (answer: (call: MethodCall) => unknown): MethodDef['run'] =>
  (call) => {
    answer(call);
    return { replied: true };
  };

/** A parameter the method reads as text: a JSON number or true/false passes, a list does not. */
export const textParam = (key: string) =>
  Type.Optional(
    Type.Union([Type.String(), Type.Number(), Type.Boolean(), Type.Null()], {
      message: `${key} must be text`,
    }),
  );

/** The schema of a method's arguments: the named ones as text, the rest as the method reads them. */
export const params = (texts: string[], others: string[] = []) =>
  compile(
    Type.Object({
      ...Object.fromEntries(texts.map((key) => [key, textParam(key)])),
      ...Object.fromEntries(others.map((key) => [key, Type.Optional(Type.Unknown())])),
    }),
  );
