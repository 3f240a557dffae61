import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';

import { withoutCors } from './cors';
import { escapeHtml } from './http';

/**
 * A Werkzeug HTTP error as version 15 returns it: `application` returns an `HTTPException`
 * before `process_response`, so it carries no CORS headers and a web build sees no reply at all
 * (`frappe/app.py` `application`).
 */
export function sendWerkzeugError(
  reply: FastifyReply,
  status: number,
  title: string,
  description: string,
): FastifyReply {
  return withoutCors(reply)
    .code(status)
    .type('text/html; charset=utf-8')
    .send(
      `<!doctype html>\n<html lang=en>\n<title>${status} ${escapeHtml(title)}</title>\n` +
        `<h1>${escapeHtml(title)}</h1>\n<p>${escapeHtml(description)}</p>\n`,
    );
}

/** Werkzeug's `max_content_length`, answered before Frappe runs (`frappe/app.py` `init_request`). */
export function sendTooLarge(reply: FastifyReply): FastifyReply {
  return sendWerkzeugError(
    reply,
    413,
    'Request Entity Too Large',
    'The data value transmitted exceeds the capacity limit.',
  );
}

/** A declared body over the limit is refused before a byte of it is read. */
export const bodyLimit = fp(
  async (app) => {
    app.addHook('onRequest', async (request, reply) => {
      const declared = Number(request.headers['content-length'] ?? 0);
      if (declared > app.settings.maxFileSize) return sendTooLarge(reply);
    });
  },
  { name: 'body-limit', dependencies: ['context'] },
);
