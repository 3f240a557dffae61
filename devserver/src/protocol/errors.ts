import { randomBytes } from 'node:crypto';

import { pyJsonDumps } from './pyjson';

/** The exception classes of Frappe that this server raises, with their HTTP status codes. */
export const EXC_STATUS = {
  ValidationError: 417,
  DataError: 417,
  MandatoryError: 417,
  TimestampMismatchError: 417,
  CannotChangeConstantError: 417,
  MaxFileSizeReachedError: 417,
  AuthenticationError: 401,
  // A plain Exception subclass in Frappe: no http_status_code, so 500.
  SecurityException: 500,
  CSRFTokenError: 400,
  InsufficientStorage: 507,
  PermissionError: 403,
  DoesNotExistError: 404,
  DuplicateEntryError: 409,
  NameError: 409,
  RequestEntityTooLarge: 413,
  UnsupportedMediaType: 415,
  TypeError: 500,
} as const;

export type ExcType = keyof typeof EXC_STATUS;

/** Exception module paths, for the `exception` line shown when tracebacks are on. */
const EXC_MODULE: Partial<Record<ExcType, string>> = {
  MaxFileSizeReachedError: 'frappe.core.doctype.file.exceptions',
  RequestEntityTooLarge: 'werkzeug.exceptions',
  UnsupportedMediaType: 'werkzeug.exceptions',
  TypeError: 'builtins',
};

export type FrappeErrorOptions = {
  /** Text of a message-log entry (`frappe.throw`); becomes `_server_messages`. */
  message?: string;
  title?: string;
  /** Frappe's `_error_message`, set by permission checks instead of a message. */
  errorMessage?: string;
  /** Members the code set on `frappe.local.response` before raising (a failed login's `message`). */
  reply?: Record<string, unknown>;
  /** `frappe.flags.disable_traceback`: no `exception`, no `exc`, whatever the site allows. */
  noTraceback?: boolean;
};

/** A failure answered the way Frappe's `handle_exception` answers it. */
export class FrappeError extends Error {
  readonly excType: ExcType;
  readonly status: number;
  readonly serverMessage?: string;
  readonly title?: string;
  readonly errorMessage?: string;
  readonly reply?: Record<string, unknown>;
  readonly noTraceback: boolean;

  constructor(excType: ExcType, options: FrappeErrorOptions = {}) {
    super(options.message ?? options.errorMessage ?? excType);
    this.name = excType;
    this.excType = excType;
    this.status = EXC_STATUS[excType];
    this.serverMessage = options.message;
    this.title = options.title;
    this.errorMessage = options.errorMessage;
    this.reply = options.reply;
    this.noTraceback = options.noTraceback ?? false;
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

/** Which form of error body the route's API version answers with. */
export type ApiVersion = 'v1' | 'v2';

/** The text Python prints for an exception: its arguments, or nothing for a bare raise. */
function exceptionText(error: FrappeError | Error): string {
  if (!(error instanceof FrappeError)) return error.message;
  return error.serverMessage ?? error.errorMessage ?? '';
}

/** The traceback lines a Python site would show for this failure. */
function traceback(error: FrappeError | Error): { line: string; full: string } {
  const frappe = error instanceof FrappeError ? error : undefined;
  const type = frappe?.excType ?? (error.name || 'Exception');
  const module = frappe ? (EXC_MODULE[frappe.excType] ?? 'frappe.exceptions') : 'builtins';
  const text = exceptionText(error);
  const line = text ? `${module}.${type}: ${text}` : `${module}.${type}`;
  return { line, full: `Traceback (most recent call last):\n${error.stack ?? ''}\n${line}` };
}

/**
 * Body of an error reply, as Frappe's `report_error` builds it. v1: what the code set on the
 * response, `exc_type`, the message log and, when tracebacks are allowed, `exception` (last
 * line) and `exc` (JSON list of tracebacks). v2: `{"errors": [{type, exception?, message,
 * title, indicator}]}`. No traceback on a 404, nor where the code turned them off.
 */
export function errorBody(
  error: FrappeError | Error,
  withTraceback: boolean,
  version: ApiVersion = 'v1',
): Record<string, unknown> {
  const frappe = error instanceof FrappeError ? error : undefined;
  const status = frappe?.status ?? 500;
  const type = frappe?.excType ?? (error.name || 'Exception');
  const allowTraceback = withTraceback && status !== 404 && !frappe?.noTraceback;
  const trace = traceback(error);
  const message =
    frappe?.serverMessage !== undefined
      ? {
          message: frappe.serverMessage,
          title: frappe.title ?? 'Message',
          indicator: 'red',
        }
      : undefined;
  if (version === 'v2') {
    const entry: Record<string, unknown> = { type };
    if (allowTraceback) entry.exception = trace.full;
    if (message) Object.assign(entry, message);
    return { errors: [entry] };
  }
  const body: Record<string, unknown> = { ...frappe?.reply };
  if (allowTraceback) body.exception = trace.line;
  body.exc_type = type;
  if (allowTraceback) body.exc = JSON.stringify([trace.full]);
  if (message) {
    const entry = {
      ...message,
      raise_exception: 1,
      __frappe_exc_id: randomBytes(28).toString('hex'),
    };
    body._server_messages = pyJsonDumps([pyJsonDumps(entry)]);
  }
  if (frappe?.errorMessage !== undefined) body._error_message = frappe.errorMessage;
  return body;
}
