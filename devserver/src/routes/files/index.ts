/*
 * Serves stored files over two GET routes, one public and one private, through a single handler.
 * The request's address is decoded, then looked up both as rows in the store and as a path on
 * disk, and the file counts as found when both exist. Private files then need a caller who may
 * read them. The reply's headers are set before the disk stream is handed over.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { canReadFile } from '../../domain/permissions';
import { callerOf } from '../../protocol/auth';
import { FrappeError } from '../../protocol/errors';
import { rawPath } from '../../protocol/http';
import { sendWerkzeugError } from '../../protocol/werkzeug';
import { diskPath, filesAt } from '../../store/files';

/** Types shown inline; anything else is sent as a download so no upload runs as a page here. */
const INLINE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.heic': 'image/heic',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain; charset=utf-8',
  '.csv': 'text/csv; charset=utf-8',
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
};

/**
 * A stored file by its percent-decoded address (`frappe/utils/response.py`
 * `download_private_file`): private ones only to someone who may read them, else Werkzeug's
 * Forbidden, which goes out without CORS headers.
 */
function serveFile(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  isPrivate: boolean,
): FastifyReply {
  let url: string;
  try {
    url = decodeURIComponent(rawPath(request));
  } catch {
    // A malformed escape, as in `/files/100%.pdf`, makes `decodeURIComponent` throw; it is
    // answered like a file that does not exist.
    throw new FrappeError('DoesNotExistError', { message: 'File not found' });
  }
  const rows = filesAt(app.store, url);
  const disk = diskPath(app.store, url);
  if (rows.length === 0 || !disk || !existsSync(disk)) {
    throw new FrappeError('DoesNotExistError', { message: 'File not found' });
  }
  if (isPrivate) {
    const user = callerOf(request).user;
    // A guest is refused before the permission check, which gets every row found at this address.
    if (!user || !canReadFile(app.store, user, rows)) {
      return sendWerkzeugError(
        reply,
        403,
        'Forbidden',
        "You don't have permission to access this file",
      );
    }
  }
  // Lower-cased for the lookup: `SCAN.PDF` is shown inline, while `.html` has no entry and becomes
  // an `application/octet-stream` download.
  const ext = path.extname(disk).toLowerCase();
  const type = INLINE_TYPES[ext];
  const name = path.basename(disk);
  reply
    .code(200)
    .header('content-type', type ?? 'application/octet-stream')
    .header('content-length', statSync(disk).size)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', isPrivate ? 'private, no-cache' : 'public, max-age=300')
    .header(
      'content-disposition',
      `${type ? 'inline' : 'attachment'}; filename*=UTF-8''${encodeURIComponent(name)}`,
    );
  return reply.send(createReadStream(disk));
}

export async function fileRoutes(app: FastifyInstance): Promise<void> {
  app.get('/files/*', async (request, reply) => serveFile(app, request, reply, false));
  app.get('/private/files/*', async (request, reply) => serveFile(app, request, reply, true));
}
