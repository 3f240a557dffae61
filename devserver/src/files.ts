import {
  createReadStream,
  createWriteStream,
  existsSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import type { Writable } from 'node:stream';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { isManager } from './auth';
import { formatDateTime } from './clock';
import { callerOf, type Ctx } from './context';
import { FrappeError } from './errors';
import { rawPath, sendWerkzeugError } from './http';
import { generateName } from './security';
import { fileType } from './store';
import { canReadTask, getTask, type Row } from './tasks';

export type FileRow = {
  name: string;
  owner: string;
  creation: string;
  modified: string;
  modified_by: string;
  docstatus: number;
  idx: number;
  file_name: string;
  file_url: string;
  is_private: number;
  file_type: string | null;
  file_size: number;
  folder: string;
  attached_to_doctype: string | null;
  attached_to_name: string | null;
  attached_to_field: string | null;
  content_hash: string | null;
  on_disk: number;
  /** A record made by `upload_file` with `file_url`: it names content, it grants no reading. */
  is_link: number;
};

/** The disk writes of stored files, one object so a test can make a write fail. */
export const disk = {
  writeFile: (file: string, content: Buffer) => writeFileSync(file, content),
  rename: (from: string, to: string) => renameSync(from, to),
  createWriteStream: (file: string): Writable => createWriteStream(file),
};

/** A write that failed for want of room: the disk or the quota is full. */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT';
}

export const DISK_FULL_MESSAGE =
  'The server has no room left to store the file. Try again later, or tell the office.';

/** Longest file name the file systems take, in bytes. */
const NAME_BYTES = 255;

/** The longest start of `text` that fits in `bytes` bytes of UTF-8, cut between characters. */
function fitBytes(text: string, bytes: number): string {
  if (Buffer.byteLength(text) <= bytes) return text;
  let out = '';
  let used = 0;
  for (const ch of text) {
    const size = Buffer.byteLength(ch);
    if (used + size > bytes) break;
    out += ch;
    used += size;
  }
  return out;
}

/** Stem and extension; an extension too long to be one counts as part of the stem. */
function splitName(fileName: string): { stem: string; ext: string } {
  const ext = path.extname(fileName);
  return ext.length > 0 && Buffer.byteLength(ext) <= 32
    ? { stem: fileName.slice(0, fileName.length - ext.length), ext }
    : { stem: fileName, ext: '' };
}

/** A name of at most 255 bytes with room left for `suffix` before the extension. */
function fitName(fileName: string, suffix = ''): string {
  const { stem, ext } = splitName(fileName);
  const room = NAME_BYTES - Buffer.byteLength(ext) - Buffer.byteLength(suffix);
  return `${fitBytes(stem, room) || 'file'}${suffix}${ext}`;
}

/**
 * The name as the client sent it with every "/" removed, as Frappe's File keeps it: "#", "?",
 * "%" and blanks stay, so a `file_url` must be percent-encoded before it is opened. Control
 * characters, which no disk or header takes safely, become "_".
 */
export function sanitizeFileName(name: string): string {
  const cleaned = name.replaceAll('/', '').replace(/[\u0000-\u001f\u007f]/g, '_');
  return cleaned.trim() === '' || cleaned === '.' || cleaned === '..' ? 'file' : fitName(cleaned);
}

export function fileDir(ctx: Ctx, isPrivate: boolean): string {
  return isPrivate ? ctx.store.privateDir : ctx.store.publicDir;
}

const urlFor = (isPrivate: boolean, fileName: string) =>
  `${isPrivate ? '/private/files/' : '/files/'}${fileName}`;

function urlTaken(ctx: Ctx, isPrivate: boolean, fileName: string): boolean {
  if (existsSync(path.join(fileDir(ctx, isPrivate), fileName))) return true;
  return Boolean(
    ctx.store.db.prepare('SELECT 1 FROM file WHERE file_url = ?').get(urlFor(isPrivate, fileName)),
  );
}

/**
 * Frappe's naming: a name already taken gets the last 6 characters of the content hash before
 * its extension ("photo.jpg" → "photoa1b2c3.jpg").
 */
