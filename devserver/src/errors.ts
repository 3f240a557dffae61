import { randomBytes } from 'node:crypto';

import { pyJsonDumps } from './pyjson';

/** The exception classes of Frappe that this server raises, with their HTTP status codes. */
export const EXC_STATUS = {
  ValidationError: 417,
  DataError: 417,
  MandatoryError: 417,
  TimestampMismatchError: 417,
  MaxFileSizeReachedError: 417,
  AuthenticationError: 401,
  PermissionError: 403,
  DoesNotExistError: 404,
  DuplicateEntryError: 409,
  NameError: 409,
  RequestEntityTooLarge: 413,
  UnsupportedMediaType: 415,
} as const;

export type ExcType = keyof typeof EXC_STATUS;

/** Exception module paths, for the `exception` line shown when tracebacks are on. */
const EXC_MODULE: Partial<Record<ExcType, string>> = {
  MaxFileSizeReachedError: 'frappe.core.doctype.file.exceptions',
  RequestEntityTooLarge: 'werkzeug.exceptions',
  UnsupportedMediaType: 'werkzeug.exceptions',
};

export type FrappeErrorOptions = {
  /** Text of a message-log entry (`frappe.throw`); becomes `_server_messages`. */
  message?: string;
  title?: string;
  /** Frappe's `_error_message`, set by permission checks instead of a message. */
  errorMessage?: string;
};

/** A failure answered the way Frappe's `handle_exception` answers it. */
export class FrappeError extends Error {
  readonly excType: ExcType;
  readonly status: number;
  readonly serverMessage?: string;
  readonly title?: string;
  readonly errorMessage?: string;

  constructor(excType: ExcType, options: FrappeErrorOptions = {}) {
    super(options.message ?? options.errorMessage ?? excType);
    this.name = excType;
    this.excType = excType;
    this.status = EXC_STATUS[excType];
    this.serverMessage = options.message;
    this.title = options.title;
    this.errorMessage = options.errorMessage;
  }
}

export function notFound(doctype: string, name: string): FrappeError {
  return new FrappeError('DoesNotExistError', { message: `${doctype} ${name} not found` });
}

export function notPermitted(message = 'Not permitted'): FrappeError {
  return new FrappeError('PermissionError', { message });
}

export function validationError(message: string): FrappeError {
  return new FrappeError('ValidationError', { message });
}

/** Body of an error reply: `exc_type` always, the message log, and tracebacks only when allowed. */
export function errorBody(error: FrappeError, withTraceback: boolean): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  if (withTraceback && error.status !== 404) {
    const module = EXC_MODULE[error.excType] ?? 'frappe.exceptions';
    const line = `${module}.${error.excType}: ${error.serverMessage ?? error.errorMessage ?? ''}`;
    body.exception = line.trimEnd();
    body.exc = JSON.stringify([
      `Traceback (most recent call last):\n${error.stack ?? ''}\n${line}`,
    ]);
  }
  body.exc_type = error.excType;
  if (error.serverMessage !== undefined) {
    const entry = {
      message: error.serverMessage,
      title: error.title ?? 'Message',
      indicator: 'red',
      raise_exception: 1,
      __frappe_exc_id: randomBytes(5).toString('hex'),
    };
    body._server_messages = pyJsonDumps([pyJsonDumps(entry)]);
  }
  if (error.errorMessage !== undefined) body._error_message = error.errorMessage;
  return body;
}
