import { isServerError } from '../server/ServerError';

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
