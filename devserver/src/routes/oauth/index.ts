import type { FastifyInstance } from 'fastify';

import { authorizeMethods } from './authorize';
import { loginRoutes } from './login';
import { pageRoutes } from './pages';
import { revokeMethods } from './revoke';
import { tokenMethods } from './token';

/**
 * Frappe's OAuth 2.0 provider (`frappe/integrations/oauth2.py`, `frappe/oauth.py`) and the
 * password sign-in of the browser (`frappe/auth.py`).
 */
export async function oauthRoutes(app: FastifyInstance): Promise<void> {
  authorizeMethods(app);
  tokenMethods(app);
  revokeMethods(app);
  await loginRoutes(app);
  await pageRoutes(app);
}
