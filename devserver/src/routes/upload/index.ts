import { rmSync } from 'node:fs';

import type { FastifyInstance } from 'fastify';

import { receiveForm, type Received } from './receive';
import {
  canReadFile,
  canReadTask,
  canReadUser,
  canWriteTask,
  isDeskUser,
} from '../../domain/permissions';
import {
  checkFileField,
  checkSignatureField,
  checkWebsiteUserType,
  FILE_FIELDS,
} from '../../domain/uploads';
import { formatDateTime } from '../../protocol/clock';
import { generateName } from '../../protocol/crypto';
import { FrappeError, notFound } from '../../protocol/errors';
import { drain, firstValues, formDict, mediaType, queryPairs } from '../../protocol/http';
import { checkOrRefuse } from '../../protocol/validation';
import {
  type FileRow,
  fileDoc,
  filesAt,
  fileType,
  insertFileRow,
  sanitizeFileName,
  storeFile,
} from '../../store/files';
import { getTask } from '../../store/tasks';
import { getUser } from '../../store/users';
import { type MethodCall, type MethodResult, params } from '../method/registry';

/** Frappe's `cint`: "1" is 1, "true" or "" is 0. */
function cint(value: string | undefined): number {
  const n = Number.parseFloat(value ?? '');
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

const FIELDS = ['is_private', 'folder', 'doctype', 'docname', 'fieldname', 'file_url'];
const UPLOAD_ARGS = params(FIELDS);

/**
 * `check_write_permission` (`frappe/handler.py`): attaching is writing to the document; a
 * document not there yet needs write on its type. Reports whether the document exists.
 */
function checkTarget(app: FastifyInstance, user: string, doctype: string, docname: string): void {
  if (!(doctype in FILE_FIELDS)) {
    throw new FrappeError('DoesNotExistError', { message: `DocType ${doctype} not found` });
  }
  const store = app.store;
  if (doctype === 'VL Task') {
    const task = getTask(store, docname);
    if (task && !canReadTask(store, user, task)) {
      throw new FrappeError('PermissionError', { message: 'Not permitted' });
    }
    if (!canWriteTask(store, user, task)) {
      throw new FrappeError('PermissionError', {
        message: `No permission to write VL Task ${docname}`,
      });
    }
    return;
  }
  const target = getUser(store, docname);
  if (target && !canReadUser(store, user, target.name)) {
    throw new FrappeError('PermissionError', { message: 'Not permitted' });
  }
}

/**
 * A File record for an address instead of content (`file_url` without a file part). A file of
 * this server may be named only by someone who may already read it, and the record made here
 * grants nobody reading rights (`is_link`).
 */
function linkUrl(
  app: FastifyInstance,
  user: string,
  url: string,
  fields: Pick<
    FileRow,
    'is_private' | 'folder' | 'attached_to_doctype' | 'attached_to_name' | 'attached_to_field'
  >,
): FileRow {
  const local = /^\/(private\/)?files\//.test(url);
  const existing = local ? filesAt(app.store, url) : [];
  if (local) {
    if (existing.length === 0) {
      throw new FrappeError('ValidationError', { message: `File ${url} does not exist` });
    }
    if (existing[0].is_private && !canReadFile(app.store, user, existing)) {
      throw new FrappeError('PermissionError', {
        message: "You don't have permission to access this file",
      });
    }
  }
  const source = existing[0];
  const stamp = formatDateTime(app.clock());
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
  insertFileRow(app.store, row);
  return row;
}

/** The upload's form: a multipart body as Werkzeug reads it, else Frappe's `form_dict`. */
async function readUpload(call: MethodCall): Promise<Received> {
  const { app, request } = call;
  if (mediaType(request) === 'multipart/form-data') return receiveForm(app, request);
  const args = checkOrRefuse(UPLOAD_ARGS, formDict(request));
  return {
    fields: Object.entries(args)
      .filter(([, value]) => value !== undefined && value !== null)
      .map(([name, value]) => [name, String(value)]),
    nameless: false,
  };
}

/**
 * `upload_file` (`frappe/handler.py`): open to guests only where System Settings allow them to
 * upload, which they do not here (a bare PermissionError); the form's fields laid over the
 * query, the first value of each counting (Werkzeug's MultiDict).
 */
async function uploadFile(call: MethodCall): Promise<MethodResult> {
  const { app, request } = call;
  if (!call.caller.user) {
    await drain(request.raw);
    throw new FrappeError('PermissionError');
  }
  const user = call.caller.user;
  const received = await readUpload(call);
  const file = received.file;
  try {
    // A field without a name is Frappe's key None, which `frappe.call(**form_dict)` refuses.
    if (received.nameless)
      throw new FrappeError('TypeError', { message: 'keywords must be strings' });
    const form = {
      ...firstValues(new URLSearchParams(queryPairs(request))),
      ...firstValues(new URLSearchParams(received.fields)),
    };
    const isPrivate = cint(form.is_private) ? 1 : 0;
    const folder = form.folder || 'Home';
    const doctype = form.doctype || undefined;
    const docname = form.docname || undefined;
    const fieldname = form.fieldname || undefined;
    const fileUrl = form.file_url || undefined;
    if (doctype && docname) checkTarget(app, user, doctype, docname);
    else if (doctype && !(doctype in FILE_FIELDS)) throw notFound('DocType', doctype);
    checkFileField(doctype, docname, fieldname);
    if (doctype === 'VL Task' && docname && fieldname) {
      checkSignatureField(getTask(app.store, docname)?.status, docname, fieldname);
    }
    if (file && !isDeskUser(app.store, user)) checkWebsiteUserType(file.filename);
    const attached = {
      is_private: isPrivate,
      folder,
      attached_to_doctype: doctype ?? null,
      attached_to_name: docname ?? null,
      attached_to_field: fieldname ?? null,
    };
    const fileName = file?.filename || fileUrl?.split('/').pop();
    if (!fileName) {
      throw new FrappeError('MandatoryError', {
        message: 'Fields `file_name` or `file_url` must be set for File',
      });
    }
    const row = file
      ? storeFile(
          app.store,
          {
            source: { tmpPath: file.tmpPath },
            fileName,
            isPrivate: Boolean(isPrivate),
            folder,
            owner: user,
            contentHash: file.md5,
            size: file.size,
            attachedToDoctype: attached.attached_to_doctype,
            attachedToName: attached.attached_to_name,
            attachedToField: attached.attached_to_field,
          },
          app.clock(),
        )
      : linkUrl(app, user, fileUrl as string, attached);
    // As Frappe: `fieldname` is recorded on the File only; the document's field is the
    // caller's to set with a document update.
    return { message: fileDoc(row) };
  } finally {
    if (file) rmSync(file.tmpPath, { force: true });
  }
}

export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  app.methods.set('upload_file', {
    guest: true,
    verbs: ['POST'],
    qualified: 'frappe.handler.upload_file',
    run: uploadFile,
  });
}
