import { createHash, randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { isDeskUser, isManager } from './auth';
import { formatDateTime } from './clock';
import type { Ctx } from './context';
import { logText } from './control';
import type { MethodCall, MethodRegistry, MethodResult } from './dispatch';
import { FrappeError, notFound } from './errors';
import {
  canReadFile,
  disk,
  DISK_FULL_MESSAGE,
  type FileRow,
  isDiskFull,
  fileDoc,
  insertFileRow,
  sanitizeFileName,
  storeFile,
} from './files';
import { formDict } from './http';
import { generateName } from './security';
import { fileType } from './store';
import { canReadTask, canWriteTask, getTask } from './tasks';

/** Document fields that may hold a file, per document type. */
const FILE_FIELDS: Record<string, readonly string[]> = {
  User: ['user_image'],
  'VL Task': ['customer_sign', 'team_sign'],
};

/** Frappe's `ALLOWED_MIMETYPES` (frappe/handler.py), what a user without desk access may upload. */
const ALLOWED_MIMETYPES = new Set([
  'image/png',
  'image/jpeg',
  'application/pdf',
  'application/msword',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'application/vnd.ms-excel',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'application/vnd.oasis.opendocument.text',
  'application/vnd.oasis.opendocument.spreadsheet',
  'text/plain',
  'video/quicktime',
  'video/mp4',
  'text/csv',
]);

/** Python's `mimetypes.guess_type` for the extensions that map to an allowed type. */
const GUESSED_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpe': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.pdf': 'application/pdf',
  '.doc': 'application/msword',
  '.dot': 'application/msword',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.xls': 'application/vnd.ms-excel',
  '.xlb': 'application/vnd.ms-excel',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.odt': 'application/vnd.oasis.opendocument.text',
  '.ods': 'application/vnd.oasis.opendocument.spreadsheet',
  '.txt': 'text/plain',
  '.text': 'text/plain',
  '.mov': 'video/quicktime',
  '.qt': 'video/quicktime',
  '.mp4': 'video/mp4',
  '.csv': 'text/csv',
};

/** The type Frappe guesses from the file name; the part's own content type plays no part. */
function guessType(fileName: string): string | undefined {
  return GUESSED_TYPES[path.extname(fileName).toLowerCase()];
}

type Received = {
  fields: { name: string; value: string }[];
  file?: { filename: string; mimetype: string; tmpPath: string; size: number; md5: string };
  tooLarge: boolean;
};

/** Frappe's `cint`: "1" is 1, "true" or "" is 0. */
function cint(value: string | undefined): number {
  const n = Number.parseFloat(value ?? '');
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/**
 * Streams one part to a new file under tmp/, hashed on the way. On failure the file is removed
 * only once the write stream has closed: removing it while the stream is still opening would
 * leave the file the opening then creates.
 */
export async function streamToTemp(
  source: NodeJS.ReadableStream,
  dir: string,
): Promise<{ tmpPath: string; size: number; md5: string }> {
  const tmpPath = path.join(dir, `upload-${randomBytes(8).toString('hex')}`);
  const md5 = createHash('md5');
  let size = 0;
  const tap = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      md5.update(chunk);
      size += chunk.length;
      done(null, chunk);
    },
  });
  const out = disk.createWriteStream(tmpPath);
  try {
    await pipeline(source, tap, out);
  } catch (error) {
    if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()));
    rmSync(tmpPath, { force: true });
    throw error;
  }
  return { tmpPath, size, md5: md5.digest('hex') };
}

/** A multipart body the parser cannot read is the client's fault: 4xx, never 500. */
function badMultipart(error: unknown): Error {
  if (error instanceof FrappeError) return error;
  if (isDiskFull(error))
    return new FrappeError('InsufficientStorage', { message: DISK_FULL_MESSAGE });
  const status = (error as { statusCode?: number }).statusCode;
  if (status === 413) return new FrappeError('RequestEntityTooLarge');
  return new FrappeError('ValidationError', {
    message: `The upload is not a readable multipart form (${(error as Error).message})`,
  });
}

/**
 * Reads the multipart body part by part. The "file" part streams to a file in the data
 * folder as it arrives, so its size never matters to memory.
 */
