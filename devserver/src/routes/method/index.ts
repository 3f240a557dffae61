import type { FastifyInstance } from 'fastify';

import { appMethods } from './app';
import { callerOf } from '../../protocol/auth';
import { methodName } from '../../protocol/body';
import { FrappeError } from '../../protocol/errors';
import { formDict, sendJson } from '../../protocol/http';
import { checkOrRefuse } from '../../protocol/validation';

const DEFAULT_VERBS = ['GET', 'POST', 'PUT', 'DELETE', 'HEAD'];

/**
 * Frappe's `is_whitelisted` for a guest calling a method that needs a user
 * (`frappe/__init__.py`): 403 PermissionError titled "Method Not Allowed".
 */
function notWhitelisted(qualified: string): FrappeError {
  return new FrappeError('PermissionError', {
    message:
      '<details><summary>You are not permitted to access this resource.</summary>' +
      `Function <strong>${qualified}</strong> is not whitelisted.</details>`,
    title: 'Method Not Allowed',
  });
}

/**
 * `/api/method/{name}`: Frappe's `handle` and `execute_cmd` (`frappe/handler.py`): the method
 * is looked up, the guest and HTTP-method checks of its whitelisting made, its arguments
 * checked, and its result wrapped in `message` unless it wrote the response itself.
 */
export async function methodRoutes(app: FastifyInstance): Promise<void> {
  appMethods(app.methods);
  app.methods.set('ping', {
    guest: true,
    qualified: 'frappe.ping',
    run: () => ({ message: 'pong' }),
  });

  app.all('/api/method/*', async (request, reply) => {
    const name = methodName(request) ?? '';
    const def = app.methods.get(name);
    if (!def) {
      throw new FrappeError('ValidationError', {
        message: `Failed to get method for command ${name}`,
      });
    }
    const caller = callerOf(request);
    if (!def.guest && !caller.user) throw notWhitelisted(def.qualified ?? name);
    if (!(def.verbs ?? DEFAULT_VERBS).includes(request.method)) {
      throw new FrappeError('PermissionError', { message: 'Not permitted' });
    }
    // A form field without a name is Frappe's key None, which `frappe.call(**form_dict)` refuses.
    if (request.namelessField) {
      throw new FrappeError('TypeError', { message: 'keywords must be strings' });
    }
    const args = formDict(request);
    if (def.args) checkOrRefuse(def.args, args);
    const user = caller.user ?? 'Guest';
    const result = await def.run({ app, request, reply, args, caller, user });
    if (reply.sent || (result && 'replied' in result)) return reply;
    if (result && 'message' in result) return sendJson(reply, 200, { message: result.message });
    if (result && 'response' in result) {
      return sendJson(reply, result.status ?? 200, result.response);
    }
    return sendJson(reply, 200, {});
  });
}
