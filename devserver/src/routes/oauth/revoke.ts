import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { carriesCredentials } from './common';
import { FrappeError } from '../../protocol/errors';
import { firstValues, sendJson } from '../../protocol/http';
import { getClient, revokeToken as revokeRow, tokenBy } from '../../store/oauth';
import { replying } from '../method/registry';

/**
 * Version 15's revocation: the client is `client_id` when sent, else the one of the row the
 * token names (an unknown token then finds none: 404). The row named (by access token, or by
 * refresh token with `token_type_hint=refresh_token`) is revoked, and only that row.
 */
function revoke(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply) {
  if (request.method !== 'POST') return sendJson(reply, 400, {});
  if (carriesCredentials(app, request)) return sendJson(reply, 401, {});
  const params = firstValues(new URLSearchParams(request.formPairs ?? []));
  if (!params.token) return sendJson(reply, 400, {});
  const kind = params.token_type_hint === 'refresh_token' ? 'refresh' : 'access';
  const row = tokenBy(app.store, kind, params.token);
  const clientId = params.client_id ?? row?.client_id;
  if (!clientId || !getClient(app.store, clientId)) {
    throw new FrappeError('DoesNotExistError', {
      message: `OAuth Client ${clientId ?? 'None'} not found`,
    });
  }
  if (row && row.client_id === clientId) revokeRow(app.store, row.id);
  return sendJson(reply, 200, {});
}

export function revokeMethods(app: FastifyInstance): void {
  app.methods.set('frappe.integrations.oauth2.revoke_token', {
    guest: true,
    run: replying(({ request, reply }) => revoke(app, request, reply)),
  });
}