function freeName(ctx: Ctx, isPrivate: boolean, fileName: string, contentHash: string): string {
  if (!urlTaken(ctx, isPrivate, fileName)) return fileName;
  // The name is shortened first, so the suffix never pushes it past what the disk takes.
  const hashed = fitName(fileName, contentHash.slice(-6));
  if (!urlTaken(ctx, isPrivate, hashed)) return hashed;
  for (let n = 1; ; n += 1) {
    const numbered = fitName(fileName, `${contentHash.slice(-6)}-${n}`);
    if (!urlTaken(ctx, isPrivate, numbered)) return numbered;
  }
}

function newFileName(ctx: Ctx): string {
  for (;;) {
    const name = generateName(10);
    if (!ctx.store.db.prepare('SELECT 1 FROM file WHERE name = ?').get(name)) return name;
  }
}

export type StoreFileInput = {
  /** A file under the data folder's tmp dir (moved into place) or the bytes themselves. */
  source: { tmpPath: string } | { content: Buffer };
  fileName: string;
  isPrivate: boolean;
  folder: string;
  owner: string;
  contentHash: string;
  size: number;
  attachedToDoctype?: string | null;
  attachedToName?: string | null;
  attachedToField?: string | null;
  /** Told the path of a file this call wrote to disk (not of content it found already there). */
  onWrite?: (file: string) => void;
};

/** Creates a File record; content equal to an existing file of the same privacy reuses its URL. */
export function storeFile(ctx: Ctx, input: StoreFileInput): FileRow {
  const db = ctx.store.db;
  const fileName = sanitizeFileName(input.fileName);
  // Equal private content is shared only with the uploader's own files: answering with
  // another user's address would tell them that file exists, and under which name.
  const duplicate = db
    .prepare(
      `SELECT file_url FROM file WHERE content_hash = ? AND is_private = ? AND on_disk = 1
         AND is_link = 0 AND (is_private = 0 OR owner = ?) LIMIT 1`,
    )
    .get(input.contentHash, input.isPrivate ? 1 : 0, input.owner) as
    { file_url: string } | undefined;
  let fileUrl: string;
  let wrote: string | undefined;
  // A name already taken is changed on the File itself, not only in its address
  // (`File.save_file`: `self.file_name = generate_file_name(...)`).
  let storedName = fileName;
  if (duplicate && existsSync(diskPath(ctx, duplicate.file_url) ?? '')) {
    fileUrl = duplicate.file_url;
    if ('tmpPath' in input.source) rmSync(input.source.tmpPath, { force: true });
  } else {
    const finalName = freeName(ctx, input.isPrivate, fileName, input.contentHash);
    storedName = finalName;
    const target = path.join(fileDir(ctx, input.isPrivate), finalName);
    if ('tmpPath' in input.source) disk.rename(input.source.tmpPath, target);
    else disk.writeFile(target, input.source.content);
    wrote = target;
    input.onWrite?.(target);
    fileUrl = urlFor(input.isPrivate, finalName);
  }
  const stamp = formatDateTime(ctx.now());
  const row: FileRow = {
    name: newFileName(ctx),
    owner: input.owner,
    creation: stamp,
    modified: stamp,
    modified_by: input.owner,
    docstatus: 0,
    idx: 0,
    file_name: storedName,
    file_url: fileUrl,
    is_private: input.isPrivate ? 1 : 0,
    file_type: fileType(fileName),
    file_size: input.size,
    folder: input.folder,
    attached_to_doctype: input.attachedToDoctype ?? null,
    attached_to_name: input.attachedToName ?? null,
    attached_to_field: input.attachedToField ?? null,
    content_hash: input.contentHash,
    on_disk: 1,
    is_link: 0,
  };
  try {
    insertFileRow(ctx, row);
  } catch (error) {
    if (wrote) rmSync(wrote, { force: true });
    throw error;
  }
  return row;
}

export function insertFileRow(ctx: Ctx, row: FileRow): void {
  const keys = Object.keys(row) as (keyof FileRow)[];
  ctx.store.db
    .prepare(`INSERT INTO file (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`)
    .run(...keys.map((k) => row[k]));
}

