import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { requireUser } from './auth';
import { callerOf, type Caller, type Ctx } from './context';
import { FrappeError } from './errors';
import { formDict, rawPath, sendJson } from './http';

export type MethodCall = {
  ctx: Ctx;
  request: FastifyRequest;
  reply: FastifyReply;
  args: Record<string, unknown>;
  caller: Caller;
  /** The signed-in user; set for every method that is not open to guests. */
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
  run: (call: MethodCall) => MethodResult | Promise<MethodResult>;
};

const DEFAULT_VERBS = ['GET', 'POST', 'PUT', 'DELETE', 'HEAD'];

export type MethodRegistry = Map<string, MethodDef>;

export function registerDispatch(app: FastifyInstance, ctx: Ctx, registry: MethodRegistry): void {
  app.all('/api/method/*', async (request, reply) => {
    let name = rawPath(request).slice('/api/method/'.length);
    try {
      name = decodeURIComponent(name);
    } catch {
      // Left as sent; no method has such a name.
    }
    const def = registry.get(name);
    if (!def) {
      throw new FrappeError('ValidationError', {
        message: `Failed to get method for command ${name}`,
      });
    }
    const caller = callerOf(request);
    const user = def.guest ? (caller.user ?? 'Guest') : requireUser(caller);
    if (!(def.verbs ?? DEFAULT_VERBS).includes(request.method)) {
      throw new FrappeError('PermissionError', { message: 'Not permitted' });
    }
    const result = await def.run({ ctx, request, reply, args: formDict(request), caller, user });
    if (reply.sent || (result && 'replied' in result)) return reply;
    if (result && 'message' in result) return sendJson(reply, 200, { message: result.message });
    if (result && 'response' in result)
      return sendJson(reply, result.status ?? 200, result.response);
    return sendJson(reply, 200, {});
  });
}
