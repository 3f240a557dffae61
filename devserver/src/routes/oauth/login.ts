import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { crossSite, sendHtml } from './common';
import { lockedMessage } from '../../domain/login-attempts';
import { callerOf, endSession, startSession } from '../../protocol/auth';
import { verifyPassword } from '../../protocol/crypto';
import { FrappeError } from '../../protocol/errors';
import { escapeHtml, firstValues, requestIp } from '../../protocol/http';
import { loginPage, messagePage } from '../../protocol/pages';
import { getUser, type UserRow } from '../../store/users';
import { replying } from '../method/registry';

/** Frappe's `MAX_PASSWORD_SIZE`. */
const MAX_PASSWORD_SIZE = 512;

/** `LoginManager.fail`: the text goes in the reply's top-level `message`, the status is 401. */
const failed = (message: string) => new FrappeError('AuthenticationError', { reply: { message } });

/**
 * Frappe's `LoginManager.authenticate` (`frappe/auth.py`): the e-mail found regardless of
 * case, the password checked, then the trackers of the client's address and of the account
 * asked (a locked one is 500 `SecurityException`, the right password included), and the
 * failure counted on both. The trackers are read and written only after the password check
 * has finished, in one step, so parallel attempts cannot count from a stale copy.
 */
async function authenticate(
  app: FastifyInstance,
  request: FastifyRequest,
  usr: unknown,
  pwd: unknown,
): Promise<UserRow> {
  if (typeof usr !== 'string' || typeof pwd !== 'string' || !usr || !pwd) {
    throw failed('Incomplete login details');
  }
  if (pwd.length > MAX_PASSWORD_SIZE) {
    throw failed('Password size exceeded the maximum allowed size');
  }
  const user = getUser(app.store, usr.trim());
  const right = await verifyPassword(pwd, user?.password_hash ?? null);
  const attempts = app.loginAttempts;
  const now = app.clock();
  const ip = requestIp(request);
  const locked = () => new FrappeError('SecurityException', { message: lockedMessage() });
  if (!attempts.allowed(ip, now)) throw locked();
  if (!user) {
    attempts.failed(ip, now);
    throw failed('Invalid login credentials');
  }
  if (!attempts.allowed(user.name, now)) throw locked();
  if (!right || !user.enabled) {
    attempts.failed(user.name, now);
    attempts.failed(ip, now);
    throw failed(right ? 'User disabled or missing' : 'Invalid login credentials');
  }
  attempts.succeeded(user.name);
  attempts.succeeded(ip);
  return user;
}

/** Only a path, or an address on this server, is followed after sign-in (Frappe's `sanitize_redirect`). */
function safeRedirect(request: FastifyRequest, target: string | undefined): string | undefined {
  if (!target) return undefined;
  // Browsers drop tabs and line breaks and read a backslash as "/" in a URL: "/\t/evil.com"
  // would be "//evil.com", another site. Only printable ASCII can go into a Location header.
  if (/[^\x20-\x7e]|\\/.test(target)) return undefined;
  if (target.startsWith('/')) return target.startsWith('//') ? undefined : target;
  try {
    const url = new URL(target);
    if (
      url.host === request.headers.host &&
      (url.protocol === 'http:' || url.protocol === 'https:')
    ) {
      return target;
    }
  } catch {
    return undefined;
  }
  return undefined;
}

const loggedOut = (reply: FastifyReply) =>
  sendHtml(reply, 200, messagePage('Logged Out', 'You have been successfully logged out'));

/**
 * The password sign-in: `/api/method/login` as Frappe's `LoginManager` answers it ("Logged In"
 * for a System User, "No App" for a Website User, the session cookies), and the login page of
 * the browser, which posts its form to `/login`.
 */
export async function loginRoutes(app: FastifyInstance): Promise<void> {
  app.methods.set('login', {
    guest: true,
    verbs: ['POST'],
    run: async ({ args, request, reply }) => {
      if (crossSite(request)) {
        throw new FrappeError('PermissionError', {
          message: "Sign in from this server's own login page.",
        });
      }
      const user = await authenticate(app, request, args.usr, args.pwd);
      startSession(app, reply, user);
      const desk = user.user_type === 'System User';
      return {
        response: {
          message: desk ? 'Logged In' : 'No App',
          home_page: desk ? '/app' : '/me',
          full_name: user.full_name ?? '',
        },
      };
    },
  });
  app.methods.set('logout', {
    guest: true,
    qualified: 'frappe.handler.logout',
    run: ({ request, reply }) => {
      endSession(app, request, reply);
      return undefined;
    },
  });
  app.methods.set('web_logout', {
    guest: true,
    qualified: 'frappe.handler.web_logout',
    run: replying(({ request, reply }) => {
      endSession(app, request, reply);
      loggedOut(reply);
    }),
  });
  app.methods.set('frappe.auth.get_logged_user', { run: ({ user }) => ({ message: user }) });

  app.get('/login', async (request, reply) => {
    const query = request.query as Record<string, string>;
    const target = safeRedirect(request, query['redirect-to']);
    if (callerOf(request).user && target) return reply.redirect(target, 302);
    return sendHtml(reply, 200, loginPage({ redirectTo: target }));
  });

  app.post('/login', async (request, reply) => {
    if (crossSite(request)) {
      return sendHtml(
        reply,
        403,
        messagePage('Not Permitted', "Sign in from this server's own login page."),
      );
    }
    const form = firstValues(new URLSearchParams(request.formPairs ?? []));
    let user: UserRow;
    try {
      user = await authenticate(app, request, form.usr, form.pwd);
    } catch (error) {
      if (!(error instanceof FrappeError)) throw error;
      return sendHtml(
        reply,
        401,
        loginPage({
          redirectTo: safeRedirect(request, form['redirect-to']),
          // The texts of Frappe's login page for these answers.
          error:
            error.excType === 'SecurityException' ? lockedMessage() : 'Invalid Login. Try again.',
          email: form.usr,
        }),
      );
    }
    startSession(app, reply, user);
    return reply.redirect(safeRedirect(request, form['redirect-to']) ?? '/', 303);
  });

  app.get('/', async (request, reply) => {
    const query = request.query as Record<string, string>;
    if (query.cmd === 'web_logout') {
      endSession(app, request, reply);
      return loggedOut(reply);
    }
    const user = callerOf(request).user;
    const status = user
      ? `Signed in as ${escapeHtml(user)}. <a href="/?cmd=web_logout">Log out</a>`
      : '<a href="/login">Login</a>';
    return sendHtml(
      reply,
      200,
      `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Vorad development server</title><p>Vorad development server. ${status}</p>`,
    );
  });

  app.get('/app', async (_request, reply) => reply.redirect('/', 302));
}