/** Deletes a File record, and its content when no other record points at it. */
export function deleteFile(ctx: Ctx, row: FileRow): void {
  const db = ctx.store.db;
  db.prepare('DELETE FROM file WHERE name = ?').run(row.name);
  const shared = db
    .prepare('SELECT 1 FROM file WHERE file_url = ? AND is_link = 0')
    .get(row.file_url);
  const onDisk = diskPath(ctx, row.file_url);
  if (!shared && row.on_disk && !row.is_link && onDisk) rmSync(onDisk, { force: true });
}

/** Where a `/files/...` or `/private/files/...` URL lives on disk; only names directly in the folder. */
export function diskPath(ctx: Ctx, fileUrl: string): string | undefined {
  const match = /^\/(private\/)?files\/([^/]+)$/.exec(fileUrl);
  if (!match) return undefined;
  const name = match[2];
  // A backslash is a separator only where the disk says so.
  if (name === '.' || name === '..' || name.includes(path.sep)) return undefined;
  return path.join(fileDir(ctx, Boolean(match[1])), name);
}

/** Frappe's File "as_dict(no_nulls=True)", as `upload_file` replies it. */
export function fileDoc(row: FileRow): Row {
  const doc: Row = {
    name: row.name,
    owner: row.owner,
    creation: row.creation,
    modified: row.modified,
    modified_by: row.modified_by,
    docstatus: row.docstatus,
    idx: row.idx,
    file_name: row.file_name,
    is_private: row.is_private,
    file_type: row.file_type,
    is_home_folder: 0,
    is_attachments_folder: 0,
    file_size: row.file_size,
    file_url: row.file_url,
    folder: row.folder,
    is_folder: 0,
    attached_to_doctype: row.attached_to_doctype,
    attached_to_name: row.attached_to_name,
    attached_to_field: row.attached_to_field,
    content_hash: row.content_hash,
    uploaded_to_dropbox: 0,
    uploaded_to_google_drive: 0,
    doctype: 'File',
  };
  for (const key of Object.keys(doc)) if (doc[key] === null) delete doc[key];
  return doc;
}

/**
 * File read permission: its owner, a manager, or whoever may read the document it is attached
 * to. Records made by linking a `file_url` are not asked: a link never opens a file to anyone.
 */
export function canReadFile(ctx: Ctx, user: string, rows: FileRow[]): boolean {
  if (isManager(ctx, user)) return true;
  return rows.some((row) => {
    if (row.is_link) return false;
    if (row.owner === user) return true;
    if (row.attached_to_doctype === 'VL Task' && row.attached_to_name) {
      const task = getTask(ctx, row.attached_to_name);
      return task !== undefined && canReadTask(ctx, user, task);
    }
    return row.attached_to_doctype === 'User' && row.attached_to_name === user;
  });
}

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

function serveFile(
  ctx: Ctx,
  request: FastifyRequest,
  reply: FastifyReply,
  isPrivate: boolean,
): FastifyReply {
  let url: string;
  try {
    url = decodeURIComponent(rawPath(request));
  } catch {
    throw new FrappeError('DoesNotExistError', { message: 'File not found' });
  }
  const rows = ctx.store.db
    .prepare('SELECT * FROM file WHERE file_url = ? AND is_link = 0')
    .all(url) as FileRow[];
  const disk = diskPath(ctx, url);
  if (rows.length === 0 || !disk || !existsSync(disk)) {
    throw new FrappeError('DoesNotExistError', { message: 'File not found' });
  }
  if (isPrivate) {
    const user = callerOf(request).user;
    if (!user || !canReadFile(ctx, user, rows)) {
      // Frappe's `download_private_file` raises Werkzeug's Forbidden.
      return sendWerkzeugError(
        reply,
        403,
        'Forbidden',
        "You don't have permission to access this file",
      );
    }
  }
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

export function registerFileRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/files/*', async (request, reply) => serveFile(ctx, request, reply, false));
  app.get('/private/files/*', async (request, reply) => serveFile(ctx, request, reply, true));
}