async function receive(ctx: Ctx, call: MethodCall): Promise<Received> {
  const received: Received = { fields: [], tooLarge: false };
  const entry = ctx.control.entry(call.request);
  const logged = {
    fields: [] as { name: string; value: string; cut?: true }[],
    files: [] as NonNullable<LoggedFiles>,
    order: [] as string[],
  };
  if (entry) entry.multipart = logged;
  try {
    const parts = call.request.parts({
      // The name as sent, path and all: the File keeps it with only "/" removed.
      preservePath: true,
      limits: {
        fileSize: ctx.maxFileSize,
        fieldSize: 1024 * 1024,
        fields: 100,
        files: 10,
        parts: 200,
        headerPairs: 100,
      },
    });
    for await (const part of parts) {
      logged.order.push(part.fieldname);
      if (part.type === 'field') {
        const value = String(part.value);
        received.fields.push({ name: part.fieldname, value });
        logged.fields.push({ name: part.fieldname, ...logText(value) });
        continue;
      }
      if (part.fieldname !== 'file' || received.file || received.tooLarge) {
        let size = 0;
        for await (const chunk of part.file) size += (chunk as Buffer).length;
        logged.files.push({
          name: part.fieldname,
          filename: part.filename,
          mimetype: part.mimetype,
          size,
        });
        continue;
      }
      const stored = await streamToTemp(part.file, ctx.store.tmpDir);
      logged.files.push({
        name: part.fieldname,
        filename: part.filename,
        mimetype: part.mimetype,
        size: stored.size,
      });
      if (part.file.truncated) {
        // Past the limit the parser drops the rest of the file; the request is still read to its end.
        received.tooLarge = true;
        rmSync(stored.tmpPath, { force: true });
        continue;
      }
      received.file = { filename: part.filename, mimetype: part.mimetype, ...stored };
    }
  } catch (error) {
    if (received.file) rmSync(received.file.tmpPath, { force: true });
    throw badMultipart(error);
  }
  return received;
}

type LoggedFiles = { name: string; filename: string; mimetype: string; size: number }[];

function checkTarget(ctx: Ctx, user: string, doctype: string, docname: string): boolean {
  if (!(doctype in FILE_FIELDS)) {
    throw new FrappeError('DoesNotExistError', { message: `DocType ${doctype} not found` });
  }
  if (doctype === 'VL Task') {
    const task = getTask(ctx, docname);
    if (task && !canReadTask(ctx, user, task))
      throw new FrappeError('PermissionError', { message: 'Not permitted' });
    // As current Frappe's `check_write_permission`: attaching is writing to the document (a
    // task not there yet needs write on the document type).
    if (!canWriteTask(ctx, user, task)) {
      throw new FrappeError('PermissionError', {
        message: `No permission to write VL Task ${docname}`,
      });
    }
    return Boolean(task);
  }
  const exists = Boolean(
    ctx.store.db.prepare('SELECT 1 FROM app_user WHERE name = ?').get(docname),
  );
  if (exists && docname !== user && !isManager(ctx, user)) {
    throw new FrappeError('PermissionError', { message: 'Not permitted' });
  }
  return exists;
}

/**
 * A File record for an address instead of content (`file_url` without a file part). A file of
 * this server may be named only by someone who may already read it, and the record made here
 * grants nobody reading rights (`is_link`).
 */
function linkUrl(
  ctx: Ctx,
  user: string,
  url: string,
  fields: Pick<
    FileRow,
    'is_private' | 'folder' | 'attached_to_doctype' | 'attached_to_name' | 'attached_to_field'
  >,
): FileRow {
  const local = /^\/(private\/)?files\//.test(url);
  const existing = local
    ? (ctx.store.db
        .prepare('SELECT * FROM file WHERE file_url = ? AND is_link = 0')
        .all(url) as FileRow[])
    : [];
  if (local) {
    if (existing.length === 0) {
      throw new FrappeError('ValidationError', { message: `File ${url} does not exist` });
    }
    if (existing[0].is_private && !canReadFile(ctx, user, existing)) {
      throw new FrappeError('PermissionError', {
        message: "You don't have permission to access this file",
      });
    }
  }
  const source = existing[0];
  const stamp = formatDateTime(ctx.now());
  let lastSegment = url.split('?')[0].split('/').pop() ?? 'file';
  try {
    lastSegment = decodeURIComponent(lastSegment);
  } catch {
    // Kept as sent: a name that does not decode is still a name.
  }
  const fileName = source?.file_name ?? sanitizeFileName(lastSegment);
  const row: FileRow = {
    name: generateName(10),
    owner: user,
    creation: stamp,
    modified: stamp,
    modified_by: user,
    docstatus: 0,
    idx: 0,
    file_name: fileName,
    file_url: url,
    file_type: fileType(fileName),
    file_size: source?.file_size ?? 0,
    content_hash: source?.content_hash ?? null,
    on_disk: source?.on_disk ?? 0,
    is_link: 1,
    ...fields,
    is_private: source ? source.is_private : fields.is_private,
  };
  insertFileRow(ctx, row);
  return row;
}

