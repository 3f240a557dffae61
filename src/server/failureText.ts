/**
 * Every way a failure becomes text, for the console and for a crew member's screen, and whether
 * a failure was a refusal at all.
 */
import { isServerError, problemKindOf } from './ServerError';

/**
 * A failure record as JSON text for the user. A Frappe site with tracebacks allowed puts its whole
 * server traceback in `exc`; that is for the console, not for a crew member's screen.
 */
export function failureTextForUser(error: unknown): string {
  if (!isServerError(error)) return failureText(error);
  return JSON.stringify(error, function (this: unknown, key, value: unknown) {
    return this === error && key === 'exc' ? undefined : value;
  });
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
      const { httpStatus, httpStatusText, message, exception } = record;
      return JSON.stringify({ httpStatus, httpStatusText, message, exception });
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
