import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { FrappeError } from './errors';
import { decodedPath, drain, firstValues, nestedTooDeep } from './http';
import {
  fieldText,
  formBoundary,
  limited,
  MultipartError,
  type PartHead,
  readMultipart,
  TooManyParts,
} from './multipart';

/** The method an `/api/method/` path calls: Frappe keeps what comes before a further "/". */
export function methodName(request: FastifyRequest): string | undefined {
  const path = decodedPath(request);
  return path.startsWith('/api/method/')
    ? path.slice('/api/method/'.length).split('/')[0]
    : undefined;
}

/** Uploads read their own body as it streams in; every other form is read whole. */
export const isUpload = (request: FastifyRequest) => methodName(request) === 'upload_file';

/**
 * The fields of a multipart form, as Werkzeug's form parser hands them to Frappe: a form it
 * cannot read is an empty form, not an error (`werkzeug/formparser.py`, `silent=True`); files
 * are read and dropped, since only `upload_file` takes one.
 */
async function multipartFields(
  request: FastifyRequest,
  limit: number,
): Promise<[string | null, string][]> {
  const boundary = formBoundary(request.headers['content-type']);
  const fields: [string | null, string][] = [];
  const body = limited(request.raw, limit);
  try {
    if (!boundary) {
      await drain(request.raw);
      return [];
    }
    let current: { head: PartHead; chunks: Buffer[] } | undefined;
    for await (const event of readMultipart(body.chunks, boundary)) {
      if (event.type === 'part') {
        current = event.head.filename === undefined ? { head: event.head, chunks: [] } : undefined;
      } else if (event.type === 'data' && current) {
        current.chunks.push(event.data);
        if (!event.more) {
          fields.push([current.head.name, fieldText(current.head, Buffer.concat(current.chunks))]);
        }
      }
    }
    if (body.over()) throw new FrappeError('RequestEntityTooLarge');
    return fields;
  } catch (error) {
    await drain(request.raw);
    if (body.over() || error instanceof TooManyParts) {
      throw new FrappeError('RequestEntityTooLarge');
    }
    if (error instanceof MultipartError) return [];
    throw error;
  }
}

/**
 * How bodies are read, as Werkzeug and Frappe read them: JSON (nested past any sense refused
 * with 417, as current develop's parser refuses it), form fields with their order kept for the
 * checks of repeated parameters, multipart forms, and anything else left unread but consumed.
 */
export const bodyParsers = fp(
  async (app) => {
    app.decorateRequest('formPairs', null);
    app.decorateRequest('namelessField', false);
    app.removeAllContentTypeParsers();
    const parseJson = (
      _request: FastifyRequest,
      body: string | Buffer,
      done: (error: Error | null, value?: unknown) => void,
    ) => {
      const text = String(body);
      if (text.trim() === '') return done(null, undefined);
      if (nestedTooDeep(text)) {
        return done(new FrappeError('DataError', { message: 'Invalid request body' }), undefined);
      }
      try {
        done(null, JSON.parse(text));
      } catch {
        done(new FrappeError('DataError', { message: 'Invalid request body' }), undefined);
      }
    };
    app.addContentTypeParser('application/json', { parseAs: 'string' }, parseJson);
    app.addContentTypeParser(/^application\/[\w.-]+\+json/, { parseAs: 'string' }, parseJson);
    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (request, body, done) => {
        const pairs = [...new URLSearchParams(String(body))];
        request.formPairs = pairs;
        done(null, firstValues(new URLSearchParams(pairs)));
      },
    );
    app.addContentTypeParser('multipart/form-data', (request, _payload, done) => {
      if (isUpload(request)) return done(null, undefined);
      multipartFields(request, app.settings.maxFileSize).then(
        (fields) => {
          // A part without a name becomes Frappe's key None, which no method call survives.
          const pairs = fields.filter((f): f is [string, string] => f[0] !== null);
          request.formPairs = pairs;
          request.namelessField = pairs.length < fields.length;
          done(null, firstValues(new URLSearchParams(pairs)));
        },
        (error: Error) => done(error, undefined),
      );
    });
    // Frappe reads the query of a request whose body it does not understand; so does this server.
    app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, _body, done) =>
      done(null, undefined),
    );
  },
  { name: 'body-parsers', dependencies: ['context'] },
);
