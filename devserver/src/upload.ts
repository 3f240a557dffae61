import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream, rmSync } from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { isManager } from './auth';
import type { Ctx } from './context';
import type { MethodCall, MethodRegistry, MethodResult } from './dispatch';
import { FrappeError, notFound } from './errors';
import { FileRow, fileDoc, insertFileRow, sanitizeFileName, storeFile } from './files';
import { formDict } from './http';
import { formatDateTime } from './clock';
import { generateName } from './security';
import { fileType } from './store';
import { canReadTask, getTask } from './tasks';

/** Document fields that may hold a file, per document type. */
const FILE_FIELDS: Record<string, readonly string[]> = {
  User: ['user_image'],
  'VL Task': ['customer_sign', 'team_sign'],
};

type Received = {
  fields: { name: string; value: string }[];
  file?: { filename: string; mimetype: string; tmpPath: string; size: number; md5: string };
  tooLarge: boolean;
};

/** Python's `str(float)` of the limit in MB, as Frappe's message prints it ("25.0"). */
function megabytes(bytes: number): string {
  const mb = bytes / 1048576;
  return Number.isInteger(mb) ? `${mb}.0` : String(mb);
}

/** Frappe's `cint`: "1" is 1, "true" or "" is 0. */
function cint(value: string | undefined): number {
  const n = Number.parseFloat(value ?? '');
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/**
 * Reads the multipart body part by part. The "file" part streams to a file in the data
 * folder as it arrives, hashed on the way, so its size never matters to memory.
 */
async function receive(ctx: Ctx, call: MethodCall): Promise<Received> {
  const received: Received = { fields: [], tooLarge: false };
  const entry = ctx.control.entry(call.request);
  const logged = {
    fields: received.fields,
    files: [] as NonNullable<LoggedFiles>,
    order: [] as string[],
  };
  if (entry) entry.multipart = logged;
  const parts = call.request.parts({
    limits: {
      fileSize: ctx.maxFileSize,
      fieldSize: 1024 * 1024,
      fields: 100,
      files: 10,
      parts: 200,
    },
  });
  try {
    for await (const part of parts) {
      logged.order.push(part.fieldname);
      if (part.type === 'field') {
        received.fields.push({ name: part.fieldname, value: String(part.value) });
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
      const tmpPath = path.join(ctx.store.tmpDir, `upload-${randomBytes(8).toString('hex')}`);
      const md5 = createHash('md5');
      let size = 0;
      const tap = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          md5.update(chunk);
          size += chunk.length;
          done(null, chunk);
        },
      });
      try {
        await pipeline(part.file, tap, createWriteStream(tmpPath));
      } catch (error) {
        rmSync(tmpPath, { force: true });
        throw error;
      }
      logged.files.push({
        name: part.fieldname,
        filename: part.filename,
        mimetype: part.mimetype,
        size,
      });
      if (part.file.truncated) {
        // Past the limit the parser drops the rest of the file; the request is still read to its end.
        received.tooLarge = true;
        rmSync(tmpPath, { force: true });
        continue;
      }
      received.file = {
        filename: part.filename,
        mimetype: part.mimetype,
        tmpPath,
        size,
        md5: md5.digest('hex'),
      };
    }
  } catch (error) {
    if (received.file) rmSync(received.file.tmpPath, { force: true });
    throw error;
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
    // As Frappe: a document that does not exist (yet) takes the attachment unchecked.
    if (task && !canReadTask(ctx, user, task))
      throw new FrappeError('PermissionError', { message: 'Not permitted' });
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

function setField(
  ctx: Ctx,
  doctype: string,
  docname: string,
  fieldname: string,
  url: string,
  user: string,
): void {
  const table = doctype === 'User' ? 'app_user' : 'task';
  // `fieldname` is taken from FILE_FIELDS, so it is one of those literals.
  ctx.store.db
    .prepare(`UPDATE ${table} SET "${fieldname}" = ?, modified = ?, modified_by = ? WHERE name = ?`)
    .run(url, formatDateTime(ctx.now()), user, docname);
}

/** A File record for an address instead of content (`file_url` without a file part). */
function linkUrl(
  ctx: Ctx,
  user: string,
  url: string,
  fields: Omit<
    FileRow,
    | 'name'
    | 'file_url'
    | 'owner'
    | 'creation'
    | 'modified'
    | 'modified_by'
    | 'docstatus'
    | 'idx'
    | 'file_name'
    | 'file_type'
    | 'file_size'
    | 'content_hash'
    | 'on_disk'
  >,
): FileRow {
  const existing = ctx.store.db
    .prepare('SELECT * FROM file WHERE file_url = ? LIMIT 1')
    .get(url) as FileRow | undefined;
  const stamp = formatDateTime(ctx.now());
  const fileName = sanitizeFileName(
    decodeURIComponent(url.split('?')[0].split('/').pop() ?? 'file'),
  );
  const row: FileRow = {
    name: generateName(10),
    owner: user,
    creation: stamp,
    modified: stamp,
    modified_by: user,
    docstatus: 0,
    idx: 0,
    file_name: existing?.file_name ?? fileName,
    file_url: url,
    file_type: fileType(existing?.file_name ?? fileName),
    file_size: existing?.file_size ?? 0,
    content_hash: existing?.content_hash ?? null,
    on_disk: existing?.on_disk ?? 0,
    ...fields,
    is_private: existing ? existing.is_private : fields.is_private,
  };
  insertFileRow(ctx, row);
  return row;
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
    if (received.tooLarge) {
      throw new FrappeError('MaxFileSizeReachedError', {
        message: `File size exceeded the maximum allowed size of ${megabytes(ctx.maxFileSize)} MB`,
      });
    }
    // With a field sent twice the first value counts, as Werkzeug's MultiDict gives it.
    const first = (key: string) => received.fields.find((f) => f.name === key)?.value;
    const isPrivate = cint(first('is_private')) ? 1 : 0;
    const folder = first('folder') || 'Home';
    const doctype = first('doctype') || undefined;
    const docname = first('docname') || undefined;
    const fieldname = first('fieldname') || undefined;
    const fileUrl = first('file_url') || undefined;
    let targetExists = false;
    if (doctype && docname) targetExists = checkTarget(ctx, user, doctype, docname);
    else if (doctype && !(doctype in FILE_FIELDS)) throw notFound('DocType', doctype);
    if (fieldname && (!doctype || !docname || !FILE_FIELDS[doctype]?.includes(fieldname))) {
      throw new FrappeError('ValidationError', {
        message: `${fieldname} is not a file field of ${doctype ?? 'the document'}`,
      });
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
    const field = doctype ? FILE_FIELDS[doctype]?.find((f) => f === fieldname) : undefined;
    if (doctype && docname && field && targetExists) {
      setField(ctx, doctype, docname, field, row.file_url, user);
    }
    return { message: fileDoc(row) };
  } finally {
    if (file) rmSync(file.tmpPath, { force: true });
  }
}

export function registerUpload(registry: MethodRegistry, ctx: Ctx): void {
  registry.set('upload_file', { verbs: ['POST'], run: (call) => uploadFile(ctx, call) });
}
