import type { FastifyError, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { errorBody, type ExcType, FrappeError } from './errors';
import { apiVersion, decodedPath, sendJson, wantsJson } from './http';
import { messagePage } from './pages';
import { SchemaFailure } from './validation';
import { sendTooLarge } from './werkzeug';
import { DISK_FULL_MESSAGE, isDiskFull } from '../store/files';

/** Fastify's own errors, named as Frappe would name what went wrong. */
const FASTIFY_EXC: Record<number, ExcType> = {
  413: 'RequestEntityTooLarge',
  415: 'UnsupportedMediaType',
};

function toFrappeError(error: FastifyError | Error): FrappeError | undefined {
  if (error instanceof FrappeError) return error;
  if (error instanceof SchemaFailure) {
    return new FrappeError('ValidationError', { message: error.problem.message });
  }
  if (isDiskFull(error)) {
    return new FrappeError('InsufficientStorage', { message: DISK_FULL_MESSAGE });
  }
  const status = (error as FastifyError).statusCode;
  if (status && FASTIFY_EXC[status]) {
    return new FrappeError(FASTIFY_EXC[status], { message: error.message });
  }
  if (status && status >= 400 && status < 500) {
    return new FrappeError('ValidationError', { message: error.message });
  }
  return undefined;
}

/**
 * Failures answered as Frappe's `handle_exception` answers them: JSON for the API and for
 * programs (`report_error`), a page for browsers; a body over the limit as Werkzeug answers it;
 * an unknown path as Frappe's 404.
 */
export const errorHandler = fp(
  async (app) => {
    app.setErrorHandler((error: FastifyError | Error, request, reply) => {
      const frappe = toFrappeError(error);
      if (!frappe) {
        // An error of this server: reported like an uncaught Python exception.
        process.stderr.write(`${error.stack ?? String(error)}\n`);
      }
      const status = frappe?.status ?? 500;
      if (status === 413) return sendTooLarge(reply);
      if (frappe?.excType === 'AuthenticationError') {
        // Frappe clears the session cookies when authentication fails.
        reply.header('set-cookie', ['sid=Guest; Path=/; Expires=Thu, 01 Jan 1970 00:00:00 GMT']);
      }
      if (wantsJson(request)) {
        return sendJson(
          reply,
          status,
          errorBody(frappe ?? error, app.settings.tracebacks, apiVersion(request)),
        );
      }
      const title = status === 404 ? 'Not Found' : status === 403 ? 'Not Permitted' : 'Error';
      return reply
        .code(status)
        .type('text/html; charset=utf-8')
        .send(
          messagePage(
            title,
            frappe?.serverMessage ?? frappe?.errorMessage ?? 'Something went wrong.',
          ),
        );
    });

    app.setNotFoundHandler((request: FastifyRequest, reply) => {
      if (wantsJson(request)) {
        return sendJson(
          reply,
          404,
          errorBody(
            new FrappeError('DoesNotExistError', { message: 'Page not found' }),
            false,
            apiVersion(request),
          ),
        );
      }
      return reply
        .code(404)
        .type('text/html; charset=utf-8')
        .send(messagePage('Not Found', `There is no page at ${decodedPath(request)}.`));
    });
  },
  { name: 'error-handler', dependencies: ['context'] },
);
