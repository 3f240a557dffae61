import path from 'node:path';

import { FrappeError } from '../protocol/errors';

/** Document fields that may hold a file, per document type. */
export const FILE_FIELDS: Record<string, readonly string[]> = {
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

/**
 * A user without desk access may upload only Frappe's allowed types, guessed from the file name
 * alone (`mimetypes.guess_type`); the part's own content type plays no part.
 */
export function checkWebsiteUserType(fileName: string): void {
  const type = GUESSED_TYPES[path.extname(fileName).toLowerCase()];
  if (!type || !ALLOWED_MIMETYPES.has(type)) {
    throw new FrappeError('ValidationError', {
      message: 'You can only upload JPG, PNG, PDF, TXT, CSV or Microsoft documents.',
    });
  }
}

/** `fieldname` must name a file field of the document the upload is attached to. */
export function checkFileField(doctype?: string, docname?: string, fieldname?: string): void {
  if (fieldname && (!doctype || !docname || !FILE_FIELDS[doctype]?.includes(fieldname))) {
    throw new FrappeError('ValidationError', {
      message: `${fieldname} is not a file field of ${doctype ?? 'the document'}`,
    });
  }
}

/** The signatures of a completed task are final; an upload cannot claim to be one of them. */
export function checkSignatureField(
  taskStatus: string | null | undefined,
  docname: string,
  fieldname: string,
): void {
  if (FILE_FIELDS['VL Task'].includes(fieldname) && taskStatus === 'Done') {
    throw new FrappeError('CannotChangeConstantError', {
      message: `Task ${docname} is Done: its ${fieldname} cannot be replaced`,
    });
  }
}
