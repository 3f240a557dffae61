/**
 * Every way a failure becomes text, for the console and for a crew member's screen, and whether
 * a failure was a refusal at all.
 */
import { isServerError, problemKindOf } from './ServerError';

const LEADING: readonly string[] = [
  'httpStatus',
  'httpStatusText',
  'message',
  'exception',
  'siteReply',
];

/**
 * A failure record as JSON text for the user: its own members first, so the alert opens with
 * the status and what the site said, then the reply's members. A Frappe site with tracebacks
 * allowed puts its whole server traceback in `exc`; that is for the console, not for a crew
 * member's screen.
 */
export function failureTextForUser(error: unknown): string {
  if (!isServerError(error)) return failureText(error);
  const record = error as Record<string, unknown>;
  const keys = Object.keys(record);
  const shown: Record<string, unknown> = {};
  for (const key of [...LEADING, ...keys.filter((key) => !LEADING.includes(key))]) {
    if (key === 'exc' || !keys.includes(key)) continue;
    Object.defineProperty(shown, key, { value: record[key], enumerable: true });
  }
  return JSON.stringify(shown);
}

/**
 * The site's words when it refused (a 4xx reply). A 5xx is a failure, not a verdict: its text
 * (often a gateway's, or a database error) tells the crew less than "try again" does.
 */
export function refusalTextOf(error: unknown): string | undefined {
  if (!isServerError(error) || typeof error.httpStatus !== 'number') return undefined;
  return error.httpStatus >= 400 && error.httpStatus < 500 ? siteTextOfFailure(error) : undefined;
}

/** The site's own words on a failure, when its reply said anything. */
export function siteTextOfFailure(error: unknown): string | undefined {
  if (!isServerError(error)) return undefined;
  const text = error.siteReply?.text;
  return typeof text === 'string' && text !== '' ? text : undefined;
}

/** The whole failure, for the debug console. */
export function failureText(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    try {
      const json = JSON.stringify(error);
      if (json !== '{}' || !(error instanceof Error)) return json;
    } catch {
      // not writable as JSON: fall back to its text
    }
  }
  return String(error);
}

/**
 * Text for the debug console. Only the error's own description goes out: never a request,
 * a URL or a token response, which may carry codes or tokens.
 */
export function describeError(error: unknown): string {
  if (error && typeof error === 'object') {
    const record = error as Record<string, unknown>;
    if ('httpStatus' in record || 'exception' in record) {
      const { httpStatus, httpStatusText, message, exception, siteReply } = record;
      return JSON.stringify({ httpStatus, httpStatusText, message, exception, siteReply });
    }
    if (error instanceof Error) return `${error.name}: ${error.message}`;
  }
  return String(error);
}

/** The console text of a failed query: its status when the server answered with a failure. */
export function historyFailureText(failure: unknown): string {
  if (isServerError(failure) && typeof failure.httpStatus === 'number') {
    const status = failure.httpStatus;
    if (status < 200 || status > 299) return `API request failed with status ${status}`;
  }
  return describeError(failure);
}

/**
 * True only for a request that got no reply at all (no connection, or none in time): the token
 * itself was not refused. Anything else, a programming error included, is not "no reply".
 */
export function isNoReply(error: unknown): boolean {
  if (!isServerError(error)) return false;
  const kind = problemKindOf(error);
  return kind === 'no-connection' || kind === 'timeout';
}

/**
 * True when the server did not refuse: no reply, a server error, or a page that is not the
 * server's answer at all. The session then stays for the next try; only a refusal ends it.
 */
export function isNotRefused(error: unknown): boolean {
  if (!isServerError(error)) return false;
  const kind = problemKindOf(error);
  return kind === 'no-connection' || kind === 'timeout' || kind === 'server' || kind === 'bad-data';
}
