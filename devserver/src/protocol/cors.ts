import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

/** The headers Frappe's `set_cors_headers` adds; a Werkzeug error goes out without them. */
export const CORS_HEADERS = [
  'access-control-allow-origin',
  'access-control-allow-credentials',
  'access-control-allow-methods',
  'access-control-allow-headers',
  'access-control-max-age',
  'vary',
] as const;

export function withoutCors(reply: FastifyReply): FastifyReply {
  for (const header of CORS_HEADERS) reply.removeHeader(header);
  return reply;
}

/**
 * A site with `allow_cors = "*"`: the Origin is echoed with credentials, preflights get the
 * method and headers they asked for (`frappe/app.py` `set_cors_headers`) and an empty 200.
 * `skip` names requests that are not the site's (the control endpoints).
 */
export const cors = fp<{ skip: (request: FastifyRequest) => boolean }>(
  async (app, options) => {
    app.addHook('onRequest', async (request, reply) => {
      if (options.skip(request)) return;
      const origin = request.headers.origin;
      if (origin) {
        reply.header('access-control-allow-origin', origin);
        reply.header('access-control-allow-credentials', 'true');
        reply.header('vary', 'Origin');
        if (request.method === 'OPTIONS') {
          const method = request.headers['access-control-request-method'];
          const headers = request.headers['access-control-request-headers'];
          if (method) reply.header('access-control-allow-methods', method);
          if (headers) reply.header('access-control-allow-headers', headers);
          reply.header('access-control-max-age', '86400');
        }
      }
      if (request.method === 'OPTIONS') return reply.code(200).send('');
    });
  },
  { name: 'cors' },
);
