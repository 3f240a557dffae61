/**
 * Whether a store failed for want of room: a browser over its storage quota, SQLite or the file
 * system of a full phone. The crew can do something about that one, so it is told apart.
 */
export function isNoRoom(failure: unknown): boolean {
  if (typeof failure !== 'object' || failure === null) return false;
  const { name, code, message } = failure as { name?: unknown; code?: unknown; message?: unknown };
  if (name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED') return true;
  // Older Safari names the quota error only by its legacy code.
  if (name === undefined && code === 22) return true;
  return (
    typeof message === 'string' &&
    /SQLITE_FULL|database or disk is full|ENOSPC|no space left|enough space|out of space/i.test(
      message,
    )
  );
}
