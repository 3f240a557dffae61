import type { FastifyInstance, FastifyRequest } from 'fastify';

import { OAUTH, userInfo } from './common';
import { FrappeError } from '../../protocol/errors';
import { ownOrigin } from '../../protocol/http';
import { bearerUser, clientScopes, getClient, tokenBy } from '../../store/oauth';
import { getUser } from '../../store/users';

/**
 * Frappe's `openid_configuration`, with what this server supports besides (grant types, PKCE
 * S256, no client authentication at the token endpoint, its scopes) and only the response type
 * it answers.
 */
function openidConfiguration(request: FastifyRequest): Record<string, unknown> {
  const base = ownOrigin(request);
  return {
    issuer: base,
    authorization_endpoint: `${base}${OAUTH}.authorize`,
    token_endpoint: `${base}${OAUTH}.get_token`,
    userinfo_endpoint: `${base}${OAUTH}.openid_profile`,
    revocation_endpoint: `${base}${OAUTH}.revoke_token`,
    introspection_endpoint: `${base}${OAUTH}.introspect_token`,
    response_types_supported: ['code'],
    grant_types_supported: ['authorization_code', 'refresh_token'],
    subject_types_supported: ['public'],
    id_token_signing_alg_values_supported: ['HS256'],
    code_challenge_methods_supported: ['S256'],
    token_endpoint_auth_methods_supported: ['none'],
    scopes_supported: ['all', 'openid'],
  };
}

const INVALID_TOKEN = {
  description:
    'The access token provided is expired, revoked, malformed, or invalid for other reasons.',
  status_code: 401,
  error: 'invalid_token',
};

/** Discovery and the profile of the signed-in user. */
export async function pageRoutes(app: FastifyInstance): Promise<void> {
  app.methods.set('frappe.integrations.oauth2.openid_configuration', {
    guest: true,
    run: ({ request }) => ({ response: openidConfiguration(request) }),
  });
  // A website redirect of Frappe's hooks (`website_redirects`), answered with 301.
  app.get('/.well-known/openid-configuration', async (_request, reply) =>
    reply.redirect(`${OAUTH}.openid_configuration`, 301),
  );

  app.methods.set('frappe.integrations.oauth2.openid_profile', {
    verbs: ['GET', 'POST'],
    run: ({ request, user }) => {
      const token = (request.headers.authorization ?? '').split(' ')[1];
      if (token) {
        // oauthlib checks the token against the client's scopes, which must include openid.
        const row = tokenBy(app.store, 'access', token);
        const client = row ? getClient(app.store, row.client_id) : undefined;
        if (
          !client ||
          !clientScopes(client).includes('openid') ||
          !bearerUser(app.store, token, app.clock())
        ) {
          return { response: INVALID_TOKEN, status: 401 };
        }
      }
      const row = getUser(app.store, user);
      if (!row) throw new FrappeError('AuthenticationError');
      return { response: userInfo(app, request, row) };
    },
  });
}
