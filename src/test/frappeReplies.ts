/**
 * Error reply bodies in the forms a version-15 Frappe site sends them, built as its
 * `frappe/utils/response.py` (`report_error`, `_make_logs_v1`), `frappe/__init__.py` (`msgprint`,
 * `throw`) and `frappe/auth.py` (`LoginManager.fail`) build them. Member order is the site's.
 */

/** Python's `json.dumps` with its default separators and `ensure_ascii`. */
export function pyDumps(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(pyDumps).join(', ')}]`;
  if (typeof value === 'object' && value !== null) {
    const members = Object.entries(value).map(([key, item]) => `${pyDumps(key)}: ${pyDumps(item)}`);
    return `{${members.join(', ')}}`;
  }
  if (typeof value === 'string') {
    return JSON.stringify(value).replace(
      /[\u007f-\uffff]/g,
      (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
    );
  }
  return JSON.stringify(value);
}

export type Thrown = {
  message: string;
  /** The exception class; `frappe.throw` raises ValidationError unless told. */
  excType?: string;
  /** The module the class lives in, as the traceback's last line names it. */
  module?: string;
  title?: string;
  /** System Settings "allow_error_traceback" (on by default). */
  traceback?: boolean;
};

const traceOf = (line: string) =>
  'Traceback (most recent call last):\n' +
  '  File "apps/frappe/frappe/app.py", line 114, in application\n' +
  '    response = frappe.api.handle(request)\n' +
  '  File "apps/frappe/frappe/handler.py", line 49, in handle\n' +
  '    data = execute_cmd(cmd)\n' +
  `${line}\n`;

/** The message-log entry `frappe.throw` writes: one JSON text in `_server_messages`. */
export const thrownEntry = ({ message, title = 'Message' }: Thrown) =>
  pyDumps({
    message,
    title,
    indicator: 'red',
    raise_exception: 1,
    __frappe_exc_id: 'c0ffee1234',
  });

/** `frappe.throw(message, exc)` answered through `/api/method/…` or `/api/resource/…` (v1). */
export function thrownReply(thrown: Thrown): Record<string, unknown> {
  const excType = thrown.excType ?? 'ValidationError';
  const line = `${thrown.module ?? 'frappe.exceptions'}.${excType}: ${thrown.message}`;
  const body: Record<string, unknown> = {};
  if (thrown.traceback ?? true) body.exception = line;
  body.exc_type = excType;
  if (thrown.traceback ?? true) body.exc = pyDumps([traceOf(line)]);
  body._server_messages = pyDumps([thrownEntry(thrown)]);
  return body;
}

/** A permission check that failed: its text in `_error_message`, no message log. */
export function permissionReply(errorMessage: string): Record<string, unknown> {
  const line = 'frappe.exceptions.PermissionError';
  return {
    exception: line,
    exc_type: 'PermissionError',
    exc: pyDumps([traceOf(line)]),
    _error_message: errorMessage,
  };
}

/** An exception raised without `frappe.throw`: only the traceback's last line says why. */
export function raisedReply(excType: string, text: string, module = 'frappe.exceptions') {
  const line = `${module}.${excType}: ${text}`;
  return { exception: line, exc_type: excType, exc: pyDumps([traceOf(line)]) };
}

/** `frappe.throw` answered through a v2 route: one error record, the traceback whole. */
export function v2ErrorReply(thrown: Thrown): Record<string, unknown> {
  const excType = thrown.excType ?? 'ValidationError';
  const entry: Record<string, unknown> = { type: excType };
  if (thrown.traceback ?? true) {
    entry.exception = traceOf(
      `${thrown.module ?? 'frappe.exceptions'}.${excType}: ${thrown.message}`,
    );
  }
  Object.assign(entry, {
    message: thrown.message,
    title: thrown.title ?? 'Message',
    indicator: 'red',
  });
  return { errors: [entry] };
}

/** A failed `/api/method/login` (401): its text in the top-level `message`. */
export function failedLoginReply(message = 'Invalid login credentials'): Record<string, unknown> {
  const line = 'frappe.exceptions.AuthenticationError';
  return {
    message,
    exception: line,
    exc_type: 'AuthenticationError',
    exc: pyDumps([traceOf(line)]),
  };
}

/** Frappe's texts for uploads it refuses (`core/doctype/file/file.py`, `handler.py`). */
export const UPLOAD_REFUSALS = {
  tooLarge: {
    message: 'File size exceeded the maximum allowed size of 25.0 MB',
    excType: 'MaxFileSizeReachedError',
    module: 'frappe.core.doctype.file.exceptions',
  },
  attachmentLimit: (doctype: string, name: string, limit = 5) => ({
    message: `Maximum Attachment Limit of <strong>${limit}</strong> has been reached for ${doctype} ${name}.`,
    excType: 'AttachmentLimitReached',
    module: 'frappe.core.doctype.file.exceptions',
    title: 'Attachment Limit Reached',
  }),
  fileType: (type: string) => ({
    message: `File type of ${type} is not allowed`,
    excType: 'FileTypeNotAllowed',
    module: 'frappe.core.doctype.file.exceptions',
  }),
} satisfies Record<string, Thrown | ((...args: never[]) => Thrown)>;

/** `is_whitelisted` refusing a method: HTML in the message. */
export const notWhitelisted = (method: string): Thrown => ({
  message:
    '<details><summary>You are not permitted to access this resource.</summary>' +
    `Function <strong>${method}</strong> is not whitelisted.</details>`,
  excType: 'PermissionError',
  title: 'Method Not Allowed',
});
