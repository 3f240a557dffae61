/*
 * Maps the v1 and v2 document addresses onto listing, reading, updating and counting. One handler
 * factory serves both prefixes: it settles the caller, splits the raw path, resolves the doctype,
 * then chooses by whether a name is left and by the HTTP method. Creating and deleting are
 * answered with a permission error, and other combinations with a 405 page. Counting has its own
 * v2 route.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { doctypeOf, noPermission, readDoc, updateDoc } from './documents';
import { countDocs, type ListForm, listDocs } from './lists';
import { requireUser } from '../../protocol/auth';
import { FrappeError } from '../../protocol/errors';
import { rawPath, sendJson } from '../../protocol/http';
import { jsonParam } from '../../store/query';

/** Path segments after a prefix, each percent-decoded on its own. */
function segments(request: FastifyRequest, prefix: string): string[] {
  // Splitting comes before decoding, so an encoded slash does not start a new segment: "a%2Fb" is
  // the single part "a/b".
  return rawPath(request)
    .slice(prefix.length)
    .split('/')
    .map((part) => {
      try {
        // Malformed escapes such as "%zz" make this throw; the caller then gets a not-found error.
        return decodeURIComponent(part);
      } catch {
        throw new FrappeError('DoesNotExistError', { message: 'Not found' });
      }
    });
}

/** The request body of a document update: a JSON object, or `data` holding one. */
function updateBody(request: FastifyRequest): Record<string, unknown> {
  let body: unknown = request.body;
  // A form can only carry text, so its document is JSON inside the `data` field; other bodies are
  // used as parsed.
  if (request.formPairs && body && typeof body === 'object') {
    body = jsonParam((body as Record<string, unknown>).data, 'data');
  }
  // Arrays need their own test because `typeof` calls them objects too.
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    throw new FrappeError('ValidationError', {
      message: 'The document update needs a JSON object',
    });
  }
  return body as Record<string, unknown>;
}

/**
 * `/api/resource/{doctype}[/{name}]` and v2's `/api/v2/document/...` (`frappe/api/v1.py`,
 * `v2.py`). A name may hold "/": everything after the doctype is the name, as Werkzeug's
 * `<path:name>`; the routes are matched without strict slashes, so one trailing "/" is no part
 * of it (`frappe/api/__init__.py`).
 */
function documentRoute(app: FastifyInstance, prefix: string, v2: boolean) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const user = requireUser(request);
    const [first, ...rest] = segments(request, prefix);
    let name = rest.join('/');
    // "File/a/b/" gives the name "a/b", and "User/" gives an empty name, which means the list.
    // Just one slash is cut, so "a//" becomes "a/".
    if (name.endsWith('/')) name = name.slice(0, -1);
    const query = (request.query ?? {}) as Record<string, unknown>;
    const method = request.method;
    if (!first) throw new FrappeError('DoesNotExistError', { message: 'Not found' });
    const doctype = doctypeOf(first);
    if (name === '') {
      if (method === 'GET' || method === 'HEAD') {
        const form: ListForm = v2 ? app.settings.v2Lists : 'v1';
        return sendJson(reply, 200, listDocs(app, doctype, user, query, form));
      }
      // The doctype is already resolved, so posting to an unknown type is a not-found error, not
      // this one.
      if (method === 'POST') throw noPermission('create', doctype, '');
    } else {
      if (method === 'GET' || method === 'HEAD') {
        return sendJson(reply, 200, { data: readDoc(app, doctype, name, user) });
      }
      // PATCH is an update in v2 only; under the v1 prefix it falls through to the 405.
      if (method === 'PUT' || (v2 && method === 'PATCH')) {
        return sendJson(reply, 200, {
          data: updateDoc(app, doctype, name, user, updateBody(request)),
        });
      }
      if (method === 'DELETE') throw noPermission('delete', doctype, name);
    }
    return reply.code(405).type('text/html; charset=utf-8').send('<h1>Method Not Allowed</h1>');
  };
}

export async function resourceRoutes(app: FastifyInstance): Promise<void> {
  app.all('/api/resource/*', documentRoute(app, '/api/resource/', false));
  app.all('/api/v2/document/*', documentRoute(app, '/api/v2/document/', true));
  app.get('/api/v2/doctype/*', async (request, reply) => {
    const user = requireUser(request);
    const [doctype, action, ...more] = segments(request, '/api/v2/doctype/');
    // Exactly two segments are accepted. A trailing slash adds an empty third one and is refused.
    if (action !== 'count' || more.length > 0) {
      throw new FrappeError('DoesNotExistError', { message: 'Not found' });
    }
    return sendJson(reply, 200, {
      data: countDocs(
        app,
        doctypeOf(doctype),
        user,
        (request.query ?? {}) as Record<string, unknown>,
      ),
    });
  });
}
