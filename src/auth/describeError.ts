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
