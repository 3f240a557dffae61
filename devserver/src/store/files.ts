import { createWriteStream, existsSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Writable } from 'node:stream';

import type { Store } from './db';
import { formatDateTime } from '../protocol/clock';
import { generateName } from '../protocol/crypto';

type Row = Record<string, unknown>;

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

/** Frappe's `file_type`: the extension in upper case. */
export function fileType(fileName: string): string | null {
  const ext = path.extname(fileName);
  return ext ? ext.slice(1).toUpperCase() : null;
}

export function fileDir(store: Store, isPrivate: boolean): string {
  return isPrivate ? store.privateDir : store.publicDir;
}

const urlFor = (isPrivate: boolean, fileName: string) =>
  `${isPrivate ? '/private/files/' : '/files/'}${fileName}`;

function urlTaken(store: Store, isPrivate: boolean, fileName: string): boolean {
  if (existsSync(path.join(fileDir(store, isPrivate), fileName))) return true;
  return Boolean(
    store.db.prepare('SELECT 1 FROM file WHERE file_url = ?').get(urlFor(isPrivate, fileName)),
  );
}

/**
 * Frappe's `generate_file_name`: a name already taken gets the last 6 characters of the content
 * hash before its extension ("photo.jpg" → "photoa1b2c3.jpg"), and when that is taken too, 6
 * random hex characters (`core/doctype/file/utils.py`). The File keeps the new name.
 */
function freeName(store: Store, isPrivate: boolean, fileName: string, contentHash: string): string {
  if (!urlTaken(store, isPrivate, fileName)) return fileName;
  // The name is shortened first, so the suffix never pushes it past what the disk takes.
  let candidate = fitName(fileName, contentHash.slice(-6));
  while (urlTaken(store, isPrivate, candidate)) candidate = fitName(fileName, generateName(6));
  return candidate;
}

function newFileName(store: Store): string {
  for (;;) {
    const name = generateName(10);
    if (!store.db.prepare('SELECT 1 FROM file WHERE name = ?').get(name)) return name;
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
export function storeFile(store: Store, input: StoreFileInput, now: number): FileRow {
  const db = store.db;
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
  let storedName = fileName;
  let wrote: string | undefined;
  if (duplicate && existsSync(diskPath(store, duplicate.file_url) ?? '')) {
    // Same bytes already on disk: a new File pointing at them, under the name as sent.
    fileUrl = duplicate.file_url;
    if ('tmpPath' in input.source) rmSync(input.source.tmpPath, { force: true });
  } else {
    storedName = freeName(store, input.isPrivate, fileName, input.contentHash);
    const target = path.join(fileDir(store, input.isPrivate), storedName);
    if ('tmpPath' in input.source) disk.rename(input.source.tmpPath, target);
    else disk.writeFile(target, input.source.content);
    wrote = target;
    input.onWrite?.(target);
    fileUrl = urlFor(input.isPrivate, storedName);
  }
  const stamp = formatDateTime(now);
  const row: FileRow = {
    name: newFileName(store),
    owner: input.owner,
    creation: stamp,
    modified: stamp,
    modified_by: input.owner,
    docstatus: 0,
    idx: 0,
    file_name: storedName,
    file_url: fileUrl,
    is_private: input.isPrivate ? 1 : 0,
    file_type: fileType(storedName),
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
    insertFileRow(store, row);
  } catch (error) {
    if (wrote) rmSync(wrote, { force: true });
    throw error;
  }
  return row;
}

export function insertFileRow(store: Store, row: FileRow): void {
  const keys = Object.keys(row) as (keyof FileRow)[];
  store.db
    .prepare(`INSERT INTO file (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`)
    .run(...keys.map((k) => row[k]));
}

/** Deletes a File record, and its content when no other record points at it. */
export function deleteFile(store: Store, row: FileRow): void {
  const db = store.db;
  db.prepare('DELETE FROM file WHERE name = ?').run(row.name);
  const shared = db
    .prepare('SELECT 1 FROM file WHERE file_url = ? AND is_link = 0')
    .get(row.file_url);
  const onDisk = diskPath(store, row.file_url);
  if (!shared && row.on_disk && !row.is_link && onDisk) rmSync(onDisk, { force: true });
}

/** Where a `/files/...` or `/private/files/...` URL lives on disk; only names directly in the folder. */
export function diskPath(store: Store, fileUrl: string): string | undefined {
  const match = /^\/(private\/)?files\/([^/]+)$/.exec(fileUrl);
  if (!match) return undefined;
  const name = match[2];
  // A backslash is a separator only where the disk says so.
  if (name === '.' || name === '..' || name.includes(path.sep)) return undefined;
  return path.join(fileDir(store, Boolean(match[1])), name);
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

export function getFile(store: Store, name: string): FileRow | undefined {
  return store.db.prepare('SELECT * FROM file WHERE name = ?').get(name) as FileRow | undefined;
}

/** The Files of a document, oldest first. */
export function filesOf(store: Store, doctype: string, name: string): FileRow[] {
  return store.db
    .prepare(
      `SELECT * FROM file WHERE attached_to_doctype = ? AND attached_to_name = ?
       ORDER BY creation, name`,
    )
    .all(doctype, name) as FileRow[];
}

/** The Files of content at an address; records that only name it (`is_link`) are left out. */
export function filesAt(store: Store, fileUrl: string): FileRow[] {
  return store.db
    .prepare('SELECT * FROM file WHERE file_url = ? AND is_link = 0')
    .all(fileUrl) as FileRow[];
}