/** The signatures of a completed task are final; an upload cannot claim to be one of them. */
function checkSignatureField(ctx: Ctx, doctype?: string, docname?: string, fieldname?: string) {
  if (doctype !== 'VL Task' || !docname || !fieldname) return;
  if (!FILE_FIELDS['VL Task'].includes(fieldname)) return;
  const task = getTask(ctx, docname);
  if (task?.status === 'Done') {
    throw new FrappeError('CannotChangeConstantError', {
      message: `Task ${docname} is Done: its ${fieldname} cannot be replaced`,
    });
  }
}

async function uploadFile(ctx: Ctx, call: MethodCall): Promise<MethodResult> {
  const { user, request } = call;
  let received: Received;
  if (request.isMultipart()) {
    received = await receive(ctx, call);
  } else {
    const args = formDict(request);
    received = {
      fields: Object.entries(args).map(([name, value]) => ({ name, value: String(value) })),
      tooLarge: false,
    };
  }
  const file = received.file;
  try {
    // Werkzeug's limit on the request: answered as the web server answers it, not by Frappe.
    if (received.tooLarge) throw new FrappeError('RequestEntityTooLarge');
    // With a field sent twice the first value counts, as Werkzeug's MultiDict gives it.
    const first = (key: string) => received.fields.find((f) => f.name === key)?.value;
    const isPrivate = cint(first('is_private')) ? 1 : 0;
    const folder = first('folder') || 'Home';
    const doctype = first('doctype') || undefined;
    const docname = first('docname') || undefined;
    const fieldname = first('fieldname') || undefined;
    const fileUrl = first('file_url') || undefined;
    if (doctype && docname) checkTarget(ctx, user, doctype, docname);
    else if (doctype && !(doctype in FILE_FIELDS)) throw notFound('DocType', doctype);
    if (fieldname && (!doctype || !docname || !FILE_FIELDS[doctype]?.includes(fieldname))) {
      throw new FrappeError('ValidationError', {
        message: `${fieldname} is not a file field of ${doctype ?? 'the document'}`,
      });
    }
    checkSignatureField(ctx, doctype, docname, fieldname);
    if (file && !isDeskUser(ctx, user)) {
      // Frappe guesses the type from the file name alone (`mimetypes.guess_type`).
      const type = guessType(file.filename);
      if (!type || !ALLOWED_MIMETYPES.has(type)) {
        throw new FrappeError('ValidationError', {
          message: 'You can only upload JPG, PNG, PDF, TXT, CSV or Microsoft documents.',
        });
      }
    }
    let row: FileRow;
    if (file) {
      row = storeFile(ctx, {
        source: { tmpPath: file.tmpPath },
        fileName: file.filename || 'file',
        isPrivate: Boolean(isPrivate),
        folder,
        owner: user,
        contentHash: file.md5,
        size: file.size,
        attachedToDoctype: doctype ?? null,
        attachedToName: docname ?? null,
        attachedToField: fieldname ?? null,
      });
    } else if (fileUrl) {
      row = linkUrl(ctx, user, fileUrl, {
        is_private: isPrivate,
        folder,
        attached_to_doctype: doctype ?? null,
        attached_to_name: docname ?? null,
        attached_to_field: fieldname ?? null,
      });
    } else {
      throw new FrappeError('ValidationError', { message: 'No file attached' });
    }
    // As Frappe: `fieldname` is recorded on the File only; the document's field is the caller's
    // to set with a document update.
    return { message: fileDoc(row) };
  } finally {
    if (file) rmSync(file.tmpPath, { force: true });
  }
}

export function registerUpload(registry: MethodRegistry, ctx: Ctx): void {
  registry.set('upload_file', { verbs: ['POST'], run: (call) => uploadFile(ctx, call) });
}
